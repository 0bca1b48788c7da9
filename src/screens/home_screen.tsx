import { LinearGradient } from 'expo-linear-gradient';
import { type ReactNode, useState } from 'react';
import {
  type GestureResponderEvent,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Surface } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../api';
import { IconAction } from '../icon_action';
import { type MaterialIconName } from '../icons';
import { idOf, type JsonObject } from '../json';
import { useRefocus } from '../platform/keyboard_focus';
import { type PersonalTask, readPendingTasks, type TeamFigures, teamFigures } from '../records';
import { tapGuard } from '../tap_guard';
import { useAction } from '../use_action';
import { useLoad } from '../use_load';
import {
  ACCENT,
  AMBER,
  BLUE,
  DONE_GREEN,
  ERROR_TEXT,
  GREY,
  INK,
  ON_PRIMARY,
  PRIMARY,
  PURPLE,
  rgba,
  themeStyles,
} from '../theme';
import { APP_VERSION_NAME } from '../version';
import { LoadingView, pullToRefresh, StatCard } from '../widgets';
import { greeting, summary } from './home_figures';
import { useDoneBar } from './done_bar';
import { aimedIndex, namedAction, taskKey } from './personal_task';
import { useFirstTabReady } from './tab_drawing';

/** The dashboard lists at most this many pending tasks; the count shows them all. */
const MAX_TILES = 15;
const PAGE_MARGIN = 16;
const GRID_GAP = 12;
const CARD_RATIO = 1.5;
/** Material's compact window width: below it, a phone held upright. */
const COMPACT_WIDTH = 600;

/** One cell of the figure grid: which team figure it shows, its caption, icon and colour. */
type FigureCell = {
  figure: keyof TeamFigures;
  label: string;
  icon: MaterialIconName;
  color: string;
};

/** The figure grid, two cells a row. */
const FIGURE_ROWS: FigureCell[][] = [
  [
    { figure: 'people', label: 'People', icon: 'groups', color: PURPLE },
    { figure: 'assigned', label: 'Tasks assigned', icon: 'assignment', color: BLUE },
  ],
  [
    { figure: 'pending', label: 'Pending', icon: 'schedule', color: AMBER },
    { figure: 'done', label: 'Done', icon: 'check-circle', color: DONE_GREEN },
  ],
];

type Dashboard = { root: JsonObject; pending: PersonalTask[] };

/** The dashboard's answers, one after the other: the tasks only once the hierarchy answered. */
async function fetchDashboard(): Promise<Dashboard> {
  const root = await Api.hierarchy();
  const tasks = await Api.personalTasks();
  // A malformed answer fails here, as a failed load, rather than in a later drawing.
  teamFigures(root);
  return { root, pending: readPendingTasks(tasks) };
}

/** The first tab: a greeting, the team's figures and the user's own pending tasks. */
export function HomeScreen() {
  // A failed load shows its error over the last good figures (none before the first); the next
  // load takes the error away as it starts.
  const {
    data,
    error,
    loading,
    reload: load,
  } = useLoad(fetchDashboard, {
    error: 'clearedAtStart',
  });
  // In the shell, the other tabs draw once this one has drawn its first load.
  useFirstTabReady(!loading);
  const pending = data?.pending ?? [];
  const shown = Math.min(pending.length, MAX_TILES);
  // The keyboard's focus goes on to the tile that takes the done one's place, or to the tile of
  // the task that Undo brought back; after Refresh, which the loading view replaces, back to it.
  const refocus = useRefocus(!loading, data, (aim: number | PersonalTask | typeof REFRESH_ID) =>
    aim === REFRESH_ID
      ? REFRESH_ID
      : shown === 0
        ? NONE_PENDING_ID
        : doneButtonId(Math.min(aimedIndex(aim, pending), shown - 1)),
  );
  const sayDone = useDoneBar((task) => {
    refocus(task);
    void load();
  });
  // A task marked done leaves the list with the reload that follows the service's yes.
  const { run: markDone } = useAction(
    (task: PersonalTask, _index: number) => Api.setPersonalTaskStatus(idOf(task.id), 'done'),
    {
      onSuccess: (task, index) => {
        sayDone(task);
        refocus(index);
        void load();
      },
    },
  );
  // The second tap of a hurried double tap must not reach the tile that moved under it.
  const [taps] = useState(tapGuard);

  const cellHeight = useCellHeight();

  if (loading) return <LoadingView />;

  const figures = teamFigures(data?.root ?? null);
  return (
    <ScrollView style={styles.page} refreshControl={pullToRefresh(() => void load())}>
      <Header
        pendingFigure={figures.pending}
        onRefresh={() => {
          refocus(REFRESH_ID);
          void load();
        }}
      />
      <View style={[styles.body, themeStyles.readable]}>
        {error !== null && (
          <FlatCard style={styles.errorCard}>
            <View style={styles.cardContent}>
              <Text style={styles.errorText}>{error}</Text>
            </View>
          </FlatCard>
        )}
        {FIGURE_ROWS.map((row, i) => (
          <View key={i} style={styles.gridRow}>
            {row.map((cell) => (
              <StatCell key={cell.figure} height={cellHeight}>
                <StatCard
                  value={String(figures[cell.figure])}
                  label={cell.label}
                  icon={cell.icon}
                  color={cell.color}
                />
              </StatCell>
            ))}
          </View>
        ))}
        <View style={styles.section}>
          <Text style={styles.sectionTitle} accessibilityRole="header">
            Mere pending tasks
          </Text>
          <Text style={styles.sectionCount}>{pending.length}</Text>
        </View>
        {pending.length === 0 ? (
          <FlatCard testID={NONE_PENDING_ID}>
            <View style={styles.cardContent}>
              <Text style={styles.noneText}>Koi pending task nahi 🎉</Text>
            </View>
          </FlatCard>
        ) : (
          pending.slice(0, MAX_TILES).map((task, i) => (
            <PendingTile
              key={i}
              task={task}
              buttonId={doneButtonId(i)}
              onDone={(e) => {
                if (taps.accept(taskKey(task), data, e)) void markDone(task, i);
              }}
            />
          ))
        )}
      </View>
    </ScrollView>
  );
}

/** The gradient band at the top, drawn behind the status bar. */
function Header(p: { pendingFigure: number; onRefresh: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <LinearGradient
      colors={[PRIMARY, ACCENT]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.header, { paddingTop: insets.top + 20 }]}
    >
      <View style={[themeStyles.readable, styles.headerRow]}>
        <View style={styles.headerTexts}>
          <View style={styles.brandRow}>
            <Text style={styles.brand}>Nuvaro</Text>
            <View style={styles.chip}>
              <Text style={styles.chipText}>{`v${APP_VERSION_NAME} ✨`}</Text>
            </View>
          </View>
          <Text style={styles.greeting}>{greeting(Api.currentUser)}</Text>
          <Text style={styles.summary}>{summary(p.pendingFigure)}</Text>
        </View>
        <IconAction
          icon={{ name: 'refresh' }}
          label="Refresh"
          tooltip="Refresh"
          color={ON_PRIMARY}
          containerColor={rgba(ON_PRIMARY, 0.2)}
          onPress={p.onRefresh}
          testID={REFRESH_ID}
        />
      </View>
    </LinearGradient>
  );
}

/**
 * The least height of a grid cell: on a phone's width (a window narrower than COMPACT_WIDTH) that
 * of a cell 1.5 times as wide as high, half the content column's width less its margins and the
 * gap. On wider windows the column stops growing at the readable width and the ratio would make
 * the cards some 200 high, pushing the task list below the fold: there they take their content's
 * height.
 */
function useCellHeight(): number {
  const width = useWindowDimensions().width;
  if (width >= COMPACT_WIDTH) return 0;
  return (width - 2 * PAGE_MARGIN - GRID_GAP) / 2 / CARD_RATIO;
}

// One grid cell: half the row (less the gap). Its height is a minimum: where a card's content
// is taller (a small phone), the card grows, and the row with it, rather than overflow.
function StatCell(p: { height: number; children: ReactNode }) {
  return <View style={[styles.gridCell, { minHeight: p.height }]}>{p.children}</View>;
}

/**
 * A flat white card, drawn as Paper's Card draws its "contained" mode: a Surface without
 * elevation (its colour and radius those of themeStyles.card) around a view that may shrink,
 * which carries the test id. Card itself would bring its title, cover and actions along.
 */
function FlatCard(p: { style?: StyleProp<ViewStyle>; testID?: string; children: ReactNode }) {
  return (
    <Surface elevation={0} style={[themeStyles.card, p.style]}>
      <View style={styles.cardInner} testID={p.testID}>
        {p.children}
      </View>
    </Surface>
  );
}

const NONE_PENDING_ID = 'pending-none';
const REFRESH_ID = 'home-refresh';

/** The test id of the done button of the tile at this place. */
function doneButtonId(index: number): string {
  return `done-${index}`;
}

/** The card of one pending task with its done button. */
function PendingTile(p: {
  task: PersonalTask;
  buttonId: string;
  onDone: (e: GestureResponderEvent) => void;
}) {
  const from = p.task.from;
  return (
    <FlatCard style={styles.tile} testID="pending-tile">
      <View style={styles.tileRow}>
        <View style={styles.tileTexts}>
          <Text style={styles.tileTitle}>{p.task.title}</Text>
          {from !== null && <Text style={styles.tileFrom}>{from}</Text>}
        </View>
        <IconAction
          icon={{ name: 'check-circle-outline' }}
          // Named as the Tasks tab names it: "Done" alone would sound as if it were done already.
          label={namedAction('Mark as done', p.task)}
          tooltip="Done"
          color={PRIMARY}
          onPress={p.onDone}
          testID={p.buttonId}
        />
      </View>
    </FlatCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: {
    paddingBottom: 24,
    borderBottomLeftRadius: 26,
    borderBottomRightRadius: 26,
  },
  // The band spans the screen; its texts and button keep to the content's column.
  headerRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20 },
  headerTexts: { flex: 1 },
  brandRow: { flexDirection: 'row', alignItems: 'center' },
  brand: { color: ON_PRIMARY, fontSize: 15, fontWeight: '600', letterSpacing: 0.5 },
  chip: {
    marginLeft: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: rgba(ON_PRIMARY, 0.2),
  },
  chipText: { color: ON_PRIMARY, fontSize: 11, fontWeight: '600' },
  greeting: { color: ON_PRIMARY, fontSize: 23, fontWeight: '800', marginTop: 8 },
  summary: { color: rgba(ON_PRIMARY, 0.7), fontSize: 14, marginTop: 4 },
  body: { padding: PAGE_MARGIN, alignItems: 'stretch' },
  cardInner: { flexShrink: 1 },
  // Card.Content's padding when it is a card's only part.
  cardContent: { paddingHorizontal: 16, paddingVertical: 16 },
  errorCard: { marginBottom: 12 },
  errorText: { color: ERROR_TEXT },
  gridRow: { flexDirection: 'row', gap: GRID_GAP, marginBottom: GRID_GAP },
  gridCell: { flex: 1 },
  section: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 8,
    marginBottom: 10,
  },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: INK },
  sectionCount: { color: GREY, fontWeight: '600' },
  noneText: { color: GREY, textAlign: 'center', paddingVertical: 8 },
  tile: { marginBottom: 10 },
  // The texts carry the tile's vertical padding, so a title of three lines keeps the same space
  // above and below as one of a single line (whose height, with it, matches the button's).
  tileRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  tileTexts: { flex: 1, paddingVertical: 16 },
  tileTitle: { fontSize: 14.5, lineHeight: 20, fontWeight: '600', color: INK },
  tileFrom: { color: GREY, fontSize: 12, lineHeight: 16, marginTop: 2 },
});
