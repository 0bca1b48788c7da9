import { objOf, strOf, textOf, type Json, type JsonObject } from '../json';
import { visibleText } from '../visible_text';

/** One of the user's own tasks, as the dashboard shows it. */
export type PersonalTask = {
  /** As served: a malformed id fails when the task's button is pressed, not at the load. */
  id: Json | undefined;
  title: string;
  /** "From: {source_name}", or null when the source's text is empty. */
  from: string | null;
  done: boolean;
};

/** One of the user's own tasks, as the personal tasks tab shows it: with its description. */
export type DescribedTask = PersonalTask & {
  /** Empty when there is none. */
  description: string;
};

/** A personal task is done exactly when its status is the text "done"; anything else is pending. */
export function isDone(task: JsonObject): boolean {
  return task.status === 'done';
}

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

/** "From: {source_name}", or null when the source's text is empty. */
export function fromLine(task: JsonObject): string | null {
  const source = visibleText(textOf(task.source_name));
  return source ? `From: ${source}` : null;
}

function readTask(task: JsonObject): PersonalTask {
  return {
    id: task.id,
    title: visibleText(strOf(task.title)),
    from: fromLine(task),
    done: isDone(task),
  };
}

/**
 * The pending tasks of a personal-tasks answer, reading only what the dashboard shows. Every entry
 * must be an object, and a pending one's title, where present, a text: a malformed answer fails
 * the load that read it rather than a later drawing. Done tasks, which the dashboard never shows,
 * and members it never shows are not read.
 */
export function readPendingTasks(list: Json[]): PersonalTask[] {
  return list
    .map((entry) => objOf(entry))
    .filter((task) => !isDone(task))
    .map(readTask);
}

/** Every task, done ones too, read as readPendingTasks reads one, and its description, which must
 * also be a text where present. */
export function readDescribedTasks(list: Json[]): DescribedTask[] {
  return list.map((entry) => {
    const task = objOf(entry);
    return { ...readTask(task), description: visibleText(strOf(task.description)) };
  });
}
