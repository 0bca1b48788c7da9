import { gate } from '../../test/gate';
import { recordingSlot } from './recording_slot';

type Recording = { path: string };

function slotWithLog() {
  const ended: string[] = [];
  const finishing = gate();
  const slot = recordingSlot<Recording>(
    async (r) => {
      ended.push(`finish ${r.path}`);
      await finishing.opened;
    },
    (r) => void ended.push(`abandon ${r.path}`),
  );
  return { slot, ended, finishing };
}

describe('recordingSlot', () => {
  it('refuses a second start while a recording runs, and takes one once it has stopped', async () => {
    const { slot, finishing } = slotWithLog();
    slot.claim();
    slot.hold({ path: 'a.wav' });
    expect(() => slot.claim()).toThrow('A recording is already running');
    finishing.open();
    await expect(slot.stop()).resolves.toBe('a.wav');
    expect(() => slot.claim()).not.toThrow();
  });

  it.each([
    ['a second stop', (slot: ReturnType<typeof recordingSlot>) => slot.stop()],
    ['a release', (slot: ReturnType<typeof recordingSlot>) => slot.release()],
  ])('leaves nothing to %s while a stop finishes', async (_, second) => {
    const { slot, ended, finishing } = slotWithLog();
    slot.hold({ path: 'a.wav' });
    const first = slot.stop();
    await expect(Promise.resolve(second(slot))).resolves.toBeFalsy();
    finishing.open();
    await expect(first).resolves.toBe('a.wav');
    expect(ended).toEqual(['finish a.wav']);
  });

  it('abandons a running recording on release, and stops nothing after it', async () => {
    const { slot, ended } = slotWithLog();
    slot.hold({ path: 'a.wav' });
    slot.release();
    slot.release();
    await expect(slot.stop()).resolves.toBeNull();
    expect(ended).toEqual(['abandon a.wav']);
  });
});
