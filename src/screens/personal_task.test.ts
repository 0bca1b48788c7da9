/*
 * Checks that a personal task counts as done only for the exact text "done", and that a button's
 * name adds the task's title only when there is one.
 */
import { SEED_TASKS } from '../../service/seed';
import type { JsonObject } from '../json';
import { isDone, readDescribedTasks } from '../records';
import { namedAction, toggledStatus } from './personal_task';

describe('the done rule', () => {
  it.each<[string, JsonObject, boolean, string]>([
    ['"done"', { status: 'done' }, true, 'pending'],
    ['"Done"', { status: 'Done' }, false, 'done'],
    ['"DONE"', { status: 'DONE' }, false, 'done'],
    ['"pending"', { status: 'pending' }, false, 'done'],
    ['"in_progress"', { status: 'in_progress' }, false, 'done'],
    ['"reminder"', { status: 'reminder' }, false, 'done'],
    ['no status', {}, false, 'done'],
    ['a null status', { status: null }, false, 'done'],
    ['the boolean true', { status: true }, false, 'done'],
  ])('status %s: done %s, toggles to %s', (_name, task, done, next) => {
    // Each record is read into a task before its toggle is tested, so the toggle follows the flag
    // that reading sets: "DONE" is not done, so the next status is "done", not "pending".
    expect(isDone(task)).toBe(done);
    expect(toggledStatus(readDescribedTasks([task])[0])).toBe(next);
  });
});

describe('namedAction', () => {
  it.each<[string, string]>([
    [SEED_TASKS.budget.title, `Done: ${SEED_TASKS.budget.title}`],
    ['', 'Done'],
  ])('names the task %j in "%s"', (title, label) => {
    expect(namedAction('Done', { id: 1, title, from: null, done: false })).toBe(label);
  });
});
