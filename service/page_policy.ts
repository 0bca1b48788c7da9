// The rules a browser keeps for the service's own pages: the demo controls and the app's page both
// act with one click (steering the demo, the stored session), so no other site may frame them.
import type { OutgoingHttpHeaders } from 'node:http';

const FRAME_ANCESTORS = "frame-ancestors 'none'";

/** The demo's control page: never inside another site's frame. */
export const CONTROL_PAGE_HEADERS: OutgoingHttpHeaders = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': FRAME_ANCESTORS,
};

/**
 * The app's page: not framed either, and everything from its own origin only, so that nothing
 * injected into the page runs with the session or sends it elsewhere. The web build loads its
 * bundle from /_expo/ and no inline script; the recorder's audio worklet is made from a Blob,
 * hence blob:. Its styles are inline (the page's own, and those React Native Web writes).
 */
export const APP_PAGE_HEADERS: OutgoingHttpHeaders = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': [
    "default-src 'self'",
    "script-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'none'",
    FRAME_ANCESTORS,
  ].join('; '),
};
