// The benchmark's data server on loopback: large files served from memory with their
// Content-Length, and one small picture under as many addresses as a catalogue needs. Every
// answer may be fetched from another origin and is never cached, so that the app and the
// reference it is compared with each fetch the same bytes over the network.
'use strict';

const http = require('node:http');

const { listenOnLoopback } = require('../sample/listen');

const MIB = 1024 * 1024;

/** The bytes of a file of `size` bytes: made once per size, a repeating pattern. */
function fileBytes(cache, size) {
  let bytes = cache.get(size);
  if (!bytes) {
    bytes = Buffer.alloc(size);
    for (let i = 0; i < size; i += 4) bytes.writeUInt32LE(Math.imul(i, 2654435761) >>> 0, i);
    cache.set(size, bytes);
  }
  return bytes;
}

/**
 * Starts the server. GET /bytes/<size>/<name> answers `size` bytes, offering ranges of them
 * (with an ETag, and a 206 for `Range: bytes=N-` whose If-Range matches); with
 * `?reset=<n>` a request for the whole file gets its first n bytes and then a connection
 * reset. GET /images/<i>.png answers `picture` (a PNG) for any i. The body bytes sent
 * for each file address are counted (bytesSent).
 */
function startBenchServer({ host = '127.0.0.1', port = 0, picture }) {
  const files = new Map();
  const sent = new Map();
  const count = (pathname, bytes) => sent.set(pathname, (sent.get(pathname) ?? 0) + bytes);
  const server = http.createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Type');
    response.setHeader('Timing-Allow-Origin', '*');
    response.setHeader('Cache-Control', 'no-store');
    const url = new URL(request.url, 'http://localhost');
    const send = (type, body) => {
      response.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length });
      response.end(body);
    };
    const file = /^\/bytes\/(\d+)\/[^/]+$/.exec(url.pathname);
    if (file && Number(file[1]) <= 1024 * MIB) {
      const bytes = fileBytes(files, Number(file[1]));
      const etag = `"${bytes.length}"`;
      const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
      const ranged = range !== null && request.headers['if-range'] === etag && Number(range[1]) < bytes.length;
      const from = ranged ? Number(range[1]) : 0;
      const body = bytes.subarray(from);
      response.writeHead(ranged ? 206 : 200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': body.length,
        'Accept-Ranges': 'bytes',
        ETag: etag,
        ...(ranged ? { 'Content-Range': `bytes ${from}-${bytes.length - 1}/${bytes.length}` } : {}),
      });
      const resetAt = Number(url.searchParams.get('reset') ?? NaN);
      if (!ranged && resetAt < body.length) {
        count(url.pathname, resetAt);
        // The reset goes out once the bytes before it have been handed to the system.
        response.write(body.subarray(0, resetAt), () => response.socket?.resetAndDestroy());
        return;
      }
      count(url.pathname, body.length);
      response.end(body);
      return;
    }
    if (/^\/images\/\d+\.png$/.test(url.pathname)) return send('image/png', picture);
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('Not found\n');
  });
  return listenOnLoopback(server, { host, port }).then(({ url: origin, close }) => ({
    url: origin,
    /** The address of a file of `size` bytes named `name`; its bytes are made now. */
    fileUrl(size, name) {
      fileBytes(files, size);
      return `${origin}/bytes/${size}/${name}`;
    },
    /** Body bytes sent so far for a file address (its query left aside), over every request. */
    bytesSent: (fileUrl) => sent.get(new URL(fileUrl).pathname) ?? 0,
    imageUrl: (index) => `${origin}/images/${index}.png`,
    close,
  }));
}

module.exports = { startBenchServer, MIB };
