// The answers to requests that Node's HTTP parser cannot read (or that do not arrive in time), as
// Node gives them, with the headers that every answer of the service carries.
import { STATUS_CODES, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/** On every answer: a browser takes a body as the type it is declared, never as what it looks like. */
export const EVERY_ANSWER_HEADERS = { 'X-Content-Type-Options': 'nosniff' } as const;

/** Node's statuses for what its parser refuses; 400 for the rest. */
const STATUS_OF: Record<string, number> = {
  HPE_HEADER_OVERFLOW: 431,
  HPE_CHUNK_EXTENSIONS_OVERFLOW: 413,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};

export function answerClientErrors(server: Server): void {
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    // As Node does: no answer in the middle of one already begun on this connection (Node keeps
    // that answer there).
    const current = (socket as Duplex & { _httpMessage?: ServerResponse })._httpMessage;
    if (socket.writable && !current?.headersSent) {
      const status = STATUS_OF[error.code ?? ''] ?? 400;
      const headers = Object.entries(EVERY_ANSWER_HEADERS).map(([k, v]) => `${k}: ${v}\r\n`);
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n${headers.join('')}\r\n`,
      );
    }
    socket.destroy(error);
  });
}
