// Connections waiting for a request's headers, counted per remote address, so that one client
// that opens many and sends their headers slowly cannot take every connection of the service.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Keeps at most `perAddress` connections of one remote address waiting for the headers of a
 * request (their first, or the next on a kept-alive connection). One more closes the one of that
 * address that has waited longest: a browser's or the app's headers arrive at once, so that one
 * is a stalled client's, and the newcomer is served.
 */
export function limitHeaderWaits(server: Server, perAddress: number): void {
  // Sets keep their order of insertion: the first is the one that has waited longest.
  const waiting = new Map<string, Set<Socket>>();
  const addresses = new WeakMap<Socket, string>();
  const answering = new WeakMap<Socket, number>();

  const leave = (socket: Socket) => {
    const address = addresses.get(socket) ?? '';
    const sockets = waiting.get(address);
    if (sockets?.delete(socket) && sockets.size === 0) waiting.delete(address);
  };
  const wait = (socket: Socket) => {
    const address = addresses.get(socket) ?? '';
    const sockets = waiting.get(address) ?? new Set<Socket>();
    waiting.set(address, sockets.add(socket));
    if (sockets.size <= perAddress) return;
    const [longest] = sockets;
    leave(longest);
    longest.destroy();
  };

  server.on('connection', (socket: Socket) => {
    addresses.set(socket, socket.remoteAddress ?? '');
    socket.once('close', () => leave(socket));
    wait(socket);
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    leave(socket);
    answering.set(socket, (answering.get(socket) ?? 0) + 1);
    res.once('close', () => {
      const left = (answering.get(socket) ?? 1) - 1;
      answering.set(socket, left);
      if (left === 0 && !socket.destroyed) wait(socket);
    });
  });
}
