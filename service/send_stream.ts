// Sends an answer's body with back-pressure, and gives up on a peer that stops taking it.
import type { ServerResponse } from 'node:http';
// Real timers even when a test fakes the global ones.
import { clearTimeout, setTimeout } from 'node:timers';

/** Answers ended because their peer stopped taking them. */
const stalledAnswers = new WeakSet<ServerResponse>();

/** Whether `res` was ended because its peer stopped taking it. */
export const stalled = (res: ServerResponse) => stalledAnswers.has(res);

/** Ends `res` and closes its connection: its peer has taken nothing for too long. */
function cut(res: ServerResponse): void {
  stalledAnswers.add(res);
  res.destroy();
}

/**
 * Resolves true once `res` can take more, false when its connection is gone or when the peer has
 * taken nothing for `stallMs` (the connection is then closed).
 */
function drained(res: ServerResponse, stallMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (more: boolean) => {
      clearTimeout(timer);
      res.off('drain', onDrain);
      res.off('close', onClose);
      resolve(more);
    };
    const onDrain = () => done(true);
    const onClose = () => done(false);
    const timer = setTimeout(() => {
      cut(res);
      done(false);
    }, stallMs);
    res.on('drain', onDrain);
    res.on('close', onClose);
  });
}

/**
 * Writes `chunks` in turn, each once the peer has taken the one before, and ends the answer. A peer
 * that takes none of a waiting chunk for `stallMs` loses its connection, and the rest is not read.
 */
export async function sendStream(
  res: ServerResponse,
  chunks: AsyncIterable<Buffer> | Iterable<Buffer>,
  stallMs: number,
): Promise<void> {
  for await (const chunk of chunks) {
    if (res.destroyed) return;
    if (!res.write(chunk) && !(await drained(res, stallMs))) return;
  }
  res.end();
}

/**
 * Closes the connection of an answer whose last bytes the peer has not taken within `stallMs` of
 * its end: a peer that stops reading then holds no connection slot and no buffered answer.
 */
export function endWithin(res: ServerResponse, stallMs: number): void {
  res.once('prefinish', () => {
    // An answer ended after its connection went (a handler that finished late) has nothing to wait for.
    if (res.destroyed) return;
    const timer = setTimeout(() => cut(res), stallMs);
    res.once('close', () => clearTimeout(timer));
  });
}
