import { StyleSheet, Text } from 'react-native';

/**
 * Something for a screen reader to say once. Give each new one the next `id`: a new `id` says it
 * again, even the same text.
 */
export type Announcement = { id: number; text: string };

// A reader says a live region when its text changes, and the same text set again is no change:
// announcements end in one of two invisible marks (zero-width non-joiner, word joiner), which
// readers do not pronounce, in turn. Never the bare text either, so that the region is no second
// copy of a text shown on the screen for whoever looks for that text.
const MARKS = ['\u200C', '\u2060'];

/** The live region's text for `announcement`: its text and the mark of its id. */
export function regionText(announcement: Announcement | null): string {
  if (!announcement) return '';
  return announcement.text + MARKS[announcement.id % 2];
}

/**
 * Says each new announcement politely, after whatever the reader is saying, without moving its
 * focus: a polite live region on both platforms (on Android the view's accessibility live region,
 * which TalkBack reads when its text changes; on the web `aria-live`), which only readers perceive.
 * Keep it mounted: a region that appears together with its text is not read everywhere.
 */
export function LiveAnnouncement(p: { announcement: Announcement | null }) {
  return (
    <Text accessibilityLiveRegion="polite" style={styles.readerOnly} testID="live-announcement">
      {regionText(p.announcement)}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Out of sight, but not hidden: live regions that are not rendered are not read, and Android
  // counts a view with no opacity as not visible to the user (View.isVisibleToUser), so the text
  // is clear instead, in one clipped point.
  readerOnly: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    color: 'transparent',
    pointerEvents: 'none',
  },
});
