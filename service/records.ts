// How much the demo's records take from what its users send: a bounded amount per request and
// in all, so that no answer of the service outgrows what its client reads (16 MiB) however long
// the demo runs. At worst a character takes 6 bytes of JSON ("\u0001"): the team then answers
// 8 members × 200 tasks × 3 KB ≈ 5 MB, the history 200 entries × 28 KB ≈ 6 MB.

/** Longer console commands are refused (400): a page of text, more than anyone types as one. */
export const COMMAND_LIMIT = 4000;
/** A task's title: a line or two, which a member's page shows whole on its card. */
export const TITLE_LIMIT = 500;
/** A message to a member: as long as a command. */
export const MESSAGE_LIMIT = COMMAND_LIMIT;
/** A member's tasks; one more is refused. */
export const TASKS_PER_MEMBER = 200;
/** The console history keeps the newest entries (a command and its reply are two). */
export const HISTORY_ENTRIES = 200;
/** The pokes, messages and voice notes kept for the tests and the demo's own look, newest. */
export const SENT_ENTRIES = 1000;

/** The refusal of a text longer than `limit` (characters), in the words of `what`; else null. */
export function tooLong(what: string, text: string, limit: number): string | null {
  return text.length > limit
    ? `${what} bahut lamba hai (${text.length} characters): zyada se zyada ${limit} likhein`
    : null;
}

/** Adds `entry` at the end of `list`, dropping the oldest past `limit`. */
export function appendNewest<T>(list: T[], entry: T, limit: number): void {
  list.push(entry);
  if (list.length > limit) list.splice(0, list.length - limit);
}
