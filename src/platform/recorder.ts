import {
  AudioModule,
  getRecordingPermissionsAsync,
  requestRecordingPermissionsAsync,
  type AudioStream,
  type AudioStreamBuffer,
  type NativeAudioModule,
} from 'expo-audio';

import { WavWriter } from '../wav';
import { deleteFile, openForWrite } from './files';
import { recordingSlot } from './recording_slot';
import { watchForStall, type StallWatch } from './stall_watch';

/** What a recording is made of; the file is always 16-bit PCM WAV. */
export interface RecordingSettings {
  sampleRate: number;
  channels: number;
  bitDepth: 16;
}

/** The microphone, recording WAV files. */
export interface Recorder {
  /** Whether recording may start; asks the user whenever it is not granted. */
  hasPermission(): Promise<boolean>;
  /**
   * Starts recording into a new file at `path` (replacing any file there). `onStalled` is called
   * once if no audio arrives for `stallTiming.ms` while the recording runs: the phone has taken
   * the microphone away, and nothing else will say so.
   */
  start(path: string, settings: RecordingSettings, onStalled: () => void): Promise<void>;
  /** Ends the recording; the path of the complete file, or null when none was running. */
  stop(): Promise<string | null>;
  /** Gives up the microphone; a running recording is closed where it stands. */
  release(): void;
}

// The native module object; named with its type, as eslint's import plugin takes it for a namespace.
const audio: NativeAudioModule = AudioModule;

/**
 * How long a stop waits for the stream to report that it has stopped. Buffers already read
 * (~100 ms each) reach JS after `stop()`, before that report; this bounds the wait should the
 * report never come.
 */
export const STOP_GRACE_MS = 500;

/**
 * How long a stop still listens after the stream has reported it: the read in flight at the stop
 * is posted from the capture thread and may reach JS after that report. One buffer's time
 * (AudioStream.kt reads 100 ms at a time) bounds the wait.
 */
export const LAST_READ_WAIT_MS = 100;

type Session = {
  path: string;
  stream: AudioStream;
  wav: WavWriter;
  watch: StallWatch;
  /** Status events received: one for the start, then one for the stop. */
  statuses: number;
  onStatus: () => void;
  /** Called after each buffer has been written. */
  onBuffer: () => void;
  unsubscribe: () => void;
};

/**
 * Android: expo-audio's PCM stream (AudioRecord on the plain MIC source, no gain control, echo
 * canceller or noise suppressor). It takes no audio focus, so other apps' audio keeps playing.
 * Each ~100 ms buffer goes straight into the file; the recording is never held in memory.
 */
export function createRecorder(): Recorder {
  function close(current: Session): void {
    current.watch.stop();
    current.stream.stop();
    current.unsubscribe();
    current.stream.release();
    current.wav.finish();
  }

  /**
   * Stops the capture and closes the file once the buffers still on their way are in. Those read
   * before the stop come ahead of the stream's report of it, on the same queue; the one read in
   * flight comes from another thread, before or after that report, so the file stays open for
   * up to one buffer's time after it. Each report reads the stream's state when it is delivered,
   * so the start's report may say "stopped" too; only the second one is the stop's.
   */
  function finish(current: Session): Promise<void> {
    current.watch.stop();
    return new Promise((resolve) => {
      let lastRead: ReturnType<typeof setTimeout> | null = null;
      const done = () => {
        clearTimeout(timer);
        if (lastRead) clearTimeout(lastRead);
        close(current);
        resolve();
      };
      const timer = setTimeout(done, STOP_GRACE_MS);
      current.onStatus = () => {
        if (current.statuses >= 2 && !lastRead) lastRead = setTimeout(done, LAST_READ_WAIT_MS);
      };
      // Nothing is read after the read in flight: a buffer after the report is the last one.
      current.onBuffer = () => {
        if (lastRead) done();
      };
      current.stream.stop();
    });
  }

  async function open(
    path: string,
    settings: RecordingSettings,
    onStalled: () => void,
  ): Promise<Session> {
    const stream = new audio.AudioStream({
      sampleRate: settings.sampleRate,
      channels: settings.channels,
      encoding: 'int16',
    });
    const format = {
      sampleRate: settings.sampleRate,
      channels: settings.channels,
      bitsPerSample: settings.bitDepth,
    };
    let wav: WavWriter | null = null;
    let subscription: { remove(): void } | null = null;
    let status: { remove(): void } | null = null;
    const handlers = { statuses: 0, onStatus: () => undefined, onBuffer: () => undefined };
    try {
      wav = new WavWriter(openForWrite(path), format);
      const target = wav;
      subscription = stream.addListener('audioStreamBuffer', (buffer: AudioStreamBuffer) => {
        // An unsupported rate falls back silently on the device: the header follows the buffers.
        target.setFormat({ ...format, sampleRate: buffer.sampleRate, channels: buffer.channels });
        target.append(new Uint8Array(buffer.data));
        handlers.onBuffer();
      });
      status = stream.addListener('audioStreamStatus', () => {
        handlers.statuses += 1;
        handlers.onStatus();
      });
      await stream.start();
      // What the device really delivers, also for a recording that gets no buffer at all.
      target.setFormat({
        ...format,
        sampleRate: stream.sampleRate || format.sampleRate,
        channels: stream.channels || format.channels,
      });
      // Another app on the microphone or a dead input: the stream goes on without a word and
      // delivers nothing, as a failed read is skipped. Buffers of silence still count as audio.
      const watch = watchForStall(onStalled);
      const listeners = [subscription, status];
      const session: Session = Object.assign(handlers, {
        path,
        stream,
        wav,
        watch,
        onBuffer: () => watch.fed(),
        unsubscribe: () => listeners.forEach((l) => l.remove()),
      });
      return session;
    } catch (error) {
      subscription?.remove();
      status?.remove();
      stream.release();
      if (wav) {
        wav.finish();
        deleteFile(path);
      }
      throw error;
    }
  }

  const slot = recordingSlot(finish, close);
  return {
    async hasPermission() {
      if ((await getRecordingPermissionsAsync()).granted) return true;
      // Always ask: after a permanent denial Android answers at once, without a dialog, and
      // `canAskAgain` comes from a file that device backups restore onto a fresh install.
      return (await requestRecordingPermissionsAsync()).granted;
    },

    start: (path, settings, onStalled) =>
      slot.start(async () => {
        try {
          return await open(path, settings, onStalled);
        } catch (error) {
          // Phones that cannot capture stereo fail at start; such a phone records in mono.
          if (settings.channels === 1) throw error;
          return await open(path, { ...settings, channels: 1 }, onStalled);
        }
      }),

    stop: slot.stop,
    release: slot.release,
  };
}
