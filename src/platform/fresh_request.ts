/**
 * Headers that keep one request to itself on Android, where fetch (expo/fetch) runs on one OkHttp
 * client for the whole app, with a shared connection pool and a disk cache, and ignores `cache`:
 * - "Connection: close": OkHttp takes no further exchange on the connection and the pool drops it,
 *   so no later request rides on it, and none is re-sent because a pooled connection went stale.
 * - "Cache-Control: no-store": OkHttp's cache neither stores the answer nor serves a stored one.
 * - "Accept-Encoding: identity": an inflated answer loses its Content-Length, which tells a body
 *   cut short from a whole one.
 */
const FRESH_HEADERS = {
  Connection: 'close',
  'Cache-Control': 'no-store',
  'Accept-Encoding': 'identity',
} as const;

/** RequestInit with its headers as a plain record, as every request of the app builds them. */
export type PlainInit = Omit<RequestInit, 'headers'> & { headers?: Record<string, string> };

/** `init` for a request that reuses no connection and neither reads nor fills a cache. */
export function freshRequest(init: PlainInit): RequestInit {
  return { ...init, headers: { ...init.headers, ...FRESH_HEADERS } };
}
