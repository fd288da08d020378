// A real HTTP server on loopback for tests, with a handler per test. It closes every open
// connection on close() (sample/listen.js, which the sample and benchmark servers use too), so
// a test that leaves a response hanging still ends cleanly.
import http from 'node:http';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { listenOnLoopback } = require('../../sample/listen') as {
  listenOnLoopback(server: http.Server): Promise<{ url: string; port: number; close(): Promise<void> }>;
};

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
  const server = http.createServer((request, response) => {
    requests++;
    current(request, response);
  });
  const { url, close } = await listenOnLoopback(server);
  return {
    url: (path) => `${url}${path.startsWith('/') ? path : `/${path}`}`,
    handle: (next) => {
      current = next;
    },
    get requests() {
      return requests;
    },
    close,
  };
}
