import { objOf, strOf, textOf, type Json, type JsonObject } from '../api';

/** A personal task is done exactly when its status is the text "done"; anything else is pending. */
export function isDone(task: JsonObject): boolean {
  return task.status === 'done';
}

/** The status that the task's toggle asks the service for. */
export function toggledStatus(task: JsonObject): 'done' | 'pending' {
  return isDone(task) ? 'pending' : 'done';
}

/** The task's title; a missing one shows as empty. */
export function titleOf(task: JsonObject): string {
  return strOf(task.title);
}

/** The task's description; empty when there is none. */
export function descriptionOf(task: JsonObject): string {
  return strOf(task.description);
}

/** "From: {source_name}", or null when the source's text is empty. */
export function fromLine(task: JsonObject): string | null {
  const source = textOf(task.source_name);
  return source ? `From: ${source}` : null;
}

/** The text members of a personal task that a screen shows. */
export type ShownText = 'title' | 'description';

const TEXT_READERS: Record<ShownText, (task: JsonObject) => string> = {
  title: titleOf,
  description: descriptionOf,
};

/**
 * The records of a personal-tasks answer. Every entry must be an object, and the text members
 * that the calling screen shows must be texts where present: a malformed answer fails the load
 * that read it rather than a later drawing, while members the screen never shows are not checked.
 */
export function readTasks(list: Json[], shown: readonly ShownText[]): JsonObject[] {
  return list.map((entry) => {
    const task = objOf(entry);
    for (const member of shown) TEXT_READERS[member](task);
    return task;
  });
}
