import { useState } from 'react';
import {
  FlatList,
  type GestureResponderEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Api } from '../api';
import { errorText } from '../http';
import { Icon } from '../icons';
import { idOf } from '../json';
import { useRefocus } from '../platform/keyboard_focus';
import { usePressedState } from '../platform/pressed_state';
import { type DescribedTask, type PersonalTask, readDescribedTasks } from '../records';
import { useAnnounce, useSnack } from '../snack_host';
import { tapGuard } from '../tap_guard';
import {
  BLACK,
  FAINT,
  GREY,
  INK,
  PRIMARY,
  rgba,
  SOURCE_GREY,
  themeStyles,
  TOUCH_TARGET,
} from '../theme';
import { useAction } from '../use_action';
import { useLoad } from '../use_load';
import { EmptyState, LoadBody, pullToRefresh, TitleBar } from '../widgets';
import { useDoneBar } from './done_bar';
import { aimedIndex, movedText, namedAction, taskKey, toggledStatus } from './personal_task';
import { useTabDrawn } from './tab_drawing';
import { SegmentSwitch } from './task_switch';

const TOGGLE_RIPPLE = { color: rgba(BLACK, 0.12), borderless: true, radius: 20 };

type Segment = 'pending' | 'done';

const SEGMENTS = [
  { value: 'pending' as const, label: 'Pending', testID: 'segment-pending' },
  { value: 'done' as const, label: 'Done', testID: 'segment-done' },
];

async function fetchTasks(): Promise<DescribedTask[]> {
  return readDescribedTasks(await Api.personalTasks());
}

/** The fourth tab: the user's own tasks, pending or done, each moved to the other with one tap. */
export function TasksScreen() {
  const drawn = useTabDrawn();
  const [showDone, setShowDone] = useState(false);
  usePressedState('segment-pending', !showDone);
  usePressedState('segment-done', showDone);
  const showSnack = useSnack();
  // A failed load keeps the last good list and says why in a red bar; no error text is kept.
  const {
    data: tasks,
    loading,
    reload: load,
  } = useLoad(fetchTasks, {
    error: 'notKept',
    onFailure: (e) => showSnack(errorText(e), { error: true }),
  });

  const selection = (tasks ?? []).filter((task) => task.done === showDone);
  // The keyboard's focus goes on to the row that takes the moved one's place (or to the row of the
  // task that Undo brought back), else to the switch.
  const refocus = useRefocus(!loading, tasks, (aim: number | PersonalTask) =>
    selection.length === 0
      ? SEGMENTS[showDone ? 1 : 0].testID
      : toggleId(Math.min(aimedIndex(aim, selection), selection.length - 1)),
  );
  const sayDone = useDoneBar((task) => {
    refocus(task);
    void load();
  });
  // A task moves to the other segment with the reload that follows the service's yes; its row
  // leaves the segment shown, so readers are told where it went (for a task done, by the bar).
  const announce = useAnnounce();
  const { run: toggle } = useAction(
    (task: DescribedTask, _index: number) =>
      Api.setPersonalTaskStatus(idOf(task.id), toggledStatus(task)),
    {
      onSuccess: (task, index) => {
        if (toggledStatus(task) === 'done') sayDone(task);
        else announce(movedText('pending'));
        refocus(index);
        void load();
      },
    },
  );
  // The second tap of a hurried double tap must not reach the row that moved under it. Each
  // segment has its own: a press in the other one came after a press on the switch.
  const [taps] = useState(() => ({ pending: tapGuard(), done: tapGuard() }));

  if (!drawn) return null;

  return (
    <View style={styles.page}>
      <TitleBar title="My Tasks" onRefresh={() => void load()} />
      <View style={[themeStyles.readable, styles.switch]}>
        <SegmentSwitch<Segment>
          value={showDone ? 'done' : 'pending'}
          onChange={(value) => setShowDone(value === 'done')}
          segments={SEGMENTS}
        />
      </View>
      <View style={styles.content}>
        <LoadBody
          loading={loading}
          empty={selection.length === 0 ? <EmptyTasks done={showDone} /> : null}
        >
          <FlatList
            // A new list per segment: a switch builds only the first screenful of rows instead
            // of redrawing every row the old list had built.
            key={showDone ? 'done' : 'pending'}
            data={selection}
            keyExtractor={(_task, index) => String(index)}
            renderItem={({ item, index }) => (
              <TaskRow
                task={item}
                toggleId={toggleId(index)}
                onToggle={(e) => {
                  if (taps[showDone ? 'done' : 'pending'].accept(taskKey(item), tasks, e))
                    void toggle(item, index);
                }}
              />
            )}
            ItemSeparatorComponent={RowGap}
            contentContainerStyle={[themeStyles.readable, styles.list]}
            // Two screenfuls each side of the visible rows keep long lists light.
            windowSize={5}
            refreshControl={pullToRefresh(() => void load())}
          />
        </LoadBody>
      </View>
    </View>
  );
}

function EmptyTasks({ done }: { done: boolean }) {
  return done ? (
    <EmptyState emoji="✅" message="Koi mukammal task nahi." />
  ) : (
    <EmptyState emoji="🎉" message="Koi pending task nahi!" />
  );
}

/** The test id of the toggle of the row at this place. */
function toggleId(index: number): string {
  return `toggle-${index}`;
}

function RowGap() {
  return <View style={styles.gap} />;
}

/**
 * One task: its toggle (the state icon) and its texts. Plain views rather than Paper's Card and
 * IconButton: a segment switch redraws every mounted row, and these cost a fraction as much.
 */
function TaskRow(p: {
  task: DescribedTask;
  toggleId: string;
  onToggle: (e: GestureResponderEvent) => void;
}) {
  const { done, description, from } = p.task;
  return (
    <View style={[themeStyles.card, styles.row]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={namedAction(done ? 'Mark as pending' : 'Mark as done', p.task)}
        onPress={p.onToggle}
        android_ripple={TOGGLE_RIPPLE}
        style={styles.toggle}
        testID={p.toggleId}
      >
        <Icon
          name={done ? 'check-circle' : 'circle-outline'}
          size={24}
          color={done ? PRIMARY : FAINT}
        />
      </Pressable>
      <View style={styles.texts}>
        <Text style={[styles.title, done && styles.titleDone]}>{p.task.title}</Text>
        {description !== '' && (
          <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail">
            {description}
          </Text>
        )}
        {from !== null && <Text style={styles.from}>{from}</Text>}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // 12 between the segments' outlines and what is around them: their touch areas reach into it.
  switch: { paddingHorizontal: 16, marginVertical: 6 },
  content: { flex: 1 },
  list: { padding: 16 },
  gap: { height: 10 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingRight: 16 },
  // A Material icon button's footprint: its 40-unit ripple in a 48-unit touch area.
  toggle: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    margin: 2,
    borderRadius: TOUCH_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  title: { fontSize: 14.5, fontWeight: '600', color: INK },
  titleDone: { textDecorationLine: 'line-through', color: FAINT },
  description: { color: GREY, fontSize: 12.5, marginTop: 2 },
  from: { color: SOURCE_GREY, fontSize: 11.5, marginTop: 2 },
});
