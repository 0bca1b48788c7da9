/*
 * Checks pairedDifference and the two text helpers on figures small enough to follow by hand. The
 * interval cases test only what holds for any resampling: its bounds enclose the median and a
 * second call repeats it.
 */
import { differenceText, pairedDifference, signedMs } from './paired';

describe('pairedDifference', () => {
  it('takes the median of the pairs’ differences, not the difference of the medians', () => {
    // The machine slowed down for the last three pairs: both sides alike, B 10 ms behind A.
    const a = [100, 102, 98, 300, 310, 305];
    const b = a.map((x) => x + 10);
    const d = pairedDifference(a, b);
    expect(d.median).toBe(10);
    // All six differences are 10, so every resample's median is 10 too and the interval shrinks to
    // a point.
    expect([d.low, d.high]).toEqual([10, 10]);
    expect(d.pairs).toBe(6);
  });

  it.each([
    [
      'B faster in most pairs',
      [500, 510, 490, 505, 495, 520, 480],
      [450, 470, 460, 520, 440, 455, 470],
    ],
    [
      'no difference but noise',
      [500, 510, 490, 505, 495, 520, 480],
      [505, 500, 495, 500, 500, 515, 490],
    ],
  ])('gives an interval around the median, the same for the same loads (%s)', (_, a, b) => {
    const d = pairedDifference(a, b);
    expect(d.low).toBeLessThanOrEqual(d.median);
    expect(d.high).toBeGreaterThanOrEqual(d.median);
    // Both calls use the default seed, so they draw the same resamples.
    expect(pairedDifference(a, b)).toEqual(d);
    expect(d.level).toBe(0.9);
  });

  it('refuses sides that are not one pair list', () => {
    expect(() => pairedDifference([1, 2], [1])).toThrow('one length');
    expect(() => pairedDifference([], [])).toThrow('one length');
  });

  it('writes the difference signed, with its interval and pairs', () => {
    expect(differenceText({ median: -146, low: -226.4, high: 3, level: 0.9, pairs: 21 })).toBe(
      '−146 ms (90 % interval −226 … +3 ms, 21 pairs)',
    );
    // Math.round takes a half upwards, so −169122.5 becomes −169122; 0.3 rounds to zero and gets
    // the ± sign.
    expect([-169122.5, 0.3, 1907].map(signedMs)).toEqual(['−169122 ms', '±0 ms', '+1907 ms']);
  });
});
