// Well-formed answers of the routes that several screens read, with their wrong member types.
import { SEED_MEMBERS } from '../../service/seed';
import { workCounts } from '../../service/team';
import { TEXTS, rawJson, type RouteAnswer } from './faults';

export const PERSONAL_TASK = { id: 17, title: 'Report bhejo', status: 'pending' };

/** GET /api/personal-tasks (home, personal tasks). */
export const PERSONAL_TASKS: RouteAnswer = {
  good: [PERSONAL_TASK],
  outer: 'list',
  members: {
    'title a number': { body: [{ ...PERSONAL_TASK, title: 17 }] },
    'description a number': { body: [{ ...PERSONAL_TASK, description: 17 }] },
    'id "17"': { body: [{ ...PERSONAL_TASK, id: '17' }] },
    'id 17.0': rawJson('[{"id":17.0,"title":"Report bhejo","status":"pending"}]'),
  },
};

/**
 * How every screen that lists the personal tasks reads their wrong member types; null where the
 * list still shows (an id is read only when its task's button is pressed).
 */
export const PERSONAL_TASKS_READINGS: Record<string, string | null> = {
  'member: title a number': 'TypeError: Expected text, got number',
  'member: description a number': 'TypeError: Expected text, got number',
  'member: id "17"': null,
  'member: id 17.0': null,
};

/** The served ids that decide at the press: [case, member fault, the PUT paths it sends]. */
export const PERSONAL_TASK_IDS: [string, string, string[]][] = [
  ['17.0, which decodes as the integer 17, is sent as 17', 'id 17.0', ['/api/personal-tasks/17']],
  ['"17" (a text) fails before any request', 'id "17"', []],
];

/** PUT /api/personal-tasks/{id} (home's done, the personal tasks' toggle): any JSON will do. */
export const STATUS_CHANGE: RouteAnswer = {
  good: { ok: true },
  outer: 'any',
  members: { 'ok a text, task a number': { body: { ok: 'yes', task: 17 } } },
};

/**
 * How every screen that sends a status change reads it, where the client's readings do not say;
 * null where the screen reloads. A PUT shows a refused session as the service's own error text.
 */
export const STATUS_CHANGE_READINGS: Record<string, string | null> = {
  'member: ok a text, task a number': null,
  '401 everywhere': TEXTS.refused,
};

/** The seeded Ali as the hierarchy serves him, with one of his tasks. */
export const MEMBER = {
  name: SEED_MEMBERS.ali.name,
  phone: SEED_MEMBERS.ali.phone,
  contact_id: SEED_MEMBERS.ali.contact_id,
  ...workCounts(SEED_MEMBERS.ali),
  tasks: [SEED_MEMBERS.ali.tasks[0]],
};

/** GET /api/hierarchy (home, team list; the member page reads one of its nodes). */
export const HIERARCHY: RouteAnswer = {
  good: { name: 'Lead', children: [MEMBER] },
  outer: 'object',
  members: {
    'children an object': { body: { name: 'Lead', children: { 0: MEMBER } } },
    'name a number': { body: { name: 'Lead', children: [{ ...MEMBER, name: 17 }] } },
    'total a text': { body: { name: 'Lead', children: [{ ...MEMBER, total: '3' }] } },
    'tasks a string': { body: { name: 'Lead', children: [{ ...MEMBER, tasks: 'none' }] } },
    'task title a number': {
      body: { name: 'Lead', children: [{ ...MEMBER, tasks: [{ title: 17, status: 'done' }] }] },
    },
  },
};
