/*
 * Covers the readers that turn decoded JSON members into typed values, and the serializer behind
 * their text forms. The reader cases separate a missing or null member, which takes a default,
 * from one of the wrong type, which throws; the id reader has no default. The serializer is held
 * to JSON.stringify's output, then tried at a depth where JSON.stringify itself fails.
 */
import { idOf, intOf, isObject, jsonText, listOf, objOf, strOf, textOf, type Json } from './json';

describe('lenient readers', () => {
  it.each([
    [undefined, 'd', 'd'],
    [null, 'd', 'd'],
    ['x', 'd', 'x'],
    [42, '', '42'],
    [1.5, '', '1.5'],
    [true, '', 'true'],
    [[1, 'a'], '', '[1,"a"]'],
    [{ a: 1 }, '', '{"a":1}'],
  ])('textOf(%j) is %j', (value, fallback, expected) => {
    expect(textOf(value, fallback)).toBe(expected);
  });

  it.each([
    [undefined, 0],
    [null, 0],
    [3, 3],
    [3.0, 3],
    [2.7, 2],
    [-2.7, -2],
  ])('intOf(%j) is %j', (value, expected) => {
    // Cutting is toward zero, not down: -2.7 gives -2, where Math.floor would give -3.
    expect(intOf(value)).toBe(expected);
  });

  it('refuses members of the wrong type with a readable TypeError', () => {
    expect(() => intOf('5')).toThrow('Expected a number, got string');
    // JSON.parse reads 1e400 as Infinity, which is still of type number, so only the finiteness
    // check stops it.
    expect(() => intOf(JSON.parse('1e400'))).toThrow('Expected a finite number, got Infinity');
    expect(() => intOf(JSON.parse('-1e400'))).toThrow('Expected a finite number, got -Infinity');
    expect(() => strOf(5)).toThrow('Expected text, got number');
    expect(() => listOf({})).toThrow('Expected a list, got object');
    expect(() => objOf([])).toThrow('Expected an object, got list');
    expect(() => idOf('17')).toThrow(TypeError);
    expect(() => idOf(17.5)).toThrow(TypeError);
    expect(idOf(17)).toBe(17);
    expect(listOf(null)).toEqual([]);
    expect(strOf(undefined, 'Unknown')).toBe('Unknown');
  });

  it.each<[Json | undefined, boolean]>([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [0, false],
  ])('isObject(%j) is %p', (value, expected) => {
    expect(isObject(value)).toBe(expected);
  });
});

describe('jsonText', () => {
  it.each<Json>([
    null,
    true,
    -0,
    1e21,
    0.1,
    'tab\tquote"slash\\ 👋 \u2028',
    [],
    {},
    [[], {}, [[]], { a: [] }],
    { b: 1, a: [1, 'x', null, { c: false }], '2': 'two', '1': 'one', 'key "q"': {} },
  ])('writes %j as JSON.stringify does', (value) => {
    // The last row also fixes key order: integer-like keys come first, so '1' and '2' are written
    // before b and a. -0 is written as 0.
    expect(jsonText(value)).toBe(JSON.stringify(value));
  });

  it('writes values nested far deeper than JSON.stringify manages', () => {
    // The text is assembled by repetition, so the expected output is known without any serializer.
    const depth = 100_000;
    const text = '['.repeat(depth) + '{"a":1}' + ']'.repeat(depth);
    const value = JSON.parse(text) as Json;
    // Proves that this depth really overflows recursion; on a shallower value the next checks
    // would show nothing.
    expect(() => JSON.stringify(value)).toThrow(RangeError);
    expect(textOf(value)).toBe(text);
    // The refusal quotes the whole value, so building the message must survive the same depth for
    // the readable error to appear.
    expect(() => idOf(value)).toThrow(`Expected an integer id, got ${text}`);
  });
});
