import { type PersonalTask } from '../records';

/**
 * A task button's name for screen readers: the action and the task's title ("Mark as done: Report
 * bhejo"), so that a list of them tells which is which. A tooltip stays short ("Done").
 */
export function namedAction(action: string, task: PersonalTask): string {
  return task.title === '' ? action : `${action}: ${task.title}`;
}

/** The status that the task's toggle asks the service for. */
export function toggledStatus(task: PersonalTask): 'done' | 'pending' {
  return task.done ? 'pending' : 'done';
}

/** Which task a control belongs to, the same across loads. */
export function taskKey(task: PersonalTask): string {
  return JSON.stringify(task.id ?? null);
}

/**
 * Where the keyboard's focus goes in `list` after an action: a row's index, kept by the rows that
 * take a moved task's place, or a task, found in the list by its key (the first row where it is
 * missing).
 */
export function aimedIndex(aim: number | PersonalTask, list: readonly PersonalTask[]): number {
  if (typeof aim === 'number') return aim;
  return Math.max(
    0,
    list.findIndex((task) => taskKey(task) === taskKey(aim)),
  );
}

/** What readers are told once the service moved a task to `status`. */
export function movedText(status: 'done' | 'pending'): string {
  return status === 'done' ? 'Task done ho gaya ✓' : 'Task wapas pending mein ✓';
}
