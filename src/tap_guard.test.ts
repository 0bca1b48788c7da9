/*
 * Checks the rule that keeps the second half of a double tap off a row that a reload put under the
 * finger. The stateless heldBack gets variations of one press; tapGuard, which remembers the last
 * accepted press, gets a sequence on a hand-set clock.
 */
import { type GestureResponderEvent } from 'react-native';

import { DOUBLE_TAP_MS, heldBack, SAME_SPOT, type Tap, tapGuard } from './tap_guard';

const BEFORE = ['first load'];
const AFTER = ['reloaded'];
/**
 * Each case spreads its change over this press, so a field left out equals the first press's.
 * Lists are compared by reference.
 */
const FIRST: Tap = { item: '101', at: 1000, point: { x: 300, y: 500 }, list: BEFORE };

describe('heldBack', () => {
  it.each<[string, Partial<Tap>, boolean]>([
    ['another task under the same spot of a reloaded list', { item: '102', list: AFTER }, true],
    [
      'the same, a finger a little off the first press',
      { item: '102', list: AFTER, point: { x: 310, y: 530 } },
      true,
    ],
    ['the same, by the keyboard (no point)', { item: '102', list: AFTER, point: null }, true],
    [
      'the same, just before the double tap ends',
      { item: '102', list: AFTER, at: 1000 + DOUBLE_TAP_MS - 1 },
      true,
    ],
    ['the same task again, its tile unmoved', { list: BEFORE }, false],
    ['the same task again in a reloaded list', { list: AFTER }, false],
    [
      'another task of the unchanged list, aimed at',
      { item: '102', point: { x: 300, y: 520 } },
      false,
    ],
    [
      'another task elsewhere on the page',
      { item: '102', list: AFTER, point: { x: 300, y: 500 + SAME_SPOT + 1 } },
      false,
    ],
    [
      'another task once the double tap is over',
      { item: '102', list: AFTER, at: 1000 + DOUBLE_TAP_MS },
      false,
    ],
  ])('%s', (_name, change, held) => {
    // At (310, 530) the finger is about 31.6 from (300, 500), within SAME_SPOT; 49 straight down
    // is just outside.
    expect(heldBack(FIRST, { ...FIRST, ...change })).toBe(held);
  });

  it('lets the first press of all act', () => {
    expect(heldBack(null, FIRST)).toBe(false);
  });
});

describe('tapGuard', () => {
  const at = (x: number, y: number) =>
    ({ nativeEvent: { pageX: x, pageY: y } }) as GestureResponderEvent;

  it('measures a press held back against the last one that acted', () => {
    let now = 0;
    const taps = tapGuard(() => now);
    expect(taps.accept('101', BEFORE, at(10, 10))).toBe(true);
    now = 400;
    // Were this held-back press remembered, the one at 900 would count as the same item pressed
    // again and go through.
    expect(taps.accept('102', AFTER, at(12, 14))).toBe(false);
    // A third tap of the hurry is still held back, and one after it acts.
    now = 900;
    expect(taps.accept('102', AFTER, at(12, 14))).toBe(false);
    now = 1000;
    expect(taps.accept('102', AFTER, at(12, 14))).toBe(true);
    now = 1100;
    expect(taps.accept('102', AFTER, at(12, 14))).toBe(true);
  });

  it('reads no point from a press without one (a key, a test press)', () => {
    const taps = tapGuard(() => 0);
    expect(taps.accept('101', BEFORE)).toBe(true);
    // The first press has no point, so no distance can be measured and the far-off (500, 500) does
    // not help.
    expect(taps.accept('102', AFTER, at(500, 500))).toBe(false);
  });
});
