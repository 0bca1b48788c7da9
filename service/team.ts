// The team as the service answers it, and the actions on one member.
import { appendNewest, SENT_ENTRIES, TASKS_PER_MEMBER, TITLE_LIMIT, tooLong } from './records';
import type { Member, OutboxEntry, ServiceState } from './seed';

/** A member's counts of work as the service serves them: reminders are not counted. */
export function workCounts(member: Member): { total: number; open: number; done: number } {
  const work = member.tasks.filter((t) => t.reminder !== true);
  const done = work.filter((t) => t.status === 'done').length;
  return { total: work.length, open: work.length - done, done };
}

/** A member's node, with its counts of work. */
function nodeOf(member: Member): Record<string, unknown> {
  return {
    name: member.name,
    ...(member.phone !== undefined && { phone: member.phone }),
    ...(member.contact_id !== undefined && { contact_id: member.contact_id }),
    ...workCounts(member),
    tasks: member.tasks.map((t) => ({ ...t })),
    ...(member.children && { children: member.children.map(nodeOf) }),
  };
}

/** The signed-in lead's root node with the team below. */
export function hierarchyOf(state: ServiceState): Record<string, unknown> {
  return { name: state.user.name, email: state.user.email, children: state.team.map(nodeOf) };
}

/** Everyone in the team, at any depth. */
export function everyone(team: Member[]): Member[] {
  return team.flatMap((m) => [m, ...everyone(m.children ?? [])]);
}

export function memberByContact(state: ServiceState, contactId: number): Member | undefined {
  return everyone(state.team).find((m) => m.contact_id === contactId);
}

/**
 * Members a typed name refers to: the exact full name, else everyone whose name begins with it
 * as whole words ("Ali" finds "Ali Hassan", not "Alina").
 */
export function membersNamed(state: ServiceState, typed: string): Member[] {
  const query = typed.trim().toLowerCase().replace(/\s+/g, ' ');
  if (!query) return [];
  const all = everyone(state.team);
  const exact = all.filter((m) => m.name.toLowerCase() === query);
  if (exact.length) return exact;
  return all.filter((m) => `${m.name.toLowerCase()} `.startsWith(`${query} `));
}

/** Why `title` cannot become a task of `member`: its status and text; null when it can. */
export function taskRefusal(
  member: Member,
  title: string,
): { status: number; error: string } | null {
  const long = tooLong('Task ka title', title, TITLE_LIMIT);
  if (long) return { status: 400, error: long };
  if (member.tasks.length < TASKS_PER_MEMBER) return null;
  return {
    status: 409,
    error: `${member.name} ke paas pehle hi ${TASKS_PER_MEMBER} tasks hain: naya task nahi ban sakta`,
  };
}

/** Adds a pending task at the top of the member's list (once `taskRefusal` has none). */
export function assignTask(member: Member, title: string): void {
  member.tasks.unshift({ title, status: 'pending' });
}

/** Records a poke or message as sent through WhatsApp. */
export function sendThroughWhatsApp(
  state: ServiceState,
  kind: OutboxEntry['kind'],
  member: Member & { contact_id: number },
  text: string,
): void {
  const entry = { kind, contact_id: member.contact_id, name: member.name, text };
  appendNewest(state.outbox, { ...entry, at: new Date().toISOString() }, SENT_ENTRIES);
}

export function whatsAppLinked(state: ServiceState): boolean {
  return state.wa.status === 'connected';
}

export function hasContact(member: Member): member is Member & { contact_id: number } {
  return member.contact_id !== undefined;
}
