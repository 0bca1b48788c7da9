import { idOf, intOf, isObject, listOf, objOf, strOf, textOf, type Json } from './json';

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
    expect(intOf(value)).toBe(expected);
  });

  it('refuses members of the wrong type with a readable TypeError', () => {
    expect(() => intOf('5')).toThrow('Expected a number, got string');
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
