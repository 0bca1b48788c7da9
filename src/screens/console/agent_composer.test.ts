/*
 * Checks recordingClock, which cuts to whole seconds and stops at zero: 725,400 ms gives 725
 * seconds, 12:05.
 */
import { recordingClock } from './agent_composer';

describe('recordingClock', () => {
  it.each<[number, string]>([
    [0, '0:00'],
    [999, '0:00'],
    [1000, '0:01'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [725_400, '12:05'],
    [-5, '0:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(recordingClock(ms)).toBe(text);
  });
});
