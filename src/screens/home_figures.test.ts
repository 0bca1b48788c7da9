/*
 * Checks in tables the greeting built from a user record and the line built from a pending figure.
 */
import type { JsonObject } from '../json';
import { greeting, summary } from './home_figures';

describe('greeting', () => {
  // Null, missing and empty names all give empty text, which selects the short greeting.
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
  // The boundary is 1: summary treats 0 and -2 alike as nothing pending.
  it.each([
    [0, 'Sab kaam complete 🎉'],
    [-2, 'Sab kaam complete 🎉'],
    [1, '1 kaam pending hain'],
    [3, '3 kaam pending hain'],
  ])('Pending %d reads %s', (pending, expected) => {
    expect(summary(pending)).toBe(expected);
  });
});
