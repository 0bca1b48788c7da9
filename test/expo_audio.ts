// A stand-in for the parts of expo-audio that the Android recorder uses, doing what the native code
// does (expo-audio/android/.../AudioStream.kt and AudioModule.kt; the permission answers of
// expo-modules-core/android/.../permissions/PermissionsService.kt):
// - `start()` runs on the modules queue, a task after the call: until then the stream is not
//   streaming and a `stop()` does nothing. Without the permission it rejects; with the
//   microphone held elsewhere it rejects too (each message wrapped as expo-modules-core wraps a
//   throw in the function's body). It resolves the channel count as 2 when 2 is asked for and
//   1 for anything else; a rate the device lacks falls back to the first of 48000, 44100, 16000,
//   22050, 8000 that it has, in the same channel layout; a device without stereo capture has
//   none, and `start()` rejects.
// - Every buffer read on the IO thread, and every status change, reaches JS later, through the
//   main queue in order. `stop()` is synchronous and only ends the capture: buffers read before it
//   still arrive after it, followed by the status event { isStreaming: false }. The status event
//   reads `isStreaming` when it is delivered, not when it was posted; `stop()` on a stream that is
//   not streaming posts nothing. Releasing the object stops it; nothing reaches a released one.
// - The read in flight when `stop()` comes returns with what it had read (AudioRecord.stop() ends
//   a blocking read) and is posted from the IO thread while `stop()` posts the status from its
//   own: that last buffer reaches JS before the status or after it (`device.lastRead`).
// - The capture loop (`device.readMs`; off by default, tests then deliver reads with `capture()`)
//   reads one buffer after another for as long as the stream runs, whatever the microphone gives
//   (`device.input`): sound; the silence Android gives an app in the background; an error code,
//   which readAndEmit skips before reading again; or a read that blocks until the stop. No audio
//   focus is taken and no interruption or error is ever reported to JS.
// - Permissions: "granted" when granted; otherwise "denied" if the asked-before file (a shared
//   preferences file, part of device backups) says the app asked, else "undetermined".
//   `canAskAgain` is the system's should-show-rationale for "denied" and true otherwise. A request
//   marks the file, then the system shows its dialog, or answers at once when the user has denied
//   for good.
import type { AudioStreamBuffer, AudioStreamStatus } from 'expo-audio';

const FALLBACK_SAMPLE_RATES = [48000, 44100, 16000, 22050, 8000];

/** What the user does with the system's permission dialog. */
export type DialogAnswer = 'allow' | 'deny' | 'deny for good';

/**
 * What a read of the capture loop gets: the user's voice; zeros (an app in the background, or
 * another app capturing with priority); a negative result (a dead or busy input); nothing until
 * the stop (a stalled input).
 */
export type Input = 'sound' | 'silence' | 'failing' | 'stalled';

/** The phone the stand-in plays; tests change it freely, `resetDevice()` restores it. */
export const device = {
  stereo: true,
  sampleRates: [8000, 16000, 22050, 44100, 48000],
  permission: {
    granted: false,
    /** expo.modules.permissions.asked: restored with the app's data from a backup. */
    askedBefore: false,
    /** shouldShowRequestPermissionRationale: true after one plain denial on this install. */
    rationale: false,
    /** The user denied for good on this install: the system answers without a dialog. */
    deniedForGood: false,
    answer: 'allow' as DialogAnswer,
    dialogs: 0,
  },
  /** Another app or the system holds the microphone: startRecording() throws. */
  microphoneHeld: false,
  input: 'sound' as Input,
  /** How long each read of the capture loop takes; null: no loop, the test reads with capture(). */
  readMs: null as number | null,
  /** Which of the two threads reaches the main queue first at a stop. */
  lastRead: 'before status' as 'before status' | 'after status',
  streams: [] as AudioStream[],
};

const initial = JSON.stringify(device);

export function resetDevice(): void {
  Object.assign(device, JSON.parse(initial), { streams: [] });
}

/** The modules queue (a thread of its own): an AsyncFunction runs there, after the call. */
function modulesQueue(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * What a throw in start() reaches JS as: expo-modules-core wraps it (FunctionCallException in
 * CodedException.kt; the class's name stands for the module's).
 */
function rejected(cause: string): Error {
  return new Error(
    `Call to function 'AudioStream.start' has been rejected.\n→ Caused by: ${cause}`,
  );
}

/** The main queue: callbacks run later, in the order posted. */
function post(work: () => void): void {
  setTimeout(work, 0);
}

type Events = {
  audioStreamBuffer: (buffer: AudioStreamBuffer) => void;
  audioStreamStatus: (status: AudioStreamStatus) => void;
};

export class AudioStream {
  sampleRate = 0;
  channels = 0;
  isStreaming = false;
  released = false;
  private listeners: { [K in keyof Events]: Events[K][] } = {
    audioStreamBuffer: [],
    audioStreamStatus: [],
  };
  private startedAt = 0;
  /** The bytes the read in flight has read so far, when the test reads by hand. */
  private inFlight: Uint8Array | null = null;
  private loop: ReturnType<typeof setTimeout> | null = null;
  private readStartedAt = 0;

  constructor(readonly options: { sampleRate: number; channels: number; encoding: string }) {
    device.streams.push(this);
  }

  addListener<K extends keyof Events>(event: K, listener: Events[K]): { remove(): void } {
    const list = this.listeners[event] as Events[K][];
    list.push(listener);
    return {
      remove: () => {
        const at = list.indexOf(listener);
        if (at >= 0) list.splice(at, 1);
      },
    };
  }

  /** AudioModule.kt's AsyncFunction("start"): it runs later, on the modules queue. */
  async start(): Promise<void> {
    await modulesQueue();
    if (!device.permission.granted) {
      throw rejected('RECORD_AUDIO permission has not been granted');
    }
    if (this.isStreaming) return;
    const channelCount = this.options.channels === 2 ? 2 : 1;
    const supported = (rate: number) =>
      device.sampleRates.includes(rate) && (channelCount === 1 || device.stereo);
    const sampleRate = supported(this.options.sampleRate)
      ? this.options.sampleRate
      : FALLBACK_SAMPLE_RATES.find(supported);
    if (sampleRate === undefined) {
      throw rejected('No supported audio configuration found for this device.');
    }
    if (device.microphoneHeld) {
      throw rejected(
        'Failed to start the audio stream. The microphone is likely held by another app or by the system',
      );
    }
    this.sampleRate = sampleRate;
    this.channels = channelCount;
    this.startedAt = Date.now();
    this.isStreaming = true;
    this.emitStatus();
    this.startCaptureLoop();
  }

  stop(): void {
    if (!this.isStreaming) return;
    this.isStreaming = false;
    if (this.loop) clearTimeout(this.loop);
    this.loop = null;
    const last = this.lastRead();
    this.inFlight = null;
    if (last && device.lastRead === 'before status') this.postBuffer(last);
    this.emitStatus();
    if (last && device.lastRead === 'after status') this.postBuffer(last);
  }

  /** The JS object let go: the native side stops it (sharedObjectDidRelease). */
  release(): void {
    this.stop();
    this.released = true;
  }

  /** The capture loop read one buffer: little-endian int16 samples, interleaved. */
  capture(bytes: number[] | Uint8Array): void {
    if (!this.isStreaming) return;
    this.inFlight = null;
    this.postBuffer(Uint8Array.from(bytes));
  }

  /** The read in flight has read these bytes so far; a stop now returns it with them. */
  reading(bytes: number[] | Uint8Array): void {
    this.inFlight = Uint8Array.from(bytes);
  }

  private startCaptureLoop(): void {
    const readMs = device.readMs;
    if (readMs === null) return;
    const next = () => {
      this.readStartedAt = Date.now();
      this.loop = setTimeout(() => {
        const bytes = this.read(readMs);
        if (bytes) this.postBuffer(bytes);
        next();
      }, readMs);
    };
    next();
  }

  /** What the read in flight returns at a stop; null when it has nothing (readAndEmit skips it). */
  private lastRead(): Uint8Array | null {
    if (device.readMs === null) return this.inFlight;
    return this.read(Date.now() - this.readStartedAt);
  }

  /** One read of `ms` of audio from the input; null for a read that yields no bytes. */
  private read(ms: number): Uint8Array | null {
    if (device.input === 'failing' || device.input === 'stalled') return null;
    const frames = Math.floor((this.sampleRate * ms) / 1000);
    if (frames <= 0) return null;
    const bytes = new Uint8Array(frames * this.channels * 2);
    // Steady non-zero samples stand for the voice; zeros are what the input gives in the background.
    if (device.input === 'sound') bytes.fill(0x11);
    return bytes;
  }

  private postBuffer(bytes: Uint8Array): void {
    const data = bytes.slice().buffer;
    const { sampleRate, channels } = this;
    const timestamp = (Date.now() - this.startedAt) / 1000;
    post(() => this.emit('audioStreamBuffer', { data, sampleRate, channels, timestamp }));
  }

  private emitStatus(): void {
    post(() => this.emit('audioStreamStatus', { isStreaming: this.isStreaming }));
  }

  private emit<K extends keyof Events>(event: K, payload: Parameters<Events[K]>[0]): void {
    if (this.released) return;
    for (const listener of [...this.listeners[event]]) {
      (listener as (p: typeof payload) => void)(payload);
    }
  }
}

function permissionResponse() {
  const p = device.permission;
  const status = p.granted ? 'granted' : p.askedBefore ? 'denied' : 'undetermined';
  return {
    status,
    granted: p.granted,
    canAskAgain: status === 'denied' ? p.rationale : true,
    expires: 'never' as const,
  };
}

export async function getRecordingPermissionsAsync() {
  return permissionResponse();
}

export async function requestRecordingPermissionsAsync() {
  const p = device.permission;
  p.askedBefore = true;
  if (!p.granted && !p.deniedForGood) {
    p.dialogs += 1;
    if (p.answer === 'allow') {
      p.granted = true;
    } else if (p.answer === 'deny') {
      p.rationale = true;
    } else {
      p.rationale = false;
      p.deniedForGood = true;
    }
  }
  return permissionResponse();
}

/** The module as `jest.mock('expo-audio', …)` takes it. */
export const expoAudioModule = {
  AudioModule: { AudioStream },
  getRecordingPermissionsAsync,
  requestRecordingPermissionsAsync,
};
