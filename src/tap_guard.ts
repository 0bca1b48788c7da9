import { type GestureResponderEvent } from 'react-native';

/** How long after a press a second one may still be the other half of a hurried double tap. */
export const DOUBLE_TAP_MS = 1000;
/** How far apart the two presses of one double tap land at most (a finger's width). */
export const SAME_SPOT = 48;

/** One press on a list's control: whose it was, when, where, and in which drawing of the list. */
export type Tap = {
  /** The item the control acts on. */
  item: string;
  /** When it was pressed, in milliseconds. */
  at: number;
  /** Where the finger landed on the page; null for a press by the keyboard. */
  point: { x: number; y: number } | null;
  /** The list the control was drawn from: a new one after every load. */
  list: unknown;
};

/**
 * Whether `next` is held back: it lands, a moment after `last`, on the spot where `last` landed,
 * on another item than `last`'s, because the list under the finger changed between the two. A
 * press on the item pressed before (it has not moved), on another spot, or on an unchanged list
 * (another row aimed at) goes through.
 */
export function heldBack(last: Tap | null, next: Tap): boolean {
  if (!last) return false;
  if (next.at - last.at >= DOUBLE_TAP_MS) return false;
  if (next.item === last.item || next.list === last.list) return false;
  if (!last.point || !next.point) return true;
  return Math.hypot(next.point.x - last.point.x, next.point.y - last.point.y) <= SAME_SPOT;
}

/** Where a press landed on the page, or null when no finger or pointer made it. */
export function pressPoint(e: GestureResponderEvent | undefined): Tap['point'] {
  const native = e?.nativeEvent as Partial<GestureResponderEvent['nativeEvent']> | undefined;
  const x = native?.pageX;
  const y = native?.pageY;
  return typeof x === 'number' && typeof y === 'number' ? { x, y } : null;
}

/**
 * The presses on the controls of one list: `accept` tells whether a press acts, and remembers
 * it when it does. Held-back presses are forgotten, so a third tap is measured against the first.
 */
export function tapGuard(now: () => number = Date.now) {
  let last: Tap | null = null;
  return {
    accept(item: string, list: unknown, e?: GestureResponderEvent): boolean {
      const tap: Tap = { item, at: now(), point: pressPoint(e), list };
      if (heldBack(last, tap)) return false;
      last = tap;
      return true;
    },
  };
}
