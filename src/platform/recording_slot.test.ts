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

/** An open that gives this recording at once. */
const opened = (path: string) => () => Promise.resolve({ path });

describe('recordingSlot', () => {
  it('refuses a second start while a recording runs, and takes one once it has stopped', async () => {
    const { slot, finishing } = slotWithLog();
    await slot.start(opened('a.wav'));
    await expect(slot.start(opened('b.wav'))).rejects.toThrow('A recording is already running');
    finishing.open();
    await expect(slot.stop()).resolves.toBe('a.wav');
    await expect(slot.start(opened('c.wav'))).resolves.toBeUndefined();
  });

  it.each([
    ['a second stop', (slot: ReturnType<typeof recordingSlot>) => slot.stop()],
    ['a release', (slot: ReturnType<typeof recordingSlot>) => slot.release()],
  ])('leaves nothing to %s while a stop finishes', async (_, second) => {
    const { slot, ended, finishing } = slotWithLog();
    await slot.start(opened('a.wav'));
    const first = slot.stop();
    await expect(Promise.resolve(second(slot))).resolves.toBeFalsy();
    finishing.open();
    await expect(first).resolves.toBe('a.wav');
    expect(ended).toEqual(['finish a.wav']);
  });

  it('abandons a running recording on release, and stops nothing after it', async () => {
    const { slot, ended } = slotWithLog();
    await slot.start(opened('a.wav'));
    slot.release();
    slot.release();
    await expect(slot.stop()).resolves.toBeNull();
    expect(ended).toEqual(['abandon a.wav']);
  });

  describe('while a start is still opening the microphone', () => {
    it.each([
      ['a stop', (slot: ReturnType<typeof recordingSlot>) => slot.stop()],
      ['a release', (slot: ReturnType<typeof recordingSlot>) => slot.release()],
    ])('%s gets nothing, and the recording is abandoned once open', async (_, end) => {
      const { slot, ended } = slotWithLog();
      const opening = gate();
      const started = slot.start(async () => {
        await opening.opened;
        return { path: 'a.wav' };
      });
      await expect(Promise.resolve(end(slot))).resolves.toBeFalsy();
      opening.open();
      await started;
      expect(ended).toEqual(['abandon a.wav']);
      await expect(slot.stop()).resolves.toBeNull();
    });

    it('refuses a second start, and takes one after the first failed', async () => {
      const { slot, finishing } = slotWithLog();
      finishing.open();
      const opening = gate();
      const first = slot.start(async () => {
        await opening.opened;
        throw new Error('no microphone');
      });
      await expect(slot.start(opened('b.wav'))).rejects.toThrow('A recording is already running');
      opening.open();
      await expect(first).rejects.toThrow('no microphone');
      await slot.start(opened('c.wav'));
      await expect(slot.stop()).resolves.toBe('c.wav');
    });
  });
});
