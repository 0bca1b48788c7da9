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

/** What a recording is made of; the file is always 16-bit PCM WAV. */
export interface RecordingSettings {
  sampleRate: number;
  channels: number;
  bitDepth: 16;
}

/** The microphone, recording WAV files. */
export interface Recorder {
  /** Whether recording may start; asks the user when the system still allows asking. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into a new file at `path` (replacing any file there). */
  start(path: string, settings: RecordingSettings): Promise<void>;
  /** Ends the recording; the path of the complete file, or null when none was running. */
  stop(): Promise<string | null>;
  /** Gives up the microphone; a running recording is closed where it stands. */
  release(): void;
}

// The native module object; named with its type, as eslint's import plugin takes it for a namespace.
const audio: NativeAudioModule = AudioModule;

type Session = { path: string; stream: AudioStream; wav: WavWriter; unsubscribe: () => void };

/**
 * Android: expo-audio's PCM stream (AudioRecord on the plain MIC source, no gain control, echo
 * canceller or noise suppressor). It takes no audio focus, so other apps' audio keeps playing.
 * Each ~100 ms buffer goes straight into the file; the recording is never held in memory.
 */
export function createRecorder(): Recorder {
  let session: Session | null = null;

  function close(current: Session): void {
    current.stream.stop();
    current.unsubscribe();
    current.stream.release();
    current.wav.finish();
  }

  return {
    async hasPermission() {
      const current = await getRecordingPermissionsAsync();
      if (current.granted) return true;
      if (!current.canAskAgain) return false;
      return (await requestRecordingPermissionsAsync()).granted;
    },

    async start(path, settings) {
      if (session) throw new Error('A recording is already running');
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
      try {
        wav = new WavWriter(openForWrite(path), format);
        const target = wav;
        subscription = stream.addListener('audioStreamBuffer', (buffer: AudioStreamBuffer) => {
          // An unsupported rate falls back silently on the device: the header follows the buffers.
          target.setFormat({ ...format, sampleRate: buffer.sampleRate, channels: buffer.channels });
          target.append(new Uint8Array(buffer.data));
        });
        await stream.start();
        const unsubscribe = subscription.remove.bind(subscription);
        session = { path, stream, wav, unsubscribe };
      } catch (error) {
        subscription?.remove();
        stream.release();
        if (wav) {
          wav.finish();
          deleteFile(path);
        }
        throw error;
      }
    },

    async stop() {
      const current = session;
      if (!current) return null;
      session = null;
      close(current);
      return current.path;
    },

    release() {
      const current = session;
      session = null;
      if (current) close(current);
    },
  };
}
