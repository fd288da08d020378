// Bodies for the device road's downloads, served by a loopback server as fast as its socket
// takes them.
import type { ServerResponse } from 'node:http';

/** Distinct bytes, so that a misplaced or missing chunk shows. */
export function patternedFile(length: number, seed = 0): Buffer {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed + (i >> 13)) % 251;
  return bytes;
}

/** Writes the body as fast as the socket takes it, and calls `sent` once all of it is out. */
export function sendAll(response: ServerResponse, body: Buffer, sent: () => void = () => undefined): void {
  const PIECE = 64 * 1024;
  let at = 0;
  const more = () => {
    while (at < body.length) {
      const piece = body.subarray(at, at + PIECE);
      at += piece.length;
      if (!response.write(piece)) return void response.once('drain', more);
    }
    response.end(sent);
  };
  more();
}
