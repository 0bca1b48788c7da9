// Reads a request body up to a limit, and no further; gives up on one that stops coming.
import type { IncomingMessage, ServerResponse } from 'node:http';
// Real timers even when a test fakes the global ones.
import { clearTimeout, setTimeout } from 'node:timers';

/** The request's declared length, if it has one. */
function declaredLength(req: IncomingMessage): number | undefined {
  const length = req.headers['content-length'];
  return length === undefined ? undefined : Number(length);
}

/** Whether the request's declared length already passes `limit`. */
export function declaredTooLarge(req: IncomingMessage, limit: number): boolean {
  return (declaredLength(req) ?? 0) > limit;
}

/** Room held for one body; `take` counts what arrives, false when it no longer fits. */
export interface Room {
  take(bytes: number): boolean;
}

/** The bytes that the bodies of one kind of request, read at the same time, may hold together. */
export class BodyBudget {
  private held = 0;

  constructor(private readonly total: number) {}

  /**
   * Room for the body of `req` until its answer `res` closes: its declared length at once, else
   * what has arrived of it, growing as it comes. Null, holding nothing, when a declared length
   * does not fit (or the answer has closed already, which would never give the room back).
   */
  hold(req: IncomingMessage, res: ServerResponse): Room | null {
    const declared = declaredLength(req);
    if (res.destroyed || this.held + (declared ?? 0) > this.total) return null;
    let mine = declared ?? 0;
    this.held += mine;
    res.once('close', () => {
      this.held -= mine;
    });
    if (declared !== undefined) return { take: () => true };
    return {
      take: (bytes) => {
        if (this.held + bytes > this.total) return false;
        this.held += bytes;
        mine += bytes;
        return true;
      },
    };
  }
}

export interface BodyRules {
  /** The largest body taken. */
  limit: number;
  /** A body of which nothing arrives for this long is given up. */
  stallMs: number;
  /** Hears of every piece as it arrives; false refuses the body there. */
  took?: (bytes: number) => boolean;
}

/**
 * The body, or why there is none: past its limit, refused by `took`, stalled, or gone with its
 * connection.
 */
export type BodyRead = { body: Buffer } | { refused: 'too large' | 'no room' | 'stalled' | 'gone' };

/**
 * Reads the body of `req` within `rules`. The rest of a body refused for its size is read and
 * dropped, so that the connection can carry the refusal and the next request; a stalled one is
 * left unread (its connection must then be closed). A body of declared length is read into one
 * buffer of that length, never held twice.
 */
export function readBody(req: IncomingMessage, rules: BodyRules): Promise<BodyRead> {
  const declared = declaredLength(req);
  const whole =
    declared !== undefined && declared <= rules.limit ? Buffer.allocUnsafe(declared) : null;
  const chunks: Buffer[] = [];
  let size = 0;
  return new Promise((resolve) => {
    const done = (read: BodyRead) => {
      clearTimeout(timer);
      req.off('data', onData).off('end', onEnd).off('close', onClose).off('error', onClose);
      resolve(read);
    };
    const refuse = (why: 'too large' | 'no room') => {
      done({ refused: why });
      req.resume();
    };
    const onData = (chunk: Buffer) => {
      if (size + chunk.length > rules.limit) return refuse('too large');
      if (rules.took && !rules.took(chunk.length)) return refuse('no room');
      if (whole) chunk.copy(whole, size);
      else chunks.push(chunk);
      size += chunk.length;
      timer.refresh();
    };
    const onEnd = () => done({ body: whole ? whole.subarray(0, size) : Buffer.concat(chunks) });
    const onClose = () => done({ refused: 'gone' });
    const timer = setTimeout(() => {
      req.pause();
      done({ refused: 'stalled' });
    }, rules.stallMs);
    req.on('data', onData).once('end', onEnd).once('close', onClose).once('error', onClose);
  });
}
