// Well-formed answers of the routes that several screens read, with their wrong member types.
import { rawJson, type RouteAnswer } from './faults';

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

/** PUT /api/personal-tasks/{id} (home's done, the personal tasks' toggle): any JSON will do. */
export const STATUS_CHANGE: RouteAnswer = {
  good: { ok: true },
  outer: 'any',
  members: { 'ok a text, task a number': { body: { ok: 'yes', task: 17 } } },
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
