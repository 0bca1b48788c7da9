/*
 * Tests the WAV code from header to finished file. Headers are decoded by a parser written here,
 * so a mistake in the layout cannot cancel itself out. Whole recordings go through the web file
 * layer under memory: paths, are finished, and are then read back, which shows the sizes patched
 * into the header as well as the samples. The last group covers the conversion of float channels
 * to 16-bit samples.
 */
import { openForWrite, readFile } from './platform/files.web';
import { WAV_HEADER_BYTES, WavWriter, interleaveInt16, wavHeader, type WavFormat } from './wav';

const STEREO_CD: WavFormat = { sampleRate: 44100, channels: 2, bitsPerSample: 16 };

/** Reads a header back field by field, independently of the writer. */
function parseHeader(bytes: Uint8Array) {
  // The offset and length matter when the bytes are a view into a larger buffer; without them the
  // fields would be read from that buffer's start. The `true` arguments below select little-endian
  // order, as RIFF requires.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  return {
    riff: ascii(0),
    riffSize: view.getUint32(4, true),
    wave: ascii(8),
    fmt: ascii(12),
    fmtSize: view.getUint32(16, true),
    audioFormat: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bitsPerSample: view.getUint16(34, true),
    data: ascii(36),
    dataSize: view.getUint32(40, true),
  };
}

async function record(path: string, chunks: number[][], format = STEREO_CD) {
  const wav = new WavWriter(openForWrite(path), format);
  for (const chunk of chunks) wav.append(Uint8Array.from(chunk));
  // Finishing has to come before the read, since it completes the header's sizes. It returns the
  // count of data bytes without padding.
  const dataBytes = wav.finish();
  return { dataBytes, file: await readFile(path) };
}

describe('wavHeader', () => {
  // The derived fields follow from the format: stereo at 16 bits takes 2 × 2 = 4 bytes a frame,
  // and 44100 × 4 = 176400 bytes a second; mono at 48000 takes 2 and 96000.
  it.each([
    [STEREO_CD, 1000, { byteRate: 176400, blockAlign: 4 }],
    [
      { sampleRate: 48000, channels: 1, bitsPerSample: 16 },
      96000,
      { byteRate: 96000, blockAlign: 2 },
    ],
  ])('describes %j with %i data bytes', (format, dataBytes, derived) => {
    const header = wavHeader(format, dataBytes);
    expect(header).toHaveLength(WAV_HEADER_BYTES);
    // The RIFF size leaves out its own tag and size field, 8 bytes, so a 44-byte header
    // contributes 36.
    expect(parseHeader(header)).toEqual({
      riff: 'RIFF',
      riffSize: 36 + dataBytes,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      audioFormat: 1,
      channels: format.channels,
      sampleRate: format.sampleRate,
      bitsPerSample: 16,
      data: 'data',
      dataSize: dataBytes,
      ...derived,
    });
  });

  it('counts the pad byte of an odd data chunk in the RIFF size only', () => {
    // Seven data bytes are followed by one pad byte, so the RIFF size is 36 + 8 = 44 while the
    // data size stays 7.
    const fields = parseHeader(wavHeader(STEREO_CD, 7));
    expect(fields.dataSize).toBe(7);
    expect(fields.riffSize).toBe(36 + 8);
  });
});

describe('WavWriter', () => {
  it('appends chunks in order and patches both sizes at the end', async () => {
    const { dataBytes, file } = await record('memory:/t/a.wav', [
      [1, 2, 3, 4],
      [5, 6, 7, 8],
    ]);
    expect(dataBytes).toBe(8);
    expect(file).toHaveLength(44 + 8);
    // The file has 52 bytes, and 52 - 8 gives the RIFF size of 44.
    expect(parseHeader(file)).toMatchObject({ riffSize: 44, dataSize: 8, sampleRate: 44100 });
    expect([...file.subarray(44)]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('joins chunks that split samples and pads an odd total', async () => {
    // The first chunk ends in the middle of a 16-bit sample and the second is empty; the bytes
    // must still join without a gap. Nine bytes in all call for one zero at the end.
    const { dataBytes, file } = await record('memory:/t/b.wav', [
      [1, 2, 3],
      [],
      [4, 5, 6, 7, 8],
      [9],
    ]);
    expect(dataBytes).toBe(9);
    expect([...file.subarray(44)]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 0]);
    expect(parseHeader(file)).toMatchObject({ riffSize: file.length - 8, dataSize: 9 });
  });

  it('writes a bare 44-byte file for a recording without samples', async () => {
    const { dataBytes, file } = await record('memory:/t/c.wav', []);
    expect(dataBytes).toBe(0);
    expect(file).toHaveLength(44);
    // No chunk ever arrived, so the header must be complete from the constructor's format alone.
    expect(parseHeader(file)).toMatchObject({ riffSize: 36, dataSize: 0, channels: 2 });
  });

  it('writes the format the device actually delivered', async () => {
    const path = 'memory:/t/d.wav';
    const wav = new WavWriter(openForWrite(path), STEREO_CD);
    wav.append(new Uint8Array(6));
    // The format changes after six bytes were appended. Those bytes stay as they are and only the
    // header follows the new format, with 48000 × 2 = 96000 bytes a second.
    wav.setFormat({ sampleRate: 48000, channels: 1, bitsPerSample: 16 });
    wav.finish();
    expect(parseHeader(await readFile(path))).toMatchObject({
      sampleRate: 48000,
      channels: 1,
      byteRate: 96000,
      blockAlign: 2,
      dataSize: 6,
    });
  });

  it('ignores chunks after finishing and finishes only once', async () => {
    const path = 'memory:/t/e.wav';
    const sink = openForWrite(path);
    // The spy still calls the real close, so the file can be read back afterwards.
    const close = jest.spyOn(sink, 'close');
    const wav = new WavWriter(sink, STEREO_CD);
    wav.append(Uint8Array.of(1, 2));
    expect(wav.finish()).toBe(2);
    // Comes after finishing, so it must change neither the count nor the file, which stays at 44 +
    // 2 = 46 bytes.
    wav.append(Uint8Array.of(3, 4));
    expect(wav.finish()).toBe(2);
    expect(close).toHaveBeenCalledTimes(1);
    expect(await readFile(path)).toHaveLength(46);
  });
});

describe('interleaveInt16', () => {
  // Views the whole underlying buffer, so it relies on the result filling its buffer from the
  // first byte.
  const int16s = (bytes: Uint8Array) => [...new Int16Array(bytes.buffer)];

  it('interleaves channels frame by frame', () => {
    const left = Float32Array.of(0.5, -0.5);
    const right = Float32Array.of(0.25, 0);
    // Each frame gives its left sample and then its right: 0.5 and 0.25 become 16384 and 8192,
    // then -0.5 and 0 become -16384 and 0.
    expect(int16s(interleaveInt16([left, right]))).toEqual([16384, 8192, -16384, 0]);
  });

  // The 16-bit range is uneven, so 1 stops at 32767 while -1 reaches -32768. Louder samples are
  // held at these limits; wrapping round would turn 1.7 into a negative value, heard as a click.
  it.each([
    [1, 32767],
    [-1, -32768],
    [1.7, 32767],
    [-3, -32768],
    [0, 0],
  ])('maps %d to %d', (sample, expected) => {
    expect(int16s(interleaveInt16([Float32Array.of(sample)]))).toEqual([expected]);
  });

  it('gives no bytes for no frames', () => {
    expect(interleaveInt16([new Float32Array(0), new Float32Array(0)])).toHaveLength(0);
  });
});
