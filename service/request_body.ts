// Reads a request body up to a limit, and no further.
import type { IncomingMessage } from 'node:http';

/** Whether the request's declared length already passes `limit`. */
export function declaredTooLarge(req: IncomingMessage, limit: number): boolean {
  const length = req.headers['content-length'];
  return length !== undefined && Number(length) > limit;
}

/**
 * The whole body, or null as soon as it passes `limit`. The rest of a body that passes it is
 * read and dropped, so that the connection can carry the refusal and the next request; the
 * server's request time-out ends a body that does not stop.
 */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      req.resume();
      return null;
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}
