import { fileExists, openForWrite, readFile } from './files';
import { createRecorder } from './recorder';

// The native stream is replaced by a fake that delivers buffers when told; files live in memory.

type Listener = (buffer: { data: ArrayBuffer; sampleRate: number; channels: number }) => void;

class MockStream {
  static last: MockStream | null = null;
  static failStart = false;
  listeners: Listener[] = [];
  started = false;
  released = false;
  constructor(readonly options: { sampleRate: number; channels: number; encoding: string }) {
    MockStream.last = this;
  }
  addListener(_event: string, listener: Listener) {
    this.listeners.push(listener);
    return { remove: () => (this.listeners = this.listeners.filter((l) => l !== listener)) };
  }
  async start() {
    if (MockStream.failStart) throw new Error('microphone busy');
    this.started = true;
  }
  stop() {
    this.started = false;
  }
  release() {
    this.released = true;
  }
  deliver(bytes: number[], sampleRate = 44100) {
    const data = Uint8Array.from(bytes).buffer;
    for (const l of this.listeners) l({ data, sampleRate, channels: 2 });
  }
}

const mockPermissions = { get: jest.fn(), request: jest.fn() };

jest.mock('expo-audio', () => ({
  AudioModule: {
    get AudioStream() {
      return MockStream;
    },
  },
  getRecordingPermissionsAsync: () => mockPermissions.get(),
  requestRecordingPermissionsAsync: () => mockPermissions.request(),
}));

jest.mock('./files', () => {
  const web = jest.requireActual('./files.web');
  return { ...web, openForWrite: jest.fn(web.openForWrite) };
});

const SETTINGS = { sampleRate: 44100, channels: 2, bitDepth: 16 } as const;

function header(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  return {
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    bits: view.getUint16(34, true),
    dataSize: view.getUint32(40, true),
  };
}

beforeEach(() => {
  MockStream.last = null;
  MockStream.failStart = false;
  mockPermissions.get.mockReset();
  mockPermissions.request.mockReset();
});

describe('Android recorder', () => {
  it.each([
    ['granted', { granted: true, canAskAgain: true }, null, true, false],
    ['asked and granted', { granted: false, canAskAgain: true }, { granted: true }, true, true],
    ['asked and refused', { granted: false, canAskAgain: true }, { granted: false }, false, true],
    ['refused for good', { granted: false, canAskAgain: false }, null, false, false],
  ])('permission %s', async (_name, current, asked, expected, didAsk) => {
    mockPermissions.get.mockResolvedValue(current);
    mockPermissions.request.mockResolvedValue(asked);
    expect(await createRecorder().hasPermission()).toBe(expected);
    expect(mockPermissions.request).toHaveBeenCalledTimes(didAsk ? 1 : 0);
  });

  it('writes each buffer through to the file as it arrives and patches the header at stop', async () => {
    const recorder = createRecorder();
    await recorder.start('memory:/r/a.wav', SETTINGS);
    const stream = MockStream.last!;
    expect(stream.options).toEqual({ sampleRate: 44100, channels: 2, encoding: 'int16' });
    const sink = (openForWrite as jest.Mock).mock.results.at(-1)!.value;
    const write = jest.spyOn(sink, 'write');
    stream.deliver([1, 0, 2, 0]);
    stream.deliver([3, 0, 4, 0, 5, 0, 6, 0]);
    // Nothing is held back: each buffer is already in the file before the recording ends.
    expect(write.mock.calls.map(([bytes]) => (bytes as Uint8Array).length)).toEqual([4, 8]);

    expect(await recorder.stop()).toBe('memory:/r/a.wav');
    expect(stream.released).toBe(true);
    const file = await readFile('memory:/r/a.wav');
    expect(header(file)).toEqual({ channels: 2, sampleRate: 44100, bits: 16, dataSize: 12 });
    expect([...file.subarray(44)]).toEqual([1, 0, 2, 0, 3, 0, 4, 0, 5, 0, 6, 0]);
  });

  it('records the rate the device fell back to', async () => {
    const recorder = createRecorder();
    await recorder.start('memory:/r/b.wav', SETTINGS);
    MockStream.last!.deliver([0, 0, 0, 0], 48000);
    await recorder.stop();
    expect(header(await readFile('memory:/r/b.wav')).sampleRate).toBe(48000);
  });

  it('drops buffers that arrive after the stop', async () => {
    const recorder = createRecorder();
    await recorder.start('memory:/r/c.wav', SETTINGS);
    const stream = MockStream.last!;
    await recorder.stop();
    stream.deliver([9, 9, 9, 9]);
    expect(await readFile('memory:/r/c.wav')).toHaveLength(44);
    expect(await recorder.stop()).toBeNull();
  });

  it('leaves no file behind when the stream cannot start', async () => {
    MockStream.failStart = true;
    const recorder = createRecorder();
    await expect(recorder.start('memory:/r/d.wav', SETTINGS)).rejects.toThrow('microphone busy');
    expect(fileExists('memory:/r/d.wav')).toBe(false);
    expect(MockStream.last!.released).toBe(true);
    expect(await recorder.stop()).toBeNull();
  });

  it('closes a running recording on release', async () => {
    const recorder = createRecorder();
    await recorder.start('memory:/r/e.wav', SETTINGS);
    const stream = MockStream.last!;
    stream.deliver([1, 2, 3, 4]);
    recorder.release();
    expect(stream.started).toBe(false);
    expect(stream.released).toBe(true);
    expect(header(await readFile('memory:/r/e.wav')).dataSize).toBe(4);
  });
});
