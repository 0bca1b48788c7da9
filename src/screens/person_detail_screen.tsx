import { type RouteProp, useRoute } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../http';
import { Icon, type MaterialIconName } from '../icons';
import { type RootStackParamList, useRootNavigation } from '../navigation';
import { useBackControl } from '../platform/back_control';
import { useRefocus } from '../platform/keyboard_focus';
import { type Member, memberLines, type MemberTask, readMember } from '../records';
import {
  DEEP_GREEN,
  filledButtonProps,
  GREY,
  INK,
  PRIMARY,
  REMINDER_CARD,
  themeStyles,
  TONAL_FILL,
  WHITE,
} from '../theme';
import { useSnackLift } from '../snack_host';
import { Avatar, EmptyState, StatusPill, TitleBar } from '../widgets';
import { useMemberActions } from './member_actions';

/** One person of the team: header, tasks and the three actions. Reads only the node it was given. */
export function PersonDetailScreen() {
  const { node } = useRoute<RouteProp<RootStackParamList, 'PersonDetail'>>().params;
  const navigation = useRootNavigation();
  // The node is read once; a wrong-typed member shows as a failure instead of breaking the app.
  const read = useMemo((): { member: Member } | { error: string } => {
    try {
      return { member: readMember(node) };
    } catch (e) {
      return { error: errorText(e) };
    }
  }, [node]);
  const back = useCallback(() => navigation.goBack(), [navigation]);
  // The browser's Back, and Escape, close the page as Android's back control does.
  useBackControl(back, { escape: true });

  if ('error' in read) {
    const title = typeof node.name === 'string' ? node.name : 'Unknown';
    return (
      <View style={themeStyles.page}>
        <TitleBar title={title} onBack={back} />
        <EmptyState emoji="⚠️" message={read.error} />
      </View>
    );
  }
  return <MemberPage member={read.member} onBack={back} />;
}

const FIRST_ACTION_ID = 'member-first-action';
const ACTIONS_ID = 'member-actions';
const BUSY_ID = 'member-actions-busy';

function MemberPage({ member, onBack }: { member: Member; onBack: () => void }) {
  const actions = useMemberActions(member.name, member.contactId, onBack);
  const insets = useSafeAreaInsets();
  const disabled = member.contactId === null;
  // The progress indicator takes the place of the buttons (and of the one that had the focus):
  // once they are back, the keyboard's focus goes to the first.
  const refocus = useRefocus(!actions.busy, actions.busy, () => FIRST_ACTION_ID);
  const start = (action: () => void) => () => {
    refocus(undefined);
    action();
  };
  // Message bars float above the action bar (the bar's own inset padding is added back by them).
  const [barHeight, setBarHeight] = useState(0);
  useSnackLift(Math.max(0, barHeight - insets.bottom));
  // The progress indicator fills the buttons' column at the height they were last laid out with,
  // so that the page does not move when an action starts, however many rows the buttons take.
  const [buttonsHeight, setButtonsHeight] = useState<number>();

  return (
    <View style={themeStyles.page}>
      <TitleBar title={member.name} onBack={onBack} focusTitle />
      <View style={styles.header}>
        <Avatar name={member.name} size={72} />
        <Text style={styles.name}>{member.name}</Text>
        {memberLines(member).map((line, i) => (
          <Text key={i} style={styles.grey}>
            {line}
          </Text>
        ))}
      </View>
      {member.tasks.length === 0 ? (
        <View style={styles.fill}>
          <EmptyState emoji="📭" message="Koi task record nahi hua." />
        </View>
      ) : (
        <FlatList
          style={styles.fill}
          data={member.tasks}
          keyExtractor={(_, index) => String(index)}
          renderItem={({ item }) => <TaskCard task={item} />}
          ItemSeparatorComponent={Gap}
          contentContainerStyle={[themeStyles.readable, styles.list]}
          // Two screenfuls each side of the visible rows keep long lists light.
          windowSize={5}
        />
      )}
      <View
        style={[styles.actions, { paddingBottom: 12 + insets.bottom }]}
        onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}
        testID="member-action-bar"
      >
        {actions.busy ? (
          <View
            style={[themeStyles.readable, styles.busy, { height: buttonsHeight }]}
            testID={BUSY_ID}
          >
            <ActivityIndicator color={PRIMARY} accessibilityLabel="Sending" />
          </View>
        ) : (
          <View
            style={themeStyles.readable}
            onLayout={(e) => setButtonsHeight(e.nativeEvent.layout.height)}
            testID={ACTIONS_ID}
          >
            <View style={styles.actionRow}>
              <ActionButton
                label="Message"
                icon="send"
                style={styles.half}
                disabled={disabled}
                onPress={start(actions.composeMessage)}
                testID={FIRST_ACTION_ID}
              />
              <ActionButton
                label="Task"
                icon="add-task"
                look={{ buttonColor: TONAL_FILL, textColor: DEEP_GREEN }}
                style={styles.half}
                disabled={disabled}
                onPress={start(actions.assignTask)}
              />
            </View>
            <ActionButton
              label="Poke (yaad dilao)"
              icon={{ emoji: '👈' }}
              look={{ mode: 'outlined', buttonColor: undefined, textColor: DEEP_GREEN }}
              style={styles.poke}
              disabled={disabled}
              onPress={start(actions.poke)}
            />
          </View>
        )}
      </View>
      {actions.dialog}
    </View>
  );
}

/**
 * One button of the action bar: the theme's filled button, with the colours (or the outlined
 * mode) of `look` over it.
 */
function ActionButton(p: {
  label: string;
  /** A Material icon's name, or an emoji drawn at the icon's size. */
  icon: MaterialIconName | { emoji: string };
  look?: { mode?: 'outlined'; buttonColor?: string; textColor: string };
  style: StyleProp<ViewStyle>;
  disabled: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const { icon } = p;
  return (
    <Button
      {...filledButtonProps}
      {...p.look}
      style={[filledButtonProps.style, p.style]}
      icon={({ size, color }) =>
        typeof icon === 'string' ? (
          <Icon set="material" name={icon} size={size} color={color} />
        ) : (
          <Text style={{ fontSize: size }}>{icon.emoji}</Text>
        )
      }
      disabled={p.disabled}
      onPress={p.onPress}
      testID={p.testID}
    >
      {p.label}
    </Button>
  );
}

/**
 * Defined at module level so that the list gets the same component type on each render. FlatList
 * draws it between rows, not before the first or after the last.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * The time line needs both the reminder flag and a non-empty `when`: a reminder with "Kal 9 baje"
 * shows "Kal 9 baje · khud-ba-khud", while an ordinary task with the same `when` shows its title
 * only.
 */
function TaskCard({ task }: { task: MemberTask }) {
  return (
    <View style={[styles.task, task.reminder ? styles.reminder : null]} testID="task-card">
      <StatusPill status={task.status} />
      <View style={styles.taskText}>
        <Text style={styles.taskTitle}>{task.title}</Text>
        {task.reminder && task.when !== '' ? (
          <Text style={styles.when}>{`${task.when} · khud-ba-khud`}</Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    backgroundColor: WHITE,
    alignItems: 'center',
    paddingTop: 20,
    paddingBottom: 18,
    paddingHorizontal: 16,
  },
  name: { fontSize: 20, fontWeight: '800', color: INK, marginTop: 10, textAlign: 'center' },
  grey: { fontSize: 13, color: GREY, marginTop: 4, textAlign: 'center' },
  list: { padding: 16 },
  gap: { height: 10 },
  task: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    backgroundColor: WHITE,
    borderRadius: 14,
    padding: 14,
  },
  reminder: { backgroundColor: REMINDER_CARD },
  taskText: { flex: 1 },
  taskTitle: { fontSize: 14.5, color: INK },
  when: { fontSize: 12, color: GREY, marginTop: 4 },
  actions: { backgroundColor: WHITE, paddingHorizontal: 16, paddingTop: 12 },
  busy: { alignItems: 'center', justifyContent: 'center' },
  actionRow: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  poke: { marginTop: 10 },
});
