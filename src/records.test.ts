/*
 * Checks how the record readers turn served JSON into what the screens show: sums, defaults, cut
 * fractions, and the TypeErrors raised by malformed members. Literal inputs go straight to the
 * readers, with no rendering, network or shared state, so the tests do not depend on their order.
 * The two personal-task readers run over the same lists, which shows where one is stricter than
 * the other.
 */
import type { Json, JsonObject } from './json';
import {
  fromLine,
  memberLines,
  readDescribedTasks,
  readMember,
  readPendingTasks,
  teamFigures,
  UpdateInfo,
} from './records';

describe('teamFigures', () => {
  // People is the length of the child list, so a child without counts still adds one person. Each
  // count is cut before it is added: 2.9 and 2.9 give 2 + 2 = 4, where cutting the sum 5.8 would
  // give 5.
  it.each<[string, JsonObject | null, ReturnType<typeof teamFigures>]>([
    ['no root yet', null, { people: 0, assigned: 0, pending: 0, done: 0 }],
    ['a root without children', {}, { people: 0, assigned: 0, pending: 0, done: 0 }],
    ['children null', { children: null }, { people: 0, assigned: 0, pending: 0, done: 0 }],
    [
      'sums of the children',
      {
        children: [
          { total: 5, open: 2, done: 3 },
          { total: 4, open: 1, done: 3 },
        ],
      },
      { people: 2, assigned: 9, pending: 3, done: 6 },
    ],
    [
      'fractions cut toward zero before summing',
      {
        children: [
          { total: 2.9, open: 1.9, done: 0.9 },
          { total: 2.9, open: 1.9, done: 0.9 },
        ],
      },
      { people: 2, assigned: 4, pending: 2, done: 0 },
    ],
    [
      'absent and null counts are 0',
      { children: [{ name: 'A' }, { total: null, open: 1 }] },
      { people: 2, assigned: 0, pending: 1, done: 0 },
    ],
    [
      "grandchildren are not counted, nor the root's own counts",
      {
        total: 100,
        open: 100,
        children: [{ total: 1, open: 1, done: 0, children: [{ total: 50, open: 50, done: 50 }] }],
      },
      { people: 1, assigned: 1, pending: 1, done: 0 },
    ],
  ])('%s', (_name, root, expected) => {
    expect(teamFigures(root)).toEqual(expected);
  });

  // Only absent and null values fall back to 0 or an empty list; a wrong type throws, and no
  // partial sum is returned.
  it.each<[string, JsonObject]>([
    ['children not a list', { children: { total: 1 } }],
    ['a count that is text', { children: [{ total: '3' }] }],
    ['a child that is not a record', { children: [7] }],
  ])('fails on %s', (_name, root) => {
    expect(() => teamFigures(root)).toThrow(TypeError);
  });
});

describe('fromLine', () => {
  // Empty, null and absent sources give null rather than a bare "From: " with nothing after it.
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
    // The ids run 2, 1, 3, so sorting by id in a reader would break both expectations.
    const list: Json[] = [{ id: 2, title: 'b' }, { id: 1 }, { id: 3, description: null }];
    const tasks = [
      { id: 2, title: 'b', from: null, done: false },
      { id: 1, title: '', from: null, done: false },
      { id: 3, title: '', from: null, done: false },
    ];
    // This also proves that these records carry no description: toEqual would reject an extra
    // member holding an empty string.
    expect(readPendingTasks(list)).toEqual(tasks);
    expect(readDescribedTasks(list)).toEqual(tasks.map((t) => ({ ...t, description: '' })));
  });

  // The numeric title sits on a task without a status, which counts as pending, so
  // readPendingTasks does not filter it out before reading it.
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
    // Task 2 is dropped by its status before its object title is read.
    expect(readPendingTasks(list)).toEqual([{ id: 3, title: 'c', from: null, done: false }]);
    expect(() => readDescribedTasks(list)).toThrow('Expected text, got object');
    // The object check runs before the status filter, so a stray text fails even the lenient
    // reader.
    expect(() => readPendingTasks([...list, 'x'])).toThrow(TypeError);
  });

  it('only the described tasks read the description', () => {
    const list: Json[] = [{ id: 1, title: 'a', description: ['a'] }];
    expect(readPendingTasks(list)).toEqual([{ id: 1, title: 'a', from: null, done: false }]);
    expect(() => readDescribedTasks(list)).toThrow(TypeError);
  });
});

describe('UpdateInfo.fromJson', () => {
  // Cutting goes toward zero: -1.5 gives -1, where rounding down would give -2.
  it.each<[string, JsonObject, [number, string, string, string]]>([
    [
      'only versionCode and versionName',
      { versionCode: 7, versionName: '1.2.0' },
      [7, '1.2.0', '', ''],
    ],
    ['a fraction cut off', { versionCode: 7.9 }, [7, '', '', '']],
    ['a negative fraction cut toward zero', { versionCode: -1.5 }, [-1, '', '', '']],
    [
      'numbers and booleans as text',
      { versionCode: 8, versionName: 2, url: true, notes: 1.5 },
      [8, '2', 'true', '1.5'],
    ],
    [
      'nulls as missing',
      { versionCode: null, versionName: null, url: null, notes: null },
      [0, '', '', ''],
    ],
    ['an empty record', {}, [0, '', '', '']],
    [
      'other members ignored',
      { versionCode: 9, versionName: 'x', url: 'https://h/p.apk', notes: 'n', sha: 'abc' },
      [9, 'x', 'https://h/p.apk', 'n'],
    ],
  ])('%s', (_, json, [versionCode, versionName, url, notes]) => {
    // toEqual ignores the class, so a plain object matches an UpdateInfo; toStrictEqual would not
    // accept it.
    expect(UpdateInfo.fromJson(json)).toEqual({ versionCode, versionName, url, notes });
  });

  it('fails on a versionCode that is not a number', () => {
    // Conversion goes one way: a number becomes text for versionName, but the text '7' is not
    // parsed into a number.
    expect(() => UpdateInfo.fromJson({ versionCode: '7' })).toThrow(TypeError);
  });
});

describe('memberLines', () => {
  it.each<[string, JsonObject, string[]]>([
    [
      'a phone, then the counts',
      { phone: '923001234567', total: 3, open: 2, done: 1 },
      ['+923001234567', '3 tasks · 2 pending · 1 done'],
    ],
    [
      'no phone line for an empty phone',
      { phone: '', total: 1, open: 1 },
      ['1 tasks · 1 pending · 0 done'],
    ],
    ['no phone line without a phone', {}, ['0 tasks · 0 pending · 0 done']],
  ])('%s', (_, node, lines) => {
    // Going through readMember turns an absent phone into empty text and absent counts into 0
    // before the lines are built.
    expect(memberLines(readMember(node))).toEqual(lines);
  });
});
