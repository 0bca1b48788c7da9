// A stand-in for expo/fetch as it runs on Android (expo/android/.../fetch/NativeResponse.kt,
// NativeRequest.kt, ExpoFetchModule.kt, TransparentCompressionInterceptor.kt and the JS side in
// expo/src/winter/fetch/), over real HTTP through undici. What it copies, because the app meets it
// on a phone and not in undici:
// - The body is pumped into a buffer as soon as the headers are in, in pieces of at most one
//   okio segment (8 KiB), and handed to a reader only from the first read on, each piece as an
//   event of its own (a JS task of its own).
// - `arrayBuffer()` waits for the pump to end, whatever ended it: a cancel (the signal's abort) or
//   a broken connection after the headers resolves it with the bytes that had arrived, often none.
// - A reader whose first read comes after the pump ended gets those bytes and then the end, even
//   when a failure ended the pump; a failure during reading errors the stream. The first read
//   reaches native code a JS task later (startStreaming is an AsyncFunction); a request cancelled
//   before then leaves the read waiting for ever.
// - Cancelling the body before its first read does nothing: the pump reads on into memory.
// - An abort before the headers rejects with "fetch failed: Fetch request has been canceled".
//   The abort reaches native code a JS task later (NativeRequest's cancel is an AsyncFunction,
//   queued behind a first read already asked for), and so does a cancel of the body.
// - Without an Accept-Encoding of the caller's it asks for "zstd, br, gzip"; a gzip, br or zstd
//   answer is inflated and loses its Content-Length and Content-Encoding headers.
// - Cookies: the device's cookie store unless `credentials` is "omit" (test/android_cookies.ts).
import { Headers } from 'undici';

import { fetchWithDeviceCookies } from './android_cookies';

/** okio's Segment.SIZE: what one `BufferedSource.exhausted()` pulls from the socket at most. */
export const SEGMENT_BYTES = 8192;

type State = 'started' | 'response' | 'streaming' | 'streamingCancelled' | 'completed' | 'error';

type Listener = {
  data: (chunk: Uint8Array) => void;
  complete: () => void;
  fail: (message: string) => void;
};

class FetchError extends Error {
  constructor(message: string) {
    super(`fetch failed: ${message}`);
  }
}

const CANCELED = 'Fetch request has been canceled';

/** Each event from native code reaches JS as a call of its own, not within the previous one. */
const nextEvent = () => new Promise<void>((resolve) => setImmediate(resolve));
const COMPRESSED = new Set(['zstd', 'br', 'gzip']);

/** The native response object with its state machine, as in NativeResponse.kt. */
class NativeResponse {
  state: State = 'started';
  private sink: Uint8Array[] = [];
  private waiters: { states: State[]; resolve: (s: State) => void }[] = [];
  private listener: Listener | null = null;
  status = -1;
  headers = new Headers();
  error: Error | null = null;

  setState(state: State): void {
    this.state = state;
    this.waiters = this.waiters.filter((w) => {
      if (!w.states.includes(state)) return true;
      w.resolve(state);
      return false;
    });
  }

  waitFor(states: State[]): Promise<State> {
    if (states.includes(this.state)) return Promise.resolve(this.state);
    return new Promise((resolve) => this.waiters.push({ states, resolve }));
  }

  finalize(): Uint8Array {
    const size = this.sink.reduce((n, c) => n + c.length, 0);
    const out = new Uint8Array(size);
    let at = 0;
    for (const c of this.sink) {
      out.set(c, at);
      at += c.length;
    }
    this.sink = [];
    return out;
  }

  /** The headers arrived: pump the body until it ends, fails or is cancelled. */
  async onResponse(body: ReadableStream<Uint8Array> | null): Promise<void> {
    this.setState('response');
    if (body) {
      const reader = body.getReader();
      try {
        pump: for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          for (let at = 0; at < value.length; at += SEGMENT_BYTES) {
            const data = value.slice(at, at + SEGMENT_BYTES);
            if (this.state === 'response') {
              this.sink.push(data);
            } else if (this.state === 'streaming') {
              this.listener?.data(data);
              await nextEvent();
            } else {
              break pump;
            }
          }
        }
      } catch (e) {
        this.error = e instanceof Error ? e : new Error(String(e));
        if (this.state === 'streaming') this.listener?.fail(this.error.message);
        this.setState('error');
      } finally {
        reader.cancel().catch(() => undefined);
        // The response is closed on the IO dispatcher before the body counts as completed.
        await nextEvent();
        await nextEvent();
      }
    }
    if (this.state === 'streaming') this.listener?.complete();
    // Whatever ended the pump, the body counts as completed (the line after the pump's try).
    this.setState('completed');
  }

  emitRequestCanceled(): void {
    this.error = new Error(CANCELED);
    if (this.state === 'streaming') this.listener?.fail(this.error.message);
    this.setState('error');
  }

  /**
   * An AsyncFunction of ExpoFetchModule: it runs on the modules queue, after what is queued there
   * already, while the pump goes on. In any state but 'response' and 'completed' (a cancelled or
   * failed request) it does nothing: the body then never ends.
   */
  async startStreaming(listener: Listener): Promise<Uint8Array | null> {
    await nextEvent();
    this.listener = listener;
    if (this.state === 'response') {
      this.setState('streaming');
      listener.data(this.finalize());
    } else if (this.state === 'completed') {
      return this.finalize();
    }
    return null;
  }

  /** An AsyncFunction too: the pump may deliver more before it runs (the JS side drops that). */
  async cancelStreaming(): Promise<void> {
    await nextEvent();
    if (this.state === 'streaming') this.setState('streamingCancelled');
  }
}

/** The JS response (FetchResponse.ts) over the native one. */
export class ExpoFetchResponse {
  private used = false;
  private stream: ReadableStream<Uint8Array> | null = null;

  constructor(private readonly native: NativeResponse) {}

  get status(): number {
    return this.native.status;
  }

  /** Resolves when the native side has read the whole body (or stopped reading it). */
  async pumped(): Promise<void> {
    await this.native.waitFor(['completed']);
  }

  get ok(): boolean {
    return this.status >= 200 && this.status < 300;
  }

  get headers(): Headers {
    return this.native.headers;
  }

  get bodyUsed(): boolean {
    return this.used;
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    this.take('arrayBuffer');
    await this.native.waitFor(['completed']);
    return this.native.finalize().slice().buffer;
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(await this.arrayBuffer());
  }

  async json(): Promise<unknown> {
    return JSON.parse(await this.text());
  }

  /** Never null, as in FetchResponse.ts. */
  get body(): ReadableStream<Uint8Array> {
    if (this.stream) return this.stream;
    const native = this.native;
    let closed = false;
    let streaming: 'none' | 'started' | 'completed' = 'none';
    this.stream = new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          this.used = true;
          if (streaming === 'none') {
            const completed = await native.startStreaming({
              data: (chunk) => {
                if (!closed) controller.enqueue(chunk);
              },
              complete: () => {
                if (closed) return;
                closed = true;
                controller.close();
              },
              fail: (message) => {
                if (closed) return;
                closed = true;
                controller.error(new Error(message));
              },
            });
            if (completed) {
              if (!closed) {
                controller.enqueue(completed);
                controller.close();
                closed = true;
              }
              streaming = 'completed';
            } else {
              streaming = 'started';
            }
          } else if (streaming === 'completed' && !closed) {
            controller.close();
            closed = true;
          }
        },
        cancel: () => {
          void native.cancelStreaming();
          closed = true;
        },
      },
      { highWaterMark: 0 },
    );
    return this.stream;
  }

  private take(method: string): void {
    if (this.used || this.stream?.locked) {
      throw new TypeError(
        `Failed to execute '${method}' on 'Response': Response body is already used.`,
      );
    }
    this.used = true;
  }
}

/** `fetch` of expo/fetch on Android. */
export async function expoFetch(
  input: string | URL,
  init: RequestInit = {},
): Promise<ExpoFetchResponse> {
  const native = new NativeResponse();
  const headers = new Headers(init.headers as ConstructorParameters<typeof Headers>[0]);
  if (!headers.has('accept-encoding')) headers.set('accept-encoding', 'zstd, br, gzip');
  const signal = init.signal ?? undefined;
  if (signal?.aborted) throw new FetchError('The operation was aborted.');
  const call = new AbortController();
  // The abort calls NativeRequest's cancel, an AsyncFunction: it runs on the modules queue after
  // what is queued there already (a first read's startStreaming included).
  const cancel = () => {
    void nextEvent().then(() => {
      call.abort();
      native.emitRequestCanceled();
    });
  };
  signal?.addEventListener('abort', cancel);
  const redirect = init.redirect ?? 'follow';
  fetchWithDeviceCookies(String(input), {
    credentials: init.credentials,
    method: init.method ?? 'GET',
    headers,
    body: init.body as never,
    redirect: redirect === 'follow' ? 'follow' : 'manual',
    signal: call.signal,
  }).then(
    (res) => {
      if (native.state !== 'started') return void res.body?.cancel().catch(() => undefined);
      if (
        redirect === 'error' &&
        res.status >= 300 &&
        res.status < 400 &&
        res.headers.has('location')
      ) {
        res.body?.cancel().catch(() => undefined);
        native.error = new Error("Redirect is not allowed when redirect mode is 'error'");
        native.setState('error');
        return;
      }
      native.status = res.status;
      const encoding = res.headers.get('content-encoding')?.toLowerCase();
      native.headers = new Headers(res.headers);
      if (encoding && COMPRESSED.has(encoding)) {
        native.headers.delete('content-encoding');
        native.headers.delete('content-length');
      }
      void native.onResponse(res.body as ReadableStream<Uint8Array> | null).finally(() => {
        signal?.removeEventListener('abort', cancel);
      });
    },
    (error: unknown) => {
      // A cancelled call is reported by emitRequestCanceled, like OkHttp's "Canceled".
      if (native.state !== 'started') return;
      native.error = error instanceof Error ? error : new Error(String(error));
      native.setState('error');
    },
  );
  const state = await native.waitFor(['response', 'error']);
  if (state === 'error') {
    signal?.removeEventListener('abort', cancel);
    throw new FetchError(native.error?.message ?? 'Unknown error');
  }
  return new ExpoFetchResponse(native);
}

/** Makes the global `fetch` the Android one for the tests of the surrounding block or file. */
export function withExpoFetch(): void {
  let saved: typeof globalThis.fetch;
  beforeAll(() => {
    saved = globalThis.fetch;
    globalThis.fetch = expoFetch as unknown as typeof globalThis.fetch;
  });
  afterAll(() => {
    globalThis.fetch = saved;
  });
}

/**
 * For `describe.each`: Node's fetch, and this stand-in for Android's fetch (after
 * expo/android/src/main/java/expo/modules/fetch/NativeRequest.kt and NativeResponse.kt), which
 * also keeps the device's cookies unless a request omits credentials. Pass the flag to
 * `withExpoFetch` when it is set.
 */
export const FETCHES = [
  ["Node's fetch", false],
  ["Android's fetch", true],
] as const;
