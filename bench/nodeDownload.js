// One download through the app's own code in a fresh Node process: the item page's state
// `Lopze` with the Node HTTP and file-system adapters, from `loadFiles(url)` to the file
// standing under its name. Prints one JSON line: the time, the CPU time the process spent on
// it, the process's peak resident
// memory above what it held just before, the requests made, the redraws asked for and how
// many of them carried a change.
//   node bench/nodeDownload.js URL EXPECTED_BYTES
//   node bench/nodeDownload.js --prepare
'use strict';

require('./register');

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { procStatus, resetPeak } = require('./memory');

const { compose } = require('../src/app/composition');
const { Lopze } = require('../src/item/Lopze');
const { FILE_PATH_PREFIX, MODS_FOLDER } = require('../src/item/paths');
const { nodeFileSystem } = require('../src/platform/node/files');
const { nodeHttp } = require('../src/platform/node/http');
const { FakeAds, FakeLauncher, FakePermission } = require('../src/platform/testing/doubles');
const { WebPageView } = require('../src/platform/webPage');

/** Lets the flows started so far run to their next wait. */
function settle() {
  return new Promise((resolve) => setTimeout(resolve, 20));
}

async function main() {
  const [url, expected] = process.argv.slice(2);
  // `--prepare`: only load (and so compile) the sources, for the runs that follow.
  if (url === '--prepare') return;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kovrel-bench-device-'));
  try {
    fs.mkdirSync(path.join(root, MODS_FOLDER), { recursive: true });
    const files = nodeFileSystem(root);
    const http = nodeHttp();
    // Where the time goes, seen from the platform interfaces and the page: the first response
    // head, the end of the body (the redraw that shows "Guide"), the start and the end of the
    // commit. The body is handed to the app as it comes, with no layer of the benchmark's own.
    const phases = {};
    const mark = (name) => (phases[name] = performance.now());
    let requests = 0;
    let committed;
    const commitDone = new Promise((resolve, reject) => {
      committed = { resolve, reject };
    });
    const services = {
      http: {
        get: http.get,
        async open(address, options) {
          const stream = await http.open(address, options);
          if (requests++ === 0) mark('head');
          return stream;
        },
      },
      files: {
        ...files,
        async startFile(devicePath) {
          const draft = await files.startFile(devicePath);
          return {
            ...draft,
            commit() {
              mark('commitStart');
              return draft.commit().then(
                (savedAs) => (committed.resolve(), savedAs),
                (error) => (committed.reject(error), Promise.reject(error)),
              );
            },
          };
        },
      },
      permission: new FakePermission(),
      ads: new FakeAds(),
      launcher: new FakeLauncher(),
    };
    const settings = { catalogueAddress: '', guideAddress: '', adAppKey: '000000000' };
    const app = compose({ services, screen: { webPage: new WebPageView(), overlays: null } }, settings);

    const state = new Lopze({ name: 'Benchmark', image: '', download: url, livery: '' }, app.root, app.downloads);
    state.created();
    await settle();

    // Counted as a page would see them, at each redraw, without allocating: the fields the
    // page draws from, and what it shows (the percentage is whole and capped at 100).
    let changes = 0;
    let visibleChanges = 0;
    const shown = () => Math.round(Math.min(state._progress, 1) * 100);
    const last = { progress: state._progress, shown: shown(), percent: state._percentVisible, bar: state._barVisible, guide: state._guideVisible };
    state.subscribe(() => {
      const flagsChanged = state._percentVisible !== last.percent || state._barVisible !== last.bar || state._guideVisible !== last.guide;
      if (flagsChanged || state._progress !== last.progress) changes++;
      if (flagsChanged || shown() !== last.shown) visibleChanges++;
      if (state._guideVisible && phases.lastChunk === undefined) mark('lastChunk');
      last.progress = state._progress;
      last.shown = shown();
      last.percent = state._percentVisible;
      last.bar = state._barVisible;
      last.guide = state._guideVisible;
    });

    // Started with --expose-gc: what is left of the start-up goes before the baseline is taken.
    global.gc?.();
    const redrawsBefore = state.redrawCount;
    const peakReset = resetPeak();
    const baseline = procStatus('VmRSS');
    const start = performance.now();
    const cpuStart = process.cpuUsage();
    await state.loadFiles(url);
    await commitDone;
    const end = performance.now();
    const cpu = process.cpuUsage(cpuStart);
    const ms = end - start;
    const peak = procStatus('VmHWM');

    const saved = fs.statSync(path.join(root, FILE_PATH_PREFIX, url.split('/').pop())).size;
    if (saved !== Number(expected)) throw new Error(`Expected ${expected} bytes saved, found ${saved}`);
    const result = {
      ms,
      cpuMs: (cpu.user + cpu.system) / 1000,
      headMs: phases.head - start,
      bodyMs: phases.lastChunk - phases.head,
      // The writes still in flight when the body ended, and the rename.
      commitMs: end - phases.lastChunk,
      requests,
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
