// The bytes the catalogue costs on the wire, through the app's own code in Node: the list
// page's state `Slima` with the Node HTTP client and app storage (a temporary folder), against
// a loopback catalogue server that names its document with an ETag and answers 304 to an app
// that kept that very one. Two starts: the first, with nothing kept, and a second with the
// catalogue unchanged; then a third, with the catalogue unchanged but sent whole (a 200), as the
// browser hands the page a copy its own cache revalidated. Prints one JSON line: per start, the
// bytes each way, the status, and the bytes written to the app's storage.
//   node bench/keptCatalogue.js ENTRIES
'use strict';

require('./register');

const crypto = require('node:crypto');
const fs = require('node:fs');
const http = require('node:http');
const os = require('node:os');
const path = require('node:path');

const { compose } = require('../src/app/composition');
const { Slima } = require('../src/catalogue/Slima');
const { KEPT_CATALOGUE_NAME } = require('../src/catalogue/keptCatalogue');
const { nodeAppStorage } = require('../src/platform/node/appStorage');
const { nodeHttp } = require('../src/platform/node/http');
const { FakeAds, FakeLauncher, FakePermission, MemoryFileSystem } = require('../src/platform/testing/doubles');
const { WebPageView } = require('../src/platform/webPage');

/** A catalogue of `entries` items, shaped as the catalogue benchmark's. */
function catalogue(entries) {
  const items = Array.from({ length: entries }, (_, i) => ({
    name: `Item ${i + 1}`,
    images: `http://127.0.0.1:9/images/${i % 1000}.png`,
    download: `http://127.0.0.1:9/bytes/1024/item-${i + 1}-mod.zip`,
    livery: `http://127.0.0.1:9/bytes/1024/item-${i + 1}-livery.zip`,
  }));
  return Buffer.from(JSON.stringify(items, null, 2));
}

function until(condition) {
  return new Promise((resolve) => {
    const check = () => (condition() ? resolve() : setTimeout(check, 5));
    check();
  });
}

async function main() {
  const entries = Number(process.argv[2] ?? 100000);
  const body = catalogue(entries);
  const etag = `"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
  let status = 0;
  let answerWhole = false;
  const server = http.createServer((request, response) => {
    if (request.headers['if-none-match'] === etag && !answerWhole) {
      status = 304;
      response.writeHead(304, { ETag: etag });
      return response.end();
    }
    status = 200;
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length, ETag: etag });
    response.end(body);
  });
  // Every byte each way, counted on the sockets: heads, bodies and framing.
  const sockets = new Set();
  server.on('connection', (socket) => sockets.add(socket));
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${server.address().port}`;
  const address = (text) => Buffer.from(text).toString('base64');
  const settings = { catalogueAddress: address(`${url}/catalogue.json`), guideAddress: address(`${url}/guide.html`), adAppKey: '000000000' };

  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kovrel-bench-kept-'));
  const storage = nodeAppStorage(folder);
  let written = 0;
  const appStorage = {
    read: (name, maxBytes) => storage.read(name, maxBytes),
    write: (name, chunks) => {
      written += chunks.reduce((sum, chunk) => sum + chunk.length, 0);
      return storage.write(name, chunks);
    },
  };
  const services = {
    http: nodeHttp(),
    files: new MemoryFileSystem(),
    appStorage,
    permission: new FakePermission(),
    ads: new FakeAds(),
    launcher: new FakeLauncher(),
  };
  const app = compose({ services, screen: { webPage: new WebPageView(), overlays: null, pictures: null } }, settings);
  const wire = () => [...sockets].reduce((sum, socket) => ({ down: sum.down + socket.bytesWritten, up: sum.up + socket.bytesRead }), { down: 0, up: 0 });

  async function start() {
    const before = wire();
    const writtenBefore = written;
    const state = new Slima(app.root);
    state.created();
    await until(() => !state._loading && !state._firstPageOnly);
    if (state._failed || state._parts.length !== entries) throw new Error(`The start showed ${state._parts.length} entries, expected ${entries}`);
    const after = wire();
    // The page's writes, if any, follow what it shows; the kept copy is read and compared first.
    await settled();
    return { status, down: after.down - before.down, up: after.up - before.up, written: written - writtenBefore };
  }
  /** Waits until the app storage has had no call for a while: the start's flow has ended. */
  async function settled() {
    let calls = -1;
    while (calls !== written) {
      calls = written;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
  try {
    const first = await start();
    const keptFile = path.join(folder, KEPT_CATALOGUE_NAME);
    await until(() => fs.existsSync(keptFile) && fs.statSync(keptFile).size > body.length);
    const unchanged = await start();
    answerWhole = true;
    const unchangedWhole = await start();
    console.log(JSON.stringify({ entries, bodyBytes: body.length, first, unchanged, unchangedWhole }));
  } finally {
    for (const socket of sockets) socket.destroy();
    server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
