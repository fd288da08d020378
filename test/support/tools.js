// Finding the programs and ports that the browser tests and the benchmarks need.
'use strict';

const fs = require('node:fs');
const net = require('node:net');
const path = require('node:path');

/** The Chromium to drive: CHROMIUM_PATH, else the first one on PATH, else Debian's; null if none. */
function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH];
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) candidates.push(path.join(dir, name));
  }
  candidates.push('/usr/bin/chromium');
  return candidates.find((candidate) => candidate && fs.existsSync(candidate)) || null;
}

/** A loopback port that was free a moment ago. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

module.exports = { findChromium, freePort };
