import { WavWriter, interleaveInt16 } from '../wav';
import { deleteFile, openForWrite } from './files';
import { recordingSlot } from './recording_slot';
import type { Recorder, RecordingSettings } from './recorder';
import { watchForStall, type StallWatch } from './stall_watch';
import type { WebTwin } from './web_twin';

export type { Recorder, RecordingSettings } from './recorder';

// Runs on the audio thread: collects the input's channels and posts them in blocks of
// BLOCK_FRAMES, so the page gets ~20 messages a second rather than one per 128-frame quantum.
// "flush" posts what is left, then "flushed": the port keeps order, so nothing is lost at stop.
const TAP_SOURCE = `
const BLOCK_FRAMES = 2048;
class NuvaroPcmTap extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.channels = options.processorOptions.channels;
    this.reset();
    this.port.onmessage = (event) => {
      if (event.data !== 'flush') return;
      this.post();
      this.port.postMessage('flushed');
    };
  }
  reset() {
    this.blocks = [];
    for (let c = 0; c < this.channels; c++) this.blocks.push(new Float32Array(BLOCK_FRAMES));
    this.filled = 0;
  }
  post() {
    if (this.filled === 0) return;
    const frames = this.blocks.map((b) => b.slice(0, this.filled));
    this.port.postMessage(frames, frames.map((f) => f.buffer));
    this.reset();
  }
  process(inputs) {
    const input = inputs[0];
    if (!input || input.length === 0) return true;
    const length = input[0].length;
    let at = 0;
    while (at < length) {
      const take = Math.min(length - at, BLOCK_FRAMES - this.filled);
      for (let c = 0; c < this.channels; c++) {
        const source = input[Math.min(c, input.length - 1)];
        this.blocks[c].set(source.subarray(at, at + take), this.filled);
      }
      this.filled += take;
      at += take;
      if (this.filled === BLOCK_FRAMES) this.post();
    }
    return true;
  }
}
registerProcessor('nuvaro-pcm-tap', NuvaroPcmTap);
`;

/**
 * Bounds the wait for the worklet's "flushed", so that a stop still ends if the answer never
 * comes.
 */
const FLUSH_WAIT_MS = 1000;

const CONSTRAINTS = (channels: number): MediaStreamConstraints => ({
  audio: {
    echoCancellation: false,
    noiseSuppression: false,
    autoGainControl: false,
    channelCount: channels,
  },
});

/**
 * Everything `close` has to shut down. It is put together only at the end of a successful start;
 * until then the start's own error path cleans up.
 */
type Session = {
  path: string;
  media: MediaStream;
  context: AudioContext;
  tap: AudioWorkletNode;
  wav: WavWriter;
  watch: StallWatch;
};

/** A context at the asked rate when the browser allows it, else at the device's own rate. */
function openContext(sampleRate: number): AudioContext {
  // The constructor throws for a rate the browser does not support. Callers must read the rate
  // back from the context rather than assume the one they asked for.
  try {
    return new AudioContext({ sampleRate });
  } catch {
    return new AudioContext();
  }
}

async function addTapModule(context: AudioContext): Promise<void> {
  const url = URL.createObjectURL(new Blob([TAP_SOURCE], { type: 'text/javascript' }));
  try {
    await context.audioWorklet.addModule(url);
  } finally {
    // The URL is needed only while the module loads, and would keep the blob in memory if left.
    URL.revokeObjectURL(url);
  }
}

function flush(tap: AudioWorkletNode): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FLUSH_WAIT_MS);
    // A second listener beside the `onmessage` set at the start, which also opened the port. The
    // samples posted ahead of "flushed" are therefore appended before this promise resolves.
    tap.port.addEventListener('message', (event: MessageEvent) => {
      if (event.data !== 'flushed') return;
      clearTimeout(timer);
      resolve();
    });
    tap.port.postMessage('flush');
  });
}

/** The browser: getUserMedia without processing, an AudioWorklet tap and the in-memory files. */
export function createRecorder(): Recorder {
  async function close(current: Session): Promise<void> {
    current.watch.stop();
    try {
      if (current.context.state !== 'closed') await flush(current.tap);
    } finally {
      current.tap.disconnect();
      current.media.getTracks().forEach((track) => track.stop());
      await current.context.close().catch(() => undefined);
      current.wav.finish();
    }
  }

  const slot = recordingSlot(close, (recording: Session) => void close(recording));
  return {
    async hasPermission() {
      try {
        const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
        if (status.state !== 'prompt') return status.state === 'granted';
      } catch {
        // No Permissions API for the microphone here: asking is the only test.
      }
      try {
        const media = await navigator.mediaDevices.getUserMedia({ audio: true });
        media.getTracks().forEach((track) => track.stop());
        return true;
      } catch {
        return false;
      }
    },

    start: (path: string, settings: RecordingSettings, onStalled: () => void) =>
      slot.start(async () => {
        const media = await navigator.mediaDevices.getUserMedia(CONSTRAINTS(settings.channels));
        let context: AudioContext | null = null;
        try {
          context = openContext(settings.sampleRate);
          await addTapModule(context);
          let source: MediaStreamAudioSourceNode;
          try {
            source = context.createMediaStreamSource(media);
          } catch {
            // Some browsers cannot resample a live input: record at the context's native rate.
            await context.close();
            context = new AudioContext();
            await addTapModule(context);
            source = context.createMediaStreamSource(media);
          }
          const tap = new AudioWorkletNode(context, 'nuvaro-pcm-tap', {
            numberOfInputs: 1,
            numberOfOutputs: 0,
            channelCount: settings.channels,
            channelCountMode: 'explicit',
            channelInterpretation: 'speakers',
            processorOptions: { channels: settings.channels },
          });
          const wav = new WavWriter(openForWrite(path), {
            sampleRate: context.sampleRate,
            channels: settings.channels,
            bitsPerSample: settings.bitDepth,
          });
          let watch: StallWatch | null = null;
          tap.port.onmessage = (event: MessageEvent) => {
            if (!Array.isArray(event.data)) return;
            wav.append(interleaveInt16(event.data));
            watch?.fed();
          };
          source.connect(tap);
          await context.resume();
          // An input that ends (unplugged, taken by the system) leaves the tap without blocks.
          watch = watchForStall(onStalled);
          return { path, media, context, tap, wav, watch };
        } catch (error) {
          media.getTracks().forEach((track) => track.stop());
          await context?.close().catch(() => undefined);
          deleteFile(path);
          throw error;
        }
      }),

    stop: slot.stop,
    release: slot.release,
  };
}

// This file's exports, held by tsc to the Android file's (less the native recorder's timings,
// which only its tests read): a lost or changed export fails the type check.
export type WebExports = WebTwin<
  Omit<typeof import('./recorder'), 'STOP_GRACE_MS' | 'LAST_READ_WAIT_MS'>,
  typeof import('./recorder.web')
>;
