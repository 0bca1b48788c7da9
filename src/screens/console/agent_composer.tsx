import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { IconAction } from '../../icon_action';
import { Icon } from '../../icons';
import {
  CHAT_GREY,
  GREY,
  INK,
  INPUT_FILL,
  ON_PRIMARY,
  PRIMARY,
  RED_ACCENT,
  WHITE,
} from '../../theme';

/**
 * How long a press must last to count as held, and how far the finger may wander before that
 * (React Native's own long-press defaults). Tests shorten the delay.
 */
export const holdTiming = { delayMs: 500, slop: 10 };

/** Time recorded so far as m:ss (whole seconds, cut down): 0:00, 0:59, 1:00, 12:05. */
export function recordingClock(elapsedMs: number): string {
  const seconds = Math.max(0, Math.floor(elapsedMs / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

const LINE_HEIGHT = 21;
const INPUT_PAD_V = 12;
const MAX_LINES = 5;

type ComposerProps = {
  recording: boolean;
  input: string;
  onChangeInput: (text: string) => void;
  /** The typed command. */
  onSend: () => void;
  /** A short tap on the microphone. */
  onMicTap: () => void;
  /** A press on the microphone held long enough. */
  onHoldStart: () => void;
  /** The end of that press, and the recording look's send button. */
  onStopAndSend: () => void;
  onCancel: () => void;
  /** The system took over that press before it was released. */
  onHoldTaken: () => void;
};

/** The strip under the conversation: the text input, or the running recording's controls. */
export function Composer(p: ComposerProps) {
  const typedSomething = p.input.trim() !== '';
  const kind: ActionKind = p.recording || typedSomething ? 'send' : 'mic';
  return (
    <View style={[styles.strip, p.recording ? styles.recordingStrip : styles.typingStrip]}>
      {p.recording ? (
        <RecordingInfo onCancel={p.onCancel} />
      ) : (
        <CommandInput value={p.input} onChange={p.onChangeInput} onSubmit={p.onSend} />
      )}
      {/* Keyed so the same button stays mounted when the look changes under a held finger. */}
      <ActionButton
        key="action"
        kind={kind}
        onPress={p.recording ? p.onStopAndSend : typedSomething ? p.onSend : p.onMicTap}
        onHoldStart={p.onHoldStart}
        onHoldEnd={p.onStopAndSend}
        onHoldTaken={p.onHoldTaken}
        onHoldCancel={p.onCancel}
      />
    </View>
  );
}

function RecordingInfo(p: { onCancel: () => void }) {
  return (
    <View style={styles.recordingRow}>
      <IconAction
        icon={{ set: 'material', name: 'delete-outline' }}
        label="Cancel"
        tooltip="Cancel"
        color={RED_ACCENT}
        onPress={p.onCancel}
      />
      <View style={styles.dot} />
      <Text style={styles.recordingText}>Rec… bol kar chhod dein</Text>
      <RecordingClock />
    </View>
  );
}

/** The time since the recording look appeared (the recorder had started), ticking each second. */
function RecordingClock() {
  const [start] = useState(Date.now);
  const [now, setNow] = useState(start);
  useEffect(() => {
    // Each tick lands on the next whole second since the start, so the clock does not drift.
    const timer = setTimeout(() => setNow(Date.now()), 1000 - ((now - start) % 1000));
    return () => clearTimeout(timer);
  }, [now, start]);
  return (
    <Text style={styles.clock} testID="recording-clock">
      {recordingClock(now - start)}
    </Text>
  );
}

function CommandInput(p: {
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
}) {
  const [focused, setFocused] = useState(false);
  const [webHeight, setWebHeight] = useState<number | undefined>(undefined);
  const web = Platform.OS === 'web';
  // The browser's textarea does not grow by itself: follow its scroll height (back to one line
  // once emptied). On Android the field grows with its text up to the maximum height.
  const onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const native = e.nativeEvent as TextInputKeyPressEventData & {
      shiftKey?: boolean;
      isComposing?: boolean;
    };
    // Enter sends, Shift+Enter breaks the line; an IME composition keeps its Enter.
    if (native.key === 'Enter' && !native.shiftKey && !native.isComposing) {
      e.preventDefault();
      p.onSubmit();
    }
  };
  return (
    <TextInput
      value={p.value}
      onChangeText={(text) => {
        p.onChange(text);
        if (web && text === '') setWebHeight(undefined);
      }}
      placeholder="Nuvaro ko command likhein…"
      placeholderTextColor={GREY}
      accessibilityLabel="Nuvaro ko command likhein…"
      multiline
      returnKeyType="send"
      enterKeyHint="send"
      submitBehavior="submit"
      onSubmitEditing={web ? undefined : p.onSubmit}
      onKeyPress={web ? onKeyPress : undefined}
      onContentSizeChange={
        web ? (e) => setWebHeight(Math.ceil(e.nativeEvent.contentSize.height)) : undefined
      }
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[
        styles.input,
        focused && styles.inputFocused,
        web && styles.noBrowserRing,
        webHeight !== undefined && { height: webHeight },
      ]}
    />
  );
}

type ActionKind = 'send' | 'mic';

type Gesture = {
  x: number;
  y: number;
  /** The key that holds the button (Space or Enter), or null for a finger. */
  key: string | null;
  timer: ReturnType<typeof setTimeout> | null;
  held: boolean;
  moved: boolean;
  onHoldEnd: () => void;
  onHoldTaken: () => void;
};

/** A key event as react-native-web hands it to a view (React Native's view types lack them). */
type KeyEvent = {
  nativeEvent: { key: string; repeat?: boolean; isComposing?: boolean };
  preventDefault(): void;
};

/** The keys that press a focused button, as for the browser's own buttons. */
const PRESS_KEYS = [' ', 'Enter'];

/**
 * The round button at the end of the strip. A plain responder rather than a Pressable: once a
 * hold has begun, its release must arrive wherever the finger is lifted, even far off the button
 * and after the strip has switched to its recording look. Space or Enter held on the focused
 * button presses it as a finger does.
 */
function ActionButton(p: {
  kind: ActionKind;
  onPress: () => void;
  onHoldStart: () => void;
  onHoldEnd: () => void;
  onHoldTaken: () => void;
  /** Escape pressed while a key holds the button. */
  onHoldCancel: () => void;
}) {
  // The handlers of the latest render, for a gesture that outlives the render it began in.
  const latest = useRef(p);
  useLayoutEffect(() => {
    latest.current = p;
  });
  const gesture = useRef<Gesture | null>(null);
  const [pressed, setPressed] = useState(false);

  useEffect(
    () => () => {
      const timer = gesture.current?.timer;
      if (timer) clearTimeout(timer);
    },
    [],
  );

  const end = (): Gesture | null => {
    const g = gesture.current;
    gesture.current = null;
    if (g?.timer) clearTimeout(g.timer);
    setPressed(false);
    return g;
  };

  const begin = (x: number, y: number, key: string | null) => {
    const g: Gesture = {
      x,
      y,
      key,
      timer: null,
      held: false,
      moved: false,
      onHoldEnd: latest.current.onHoldEnd,
      onHoldTaken: latest.current.onHoldTaken,
    };
    if (latest.current.kind === 'mic') {
      g.timer = setTimeout(() => {
        g.timer = null;
        g.held = true;
        latest.current.onHoldStart();
      }, holdTiming.delayMs);
    }
    gesture.current = g;
    setPressed(true);
  };

  const onMove = (e: GestureResponderEvent) => {
    const g = gesture.current;
    if (!g || g.held || g.moved) return;
    const dx = e.nativeEvent.pageX - g.x;
    const dy = e.nativeEvent.pageY - g.y;
    if (Math.hypot(dx, dy) <= holdTiming.slop) return;
    // Wandered off before the hold began: neither a tap nor a hold.
    g.moved = true;
    if (g.timer) clearTimeout(g.timer);
    g.timer = null;
    setPressed(false);
  };

  const onRelease = () => {
    const g = end();
    if (!g) return;
    if (g.held) g.onHoldEnd();
    else if (!g.moved) latest.current.onPress();
  };

  // The press will never see its release: a hold that began is taken away, not sent.
  const onTaken = () => {
    const g = end();
    if (g?.held) g.onHoldTaken();
  };

  const onKeyDown = (e: KeyEvent) => {
    const { key, repeat, isComposing } = e.nativeEvent;
    if (key === 'Escape' && gesture.current?.key) {
      // Ends a hold by the keyboard unsent (the held key's release then does nothing), and a
      // press not yet held without its tap.
      e.preventDefault();
      if (end()?.held) latest.current.onHoldCancel();
      return;
    }
    if (!PRESS_KEYS.includes(key) || isComposing) return;
    // Space would scroll the page.
    e.preventDefault();
    if (repeat || gesture.current) return;
    begin(0, 0, key);
  };

  const onKeyUp = (e: KeyEvent) => {
    if (gesture.current?.key !== e.nativeEvent.key) return;
    e.preventDefault();
    onRelease();
  };

  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'activate') latest.current.onPress();
    else if (e.nativeEvent.actionName === 'longpress') latest.current.onHoldStart();
  };

  const keyHandlers = {
    onKeyDown,
    onKeyUp,
    // Focus moved away with the key still down: its release goes elsewhere.
    onBlur: () => {
      if (gesture.current?.key) onTaken();
    },
  };

  const mic = p.kind === 'mic';
  return (
    <View
      style={[styles.action, pressed && styles.actionPressed]}
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => begin(e.nativeEvent.pageX, e.nativeEvent.pageY, null)}
      onResponderMove={onMove}
      onResponderRelease={onRelease}
      // The system took the touch (the notification shade, a system gesture).
      onResponderTerminate={onTaken}
      {...keyHandlers}
      accessible
      accessibilityRole="button"
      accessibilityLabel={mic ? 'Microphone' : 'Send'}
      accessibilityHint={mic ? 'Hold to record a voice command, release to send it' : undefined}
      accessibilityActions={
        mic ? [{ name: 'activate' }, { name: 'longpress' }] : [{ name: 'activate' }]
      }
      onAccessibilityAction={onAccessibilityAction}
      testID="composer-action"
    >
      <Icon set="material" name={mic ? 'mic' : 'send'} size={22} color={ON_PRIMARY} />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', alignItems: 'flex-end', backgroundColor: WHITE },
  typingStrip: { paddingHorizontal: 10, paddingVertical: 8, gap: 8 },
  recordingStrip: { paddingHorizontal: 12, paddingVertical: 10, alignItems: 'center' },
  recordingRow: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  dot: { width: 14, height: 14, borderRadius: 7, backgroundColor: RED_ACCENT, marginRight: 8 },
  recordingText: { flex: 1, color: CHAT_GREY },
  clock: {
    marginHorizontal: 8,
    color: CHAT_GREY,
    fontWeight: '600',
    fontVariant: ['tabular-nums'],
  },
  input: {
    flex: 1,
    minHeight: LINE_HEIGHT + 2 * INPUT_PAD_V,
    maxHeight: MAX_LINES * LINE_HEIGHT + 2 * INPUT_PAD_V,
    paddingHorizontal: 16,
    paddingVertical: INPUT_PAD_V,
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
    color: INK,
    backgroundColor: INPUT_FILL,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: 'transparent',
    textAlignVertical: 'top',
  },
  inputFocused: { borderColor: PRIMARY },
  // The 2-unit border is the focus ring; the browser's own ring would be drawn around it.
  noBrowserRing: { outlineStyle: 'solid', outlineWidth: 0 },
  action: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionPressed: { opacity: 0.8 },
});
