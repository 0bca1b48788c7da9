// Connections waiting on their client: for a request's headers, or for more of a body being read.
// However many addresses they come from (all of 127.0.0.0/8 is this machine), they share one
// limit, so that slow clients cannot take every connection of the service.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Keeps at most `limit` connections waiting on their clients. One more closes the one that has
 * waited longest since its client last sent anything the service saw: a browser's or the app's
 * headers arrive at once and its bodies keep coming, so that one is a stalled client's, and the
 * newcomer is served.
 */
export class ClientWaits {
  // A Set keeps its order of insertion: the first is the one that has waited longest.
  private readonly waiting = new Set<Socket>();

  constructor(private readonly limit: number) {}

  /** `socket` waits on its client from now on (as the newest, if it waited already). */
  wait(socket: Socket): void {
    this.waiting.delete(socket);
    if (socket.destroyed) return;
    this.waiting.add(socket);
    if (this.waiting.size <= this.limit) return;
    const [longest] = this.waiting;
    this.waiting.delete(longest);
    longest.destroy();
  }

  leave(socket: Socket): void {
    this.waiting.delete(socket);
  }

  /**
   * Counts the connections of `server` that wait for a request's headers: their first, or the next
   * on a kept-alive connection once every answer on it has been sent.
   */
  watchHeaders(server: Server): void {
    const answering = new WeakMap<Socket, number>();
    server.on('connection', (socket: Socket) => {
      socket.once('close', () => this.leave(socket));
      this.wait(socket);
    });
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const socket = req.socket;
      this.leave(socket);
      answering.set(socket, (answering.get(socket) ?? 0) + 1);
      res.once('close', () => {
        const left = (answering.get(socket) ?? 1) - 1;
        answering.set(socket, left);
        if (left === 0) this.wait(socket);
      });
    });
  }
}
