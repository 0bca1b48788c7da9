import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { errorText } from '../../http';
import { Icon } from '../../icons';
import { type Msg } from '../../records';
import { MESSAGE_LINES } from '../../widgets';
import {
  ACCENT,
  BLACK,
  CHAT_FAINT,
  CHAT_GREY,
  CHAT_INK,
  filledButtonProps,
  ON_PRIMARY,
  PRIMARY,
  RED_ACCENT,
  rgba,
  WHITE,
} from '../../theme';

/** Red A200 of the Material palette: the console's error text, recording dot and bin. */

const EMPTY_HINT =
  'Type karein ya mic dabaye rakh kar bolein —\n"Saarim ko daily 9 baje encouraging reminder do:\nweekly report submit karo".\nNuvaro kaam samajh kar us bande ko message kar dega.';

/** The agent-side note for a failed command. */
export function failureNote(error: unknown): Msg {
  return { text: `⚠️ ${errorText(error)}`, fromUser: false };
}

/** What a screen reader says for a message: who said it, and what. */
export function spokenMessage(msg: Msg): string {
  return `${msg.fromUser ? 'You' : 'Nuvaro'}: ${msg.text}`;
}

/** One message bubble: the user's on the right in green, the agent's on the left in white. */
export const Bubble = memo(function Bubble(p: { msg: Msg; maxWidth: number }) {
  const mine = p.msg.fromUser;
  return (
    <View
      style={[styles.bubble, mine ? styles.mine : styles.theirs, { maxWidth: p.maxWidth }]}
      testID={mine ? 'bubble-user' : 'bubble-agent'}
      // One element for a screen reader, saying who spoke; what the bubble shows stays as it is.
      accessible
      role="article"
      accessibilityLabel={spokenMessage(p.msg)}
    >
      <Text style={[styles.bubbleText, mine ? styles.mineText : styles.theirsText]}>
        {p.msg.text}
      </Text>
    </View>
  );
});

/** The agent is busy with a command. */
export function TypingBubble() {
  return (
    <View
      style={[styles.bubble, styles.typing]}
      testID="bubble-typing"
      accessible
      role="article"
      accessibilityLabel="Nuvaro is typing…"
    >
      {/* The bubble's name says it; the bullets are only its look. */}
      <Text style={styles.dots} aria-hidden importantForAccessibility="no">
        •••
      </Text>
    </View>
  );
}

/** The conversation area before anything was said. */
export function EmptyConsole() {
  return (
    <View style={styles.center}>
      <Icon set="material" name="mic-none" size={48} color={PRIMARY} />
      <Text style={styles.emptyTitle}>Nuvaro ko command dein</Text>
      <Text style={styles.emptyHint}>{EMPTY_HINT}</Text>
    </View>
  );
}

/** A failed history load, with its retry. */
export function HistoryError(p: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.center}>
      <Text style={styles.errorText} numberOfLines={MESSAGE_LINES} ellipsizeMode="tail">
        {p.message}
      </Text>
      <View style={styles.retry}>
        <Button {...filledButtonProps} onPress={p.onRetry}>
          Retry
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: {
    marginVertical: 4,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 16,
    boxShadow: `0px 1px 3px ${rgba(BLACK, 0.04)}`,
  },
  mine: { alignSelf: 'flex-end', backgroundColor: ACCENT, borderBottomRightRadius: 4 },
  theirs: { alignSelf: 'flex-start', backgroundColor: WHITE, borderBottomLeftRadius: 4 },
  bubbleText: { fontSize: 15, lineHeight: 15 * 1.35 },
  mineText: { color: ON_PRIMARY },
  theirsText: { color: CHAT_INK },
  typing: {
    alignSelf: 'flex-start',
    backgroundColor: WHITE,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  dots: { width: 34, fontSize: 18, letterSpacing: 2, color: CHAT_FAINT },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { marginTop: 12, fontSize: 17, fontWeight: '700', color: CHAT_INK },
  emptyHint: {
    marginTop: 8,
    fontSize: 14,
    lineHeight: 14 * 1.4,
    color: CHAT_GREY,
    textAlign: 'center',
  },
  errorText: { color: RED_ACCENT, textAlign: 'center' },
  // The filled button spans the width the view leaves it.
  retry: { marginTop: 12, alignSelf: 'stretch' },
});
