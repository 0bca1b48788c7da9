// Well-formed answers of the routes that several screens read, with their wrong member types.
import { faultsFor, rawJson, type RouteAnswer } from './faults';
import { TEXTS } from './harness';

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

/** What a JSON answer's failures in transfer give, alike on every route that reads one. */
function transferFailures(route: RouteAnswer): Record<string, string | null> {
  // A body cut short is named with its byte counts, which depend on the route's answer.
  const cut = (name: string) => TEXTS.brokenOff(faultsFor(route).find((f) => f.name === name)!);
  return {
    'HTML 500': TEXTS.serverError(500),
    'empty 200': TEXTS.notJson,
    trickle: TEXTS.timeout,
    'reset mid-body': cut('reset mid-body'),
    'redirect to another origin': TEXTS.redirect,
    'headers late': TEXTS.timeout,
    'declared length too long': cut('declared length too long'),
    'sets a cookie': null,
  };
}

/**
 * What loading the personal tasks fails with, by fault, on every screen that lists them; null
 * where the list still shows (an id is read only when its task's button is pressed).
 */
export const PERSONAL_TASKS_FAILURES: Record<string, string | null> = {
  'wrong outer type': 'TypeError: Expected a list, got object',
  'member: title a number': 'TypeError: Expected text, got number',
  'member: description a number': 'TypeError: Expected text, got number',
  'member: id "17"': null,
  'member: id 17.0': null,
  '5 MiB body': null,
  ...transferFailures(PERSONAL_TASKS),
  '401 everywhere': TEXTS.sessionExpired,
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
 * What a status change fails with, by fault, on every screen that sends one; null where the
 * screen reloads. A PUT shows a refused session as the service's own error text.
 */
export const STATUS_CHANGE_FAILURES: Record<string, string | null> = {
  'wrong outer type': null,
  'member: ok a text, task a number': null,
  '5 MiB body': null,
  ...transferFailures(STATUS_CHANGE),
  '401 everywhere': TEXTS.refused,
};

export const MEMBER = {
  name: 'Ali Hassan',
  phone: '923001234567',
  contact_id: 11,
  total: 3,
  open: 2,
  done: 1,
  tasks: [{ title: 'Client visit report', status: 'pending' }],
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
