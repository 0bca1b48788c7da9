// Builds small WAV files for tests: a canonical header, or chunks laid out by hand.

export interface WavShape {
  format?: number;
  channels?: number;
  sampleRate?: number;
  bitsPerSample?: number;
  /** Bytes of audio actually present. */
  dataBytes?: number;
  /** The size the data chunk claims; `dataBytes` unless given. */
  declaredData?: number;
  /** Chunks placed between "fmt " and "data" (each padded to an even size). */
  before?: { id: string; bytes: number }[];
}

/** One RIFF chunk: id, size, content, and a pad byte when the size is odd. */
export function chunk(id: string, content: Buffer, declared = content.length): Buffer {
  const head = Buffer.alloc(8);
  head.write(id, 0, 'latin1');
  head.writeUInt32LE(declared, 4);
  return Buffer.concat([head, content, Buffer.alloc(content.length % 2)]);
}

export function riff(...chunks: Buffer[]): Buffer {
  const body = Buffer.concat([Buffer.from('WAVE', 'latin1'), ...chunks]);
  const head = Buffer.alloc(8);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body]);
}

export function fmtChunk(format: number, channels: number, rate: number, bits: number): Buffer {
  const fmt = Buffer.alloc(16);
  const frame = channels * Math.ceil(bits / 8);
  fmt.writeUInt16LE(format, 0);
  fmt.writeUInt16LE(channels, 2);
  fmt.writeUInt32LE(rate, 4);
  fmt.writeUInt32LE(rate * frame, 8);
  fmt.writeUInt16LE(frame, 12);
  fmt.writeUInt16LE(bits, 14);
  return chunk('fmt ', fmt);
}

/** A WAV file; by default 1.5 s of silence, 2 channels, 44,100 Hz, 16-bit PCM. */
export function wavBytes(shape: WavShape = {}): Buffer {
  const { format = 1, channels = 2, sampleRate = 44100, bitsPerSample = 16 } = shape;
  const dataBytes = shape.dataBytes ?? (sampleRate * channels * (bitsPerSample / 8) * 3) / 2;
  const data = chunk('data', Buffer.alloc(dataBytes), shape.declaredData ?? dataBytes);
  // A data chunk that claims more than is there is the file's end: no pad byte after it.
  const cut = shape.declaredData !== undefined ? data.subarray(0, 8 + dataBytes) : data;
  return riff(
    fmtChunk(format, channels, sampleRate, bitsPerSample),
    ...(shape.before ?? []).map((c) => chunk(c.id, Buffer.alloc(c.bytes, 0x61))),
    cut,
  );
}
