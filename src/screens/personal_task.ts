import { objOf, strOf, textOf, type Json, type JsonObject } from '../json';

/** One of the user's own tasks, as the screens show it. */
export type PersonalTask = {
  /** As served: a malformed id fails when the task's button is pressed, not at the load. */
  id: Json | undefined;
  title: string;
  /** Empty when there is none. */
  description: string;
  /** "From: {source_name}", or null when the source's text is empty. */
  from: string | null;
  done: boolean;
};

/** A personal task is done exactly when its status is the text "done"; anything else is pending. */
export function isDone(task: JsonObject): boolean {
  return task.status === 'done';
}

/** The status that the task's toggle asks the service for. */
export function toggledStatus(task: PersonalTask): 'done' | 'pending' {
  return task.done ? 'pending' : 'done';
}

/** "From: {source_name}", or null when the source's text is empty. */
export function fromLine(task: JsonObject): string | null {
  const source = textOf(task.source_name);
  return source ? `From: ${source}` : null;
}

/**
 * The records of a personal-tasks answer. Every entry must be an object whose title and
 * description, where present, are texts: a malformed answer fails the load that read it rather
 * than a later drawing.
 */
export function readTasks(list: Json[]): PersonalTask[] {
  return list.map((entry) => {
    const task = objOf(entry);
    return {
      id: task.id,
      title: strOf(task.title),
      description: strOf(task.description),
      from: fromLine(task),
      done: isDone(task),
    };
  });
}
