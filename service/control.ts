// Steering the running demo: the WhatsApp link, the update offer, slow or failing routes. Used by
// the start flags (service/main.ts) and by the control endpoints under /__demo/.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

import { CONTROL_PAGE } from './control_page';
import { CONTROL_PAGE_HEADERS } from './page_policy';
import { mediaType } from './routes';
import { connectedWa, RELEASE_NOTES, type ServiceState } from './seed';

/** Out of the way of the API's paths and of the web app's. */
export const CONTROL_PATH = '/__demo';

export const isControlPath = (path: string) =>
  path === CONTROL_PATH || path.startsWith(`${CONTROL_PATH}/`);

/** What a steered route does instead of answering at once. */
export interface RouteFault {
  /** Wait this long before answering. */
  delayMs?: number;
  /** Answer this error status instead. */
  status?: number;
}

export interface Offer {
  versionName: string;
  /** 7, one above the app's own build, unless given. */
  versionCode?: number;
}

/** One or more changes; a route without delay or status is no longer steered. */
export interface Steer {
  wa?: string;
  /** null withdraws the version record (its path then answers 404). */
  offer?: Offer | null;
  route?: RouteFault & { path: string };
}

/** Paths ("/api/hierarchy", or "/api/*" for every path with that beginning) and their faults. */
export class RouteFaults {
  private routes = new Map<string, RouteFault>();

  set(path: string, fault: RouteFault): void {
    this.routes.delete(path);
    if (fault.delayMs || fault.status) this.routes.set(path, fault);
  }

  /** The fault of the most recently steered path that covers `path`. */
  for(path: string): RouteFault | undefined {
    const key = [...this.routes.keys()]
      .reverse()
      .find((p) => p === path || (p.endsWith('*') && path.startsWith(p.slice(0, -1))));
    return key === undefined ? undefined : this.routes.get(key);
  }

  list(): (RouteFault & { path: string })[] {
    return [...this.routes].map(([path, fault]) => ({ path, ...fault }));
  }

  clear(): void {
    this.routes.clear();
  }
}

const OFFER_CODE = 7;
const MAX_DELAY_MS = 10 * 60_000;

const isInt = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** The change a JSON value asks for, or the error text that says what is wrong with it. */
export function checkSteer(json: unknown): Steer | string {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    return 'A JSON object is needed';
  }
  const { wa, offer, route } = json as Record<string, unknown>;
  const change: Steer = {};
  if (wa !== undefined) {
    if (typeof wa !== 'string' || !/^[a-z_]{1,32}$/i.test(wa)) {
      return 'wa is a status such as "connected" or "disconnected"';
    }
    change.wa = wa;
  }
  if (offer === null) change.offer = null;
  else if (offer !== undefined) {
    const { versionName, versionCode } = (offer ?? {}) as Record<string, unknown>;
    if (typeof versionName !== 'string' || !/^[0-9a-z][0-9a-z.+-]{0,31}$/i.test(versionName)) {
      return 'offer.versionName is a version such as "1.2.0"';
    }
    if (versionCode !== undefined && !isInt(versionCode, 0, 2 ** 31 - 1)) {
      return 'offer.versionCode is a whole number';
    }
    change.offer = { versionName, ...(versionCode !== undefined && { versionCode }) };
  }
  if (route !== undefined) {
    const { path, delayMs, status } = (route ?? {}) as Record<string, unknown>;
    if (typeof path !== 'string' || !/^\/\S{0,200}$/.test(path)) {
      return 'route.path is a path such as "/api/hierarchy" or "/api/*"';
    }
    if (delayMs !== undefined && !isInt(delayMs, 0, MAX_DELAY_MS)) {
      return `route.delayMs is from 0 to ${MAX_DELAY_MS}`;
    }
    if (status !== undefined && !isInt(status, 400, 599)) return 'route.status is from 400 to 599';
    change.route = {
      path,
      ...(delayMs !== undefined && { delayMs }),
      ...(status !== undefined && { status }),
    };
  }
  return change;
}

/** Applies `change` to the live data and the route faults. */
export function steer(state: ServiceState, faults: RouteFaults, baseUrl: string, change: Steer) {
  if (change.wa !== undefined) {
    state.wa = change.wa === 'connected' ? connectedWa(state.user) : { status: change.wa };
  }
  if (change.offer === null) state.version = null;
  else if (change.offer) {
    const { versionName, versionCode = OFFER_CODE } = change.offer;
    state.pkg.path = `/app/nuvaro-${versionName}.apk`;
    state.version = {
      versionCode,
      versionName,
      url: baseUrl + state.pkg.path,
      notes: RELEASE_NOTES,
    };
  }
  if (change.route) {
    const { path, ...fault } = change.route;
    faults.set(path, fault);
  }
}

/** What the control page shows. */
function summary(state: ServiceState, faults: RouteFaults) {
  const { version } = state;
  return {
    wa: state.wa.status ?? null,
    offer: version && { versionName: version.versionName, versionCode: version.versionCode },
    routes: faults.list(),
  };
}

export interface Controlled {
  state: ServiceState;
  faults: RouteFaults;
  reset(): void;
  steer(change: Steer): void;
}

function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string,
  headers: OutgoingHttpHeaders = {},
): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

const sendJson = (res: ServerResponse, status: number, json: unknown) =>
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(json));

/** A few changes' worth of JSON. */
const CONTROL_BODY_LIMIT = 16 * 1024;

/**
 * GET /__demo/ (the page), GET /__demo/state, POST /__demo/steer (a `Steer` as JSON) and
 * POST /__demo/reset. Changes take JSON only, which a form of another site cannot post. `body`
 * reads the request's body within a limit, or answers its refusal and gives null.
 */
export async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  demo: Controlled,
  body: (limit: number) => Promise<Buffer | null>,
): Promise<void> {
  const route = `${req.method} ${path.slice(CONTROL_PATH.length) || '/'}`;
  if (route === 'GET /') {
    return send(res, 200, 'text/html; charset=utf-8', CONTROL_PAGE, CONTROL_PAGE_HEADERS);
  }
  if (route === 'GET /state') return sendJson(res, 200, summary(demo.state, demo.faults));
  if (route !== 'POST /steer' && route !== 'POST /reset') {
    return sendJson(res, 404, { error: 'Not found' });
  }
  if (mediaType(req.headers['content-type']) !== 'application/json') {
    return sendJson(res, 415, { error: 'Content-Type application/json chahiye' });
  }
  const bytes = await body(CONTROL_BODY_LIMIT);
  if (!bytes) return;
  if (route === 'POST /reset') demo.reset();
  else {
    let json: unknown;
    try {
      json = JSON.parse(bytes.toString('utf8'));
    } catch {
      json = undefined;
    }
    const change = checkSteer(json);
    if (typeof change === 'string') return sendJson(res, 400, { error: change });
    demo.steer(change);
  }
  sendJson(res, 200, summary(demo.state, demo.faults));
}
