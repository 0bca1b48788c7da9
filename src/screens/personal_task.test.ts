import type { Json, JsonObject } from '../json';
import {
  fromLine,
  isDone,
  namedAction,
  readDescribedTasks,
  readPendingTasks,
  toggledStatus,
} from './personal_task';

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
    expect(isDone(task)).toBe(done);
    expect(toggledStatus(readDescribedTasks([task])[0])).toBe(next);
  });
});

describe('fromLine', () => {
  it.each<[JsonObject, string | null]>([
    [{ source_name: 'WhatsApp' }, 'From: WhatsApp'],
    [{ source_name: 12 }, 'From: 12'],
    [{ source_name: '' }, null],
    [{ source_name: null }, null],
    [{}, null],
  ])('%j gives %p', (task, expected) => {
    expect(fromLine(task)).toBe(expected);
  });
});

describe('readPendingTasks and readDescribedTasks', () => {
  it('keep the records in the order served', () => {
    const list: Json[] = [{ id: 2, title: 'b' }, { id: 1 }, { id: 3, description: null }];
    const tasks = [
      { id: 2, title: 'b', from: null, done: false },
      { id: 1, title: '', from: null, done: false },
      { id: 3, title: '', from: null, done: false },
    ];
    expect(readPendingTasks(list)).toEqual(tasks);
    expect(readDescribedTasks(list)).toEqual(tasks.map((t) => ({ ...t, description: '' })));
  });

  it.each<[string, Json[]]>([
    ['an entry that is not a record', [{ id: 1 }, 'x']],
    ['a title that is a number', [{ id: 1, title: 5 }]],
  ])('fail on %s', (_name, list) => {
    expect(() => readPendingTasks(list)).toThrow(TypeError);
    expect(() => readDescribedTasks(list)).toThrow(TypeError);
  });

  it('the dashboard reads none of a done task but its status; the task list reads it whole', () => {
    const list: Json[] = [
      { id: 1, title: 'a', status: 'done' },
      { id: 2, title: { not: 'text' }, status: 'done', source_name: 'x' },
      { id: 3, title: 'c' },
    ];
    expect(readPendingTasks(list)).toEqual([{ id: 3, title: 'c', from: null, done: false }]);
    expect(() => readDescribedTasks(list)).toThrow('Expected text, got object');
    expect(() => readPendingTasks([...list, 'x'])).toThrow(TypeError);
  });

  it('only the described tasks read the description', () => {
    const list: Json[] = [{ id: 1, title: 'a', description: ['a'] }];
    expect(readPendingTasks(list)).toEqual([{ id: 1, title: 'a', from: null, done: false }]);
    expect(() => readDescribedTasks(list)).toThrow(TypeError);
  });
});

describe('namedAction', () => {
  it.each<[string, string]>([
    ['Budget approval sign karo', 'Done: Budget approval sign karo'],
    ['', 'Done'],
  ])('names the task %j in "%s"', (title, label) => {
    expect(namedAction('Done', { id: 1, title, from: null, done: false })).toBe(label);
  });
});
