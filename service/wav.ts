// Reads the header of a RIFF/WAVE file: its format and how long its audio lasts.
import type { WavInfo } from './seed';

/** A body that is not a readable WAV file; the message is meant for the user. */
export class WavError extends Error {}

const EXTENSIBLE = 0xfffe;

/**
 * Walks the RIFF chunks (each padded to an even size) for "fmt " and "data". A chunk that claims
 * more bytes than the file holds (a recording cut short, or a streaming writer's 0xFFFFFFFF) counts
 * with the bytes actually present.
 */
export function parseWav(bytes: Uint8Array): WavInfo {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => buf.toString('latin1', at, at + 4);
  if (buf.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') {
    throw new WavError('Yeh WAV file nahi hai (RIFF/WAVE header nahi mila)');
  }
  let fmt: Omit<WavInfo, 'dataBytes' | 'durationSec'> | undefined;
  let dataBytes: number | undefined;
  for (let at = 12; at + 8 <= buf.length;) {
    const size = buf.readUInt32LE(at + 4);
    const start = at + 8;
    const present = Math.min(size, buf.length - start);
    if (tag(at) === 'fmt ') {
      if (present < 16) throw new WavError('WAV ka fmt chunk adhoora hai');
      let format = buf.readUInt16LE(start);
      if (format === EXTENSIBLE && present >= 26) format = buf.readUInt16LE(start + 24);
      fmt = {
        format,
        channels: buf.readUInt16LE(start + 2),
        sampleRate: buf.readUInt32LE(start + 4),
        bitsPerSample: buf.readUInt16LE(start + 14),
      };
    } else if (tag(at) === 'data' && dataBytes === undefined) {
      dataBytes = present;
    }
    at = start + size + (size % 2);
  }
  if (!fmt) throw new WavError('WAV mein fmt chunk nahi mila');
  if (dataBytes === undefined) throw new WavError('WAV mein data chunk nahi mila');
  if (fmt.channels === 0 || fmt.sampleRate === 0 || fmt.bitsPerSample === 0) {
    throw new WavError('WAV ka format ghalat hai (channels, sample rate ya bits 0 hain)');
  }
  const frameBytes = fmt.channels * Math.ceil(fmt.bitsPerSample / 8);
  return { ...fmt, dataBytes, durationSec: dataBytes / frameBytes / fmt.sampleRate };
}

/** "Voice note: 2 channels, 44100 Hz, 16-bit, 1.5 s" */
export function describeWav(info: WavInfo): string {
  const channels = `${info.channels} channel${info.channels === 1 ? '' : 's'}`;
  const kind = info.format === 1 ? '' : info.format === 3 ? ' float' : ` (format ${info.format})`;
  return `Voice note: ${channels}, ${info.sampleRate} Hz, ${info.bitsPerSample}-bit${kind}, ${seconds(info)} s`;
}

/** The duration to one decimal, as the transcript and reply show it. */
export function seconds(info: WavInfo): string {
  return info.durationSec.toFixed(1);
}
