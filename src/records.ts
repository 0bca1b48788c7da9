// The records the screens show, read from the service's JSON. Each reader reads only what its
// screen shows, so a member of the wrong type fails only where it would be shown.
import {
  intOf,
  isObject,
  isTrue,
  listOf,
  objOf,
  optIntOf,
  strOf,
  textOf,
  type Json,
  type JsonObject,
} from './json';
import { visibleText } from './visible_text';

// ---- The team (the team list, the dashboard's figures, the member page). ----

/** One person of the team as a card shows it, with the node it came from. */
export type PersonRow = {
  node: JsonObject;
  name: string | null;
  total: number;
  open: number;
};

/** Reads the card's fields of one hierarchy node; a node of the wrong shape fails the load. */
export function personRow(entry: Json): PersonRow {
  const node = objOf(entry);
  const name = node.name === undefined || node.name === null ? null : visibleText(strOf(node.name));
  return { node, name, total: intOf(node.total), open: intOf(node.open) };
}

/** The four team figures of the dashboard. */
export type TeamFigures = { people: number; assigned: number; pending: number; done: number };

/**
 * The sums over the people directly below the root: their own `total`, `open` and `done`
 * (absent is 0, fractions cut toward zero). Their own children are not read.
 */
export function teamFigures(root: JsonObject | null): TeamFigures {
  const children = root === null ? [] : listOf(root.children);
  const figures: TeamFigures = { people: children.length, assigned: 0, pending: 0, done: 0 };
  for (const entry of children) {
    const child = objOf(entry);
    figures.assigned += intOf(child.total);
    figures.pending += intOf(child.open);
    figures.done += intOf(child.done);
  }
  return figures;
}

/** One task of a member, as its card shows it. */
export type MemberTask = { title: string; status: string; reminder: boolean; when: string };

/** What the member page shows of a hierarchy node. */
export type Member = {
  name: string;
  phone: string;
  contactId: number | null;
  total: number;
  open: number;
  done: number;
  tasks: MemberTask[];
};

function memberTask(entry: Json): MemberTask {
  const task = objOf(entry);
  return {
    title: visibleText(strOf(task.title)),
    status: strOf(task.status, 'pending'),
    reminder: isTrue(task.reminder),
    when: visibleText(textOf(task.when)),
  };
}

/** Reads a hierarchy node; a member of the wrong JSON type throws. */
export function readMember(node: JsonObject): Member {
  return {
    name: visibleText(strOf(node.name, 'Unknown')),
    phone: visibleText(textOf(node.phone)),
    contactId: optIntOf(node.contact_id),
    total: intOf(node.total),
    open: intOf(node.open),
    done: intOf(node.done),
    tasks: listOf(node.tasks).map(memberTask),
  };
}

/** "1 tasks · 1 pending · 0 done": the word stays plural for every count. */
function statsLine(m: Member): string {
  return `${m.total} tasks · ${m.open} pending · ${m.done} done`;
}

/** The grey lines under the member's name: "+{phone}" where there is a phone, then the counts. */
export function memberLines(m: Member): string[] {
  return m.phone !== '' ? [`+${m.phone}`, statsLine(m)] : [statsLine(m)];
}

// ---- The user's own tasks (the dashboard, the personal tasks tab). ----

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

// ---- The console. ----

/** One line of the console's conversation. */
export type Msg = { readonly text: string; readonly fromUser: boolean };

/**
 * The stored conversation as bubbles: blank entries are left out, and only the direction "in"
 * (exactly) is the user's. An entry that is not an object fails the whole load.
 */
export function readHistory(entries: Json[]): Msg[] {
  const msgs: Msg[] = [];
  for (const entry of entries) {
    const record = objOf(entry);
    const text = visibleText(textOf(record.text)).trim();
    if (!text) continue;
    msgs.push({ text, fromUser: textOf(record.direction) === 'in' });
  }
  return msgs;
}

/** The link state and account an answer of the WhatsApp status gives. */
export function readWaStatus(answer: JsonObject): { status: string; account: string | null } {
  const me = answer.me;
  let account: string | null = null;
  if (isObject(me)) {
    // An empty name is still a name; only a missing or null one falls back to the id.
    const named = me.name ?? me.id;
    if (named !== undefined && named !== null) account = visibleText(textOf(named));
  }
  return { status: textOf(answer.status, 'disconnected'), account };
}

// ---- The update offer. ----

/** The service's version record: the newest published build of the client. */
export class UpdateInfo {
  constructor(
    readonly versionCode: number,
    /** Without a leading "v". */
    readonly versionName: string,
    /** Where the installation package can be downloaded. */
    readonly url: string,
    /** Release notes; may be empty. */
    readonly notes: string,
  ) {}

  /** Reads a decoded record; missing or null members take their defaults. */
  static fromJson(json: JsonObject): UpdateInfo {
    return new UpdateInfo(
      intOf(json.versionCode, 0),
      visibleText(textOf(json.versionName)),
      textOf(json.url),
      visibleText(textOf(json.notes)),
    );
  }
}
