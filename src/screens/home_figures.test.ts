import type { JsonObject } from '../json';
import { greeting, summary, teamFigures } from './home_figures';

describe('teamFigures', () => {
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

  it.each<[string, JsonObject]>([
    ['children not a list', { children: { total: 1 } }],
    ['a count that is text', { children: [{ total: '3' }] }],
    ['a child that is not a record', { children: [7] }],
  ])('fails on %s', (_name, root) => {
    expect(() => teamFigures(root)).toThrow(TypeError);
  });
});

describe('greeting', () => {
  it.each<[string, JsonObject | null, string]>([
    ['no user record', null, 'Salam 👋'],
    ['no name', { email: 'a@b.c' }, 'Salam 👋'],
    ['a null name', { name: null }, 'Salam 👋'],
    ['an empty name', { name: '' }, 'Salam 👋'],
    [
      'a name of several words, whole',
      { name: 'Ayesha Khan Durrani' },
      'Salam, Ayesha Khan Durrani 👋',
    ],
    ['a name that is not text, in text form', { name: 42 }, 'Salam, 42 👋'],
  ])('%s', (_name, user, expected) => {
    expect(greeting(user)).toBe(expected);
  });
});

describe('summary', () => {
  it.each([
    [0, 'Sab kaam complete 🎉'],
    [-2, 'Sab kaam complete 🎉'],
    [1, '1 kaam pending hain'],
    [3, '3 kaam pending hain'],
  ])('Pending %d reads %s', (pending, expected) => {
    expect(summary(pending)).toBe(expected);
  });
});
