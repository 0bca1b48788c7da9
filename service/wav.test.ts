/*
 * Checks the WAV header reader and the one-line description made from its result, using files
 * built in memory by the fixture helpers. Table rows pair the bytes with the expected fields or a
 * piece of the error message. The description cases feed on a parsed result, so they depend on the
 * reader as well.
 */
import { describeWav, parseWav, WavError } from './wav';
import { chunk, fmtChunk, riff, wavBytes } from './wav_fixture';

describe('parseWav', () => {
  // The last column is data bytes / frame bytes / sample rate. The recorder row gives 264600 / (2
  // channels * 2 bytes) / 44100 = 1.5, and data before fmt gives 400 / 2 / 100 = 2.
  it.each([
    ['the recorder format', wavBytes(), [1, 2, 44100, 16, 264600], 1.5],
    [
      'mono 8-bit with an odd data size',
      wavBytes({ channels: 1, bitsPerSample: 8, sampleRate: 8000, dataBytes: 8001 }),
      [1, 1, 8000, 8, 8001],
      1.000125,
    ],
    [
      'an odd-sized chunk before data (pad byte)',
      wavBytes({ dataBytes: 17640, before: [{ id: 'LIST', bytes: 7 }] }),
      [1, 2, 44100, 16, 17640],
      0.1,
    ],
    [
      'a data size larger than the file (cut short)',
      wavBytes({ dataBytes: 4410, declaredData: 1_000_000 }),
      [1, 2, 44100, 16, 4410],
      0.025,
    ],
    [
      "a streaming writer's unknown size",
      wavBytes({ dataBytes: 1764, declaredData: 0xffffffff }),
      [1, 2, 44100, 16, 1764],
      0.01,
    ],
    ['no audio at all', wavBytes({ dataBytes: 0 }), [1, 2, 44100, 16, 0], 0],
    [
      '32-bit float',
      wavBytes({ format: 3, bitsPerSample: 32, channels: 1, sampleRate: 48000, dataBytes: 96000 }),
      [3, 1, 48000, 32, 96000],
      0.5,
    ],
    [
      'data before fmt',
      riff(chunk('data', Buffer.alloc(400)), fmtChunk(1, 1, 100, 16)),
      [1, 1, 100, 16, 400],
      2,
    ],
  ])('reads %s', (_name, bytes, [format, channels, sampleRate, bits, dataBytes], seconds) => {
    const info = parseWav(bytes);
    expect(info).toMatchObject({ format, channels, sampleRate, bitsPerSample: bits, dataBytes });
    // Compared to six decimals because the two divisions give a floating-point value.
    expect(info.durationSec).toBeCloseTo(seconds, 6);
  });

  it('reads the sub-format of WAVE_FORMAT_EXTENSIBLE', () => {
    const ext = Buffer.alloc(40);
    ext.writeUInt16LE(0xfffe, 0);
    ext.writeUInt16LE(2, 2);
    ext.writeUInt32LE(44100, 4);
    ext.writeUInt16LE(16, 14);
    ext.writeUInt16LE(22, 16);
    // The real format sits at offset 24 of the chunk, behind the 0xFFFE marker at offset 0.
    ext.writeUInt16LE(1, 24);
    // 176400 bytes / 4 per frame / 44100 = 1 second.
    const info = parseWav(riff(chunk('fmt ', ext), chunk('data', Buffer.alloc(176400))));
    expect(info).toMatchObject({ format: 1, channels: 2, durationSec: 1 });
  });

  it.each([
    ['an empty body', Buffer.alloc(0), 'RIFF/WAVE'],
    ['plain text', Buffer.from('hello, this is not audio'), 'RIFF/WAVE'],
    [
      'a RIFF file of another kind',
      Buffer.concat([Buffer.from('RIFF\x04\x00\x00\x00AVI ', 'latin1')]),
      'RIFF/WAVE',
    ],
    ['a WAVE without fmt', riff(chunk('data', Buffer.alloc(10))), 'fmt chunk nahi'],
    ['a WAVE without data', riff(fmtChunk(1, 2, 44100, 16)), 'data chunk nahi'],
    [
      'a short fmt chunk',
      riff(chunk('fmt ', Buffer.alloc(10)), chunk('data', Buffer.alloc(4))),
      'adhoora',
    ],
    [
      'zero channels',
      riff(fmtChunk(1, 0, 44100, 16), chunk('data', Buffer.alloc(4))),
      'format ghalat',
    ],
  ])('refuses %s', (_name, bytes, message) => {
    // Parsed twice because one matcher checks the error class and the other a part of its message.
    expect(() => parseWav(bytes)).toThrow(WavError);
    expect(() => parseWav(bytes)).toThrow(message);
  });
});

describe('describeWav', () => {
  // 8000 bytes / 2 / 16000 is 0.25 s, which toFixed(1) rounds up to 0.3.
  it.each([
    [wavBytes(), 'Voice note: 2 channels, 44100 Hz, 16-bit, 1.5 s'],
    [
      wavBytes({ channels: 1, sampleRate: 16000, dataBytes: 8000 }),
      'Voice note: 1 channel, 16000 Hz, 16-bit, 0.3 s',
    ],
    [
      wavBytes({ format: 3, bitsPerSample: 32, dataBytes: 0 }),
      'Voice note: 2 channels, 44100 Hz, 32-bit float, 0.0 s',
    ],
  ])('describes the file', (bytes, text) => {
    expect(describeWav(parseWav(bytes))).toBe(text);
  });
});
