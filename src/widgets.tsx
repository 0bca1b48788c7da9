import { type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, RefreshControl, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { IconAction } from './icon_action';
import { Icon, type MaterialIconName } from './icons';
import { useFocusOnShow } from './platform/keyboard_focus';
import {
  APP_BAR_ICON_COLOR,
  AMBER,
  AMBER_FILL,
  avatarColor,
  DONE_FILL,
  DONE_GREEN,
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

const FOCUSED_TITLE_BAR = 'page-title';
const FOCUSED_TITLE = `${FOCUSED_TITLE_BAR}-title-text`;

/**
 * A screen's title bar on the primary colour: a back arrow where `onBack` is given, a refresh
 * button (with its tooltip) where `onRefresh` is, greyed out while `refreshDisabled`.
 */
export function TitleBar(p: {
  title: string;
  onBack?: () => void;
  onRefresh?: () => void;
  refreshDisabled?: boolean;
  /** The keyboard's focus starts at the title (a page just opened). */
  focusTitle?: boolean;
}) {
  useFocusOnShow(FOCUSED_TITLE, !!p.focusTitle);
  return (
    <Appbar.Header style={themeStyles.appBar}>
      {p.onBack && (
        <IconAction
          icon={{ name: 'arrow-left' }}
          label="Back"
          color={APP_BAR_ICON_COLOR}
          onPress={p.onBack}
        />
      )}
      <Appbar.Content
        title={p.title}
        titleStyle={themeStyles.appBarTitle}
        // Paper names the title's text after this: "<id>-title-text".
        testID={p.focusTitle ? FOCUSED_TITLE_BAR : undefined}
      />
      {p.onRefresh && (
        <IconAction
          icon={{ name: 'refresh' }}
          label="Refresh"
          tooltip="Refresh"
          color={APP_BAR_ICON_COLOR}
          disabled={p.refreshDisabled}
          onPress={p.onRefresh}
        />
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

/**
 * A failure's text on the screen shows at most this many lines, as the message bars do, so that
 * a long one leaves the title bar and the controls around it in place. Readers get all of it.
 */
export const MESSAGE_LINES = 4;

/** A large symbol over a grey explanation, in place of an empty or failed list. */
export function EmptyState(p: { emoji: string; message: string }) {
  return (
    <View style={styles.emptyOuter}>
      <View style={styles.emptyColumn}>
        <Text style={styles.emptyEmoji}>{p.emoji}</Text>
        <Text style={styles.emptyMessage} numberOfLines={MESSAGE_LINES} ellipsizeMode="tail">
          {p.message}
        </Text>
      </View>
    </View>
  );
}

/**
 * A person's initials on a circle of their colour, `size` across. Hidden from readers: every
 * avatar stands beside its person's name, which they read instead ("AH Ali Hassan" otherwise).
 */
export function Avatar(p: { name: string; size: number }) {
  return (
    <View
      aria-hidden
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
  // Whatever the space, nothing is drawn outside it (over the title bar).
  emptyOuter: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  emptyColumn: { margin: 32, alignItems: 'center' },
  emptyEmoji: { fontSize: 40 },
  emptyMessage: { marginTop: 10, fontSize: 14, color: GREY, textAlign: 'center' },
  avatar: { alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: ON_PRIMARY, fontWeight: '700' },
});
