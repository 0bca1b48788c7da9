// Reads a request body up to a limit, and no further.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The request's declared length, if it has one. */
function declaredLength(req: IncomingMessage): number | undefined {
  const length = req.headers['content-length'];
  return length === undefined ? undefined : Number(length);
}

/** Whether the request's declared length already passes `limit`. */
export function declaredTooLarge(req: IncomingMessage, limit: number): boolean {
  return (declaredLength(req) ?? 0) > limit;
}

/** The bytes that the bodies of one kind of request, read at the same time, may hold together. */
export class BodyBudget {
  private held = 0;

  constructor(private readonly total: number) {}

  /**
   * Holds room for the body of `req` (its declared length, else `limit`) until its answer `res`
   * closes; false, holding nothing, when the budget has less room left.
   */
  hold(req: IncomingMessage, res: ServerResponse, limit: number): boolean {
    const bytes = declaredLength(req) ?? limit;
    // An answer already closed would never give its room back.
    if (res.destroyed || this.held + bytes > this.total) return false;
    this.held += bytes;
    res.once('close', () => {
      this.held -= bytes;
    });
    return true;
  }
}

/**
 * The whole body, or null as soon as it passes `limit`. The rest of a body that passes it is
 * read and dropped, so that the connection can carry the refusal and the next request; the
 * server's request time-out ends a body that does not stop. A body of declared length is read
 * into one buffer of that length, never held twice.
 */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  const declared = declaredLength(req);
  const whole = declared !== undefined && declared <= limit ? Buffer.allocUnsafe(declared) : null;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
    if (size + chunk.length > limit) {
      req.resume();
      return null;
    }
    if (whole) chunk.copy(whole, size);
    else chunks.push(chunk);
    size += chunk.length;
  }
  return whole ? whole.subarray(0, size) : Buffer.concat(chunks);
}
