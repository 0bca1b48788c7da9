import type { PlainInit } from './fresh_request';

/**
 * The browser manages its connections itself (Connection is a header a page may not set); the
 * `cache` mode keeps the answer out of its HTTP cache, and also stops it from holding a second
 * identical GET until the first one has been answered.
 */
export function freshRequest(init: PlainInit): RequestInit {
  return { ...init, cache: 'no-store' };
}
