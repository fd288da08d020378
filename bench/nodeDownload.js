// One download through the app's own code in a fresh Node process: the item page's state
// `Lopze` with the Node HTTP and file-system adapters, from `loadFiles(url)` to the file
// written. Prints one JSON line: the time, the process's peak resident memory above what it
// held just before, the redraws asked for and how many of them carried a change.
//   node bench/nodeDownload.js URL EXPECTED_BYTES
'use strict';

require('./register');

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { Lopze } = require('../src/item/Lopze');
const { FILE_PATH_PREFIX, MODS_FOLDER } = require('../src/item/paths');
const { nodeFileSystem } = require('../src/platform/node/files');
const { nodeHttp } = require('../src/platform/node/http');
const { installServices } = require('../src/platform/services');
const { FakeAds, FakeLauncher, FakePermission } = require('../src/platform/testing/doubles');

/** A field of /proc/self/status, in bytes. */
function procStatus(field) {
  const line = fs.readFileSync('/proc/self/status', 'utf8').match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'));
  if (!line) throw new Error(`/proc/self/status has no ${field}`);
  return Number(line[1]) * 1024;
}

/** Sets the peak resident size back to the current one, so that the peak measured is this run's. */
function resetPeak() {
  try {
    fs.writeFileSync('/proc/self/clear_refs', '5');
    return true;
  } catch {
    return false;
  }
}

/** Lets the flows started so far run to their next wait. */
function settle() {
  return new Promise((resolve) => setTimeout(resolve, 20));
}

async function main() {
  const [url, expected] = process.argv.slice(2);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kovrel-bench-device-'));
  try {
    fs.mkdirSync(path.join(root, MODS_FOLDER), { recursive: true });
    const files = nodeFileSystem(root);
    const http = nodeHttp();
    // Where the time goes, seen from the platform interfaces: the response head, the last
    // body chunk handed to the app, the start and the end of the one write.
    const phases = {};
    const mark = (name) => (phases[name] = performance.now());
    let written;
    const writeDone = new Promise((resolve, reject) => {
      written = { resolve, reject };
    });
    installServices({
      http: {
        get: http.get,
        async open(address) {
          const { head, chunks } = await http.open(address);
          mark('head');
          return {
            head,
            chunks: (async function* () {
              yield* chunks;
              mark('lastChunk');
            })(),
          };
        },
      },
      files: {
        ...files,
        // The end of the download is the end of its one write.
        writeFile(devicePath, bytes) {
          mark('writeStart');
          return files.writeFile(devicePath, bytes).then(written.resolve, written.reject);
        },
      },
      permission: new FakePermission(),
      ads: new FakeAds(),
      launcher: new FakeLauncher(),
    });

    const state = new Lopze({ name: 'Benchmark', image: '', download: url, livery: '' });
    state.created();
    await settle();

    let changes = 0;
    let visibleChanges = 0;
    const fields = () => [state._progress, state._percentVisible, state._barVisible, state._guideVisible];
    const visible = () => [Math.round(Math.min(state._progress, 1) * 100), ...fields().slice(1)];
    let lastFields = fields().join();
    let lastVisible = visible().join();
    state.subscribe(() => {
      const nowFields = fields().join();
      const nowVisible = visible().join();
      if (nowFields !== lastFields) changes++;
      if (nowVisible !== lastVisible) visibleChanges++;
      lastFields = nowFields;
      lastVisible = nowVisible;
    });

    const redrawsBefore = state.redrawCount;
    const peakReset = resetPeak();
    const baseline = procStatus('VmRSS');
    const start = performance.now();
    await state.loadFiles(url);
    await writeDone;
    const end = performance.now();
    const ms = end - start;
    const peak = procStatus('VmHWM');

    const saved = fs.statSync(path.join(root, FILE_PATH_PREFIX, url.split('/').pop())).size;
    if (saved !== Number(expected)) throw new Error(`Expected ${expected} bytes saved, found ${saved}`);
    const result = {
      ms,
      headMs: phases.head - start,
      bodyMs: phases.lastChunk - phases.head,
      joinMs: phases.writeStart - phases.lastChunk,
      writeMs: end - phases.writeStart,
      baseline,
      peak,
      peakAboveBaseline: peak - baseline,
      peakReset,
      redraws: state.redrawCount - redrawsBefore,
      changes,
      visibleChanges,
    };
    process.stdout.write(`${JSON.stringify(result)}\n`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
