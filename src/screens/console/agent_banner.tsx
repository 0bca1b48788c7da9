import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { Icon } from '../../icons';
import {
  LINKED_FILL,
  LINKED_GREEN,
  TOUCH_TARGET,
  WARNING_FILL,
  WARNING_OCHRE,
  withOpacity,
} from '../../theme';

/** The link state before the service first answered. */
export const WA_LOADING = 'loading';

/** The banner's sentence for a link state. */
export function waBannerText(status: string, account: string | null, hostName: string): string {
  if (status === 'connected') {
    const who = account === null ? '' : ` — ${account}`;
    return `WhatsApp juda hua${who} · Nuvaro aapke WhatsApp se message bhejega`;
  }
  return `WhatsApp connect nahi. Site (${hostName}) ke Connect se QR scan karein — warna Nuvaro message nahi bhej payega.`;
}

const LOOKS = {
  linked: { background: LINKED_FILL, foreground: LINKED_GREEN, icon: 'check-circle' },
  notLinked: { background: WARNING_FILL, foreground: WARNING_OCHRE, icon: 'warning' },
} as const;

/** Whether the user's WhatsApp account is linked; hidden until the first answer. A tap asks again. */
export function WaBanner(p: {
  status: string;
  account: string | null;
  hostName: string;
  onPress: () => void;
}) {
  if (p.status === WA_LOADING) return null;
  const look = p.status === 'connected' ? LOOKS.linked : LOOKS.notLinked;
  const text = waBannerText(p.status, p.account, p.hostName);
  return (
    <TouchableRipple
      onPress={p.onPress}
      style={[styles.strip, { backgroundColor: look.background }]}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID="wa-banner"
    >
      <View style={styles.row}>
        <Icon set="material" name={look.icon} size={18} color={look.foreground} />
        <Text style={[styles.text, { color: look.foreground }]}>{text}</Text>
        <Icon set="material" name="refresh" size={16} color={withOpacity(look.foreground, 0.7)} />
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  // One line of text (a wide screen) would make the strip 34 high: it keeps a finger's 48.
  strip: {
    paddingHorizontal: 14,
    paddingVertical: 9,
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1, marginLeft: 8, fontSize: 12.5, fontWeight: '600', lineHeight: 12.5 * 1.3 },
});
