import type { PlainInit } from './fresh_request';
import type { WebTwin } from './web_twin';

/**
 * The browser manages its connections itself (Connection is a header a page may not set); the
 * `cache` mode keeps the answer out of its HTTP cache, and also stops it from holding a second
 * identical GET until the first one has been answered.
 */
export function freshRequest(init: PlainInit): RequestInit {
  return { ...init, cache: 'no-store' };
}

// This file's exports, held by tsc to the Android file's: a lost or changed export fails the
// type check.
export type WebExports = WebTwin<
  typeof import('./fresh_request'),
  typeof import('./fresh_request.web')
>;
