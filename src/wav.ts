import type { FileWriter } from './platform/files';

/** The PCM layout of a recording. */
export interface WavFormat {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
}

/** Size of the canonical RIFF/WAVE header: RIFF, "fmt " (16 bytes of PCM format) and "data" chunk heads. */
export const WAV_HEADER_BYTES = 44;

/** The 44-byte header of a PCM WAV file whose data chunk holds `dataBytes` bytes. */
export function wavHeader(format: WavFormat, dataBytes: number): Uint8Array {
  const header = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(header.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) header[offset + i] = text.charCodeAt(i);
  };
  const bytesPerSample = format.bitsPerSample / 8;
  const blockAlign = format.channels * bytesPerSample;
  ascii(0, 'RIFF');
  // The RIFF size counts everything after its own 8 bytes, including the data chunk's pad byte.
  view.setUint32(4, WAV_HEADER_BYTES - 8 + dataBytes + (dataBytes % 2), true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, format.channels, true);
  view.setUint32(24, format.sampleRate, true);
  view.setUint32(28, format.sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, format.bitsPerSample, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  return header;
}

/**
 * Streams PCM into a WAV file: a placeholder header first, each chunk appended as it comes (nothing
 * is kept in memory), and the real header written over the placeholder by `finish`.
 */
export class WavWriter {
  private dataBytes = 0;
  private finished = false;

  constructor(
    private readonly file: FileWriter,
    private format: WavFormat,
  ) {
    file.write(wavHeader(format, 0));
  }

  /** Appends raw little-endian PCM; chunks need not end on a sample boundary. */
  append(pcm: Uint8Array): void {
    if (this.finished || pcm.length === 0) return;
    this.file.write(pcm);
    this.dataBytes += pcm.length;
  }

  /** The device may deliver another rate or channel count than asked for; the header follows it. */
  setFormat(format: WavFormat): void {
    this.format = format;
  }

  /** Pads an odd data chunk, patches the header with the final sizes and closes the file. */
  finish(): number {
    if (!this.finished) {
      this.finished = true;
      if (this.dataBytes % 2 === 1) this.file.write(new Uint8Array(1));
      this.file.writeAt(0, wavHeader(this.format, this.dataBytes));
      this.file.close();
    }
    return this.dataBytes;
  }
}

/** Interleaves float channels (-1…1, clipped beyond) into little-endian 16-bit PCM frames. */
export function interleaveInt16(channels: Float32Array[]): Uint8Array {
  const frames = channels[0]?.length ?? 0;
  const out = new DataView(new ArrayBuffer(frames * channels.length * 2));
  let at = 0;
  for (let i = 0; i < frames; i++) {
    for (const channel of channels) {
      const s = Math.max(-1, Math.min(1, channel[i]));
      out.setInt16(at, Math.round(s < 0 ? s * 0x8000 : s * 0x7fff), true);
      at += 2;
    }
  }
  return new Uint8Array(out.buffer);
}
