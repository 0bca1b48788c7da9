import {
  AudioStream,
  device,
  resetDevice,
  type DialogAnswer,
  type Input,
} from '../../test/expo_audio';
import { fileExists, openForWrite, readFile } from './files';
import { LAST_READ_WAIT_MS, STOP_GRACE_MS, createRecorder } from './recorder';
import { stallTiming } from './stall_watch';

// expo-audio is the stand-in that behaves as its Android code does (test/expo_audio.ts, after
// expo-audio/android/src/main/java/expo/modules/audio/AudioStream.kt and AudioModule.kt:
// buffers that arrive after stop(), the read in flight that races the stop's status event, a
// status event on start and on stop, the start that fails without stereo, a capture loop that
// goes on through stalls and failed reads without a word; and expo-modules-core's .../permissions/PermissionsService.kt: a request after
// a permanent denial answered at once). Files live in memory.

jest.mock('expo-audio', () => jest.requireActual('../../test/expo_audio').expoAudioModule);

jest.mock('./files', () => {
  const web = jest.requireActual('./files.web');
  // The in-memory functions keep working; `openForWrite` is only wrapped, so that a test can reach
  // the writer it returned through the mock's results. The modules are required inside the factory
  // because jest hoists this call above the imports.
  return { ...web, openForWrite: jest.fn(web.openForWrite) };
});

const SETTINGS = { sampleRate: 44100, channels: 2, bitDepth: 16 } as const;
const onStalled = jest.fn();
const STALL_MS = 100;
// Set once for the whole module, before a recorder starts; the waits in the stall tests are
// multiples of this value.
stallTiming.ms = STALL_MS;

/**
 * Reads the fixed positions of a plain 44-byte WAV header, little-endian, with the samples right
 * after it. Passing `byteOffset` keeps the positions right for an array that is a view into a
 * larger buffer.
 */
function header(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  return {
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    bits: view.getUint16(34, true),
    dataSize: view.getUint32(40, true),
  };
}

/** Lets the main queue deliver what the stream has posted. */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * The newest stream is the one in use: when stereo fails, the recorder makes a second one for
 * mono, and the first stays in the list, released.
 */
function lastStream(): AudioStream {
  const stream = device.streams.at(-1);
  if (!stream) throw new Error('No stream was made');
  return stream;
}

beforeEach(() => {
  resetDevice();
  // Granted after the reset, so that a recording test can start at once; the tests of a refusal
  // take the grant away again themselves.
  device.permission.granted = true;
  onStalled.mockClear();
});

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('Android recorder: permission', () => {
  // The case's name, the device's permission state with the user's answer to a dialog, the
  // expected result, and how many dialogs the user should have seen.
  type Case = [
    string,
    Partial<typeof device.permission> & { answer: DialogAnswer },
    boolean,
    number,
  ];
  it.each<Case>([
    ['granted already', { granted: true, answer: 'deny' }, true, 0],
    ['never asked, then allowed', { answer: 'allow' }, true, 1],
    ['never asked, then denied', { answer: 'deny' }, false, 1],
    [
      'denied once before, then allowed',
      { askedBefore: true, rationale: true, answer: 'allow' },
      true,
      1,
    ],
    // The asked-before file came back with a backup; the system has never asked on this install.
    ['restored from a backup, then allowed', { askedBefore: true, answer: 'allow' }, true, 1],
    // Android answers without a dialog.
    ['denied for good', { askedBefore: true, deniedForGood: true, answer: 'allow' }, false, 0],
  ])('%s', async (_name, state, expected, dialogs) => {
    // The grant is withdrawn first and the case's own state laid over it, so only the case that
    // sets `granted` itself begins with permission.
    Object.assign(device.permission, { granted: false }, state);
    expect(await createRecorder().hasPermission()).toBe(expected);
    expect(device.permission.dialogs).toBe(dialogs);
  });
});

describe('Android recorder', () => {
  it('writes each buffer through to the file as it arrives and patches the header at stop', async () => {
    const recorder = createRecorder();
    await recorder.start('memory:/r/a.wav', SETTINGS, onStalled);
    const stream = lastStream();
    expect(stream.options).toEqual({ sampleRate: 44100, channels: 2, encoding: 'int16' });
    // The writer that this start opened, which is the latest result of the wrapped function. The
    // spy goes on after the start, so it counts only what the captured buffers write.
    const sink = (openForWrite as jest.Mock).mock.results.at(-1)!.value;
    const write = jest.spyOn(sink, 'write');
    stream.capture([1, 0, 2, 0]);
    stream.capture([3, 0, 4, 0, 5, 0, 6, 0]);
    await delivered();
    // Nothing is held back: each buffer is already in the file before the recording ends.
    expect(write.mock.calls.map(([bytes]) => (bytes as Uint8Array).length)).toEqual([4, 8]);

    expect(await recorder.stop()).toBe('memory:/r/a.wav');
    expect(stream.released).toBe(true);
    const file = await readFile('memory:/r/a.wav');
    // The size is that of both buffers, 4 + 8 = 12 bytes, without the header's 44.
    expect(header(file)).toEqual({ channels: 2, sampleRate: 44100, bits: 16, dataSize: 12 });
    expect([...file.subarray(44)]).toEqual([1, 0, 2, 0, 3, 0, 4, 0, 5, 0, 6, 0]);
  });

  it('keeps the buffers that were read before the stop and arrive after it', async () => {
    const recorder = createRecorder();
    await recorder.start('memory:/r/tail.wav', SETTINGS, onStalled);
    const stream = lastStream();
    stream.capture([1, 0, 2, 0]);
    stream.capture([3, 0, 4, 0]);
    stream.capture([5, 0, 6, 0]); // the last word, still on its way to JS
    // Nothing waits for delivery before this stop, so the three buffers of 4 bytes must get into
    // the file while the stop is in progress.
    await recorder.stop();
    const file = await readFile('memory:/r/tail.wav');
    expect(header(file).dataSize).toBe(12);
    expect([...file.subarray(44)]).toEqual([1, 0, 2, 0, 3, 0, 4, 0, 5, 0, 6, 0]);
  });

  it.each(['before status', 'after status'] as const)(
    'keeps the last word: the read in flight at the stop reaches JS %s',
    async (order) => {
      device.lastRead = order;
      const recorder = createRecorder();
      await recorder.start('memory:/r/word.wav', SETTINGS, onStalled);
      const stream = lastStream();
      stream.capture([1, 0, 2, 0]);
      stream.reading([3, 0, 4, 0, 5, 0, 6, 0]);
      // The wait after the stop's report ends with the last read, before the grace period ends:
      // this timer of the same length is set just before the recorder's, so it never fires later.
      let grace: ReturnType<typeof setTimeout> | undefined;
      const graceOver = new Promise((resolve) => {
        grace = setTimeout(() => resolve('grace period over'), STOP_GRACE_MS);
      });
      const first = await Promise.race([recorder.stop().then(() => 'stopped'), graceOver]);
      clearTimeout(grace);
      expect(first).toBe('stopped');
      const file = await readFile('memory:/r/word.wav');
      expect(header(file).dataSize).toBe(12);
      expect([...file.subarray(44)]).toEqual([1, 0, 2, 0, 3, 0, 4, 0, 5, 0, 6, 0]);
    },
  );

  it('waits one buffer’s time after the report of the stop when no read was in flight', async () => {
    const recorder = createRecorder();
    await recorder.start('memory:/r/nolast.wav', SETTINGS, onStalled);
    lastStream().capture([1, 0, 2, 0]);
    const began = Date.now();
    await recorder.stop();
    // The 20 ms of slack allow for timers and `Date.now()` rounding differently, so at least 80 ms
    // must have passed. With no last read to cut it short, the wait runs its full length.
    expect(Date.now() - began).toBeGreaterThanOrEqual(LAST_READ_WAIT_MS - 20);
    expect(header(await readFile('memory:/r/nolast.wav')).dataSize).toBe(4);
  });

  it('finishes the file within the grace period when the stream never reports its stop', async () => {
    const recorder = createRecorder();
    await recorder.start('memory:/r/silent.wav', SETTINGS, onStalled);
    const stream = lastStream();
    stream.capture([1, 0, 2, 0]);
    // With `stop` doing nothing, no status event for the stop comes, so only the timer of
    // `STOP_GRACE_MS` can finish the file: at least 480 ms after slack.
    jest.spyOn(stream, 'stop').mockImplementation(() => undefined);
    const began = Date.now();
    expect(await recorder.stop()).toBe('memory:/r/silent.wav');
    expect(Date.now() - began).toBeGreaterThanOrEqual(STOP_GRACE_MS - 20);
    expect(header(await readFile('memory:/r/silent.wav')).dataSize).toBe(4);
  });

  it('records the rate the device fell back to', async () => {
    // The asked 44100 is not among the rates this device offers. The header must name the rate
    // delivered: 48000 Hz samples marked as 44100 would play about 8 % too slow and too low.
    device.sampleRates = [16000, 48000];
    const recorder = createRecorder();
    await recorder.start('memory:/r/b.wav', SETTINGS, onStalled);
    expect(lastStream().sampleRate).toBe(48000);
    lastStream().capture([0, 0, 0, 0]);
    await recorder.stop();
    expect(header(await readFile('memory:/r/b.wav')).sampleRate).toBe(48000);
  });

  it.each([
    ['with buffers', [[1, 0, 2, 0]], 4],
    ['without a buffer', [], 0],
  ])('records in mono on a phone that cannot capture stereo, %s', async (_, buffers, size) => {
    device.stereo = false;
    const recorder = createRecorder();
    await recorder.start('memory:/r/mono.wav', SETTINGS, onStalled);
    // Stereo is tried first and its stream released before mono gets a new one. The case without
    // buffers shows that the header's single channel comes from the started stream too, not only
    // from a buffer.
    expect(device.streams.map((s) => s.options.channels)).toEqual([2, 1]);
    expect(device.streams[0].released).toBe(true);
    for (const bytes of buffers) lastStream().capture(bytes);
    await recorder.stop();
    expect(header(await readFile('memory:/r/mono.wav'))).toEqual({
      channels: 1,
      sampleRate: 44100,
      bits: 16,
      dataSize: size,
    });
  });

  it('writes nothing more once the stop has completed', async () => {
    const recorder = createRecorder();
    await recorder.start('memory:/r/c.wav', SETTINGS, onStalled);
    const stream = lastStream();
    await recorder.stop();
    // By now the recorder has removed its listeners, so these bytes go nowhere and the file stays
    // at its 44 header bytes. A second stop finds no session and gives null.
    stream.capture([9, 9, 9, 9]);
    await delivered();
    expect(stream.released).toBe(true);
    expect(await readFile('memory:/r/c.wav')).toHaveLength(44);
    expect(await recorder.stop()).toBeNull();
  });

  it.each<[string, Partial<typeof device>, string]>([
    [
      'without the permission',
      { permission: { ...device.permission, granted: false } },
      'permission',
    ],
    [
      'with the microphone held by another app',
      { microphoneHeld: true },
      'microphone is likely held',
    ],
  ])(
    'leaves no file behind when the stream cannot start %s, in stereo or in mono',
    async (_, phone, error) => {
      Object.assign(device, phone);
      const recorder = createRecorder();
      await expect(recorder.start('memory:/r/d.wav', SETTINGS, onStalled)).rejects.toThrow(error);
      expect(fileExists('memory:/r/d.wav')).toBe(false);
      expect(device.streams.map((s) => [s.options.channels, s.released])).toEqual([
        [2, true],
        [1, true],
      ]);
      expect(await recorder.stop()).toBeNull();
    },
  );

  // The stream starts a task after start() is called (AudioModule.kt's AsyncFunction): a stop or
  // a release meanwhile ends the recording as soon as it has started, and a second start is
  // refused, so that no stream is left holding the microphone.
  it.each(['stop', 'release', 'second start'] as const)(
    'leaves the microphone off after a %s while the start is on its way',
    async (end) => {
      const recorder = createRecorder();
      const started = recorder.start('memory:/r/early.wav', SETTINGS, onStalled);
      if (end === 'stop') await recorder.stop();
      else if (end === 'release') recorder.release();
      else await recorder.start('memory:/r/second.wav', SETTINGS, onStalled).catch(() => undefined);
      await started.catch(() => undefined);
      if (end === 'second start') await recorder.stop();
      await delivered();
      expect(device.streams.filter((s) => s.isStreaming)).toEqual([]);
    },
  );

  it('closes a running recording on release', async () => {
    const recorder = createRecorder();
    await recorder.start('memory:/r/e.wav', SETTINGS, onStalled);
    const stream = lastStream();
    stream.capture([1, 2, 3, 4]);
    await delivered();
    // Release closes the file at once, without the waits of a stop, so the buffer is delivered
    // beforehand and the checks can follow directly.
    recorder.release();
    expect(stream.isStreaming).toBe(false);
    expect(stream.released).toBe(true);
    expect(header(await readFile('memory:/r/e.wav')).dataSize).toBe(4);
  });
});

describe('Android recorder: a microphone the phone has taken away', () => {
  type Case = [string, Input, number];
  it.each<Case>([
    ['a stalled input', 'stalled', 1],
    ['reads that fail', 'failing', 1],
    // Silence (the app in the background) is audio all the same: the console's own watch on
    // the app's state ends that recording.
    ['silence', 'silence', 0],
    ['sound', 'sound', 0],
  ])('%s (%s): reported %d times while the recording runs', async (_, input, reports) => {
    device.readMs = 10;
    const recorder = createRecorder();
    await recorder.start('memory:/r/stall.wav', SETTINGS, onStalled);
    // The input changes only after 50 ms, half the limit, so the recording is still unreported
    // then. The 400 ms that follow span four limits: a watch that repeated its report would be
    // called more than once.
    await wait(STALL_MS / 2);
    device.input = input;
    await wait(STALL_MS * 4);
    expect(onStalled).toHaveBeenCalledTimes(reports);
    // A stall is only reported; the recording keeps running until the caller stops it.
    expect(lastStream().isStreaming).toBe(true);
    await recorder.stop();
    expect(fileExists('memory:/r/stall.wav')).toBe(true);
  });

  it('reports a start that never gets a buffer, and nothing once stopped or released', async () => {
    device.readMs = 10;
    // Set before the start, so not even a first buffer arrives: the watch has to count from the
    // start itself.
    device.input = 'failing';
    const recorder = createRecorder();
    await recorder.start('memory:/r/none.wav', SETTINGS, onStalled);
    await wait(STALL_MS * 2);
    expect(onStalled).toHaveBeenCalledTimes(1);
    await recorder.stop();
    expect(await readFile('memory:/r/none.wav')).toHaveLength(44);

    // Two more recordings on the same path, one ended by release and one by stop, both well within
    // the limit. After another 200 ms the count is still the 1 of the first recording, so neither
    // ending left a timer running.
    await recorder.start('memory:/r/none.wav', SETTINGS, onStalled);
    recorder.release();
    await recorder.start('memory:/r/none.wav', SETTINGS, onStalled);
    await recorder.stop();
    await wait(STALL_MS * 2);
    expect(onStalled).toHaveBeenCalledTimes(1);
  });
});
