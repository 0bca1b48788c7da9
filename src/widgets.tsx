import { useIsFocused } from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { Icon, type MaterialIconName } from './icons';
import { ERROR_RED, PRIMARY, avatarColor, initials, withOpacity } from './theme';

const GREY_TEXT = '#8A929B';

/** A figure with its caption and a tinted icon badge, for the dashboard grid. */
export function StatCard(p: {
  value: string;
  label: string;
  icon: MaterialIconName;
  color: string;
}) {
  return (
    <View style={styles.statCard}>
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
  ['done', { label: 'done', color: '#1E8E3E', background: '#E6F4EA' }],
  ['in_progress', { label: 'doing', color: '#C2750A', background: '#FEF3E0' }],
  ['reminder', { label: '⏰ reminder', color: '#9A6A00', background: '#FFF4D6' }],
]);
const PENDING_PILL: Pill = { label: 'pending', color: '#5F6B76', background: '#EEF0F2' };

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
// Time for a bar's exit animation (Paper: 100 ms) before the next one appears.
const SNACK_GAP_MS = 150;

type Bar = { id: number; message: string; durationMs: number; look: 'info' | 'error' | 'plain' };

type SnackApi = {
  enqueue: (bar: Omit<Bar, 'id'>) => void;
  setLift: (bottom: number) => void;
};

const SnackContext = createContext<SnackApi | null>(null);

/**
 * The root's message area: bars queue here and show one at a time. Place it inside the Paper
 * and safe-area providers, around the navigation container.
 */
export function SnackHost(p: { children: ReactNode }) {
  const [queue, setQueue] = useState<Bar[]>([]);
  const [visible, setVisible] = useState(true);
  const [lift, setLift] = useState(0);
  const nextId = useRef(0);

  const api = useMemo<SnackApi>(
    () => ({
      enqueue: (bar) => setQueue((q) => [...q, { ...bar, id: nextId.current++ }]),
      setLift,
    }),
    [],
  );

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
          <Snackbar
            key={bar.id}
            visible={visible}
            duration={bar.durationMs}
            onDismiss={() => setVisible(false)}
            wrapperStyle={{ bottom: lift }}
            style={
              bar.look === 'plain'
                ? undefined
                : [styles.snack, { backgroundColor: bar.look === 'error' ? ERROR_RED : PRIMARY }]
            }
          >
            {bar.message}
          </Snackbar>
        )}
      </View>
    </SnackContext.Provider>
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
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    (bar) => {
      if (mounted.current) enqueue(bar);
    },
    [enqueue],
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
 * Lifts the message bars by `bottom` while the calling page is focused, so that they float
 * above a bottom bar of that height (the shell's navigation bar). Call it from a page of the stack.
 */
export function useSnackLift(bottom: number): void {
  const { setLift } = useSnackApi();
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return;
    setLift(bottom);
    return () => setLift(0);
  }, [focused, bottom, setLift]);
}

const styles = StyleSheet.create({
  // Fills the cell that the holding grid sizes.
  statCard: {
    flexGrow: 1,
    backgroundColor: '#FFFFFF',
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
  statValue: { fontSize: 22, fontWeight: '800', color: '#1A1A1A' },
  statLabel: { fontSize: 12, color: GREY_TEXT, marginTop: 2 },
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
  emptyMessage: { marginTop: 10, fontSize: 14, color: GREY_TEXT, textAlign: 'center' },
  avatar: { alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: '#FFFFFF', fontWeight: '700' },
  host: { flex: 1 },
  snack: { borderRadius: 12 },
});
