// jest-expo installs Expo's stream polyfill as the global ReadableStream. undici builds response
// bodies on the global one and then hands them to Node's stream.finished, which understands only
// Node's own web streams: every body longer than one chunk would never end. Node's streams are the
// realistic ones for tests that run on Node anyway. Imported before undici.
import * as web from 'node:stream/web';

Object.assign(globalThis, {
  ReadableStream: web.ReadableStream,
  ReadableStreamDefaultReader: web.ReadableStreamDefaultReader,
  ReadableByteStreamController: web.ReadableByteStreamController,
  WritableStream: web.WritableStream,
  TransformStream: web.TransformStream,
});
