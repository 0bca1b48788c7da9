import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Appbar, SegmentedButtons } from 'react-native-paper';

import { Api, errorText, idOf, type JsonObject } from '../api';
import { Icon } from '../icons';
import { useStillShown } from '../still_shown';
import { APP_BAR_ICON_COLOR, PRIMARY, themeStyles } from '../theme';
import { EmptyState, useSnack } from '../widgets';
import { useTabDrawn } from './tab_drawing';
import {
  descriptionOf,
  fromLine,
  isDone,
  readTasks,
  titleOf,
  toggledStatus,
} from './personal_task';

const MUTED = '#B0B7BE';
const TOGGLE_RIPPLE = { color: 'rgba(0, 0, 0, 0.12)', borderless: true, radius: 20 };

type Segment = 'pending' | 'done';

const SEGMENTS = [
  { value: 'pending' as const, label: 'Pending' },
  { value: 'done' as const, label: 'Done' },
];

/** The fourth tab: the user's own tasks, pending or done, each moved to the other with one tap. */
export function TasksScreen() {
  const drawn = useTabDrawn();
  const [loading, setLoading] = useState(true);
  const [tasks, setTasks] = useState<JsonObject[]>([]);
  const [showDone, setShowDone] = useState(false);
  const stillShown = useStillShown();
  const showSnack = useSnack();

  // The request and its outcome; `loading` is set by `load` (it starts out set).
  const fetchTasks = useCallback(
    () =>
      Api.personalTasks()
        .then(readTasks)
        .then(
          (list) => {
            if (!stillShown()) return;
            setTasks(list);
            setLoading(false);
          },
          (e: unknown) => {
            if (!stillShown()) return;
            // The last good list stays and is shown again.
            setLoading(false);
            showSnack(errorText(e), { error: true });
          },
        ),
    [showSnack, stillShown],
  );

  const load = useCallback(() => {
    setLoading(true);
    return fetchTasks();
  }, [fetchTasks]);

  useEffect(() => {
    void fetchTasks();
  }, [fetchTasks]);

  const toggle = useCallback(
    async (task: JsonObject) => {
      try {
        await Api.setPersonalTaskStatus(idOf(task.id), toggledStatus(task));
      } catch (e) {
        if (stillShown()) showSnack(errorText(e), { error: true });
        return;
      }
      if (stillShown()) void load();
    },
    [load, showSnack, stillShown],
  );

  if (!drawn) return null;
  const selection = tasks.filter((task) => isDone(task) === showDone);

  let content;
  if (loading) {
    content = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={PRIMARY} />
      </View>
    );
  } else if (selection.length > 0) {
    content = (
      <FlatList
        // A new list per segment: a switch builds only the first screenful of rows instead of
        // redrawing every row the old list had built.
        key={showDone ? 'done' : 'pending'}
        data={selection}
        keyExtractor={(_task, index) => String(index)}
        renderItem={({ item }) => <TaskRow task={item} onToggle={toggle} />}
        ItemSeparatorComponent={RowGap}
        contentContainerStyle={styles.list}
        // Two screenfuls each side of the visible rows keep long lists light.
        windowSize={5}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void load()}
            colors={[PRIMARY]}
            tintColor={PRIMARY}
          />
        }
      />
    );
  } else {
    content = showDone ? (
      <EmptyState emoji="✅" message="Koi mukammal task nahi." />
    ) : (
      <EmptyState emoji="🎉" message="Koi pending task nahi!" />
    );
  }

  return (
    <View style={styles.page}>
      <Appbar.Header dark style={themeStyles.appBar}>
        <Appbar.Content title="My Tasks" titleStyle={themeStyles.appBarTitle} />
        <Appbar.Action
          icon="refresh"
          color={APP_BAR_ICON_COLOR}
          accessibilityLabel="Refresh"
          onPress={() => void load()}
        />
      </Appbar.Header>
      <SegmentedButtons<Segment>
        style={styles.switch}
        density="small"
        value={showDone ? 'done' : 'pending'}
        onValueChange={(value) => setShowDone(value === 'done')}
        buttons={SEGMENTS}
      />
      <View style={styles.content}>{content}</View>
    </View>
  );
}

function RowGap() {
  return <View style={styles.gap} />;
}

/**
 * One task: its toggle (the state icon) and its texts. Plain views rather than Paper's Card and
 * IconButton: a segment switch redraws every mounted row, and these cost a fraction as much.
 */
function TaskRow(p: { task: JsonObject; onToggle: (task: JsonObject) => void }) {
  const done = isDone(p.task);
  const description = descriptionOf(p.task);
  const from = fromLine(p.task);
  return (
    <View style={[themeStyles.card, styles.row]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={done ? 'Mark as pending' : 'Mark as done'}
        onPress={() => p.onToggle(p.task)}
        android_ripple={TOGGLE_RIPPLE}
        style={styles.toggle}
      >
        <Icon
          name={done ? 'check-circle' : 'circle-outline'}
          size={24}
          color={done ? PRIMARY : MUTED}
        />
      </Pressable>
      <View style={styles.texts}>
        <Text style={[styles.title, done && styles.titleDone]}>{titleOf(p.task)}</Text>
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
  switch: { marginHorizontal: 16, marginVertical: 12 },
  content: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16 },
  gap: { height: 10 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingRight: 16 },
  // The size and spacing of a Material icon button.
  toggle: {
    width: 40,
    height: 40,
    margin: 6,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  title: { fontSize: 14.5, fontWeight: '600', color: '#1A1A1A' },
  titleDone: { textDecorationLine: 'line-through', color: MUTED },
  description: { color: '#8A929B', fontSize: 12.5, marginTop: 2 },
  from: { color: '#A0A8B0', fontSize: 11.5, marginTop: 2 },
});
