import { useIsFocused } from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Animated, PanResponder, Platform, StyleSheet, View } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';

import { type Announcement, LiveAnnouncement } from './live_announcement';
import { releaseFocusWithin, useFocusReturn } from './platform/keyboard_focus';
import { useStillShown } from './still_shown';
import { ERROR_RED, ON_PRIMARY, PRIMARY, TOUCH_TARGET } from './theme';

/** How long showSnack's bars stay. */
export const SNACK_DURATION_MS = 4000;
/** A bar shows at most this many lines of its message; a longer one ends in an ellipsis. */
const BAR_LINES = 4;
// Time for a bar's exit animation (Paper: 100 ms) before the next one appears.
const SNACK_GAP_MS = 150;
// A downward drag past this distance, or a quick flick, dismisses a bar.
const SWIPE_DISTANCE = 24;
const SWIPE_VELOCITY = 0.5;

/** A bar's one button, which also dismisses the bar. */
export type BarAction = { label: string; onPress: () => void };

type Bar = {
  id: number;
  message: string;
  durationMs: number;
  look: 'info' | 'error' | 'plain';
  action?: BarAction;
};

type SnackApi = {
  enqueue: (bar: Omit<Bar, 'id'>) => void;
  /** Sets one caller's lift, or removes it (null); the bars float at the sum of all lifts. */
  setLift: (key: string, bottom: number | null) => void;
  /** Has screen readers say `text` politely, without moving their focus. */
  announce: (text: string) => void;
};

const SnackContext = createContext<SnackApi | null>(null);

/**
 * The root's message area: bars queue here and show one at a time, and status messages are said
 * to screen readers (each bar's text as it shows, too) through one live region that stays
 * mounted. Place it inside the Paper and safe-area providers, around the navigation container
 * and outside whatever a dialog hides from readers.
 */
export function SnackHost(p: { children: ReactNode }) {
  const [queue, setQueue] = useState<Bar[]>([]);
  const [visible, setVisible] = useState(true);
  const [lifts, setLifts] = useState<Readonly<Record<string, number>>>({});
  const [announcement, setAnnouncement] = useState<Announcement | null>(null);
  const nextId = useRef(0);

  const api = useMemo<SnackApi>(
    () => ({
      enqueue: (bar) => setQueue((q) => [...q, { ...bar, id: nextId.current++ }]),
      setLift: (key, bottom) =>
        setLifts((current) => {
          const next = { ...current };
          if (bottom === null) delete next[key];
          else next[key] = bottom;
          return next;
        }),
      announce: (text) => setAnnouncement((last) => ({ id: (last?.id ?? 0) + 1, text })),
    }),
    [],
  );
  const lift = Object.values(lifts).reduce((sum, bottom) => sum + bottom, 0);
  // Stable, so that a bar's swipe handling is made once.
  const dismiss = useCallback(() => setVisible(false), []);

  // Once a bar is dismissed, drop it after its exit animation and show the next.
  useEffect(() => {
    if (visible) return;
    const timer = setTimeout(() => {
      setQueue((q) => q.slice(1));
      setVisible(true);
    }, SNACK_GAP_MS);
    return () => clearTimeout(timer);
  }, [visible]);

  const bar = queue[0];
  const { announce } = api;
  useEffect(() => {
    if (bar) announce(bar.message);
  }, [bar, announce]);

  return (
    <SnackContext.Provider value={api}>
      <View style={styles.host}>
        {p.children}
        {bar && (
          <SwipeableBar key={bar.id} bar={bar} visible={visible} lift={lift} onDismiss={dismiss} />
        )}
        <LiveAnnouncement announcement={announcement} />
      </View>
    </SnackContext.Provider>
  );
}

/**
 * One floating bar, which a downward swipe dismisses early (the queue then moves on). `onDismiss`
 * must be stable.
 */
function SwipeableBar(p: { bar: Bar; visible: boolean; lift: number; onDismiss: () => void }) {
  const [drag] = useState(() => new Animated.Value(0));
  const { onDismiss } = p;
  const pan = useMemo(() => {
    const settle = () =>
      Animated.spring(drag, { toValue: 0, useNativeDriver: Platform.OS !== 'web' }).start();
    return PanResponder.create({
      // The bar has no control of its own, so it takes every touch that lands on it.
      onStartShouldSetPanResponder: () => true,
      onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > SWIPE_DISTANCE || g.vy > SWIPE_VELOCITY) onDismiss();
        else settle();
      },
      onPanResponderTerminate: settle,
    });
  }, [drag, onDismiss]);
  const { look, action } = p.bar;
  const { colors } = useTheme();
  // The bar stays on screen through its exit animation: the second tap of a double tap, or a
  // second Enter, would press its button again.
  const pressed = useRef(false);
  const slot = useRef<View>(null);
  // A bar that times out or is swiped away with its button focused gives the focus back.
  useFocusReturn(slot, !p.visible);
  return (
    <Animated.View
      ref={slot}
      pointerEvents="box-none"
      style={[styles.barSlot, { bottom: p.lift, transform: [{ translateY: drag }] }]}
      {...pan.panHandlers}
    >
      <Snackbar
        visible={p.visible}
        duration={p.bar.durationMs}
        onDismiss={onDismiss}
        wrapperStyle={styles.barInSlot}
        action={
          action && {
            label: action.label,
            onPress: () => {
              // The button goes with the bar: the focus (which each press gives it on the web)
              // is free for what the action brings.
              releaseFocusWithin(slot.current);
              if (pressed.current) return;
              pressed.current = true;
              action.onPress();
            },
            // White: the toolkit's pale text colour falls short of 4.5:1 on the green.
            textColor: ON_PRIMARY,
            contentStyle: styles.actionContent,
          }
        }
        // The host's live region says the text; the bar's own would say it twice.
        accessibilityLiveRegion="none"
        style={
          look === 'plain'
            ? undefined
            : [styles.snack, { backgroundColor: look === 'error' ? ERROR_RED : PRIMARY }]
        }
        testID="message-bar"
      >
        {/* Paper's own text for a message, cut to a few lines. */}
        <Text
          variant="bodyMedium"
          numberOfLines={BAR_LINES}
          ellipsizeMode="tail"
          style={{ color: colors.inverseOnSurface }}
        >
          {p.bar.message}
        </Text>
      </Snackbar>
    </Animated.View>
  );
}

function useSnackApi(): SnackApi {
  const api = useContext(SnackContext);
  if (!api) throw new Error('Message bars need a SnackHost above this component');
  return api;
}

// One of the host's functions, muted once the calling component has unmounted.
function useWhileShown<A>(hostFunction: (arg: A) => void): (arg: A) => void {
  const stillShown = useStillShown();
  return useCallback(
    (arg: A) => {
      if (stillShown()) hostFunction(arg);
    },
    [hostFunction, stillShown],
  );
}

// The host's enqueue, muted once the calling component has unmounted.
function useEnqueueWhileMounted(): SnackApi['enqueue'] {
  return useWhileShown(useSnackApi().enqueue);
}

/**
 * showSnack for the calling screen: a stable function; does nothing once the calling component
 * unmounted. A bar may carry one action button, pressed at most once within the bar's time.
 */
export function useSnack(): (
  message: string,
  options?: { error?: boolean; action?: BarAction },
) => void {
  const enqueue = useEnqueueWhileMounted();
  return useCallback(
    (message, options) =>
      enqueue({
        message,
        durationMs: SNACK_DURATION_MS,
        look: options?.error ? 'error' : 'info',
        action: options?.action,
      }),
    [enqueue],
  );
}

/** The plain (unstyled, toolkit-default) message bar with its own duration, for the console's hints. */
export function usePlainBar(): (message: string, durationMs: number) => void {
  const enqueue = useEnqueueWhileMounted();
  return useCallback(
    (message, durationMs) => enqueue({ message, durationMs, look: 'plain' }),
    [enqueue],
  );
}

/**
 * Says a status message to screen readers for the calling component, without moving their focus:
 * a stable function; does nothing once the calling component unmounted.
 */
export function useAnnounce(): (text: string) => void {
  return useWhileShown(useSnackApi().announce);
}

/**
 * Lifts the message bars by `bottom` while the calling page is focused (and `active`), so that
 * they float above a bar of that height at the bottom (the shell's navigation bar, the console's
 * composer). Lifts of several callers add up. Call it from within a page of the stack.
 */
export function useSnackLift(bottom: number, active = true): void {
  const { setLift } = useSnackApi();
  const focused = useIsFocused();
  const key = useId();
  useEffect(() => {
    if (!focused || !active) return;
    setLift(key, bottom);
    return () => setLift(key, null);
  }, [focused, active, bottom, key, setLift]);
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  // Not selectable: a drag across the text must move the bar, not select its words.
  barSlot: { position: 'absolute', left: 0, right: 0, userSelect: 'none' },
  barInSlot: { position: 'relative' },
  snack: { borderRadius: 12 },
  // The action's label as Paper draws it, in a touch area a finger's 48 high.
  actionContent: { minHeight: TOUCH_TARGET },
});
