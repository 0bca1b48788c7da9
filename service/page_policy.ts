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
 * The app's page: not framed either, and scripts from its own origin only, so that nothing
 * injected into the page runs with the session. The web build loads its bundle from /_expo/ and
 * no inline script; the recorder's audio worklet is made from a Blob, hence blob:.
 */
export const APP_PAGE_HEADERS: OutgoingHttpHeaders = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': `script-src 'self' blob:; object-src 'none'; base-uri 'none'; ${FRAME_ANCESTORS}`,
};
