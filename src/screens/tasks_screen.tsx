import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { Api } from '../api';
import { errorText } from '../http';
import { Icon } from '../icons';
import { idOf } from '../json';
import { usePressedState } from '../platform/pressed_state';
import { type DescribedTask, readDescribedTasks } from '../records';
import { useAnnounce, useSnack } from '../snack_host';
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
import { movedText, namedAction, toggledStatus } from './personal_task';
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

  // A task moves to the other segment with the reload that follows the service's yes; its row
  // leaves the segment shown, so readers are told where it went.
  const announce = useAnnounce();
  const { run: toggle } = useAction(
    (task: DescribedTask) => Api.setPersonalTaskStatus(idOf(task.id), toggledStatus(task)),
    {
      onSuccess: (task) => {
        announce(movedText(toggledStatus(task)));
        void load();
      },
    },
  );

  if (!drawn) return null;
  const selection = (tasks ?? []).filter((task) => task.done === showDone);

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
            renderItem={({ item }) => <TaskRow task={item} onToggle={toggle} />}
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

function RowGap() {
  return <View style={styles.gap} />;
}

/**
 * One task: its toggle (the state icon) and its texts. Plain views rather than Paper's Card and
 * IconButton: a segment switch redraws every mounted row, and these cost a fraction as much.
 */
function TaskRow(p: { task: DescribedTask; onToggle: (task: DescribedTask) => void }) {
  const { done, description, from } = p.task;
  return (
    <View style={[themeStyles.card, styles.row]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={namedAction(done ? 'Mark as pending' : 'Mark as done', p.task)}
        onPress={() => p.onToggle(p.task)}
        android_ripple={TOGGLE_RIPPLE}
        style={styles.toggle}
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
