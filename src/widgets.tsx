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
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  PanResponder,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';
import { Appbar, Snackbar, Text, Tooltip, useTheme } from 'react-native-paper';

import { Icon, type MaterialIconName } from './icons';
import { useStillShown } from './still_shown';
import {
  APP_BAR_ICON_COLOR,
  AMBER,
  AMBER_FILL,
  avatarColor,
  DONE_FILL,
  DONE_GREEN,
  ERROR_RED,
  GREY,
  initials,
  INK,
  ON_PRIMARY,
  PENDING_FILL,
  PENDING_SLATE,
  PRIMARY,
  REMINDER_FILL,
  REMINDER_OCHRE,
  themeStyles,
  WHITE,
  withOpacity,
} from './theme';

/**
 * A screen's title bar on the primary colour: a back arrow where `onBack` is given, a refresh
 * button (with its tooltip) where `onRefresh` is, greyed out while `refreshDisabled`.
 */
export function TitleBar(p: {
  title: string;
  onBack?: () => void;
  onRefresh?: () => void;
  refreshDisabled?: boolean;
}) {
  return (
    // Declared dark, so that icons inside tooltips are drawn white too.
    <Appbar.Header dark style={themeStyles.appBar}>
      {p.onBack && <Appbar.BackAction color={APP_BAR_ICON_COLOR} onPress={p.onBack} />}
      <Appbar.Content title={p.title} titleStyle={themeStyles.appBarTitle} />
      {p.onRefresh && (
        <Tooltip title="Refresh">
          <Appbar.Action
            icon="refresh"
            color={APP_BAR_ICON_COLOR}
            accessibilityLabel="Refresh"
            disabled={p.refreshDisabled}
            onPress={p.onRefresh}
          />
        </Tooltip>
      )}
    </Appbar.Header>
  );
}

/** The spinner that fills a screen's body while its first answer is awaited. */
export function LoadingView() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator size="large" color={PRIMARY} accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * The body of a screen's load, in its fixed order: the spinner while it loads, else the screen's
 * error view (given only while it holds a failure), else its empty view (given only while there is
 * nothing to show), else the content.
 */
export function LoadBody(p: {
  loading: boolean;
  error?: ReactElement | null;
  empty?: ReactElement | null;
  children: ReactNode;
}) {
  if (p.loading) return <LoadingView />;
  return p.error ?? p.empty ?? p.children;
}

/**
 * The pull-to-refresh of a screen's list (a scroll view's `refreshControl`): it never stays
 * spinning itself, since the screen shows its loading view while it reloads.
 */
export function pullToRefresh(onRefresh: () => void) {
  return (
    <RefreshControl
      refreshing={false}
      onRefresh={onRefresh}
      colors={[PRIMARY]}
      tintColor={PRIMARY}
    />
  );
}

/** A figure with its caption and a tinted icon badge, for the dashboard grid. */
export function StatCard(p: {
  value: string;
  label: string;
  icon: MaterialIconName;
  color: string;
}) {
  return (
    <View style={styles.statCard} testID="stat-card">
      <View style={[styles.statBadge, { backgroundColor: withOpacity(p.color, 0.14) }]}>
        <Icon set="material" name={p.icon} size={19} color={p.color} />
      </View>
      <Text style={styles.statValue}>{p.value}</Text>
      <Text style={styles.statLabel}>{p.label}</Text>
    </View>
  );
}

// Status values are compared exactly; everything else is "pending".
type Pill = { label: string; color: string; background: string };
const PILLS = new Map<string, Pill>([
  ['done', { label: 'done', color: DONE_GREEN, background: DONE_FILL }],
  ['in_progress', { label: 'doing', color: AMBER, background: AMBER_FILL }],
  ['reminder', { label: '⏰ reminder', color: REMINDER_OCHRE, background: REMINDER_FILL }],
]);
const PENDING_PILL: Pill = { label: 'pending', color: PENDING_SLATE, background: PENDING_FILL };

/** A task's status as a small coloured badge. */
export function StatusPill(p: { status: string }) {
  const pill = PILLS.get(p.status) ?? PENDING_PILL;
  return (
    <View style={[styles.pill, { backgroundColor: pill.background }]}>
      <Text style={[styles.pillLabel, { color: pill.color }]}>{pill.label}</Text>
    </View>
  );
}

/** A large symbol over a grey explanation, in place of an empty or failed list. */
export function EmptyState(p: { emoji: string; message: string }) {
  return (
    <View style={styles.emptyOuter}>
      <View style={styles.emptyColumn}>
        <Text style={styles.emptyEmoji}>{p.emoji}</Text>
        <Text style={styles.emptyMessage}>{p.message}</Text>
      </View>
    </View>
  );
}

/** A person's initials on a circle of their colour, `size` across. */
export function Avatar(p: { name: string; size: number }) {
  return (
    <View
      style={[
        styles.avatar,
        {
          width: p.size,
          height: p.size,
          borderRadius: p.size / 2,
          backgroundColor: avatarColor(p.name),
        },
      ]}
    >
      <Text style={[styles.avatarText, { fontSize: 0.38 * p.size }]}>{initials(p.name)}</Text>
    </View>
  );
}

/** How long showSnack's bars stay. */
export const SNACK_DURATION_MS = 4000;
/** A bar shows at most this many lines of its message; a longer one ends in an ellipsis. */
const BAR_LINES = 4;
// Time for a bar's exit animation (Paper: 100 ms) before the next one appears.
const SNACK_GAP_MS = 150;
// A downward drag past this distance, or a quick flick, dismisses a bar.
const SWIPE_DISTANCE = 24;
const SWIPE_VELOCITY = 0.5;

type Bar = { id: number; message: string; durationMs: number; look: 'info' | 'error' | 'plain' };

type SnackApi = {
  enqueue: (bar: Omit<Bar, 'id'>) => void;
  /** Sets one caller's lift, or removes it (null); the bars float at the sum of all lifts. */
  setLift: (key: string, bottom: number | null) => void;
};

const SnackContext = createContext<SnackApi | null>(null);

/**
 * The root's message area: bars queue here and show one at a time. Place it inside the Paper
 * and safe-area providers, around the navigation container.
 */
export function SnackHost(p: { children: ReactNode }) {
  const [queue, setQueue] = useState<Bar[]>([]);
  const [visible, setVisible] = useState(true);
  const [lifts, setLifts] = useState<Readonly<Record<string, number>>>({});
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
  return (
    <SnackContext.Provider value={api}>
      <View style={styles.host}>
        {p.children}
        {bar && (
          <SwipeableBar key={bar.id} bar={bar} visible={visible} lift={lift} onDismiss={dismiss} />
        )}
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
  const { look } = p.bar;
  const { colors } = useTheme();
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[styles.barSlot, { bottom: p.lift, transform: [{ translateY: drag }] }]}
      {...pan.panHandlers}
    >
      <Snackbar
        visible={p.visible}
        duration={p.bar.durationMs}
        onDismiss={onDismiss}
        wrapperStyle={styles.barInSlot}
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

// The host's enqueue, muted once the calling component has unmounted.
function useEnqueueWhileMounted(): SnackApi['enqueue'] {
  const { enqueue } = useSnackApi();
  const stillShown = useStillShown();
  return useCallback(
    (bar) => {
      if (stillShown()) enqueue(bar);
    },
    [enqueue, stillShown],
  );
}

/** showSnack for the calling screen: a stable function; does nothing once the calling component unmounted. */
export function useSnack(): (message: string, options?: { error?: boolean }) => void {
  const enqueue = useEnqueueWhileMounted();
  return useCallback(
    (message, options) =>
      enqueue({ message, durationMs: SNACK_DURATION_MS, look: options?.error ? 'error' : 'info' }),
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
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Fills the cell that the holding grid sizes.
  statCard: {
    flexGrow: 1,
    backgroundColor: WHITE,
    borderRadius: 16,
    padding: 14,
    alignItems: 'flex-start',
  },
  statBadge: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  statValue: { fontSize: 22, fontWeight: '800', color: INK },
  statLabel: { fontSize: 12, color: GREY, marginTop: 2 },
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingHorizontal: 9,
    paddingVertical: 3,
  },
  pillLabel: { fontSize: 11, fontWeight: '600' },
  emptyOuter: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyColumn: { margin: 32, alignItems: 'center' },
  emptyEmoji: { fontSize: 40 },
  emptyMessage: { marginTop: 10, fontSize: 14, color: GREY, textAlign: 'center' },
  avatar: { alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: ON_PRIMARY, fontWeight: '700' },
  host: { flex: 1 },
  // Not selectable: a drag across the text must move the bar, not select its words.
  barSlot: { position: 'absolute', left: 0, right: 0, userSelect: 'none' },
  barInSlot: { position: 'relative' },
  snack: { borderRadius: 12 },
});
