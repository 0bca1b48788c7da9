import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';

/** Something for a screen reader to say once; a new `id` says it again, even the same text. */
export type Announcement = { id: number; text: string };

/**
 * Says each new announcement politely, after whatever the reader is saying: on Android through
 * TalkBack's announcement, on the web through a live region that only readers perceive.
 */
export function LiveAnnouncement(p: { announcement: Announcement | null }) {
  const { announcement } = p;
  useEffect(() => {
    if (announcement && Platform.OS !== 'web') {
      AccessibilityInfo.announceForAccessibility(announcement.text);
    }
  }, [announcement]);
  if (Platform.OS !== 'web') return null;
  return (
    <Text accessibilityLiveRegion="polite" style={styles.readerOnly} testID="live-announcement">
      {announcement?.text ?? ''}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Out of sight, but not hidden: live regions that are not rendered are not read.
  readerOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
