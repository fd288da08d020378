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
async function freePort() {
  return (await freePorts(1))[0];
}

/** `count` different loopback ports that were free a moment ago (held together, so all differ). */
async function freePorts(count) {
  const servers = [];
  try {
    for (let i = 0; i < count; i++) {
      const server = net.createServer();
      servers.push(server);
      await new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', resolve);
      });
    }
    return servers.map((server) => server.address().port);
  } finally {
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(() => resolve()))));
  }
}

module.exports = { findChromium, freePort, freePorts };
