import { useEffect, useId, useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Dialog, Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDialogSemantics } from './platform/dialog_semantics';
import { DOUBLE_TAP_MS } from './tap_guard';
import { READABLE_WIDTH } from './theme';

// The toolkit's dialog keeps this much from the window's sides (or the safe area's, if more).
const SIDE_MARGIN = 26;
// The toolkit's dialog elevation.
const ELEVATION = 24;
/**
 * The backdrop's name, where a reader meets it (the toolkit's own is "Close modal", in English):
 * on the web it is hidden from readers, and on Android it is not important for accessibility.
 */
export const BACKDROP_LABEL = 'Band karein';

/**
 * The width of a dialog: the window's less the toolkit's side margins, up to the readable width
 * that the content beside it keeps to.
 */
export function dialogWidth(windowWidth: number, sideInset: number): number {
  return Math.min(READABLE_WIDTH, windowWidth - 2 * Math.max(sideInset, SIDE_MARGIN));
}

/**
 * A dialog drawn as the toolkit's (its modal and surface, in its portal, with Dialog's parts
 * inside), as a reader meets it: a modal dialog named by its title, drawn first. The toolkit's
 * Dialog is a plain group, and its backdrop's name cannot be given. `testID` names the modal.
 */
export function TitledDialog(p: {
  title: string;
  titleStyle?: StyleProp<TextStyle>;
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
  testID: string;
  children: ReactNode;
}) {
  const titleId = useId();
  const { width } = useWindowDimensions();
  const { left, right } = useSafeAreaInsets();
  const { colors } = useTheme();
  useDialogSemantics(p.testID);
  // The second tap of a hurried double tap on the control that opened the dialog lands on the
  // backdrop: it must not close the dialog at once. The back control closes it from the start.
  const [backdropCloses, setBackdropCloses] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setBackdropCloses(true), DOUBLE_TAP_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Portal>
      <Modal
        visible
        dismissable={backdropCloses}
        dismissableBackButton
        onDismiss={p.onDismiss}
        overlayAccessibilityLabel={BACKDROP_LABEL}
        contentContainerStyle={[
          styles.dialog,
          {
            backgroundColor: colors.elevation.level3,
            width: dialogWidth(width, Math.max(left, right)),
          },
          p.style,
        ]}
        testID={p.testID}
      >
        <View role="dialog" aria-modal aria-labelledby={titleId}>
          <Dialog.Title nativeID={titleId} style={[styles.title, p.titleStyle]}>
            {p.title}
          </Dialog.Title>
          {p.children}
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // The toolkit's dialog surface, centred (the width leaves its side margins).
  dialog: {
    borderRadius: 20,
    alignSelf: 'center',
    // Keeps Android's shadow from being clipped, as the toolkit's dialog does.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: ELEVATION,
    justifyContent: 'flex-start',
  },
  // The top margin the toolkit's dialog gives its first part.
  title: { marginTop: 24 },
});
