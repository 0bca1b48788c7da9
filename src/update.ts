import { Api, serviceUrl } from './api';
import { NO_CREDENTIALS_NO_REDIRECTS, fetchWithin, isRedirect, redirectText } from './http';
import { isWebUrl } from './config';
import { isObject, type Json } from './json';
import { deleteFile, openForWrite, tempFilePath, type FileWriter } from './platform/files';
import { freshRequest } from './platform/fresh_request';
import { UpdateInfo } from './records';
import { APP_VERSION_CODE } from './version';

/** The version record may take this long, headers and body together. */
export const CHECK_LIMIT_MS = 20_000;

/** Redirects a download follows at most, as browsers and Android's HTTP client do. */
const MAX_REDIRECTS = 20;

/** Where the downloaded package goes, in the temporary directory; each download replaces it. */
export const PACKAGE_FILE_NAME = 'nuvaro-update.apk';

/** A failure raised with only a message; its text form is "Exception: {message}". */
export class MessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Whether the record offers a build newer than this one: only the version codes are compared. */
export function offersUpdate(info: UpdateInfo): boolean {
  return info.versionCode > APP_VERSION_CODE;
}

/**
 * `text` as a URL that the download may fetch and the browser may open: https (or the service's
 * own origin, or this machine in a development build). Anything else, `javascript:` and `file:`
 * included, fails readably before anything is fetched or opened.
 */
export function packageUrl(text: string, base?: string): URL {
  const url = new URL(text, base); // text that is no URL fails here
  if (!isWebUrl(url, Api.baseUrl, __DEV__)) {
    throw new MessageError(`The package link must use https (${url.protocol})`);
  }
  return url;
}

/** Checks the service for a newer build and downloads its package. Holds no state. */
export class Updater {
  /** Fetches the version record, without the user's token; `limitMs` covers headers and body. */
  static async check(limitMs = CHECK_LIMIT_MS): Promise<UpdateInfo> {
    // The time stamp keeps caches between here and the service from answering with an old record.
    const url = serviceUrl(`/app/version.json?t=${Date.now()}`);
    const { status, bytes } = await fetchWithin(url, NO_CREDENTIALS_NO_REDIRECTS, limitMs);
    if (isRedirect(status)) throw new MessageError(redirectText(status));
    if (status >= 400) throw new MessageError(`Server error (${status})`);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    const record = JSON.parse(text) as Json;
    if (!isObject(record)) throw new TypeError('The version record is not a JSON object');
    return UpdateInfo.fromJson(record);
  }

  /**
   * Streams the package at `url` into the temporary directory and completes with the file's path.
   * `onProgress` gets received / declared bytes after each chunk, only when a length is declared.
   * A failure part-way, a body shorter than declared included, leaves the partial file; the next
   * download replaces it.
   */
  static async download(url: string, onProgress: (fraction: number) => void): Promise<string> {
    const res = await fetchPackage(packageUrl(url));
    if (res.status >= 400) {
      await res.body?.cancel().catch(() => undefined);
      throw new MessageError(`Download failed (${res.status})`);
    }
    if (!res.body) throw new MessageError(NO_BODY);
    const total = declaredLength(res.headers.get('content-length'));
    const path = tempFilePath(PACKAGE_FILE_NAME);
    let file: BatchedWriter | null = null;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    let received = 0;
    try {
      deleteFile(path);
      file = new BatchedWriter(openForWrite(path));
      reader = res.body.getReader();
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
        file.write(chunk.value);
        received += chunk.value.length;
        if (total > 0) onProgress(received / total);
      }
    } catch (error) {
      // Stop the transfer; the partial file stays until the next download replaces it.
      await (reader ?? res.body).cancel().catch(() => undefined);
      closeQuietly(file);
      throw error;
    }
    file.close();
    // expo/fetch on Android ends a body quietly when the connection broke before it was read.
    if (received < total)
      throw new MessageError(`Download incomplete (${received} of ${total} bytes)`);
    if (received === 0) throw new MessageError(NO_BODY);
    return path;
  }
}

/**
 * The package's answer. Redirects are followed here, one hop at a time, so that every hop is
 * checked like the record's URL before it is fetched (packages are often served elsewhere).
 */
async function fetchPackage(start: URL): Promise<Response> {
  let url = start;
  for (let hops = 0; ; hops++) {
    // On a connection of its own, past every cache, uncompressed (so it keeps its declared length).
    const res = await fetch(url.href, freshRequest(NO_CREDENTIALS_NO_REDIRECTS));
    if (!isRedirect(res.status)) return res;
    await res.body?.cancel().catch(() => undefined);
    const location = res.headers.get('location');
    // The browser hides where an unfollowed redirect leads.
    if (location === null || hops === MAX_REDIRECTS) {
      throw new MessageError(redirectText(res.status));
    }
    url = packageUrl(location, url.href);
  }
}

/** The failure of an answer that brought no package at all. */
const NO_BODY = 'Download failed (empty answer)';

/**
 * The package is written in pieces of at least this size (the last one excepted): each write is
 * a call into native code, and the network hands over 8 KiB at a time on Android.
 */
export const WRITE_BATCH_BYTES = 1024 * 1024;

/**
 * Gathers chunks into one buffer, allocated once and reused, and writes it to the file whenever
 * it is full: WRITE_BATCH_BYTES at a time, the last batch excepted. The reuse relies on the file
 * being done with the bytes when `write` returns.
 */
class BatchedWriter {
  private readonly batch = new Uint8Array(WRITE_BATCH_BYTES);
  private held = 0;

  constructor(private readonly file: FileWriter) {}

  write(chunk: Uint8Array): void {
    for (let at = 0; at < chunk.length;) {
      const n = Math.min(chunk.length - at, WRITE_BATCH_BYTES - this.held);
      this.batch.set(n === chunk.length ? chunk : chunk.subarray(at, at + n), this.held);
      this.held += n;
      at += n;
      if (this.held === WRITE_BATCH_BYTES) this.flush();
    }
  }

  /** Writes what is held and closes the file. */
  close(): void {
    this.flush();
    this.file.close();
  }

  private flush(): void {
    if (this.held === 0) return;
    this.file.write(
      this.held === WRITE_BATCH_BYTES ? this.batch : this.batch.subarray(0, this.held),
    );
    this.held = 0;
  }
}

/**
 * Passes a progress fraction on only when its whole percent (as shown, from 0 %) changes: a redraw
 * per network chunk would be thousands for one package.
 */
export function perWholePercent(report: (fraction: number) => void): (fraction: number) => void {
  let shown = 0;
  return (fraction) => {
    const percent = Math.round(fraction * 100);
    if (percent === shown) return;
    shown = percent;
    report(fraction);
  };
}

/** The Content-Length header as a byte count; 0 when absent or unreadable. */
function declaredLength(header: string | null): number {
  const n = header === null ? NaN : Number(header);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** Closes the file after a failure, keeping what arrived; the failure is what gets reported. */
function closeQuietly(writer: BatchedWriter | null): void {
  try {
    writer?.close();
  } catch {
    // The earlier failure is the one that matters.
  }
}
