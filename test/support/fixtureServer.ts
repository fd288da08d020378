// A real HTTP server on loopback for tests, with a handler per test. It closes every open
// connection on close(), so a test that leaves a response hanging still ends cleanly.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

export interface FixtureServer {
  /** The absolute URL of a path on this server. */
  url(path: string): string;
  /** Swaps the handler for the next requests. */
  handle(handler: Handler): void;
  /** How many requests have arrived so far. */
  readonly requests: number;
  close(): Promise<void>;
}

export async function startFixtureServer(handler: Handler = (_, res) => res.end()): Promise<FixtureServer> {
  let current = handler;
  let requests = 0;
  const sockets = new Set<Socket>();
  const server = http.createServer((request, response) => {
    requests++;
    current(request, response);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path.startsWith('/') ? path : `/${path}`}`,
    handle: (next) => {
      current = next;
    },
    get requests() {
      return requests;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
