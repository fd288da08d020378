#!/usr/bin/env node
// `npm run bench`: measures the app's own code paths against the best reference a user could
// pick instead, side by side in the same run, and prints a table. The machines are shared
// and noisy, so each figure is a ratio to a reference measured in the same run (or a
// multiple of the file size, or a difference from the reference where a ratio would be
// noise), taken over several runs; the table shows the median. Nothing
// here asserts a timing: the goals are printed beside the figures for the reader.
//   node bench/run.js [--runs N] [--only node,browser,catalogue,search,scroll,startup,device,kept,starts]
'use strict';

const { execFile, execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const zlib = require('node:zlib');

const { startSampleServer } = require('../sample/server.js');
const { catalogueRun, downloadRun, scrollRun, searchRun, startupRun } = require('./browser');
const { REFERENCE_PAGE } = require('./pageProbes');
const { freePorts, launchChromium, webExport } = require('../test/support/tools');
const { MIB, startBenchServer } = require('./server');
const { buildMinimalWebPage, keptStartRun, throttledStartupRun } = require('./startRuns');

const root = path.resolve(__dirname, '..');
const CURL = '/usr/bin/curl';
const NODE_FILE_SIZES = [256 * MIB, 1024 * MIB];
const RESUME_FILE_SIZE = 256 * MIB;
const BROWSER_FILE_SIZE = 64 * MIB;
const CATALOGUE_SIZES = [10, 10000, 100000];
// The catalogue and start-up runs are short (about 0.1 s timed), so the noise of a shared
// machine weighs more on them: they take this many times the runs.
const SHORT_RUN_FACTOR = 2;
// The web starts are shorter still, and the minimal page's own time swings by half from one
// run to the next: a median of fewer runs moves by a tenth between whole benchmark runs.
const WEB_START_RUN_FACTOR = 4;
// Time for the pictures of the first cards to arrive before the heap is read.
const CATALOGUE_SETTLE_MS = 1000;
const PARTS = ['node', 'browser', 'catalogue', 'search', 'scroll', 'startup', 'device', 'kept', 'starts'];
/** The entries of the catalogue whose bytes on the wire are counted with and without a kept copy. */
const KEPT_CATALOGUE_ENTRIES = 100000;
/** The catalogue the search runs over, and the word typed into its field. */
const SEARCH_ENTRIES = 100000;
const SEARCH_WORD = 'item 99999';
/** The catalogue sizes the search is timed at. */
const SEARCH_SIZES = (process.env.BENCH_SEARCH_SIZES ?? `1000,${SEARCH_ENTRIES}`).split(',').map(Number);
/** How many times the CPU is slowed down (CDP), as it is and as a phone's beside this machine's. */
const PHONE_CPU_RATE = 4;
const CPU_RATES = (process.env.BENCH_CPU_RATES ?? `1,${PHONE_CPU_RATE}`).split(',').map(Number);
/** How long each way of scrolling goes on. */
const SCROLL_MS = 3000;

function options(argv) {
  const value = (name) => {
    const at = argv.indexOf(name);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const runs = Number(value('--runs') ?? 7);
  const only = (value('--only') ?? PARTS.join(',')).split(',');
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a whole number of at least 1, got "${value('--runs')}"`);
  for (const part of only) {
    if (!PARTS.includes(part)) throw new Error(`--only takes some of ${PARTS.join(', ')}; got "${part}"`);
  }
  return { runs, only: new Set(only) };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The median of one figure over runs: `of` picks it from a run. */
const med = (runs, of) => median(runs.map(of));

/** Installs Debian's curl when it is missing and this runs as root. */
function ensureCurl() {
  if (fs.existsSync(CURL)) return;
  if (process.getuid?.() === 0) {
    progress("curl is missing: installing Debian's curl");
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'curl'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  }
  if (!fs.existsSync(CURL)) {
    throw new Error(`${CURL} is missing: install Debian's curl (apt-get install -y curl) to run the Node download benchmark`);
  }
}

/** Runs a program to its end; completes with its standard output. */
function run(command, args, env = {}) {
  return new Promise((resolve, reject) => {
    execFile(command, args, { cwd: root, env: { ...process.env, ...env }, maxBuffer: 64 * MIB }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${command} ${args.join(' ')} failed:\n${stderr || error.message}`));
      else resolve(stdout);
    });
  });
}

function progress(text) {
  process.stderr.write(`${text}\n`);
}

// --- 1. The download pipeline in Node, against a bare loop and curl ----------------------

/** One run of each way to download `url` into a file, in fresh processes; times in ms. */
async function nodeRun(url, size, curlTarget) {
  // curl's own clock: from its start of the transfer to the last byte written to the file.
  const curlMs = Number(await run(CURL, ['-s', '-o', curlTarget, '-w', '%{time_total}', url])) * 1000;
  fs.rmSync(curlTarget, { force: true });
  const bare = JSON.parse((await run(process.execPath, ['--expose-gc', path.join(__dirname, 'bareDownload.js'), url, curlTarget])).trim());
  fs.rmSync(curlTarget, { force: true });
  if (bare.bytes !== size) throw new Error(`The bare loop read ${bare.bytes} bytes, expected ${size}`);
  const app = await appRun(url, size);
  return { app, bare, curlMs };
}

async function appRun(url, size) {
  const output = await run(process.execPath, ['--expose-gc', path.join(__dirname, 'nodeDownload.js'), url, String(size)]);
  return JSON.parse(output.trim().split('\n').pop());
}

function nodeRows(results, size) {
  const label = size >= 1024 * MIB ? `${size / 1024 / MIB} GiB` : `${size / MIB} MiB`;
  const ratio = (r) => r.app.ms / r.bare.ms;
  const peak = (r) => r.app.peakAboveBaseline;
  return [
    {
      measure: `Node download, ${label}: time, \`loadFiles\` to file in place / bare fetch loop (4 MiB batches, two writes in flight)`,
      app: `${ms(med(results, (r) => r.app.ms))} (head ${ms(med(results, (r) => r.app.headMs))}, body ${ms(med(results, (r) => r.app.bodyMs))}, last writes and rename ${ms(med(results, (r) => r.app.commitMs))})`,
      reference: ms(med(results, (r) => r.bare.ms)),
      figure: spread(results.map(ratio)),
      goal: '≤ 1.10x',
      met: med(results, ratio) <= 1.1,
    },
    {
      // CPU time moves less than wall time on a busy machine: it is the app's own cost.
      measure: `Node download, ${label}: CPU time of the process / the bare loop's`,
      app: ms(med(results, (r) => r.app.cpuMs)),
      reference: ms(med(results, (r) => r.bare.cpuMs)),
      figure: spread(results.map((r) => r.app.cpuMs / r.bare.cpuMs)),
    },
    {
      measure: `Node download, ${label}: time / \`curl -s -o FILE\``,
      app: ms(med(results, (r) => r.app.ms)),
      reference: ms(med(results, (r) => r.curlMs)),
      figure: spread(results.map((r) => r.app.ms / r.curlMs)),
    },
    {
      measure: `Node download, ${label}: peak resident memory above baseline (bare loop beside it)`,
      app: mebibytes(med(results, peak)),
      reference: mebibytes(med(results, (r) => r.bare.peakAboveBaseline)),
      figure: `${mebibytes(med(results, peak))} (${mebibytes(Math.min(...results.map(peak)))}–${mebibytes(Math.max(...results.map(peak)))})`,
      goal: '≤ 96 MiB',
      met: med(results, peak) <= 96 * MIB,
      note: results.every((r) => r.app.peakReset && r.bare.peakReset) ? '' : 'peak not reset before the download (no /proc/self/clear_refs)',
    },
  ];
}

async function benchNode(bench, runs) {
  ensureCurl();
  const curlTarget = path.join(os.tmpdir(), `kovrel-bench-curl-${process.pid}.bin`);
  // Compiles the sources once, so that no timed run carries the compiler in its heap.
  await run(process.execPath, [path.join(__dirname, 'nodeDownload.js'), '--prepare']);
  const rows = [];
  try {
    for (const size of NODE_FILE_SIZES) {
      const url = bench.fileUrl(size, `bench-${size / MIB}.bin`);
      const results = [];
      for (let i = 0; i < runs; i++) {
        progress(`  node download ${size / MIB} MiB, run ${i + 1}/${runs}`);
        results.push(await nodeRun(url, size, curlTarget));
      }
      rows.push(...nodeRows(results, size));
      if (size !== NODE_FILE_SIZES[0]) continue;
      const mib = size / MIB;
      rows.push(
        {
          measure: 'Node download: redraw requests per MiB',
          app: String(med(results, (r) => r.app.redraws)),
          reference: '',
          figure: (med(results, (r) => r.app.redraws) / mib).toFixed(1),
        },
        {
          measure: 'Node download: state changes per MiB (of which change what is drawn)',
          app: `${med(results, (r) => r.app.changes)} (${med(results, (r) => r.app.visibleChanges)})`,
          reference: '',
          figure: `${(med(results, (r) => r.app.changes) / mib).toFixed(1)} (${(med(results, (r) => r.app.visibleChanges) / mib).toFixed(2)})`,
        },
      );
    }
    rows.push(...(await benchResume(bench, runs)));
  } finally {
    fs.rmSync(curlTarget, { force: true });
  }
  return rows;
}

/**
 * A body reset at half way that the app resumes, against the same download unbroken, one
 * after the other in each run: the bytes sent in all, and the time.
 */
async function benchResume(bench, runs) {
  const size = RESUME_FILE_SIZE;
  const url = bench.fileUrl(size, 'bench-resume.bin');
  const broken = `${url}?reset=${size / 2}`;
  const results = [];
  for (let i = 0; i < runs; i++) {
    progress(`  node resume run ${i + 1}/${runs}`);
    const whole = await appRun(url, size);
    const sentBefore = bench.bytesSent(url);
    const resumed = await appRun(broken, size);
    if (resumed.requests !== 2) throw new Error(`The broken download took ${resumed.requests} requests, expected 2`);
    results.push({ whole, resumed, wire: bench.bytesSent(url) - sentBefore });
  }
  const ratio = (r) => r.resumed.ms / r.whole.ms;
  return [
    {
      measure: `Node download, ${size / MIB} MiB reset at half way and resumed: body bytes sent in all / file size`,
      app: mebibytes(med(results, (r) => r.wire)),
      reference: mebibytes(size),
      figure: spread(results.map((r) => r.wire / size)),
      goal: '≤ 1.05x',
      met: med(results, (r) => r.wire / size) <= 1.05,
    },
    {
      measure: 'Node download, reset at half way and resumed: time / the same download unbroken',
      app: ms(med(results, (r) => r.resumed.ms)),
      reference: ms(med(results, (r) => r.whole.ms)),
      figure: spread(results.map(ratio)),
      goal: '≤ 1.2x',
      met: med(results, ratio) <= 1.2,
    },
  ];
}

// --- The web app, built against the loopback servers --------------------------------------

async function buildWebApp(port, guidePort, appDir, scratchDir) {
  const build = webExport({ origin: `http://127.0.0.1:${port}`, guideOrigin: `http://127.0.0.1:${guidePort}`, outputDir: appDir, scratchDir });
  await run(build.command, build.args, build.env);
}

function catalogueBody(entries) {
  // Made once, so that the server answers from memory and its own work is not timed.
  return { status: 200, body: JSON.stringify(entries, null, 2), contentType: 'application/json; charset=utf-8' };
}

// --- 2. The download in the browser, against the browser's own fetch ----------------------

async function benchBrowserDownload(browser, sample, bench, runs) {
  const item = {
    name: 'Benchmark 64 MiB',
    images: bench.imageUrl(0),
    download: bench.fileUrl(BROWSER_FILE_SIZE, 'bench-64.bin'),
    // A second file as large, for the download that the live heap is sampled over.
    livery: bench.fileUrl(BROWSER_FILE_SIZE, 'bench-64-livery.bin'),
  };
  sample.setCatalogue(catalogueBody([item]));
  const results = [];
  for (let i = 0; i < runs; i++) {
    progress(`  browser download run ${i + 1}/${runs}`);
    results.push(await downloadRun(browser, { appUrl: `${sample.url}/`, item, size: BROWSER_FILE_SIZE }));
  }
  const ratio = (r) => r.appMs / r.chunkedMs;
  const rise = (r) => r.appLiveRise;
  return [
    {
      measure: 'Browser download, 64 MiB: time, response head to file in place / `fetch()` written chunk by chunk into `createWritable()`',
      app: `${ms(med(results, (r) => r.appMs))} (draft opened to file in place ${ms(med(results, (r) => r.appWriteMs))})`,
      reference: ms(med(results, (r) => r.chunkedMs)),
      figure: spread(results.map(ratio)),
      goal: '≤ 1.15x',
      met: med(results, ratio) <= 1.15,
    },
    {
      measure: 'Browser download, 64 MiB: time / `fetch().arrayBuffer()` + one write',
      app: ms(med(results, (r) => r.appMs)),
      reference: `${ms(med(results, (r) => r.referenceMs))} (write ${ms(med(results, (r) => r.referenceWriteMs))})`,
      figure: spread(results.map((r) => r.appMs / r.referenceMs)),
    },
    {
      measure: 'Browser download, 64 MiB: live JS heap (sampled after forced collections) above its start (chunk-by-chunk reference beside it)',
      app: mebibytes(med(results, rise)),
      reference: mebibytes(med(results, (r) => r.referenceLiveRise)),
      figure: `${mebibytes(med(results, rise))} (${mebibytes(Math.min(...results.map(rise)))}–${mebibytes(Math.max(...results.map(rise)))}), ${med(results, (r) => r.appHeapSamples)} samples`,
      goal: '≤ 16 MiB',
      met: med(results, rise) <= 16 * MIB,
    },
  ];
}

// --- 3. The catalogue list at two sizes ---------------------------------------------------

async function benchCatalogue(browser, sample, bench, runs) {
  const catalogue = (size) =>
    catalogueBody(
      Array.from({ length: size }, (_, i) => ({
        name: `Item ${i + 1}`,
        images: bench.imageUrl(i),
        download: `${bench.url}/bytes/1024/item-${i + 1}-mod.zip`,
        livery: `${bench.url}/bytes/1024/item-${i + 1}-livery.zip`,
      })),
    );
  const bodies = new Map(CATALOGUE_SIZES.map((size) => [size, catalogue(size)]));
  const [small, large, huge] = CATALOGUE_SIZES;
  const results = [];
  for (let i = 0; i < runs; i++) {
    progress(`  catalogue run ${i + 1}/${runs}`);
    const pair = {};
    // The order alternates from run to run, so that a drift of the machine favours no size.
    for (const size of i % 2 === 0 ? CATALOGUE_SIZES : [...CATALOGUE_SIZES].reverse()) {
      sample.setCatalogue(bodies.get(size));
      pair[size] = await catalogueRun(browser, {
        appUrl: `${sample.url}/`,
        settleMs: CATALOGUE_SETTLE_MS,
        // The largest document is also fetched and parsed by the page itself, after the app.
        referenceUrl: size === huge ? `${sample.url}/catalogue.json` : null,
      });
      if (size === huge && pair[size].referenceEntries !== size) {
        throw new Error(`The reference parsed ${pair[size].referenceEntries} entries, expected ${size}`);
      }
    }
    results.push(pair);
  }
  const timeRatio = med(results, (r) => r[large].firstCardMs / r[small].firstCardMs);
  const heapRatio = med(results, (r) => r[large].heap / r[small].heap);
  // The largest catalogue: what it costs above the smallest, against the floor of fetching and
  // parsing the same document and holding the parsed array.
  const hugeTime = (r) => (r[huge].firstCardMs - r[small].firstCardMs) / r[huge].referenceMs;
  const hugeHeap = (r) => (r[huge].heap - r[small].heap) / r[huge].referenceHeap;
  const hugeLabel = huge.toLocaleString('en');
  return [
    {
      measure: `Catalogue: "Start" to first card drawn, ${large.toLocaleString('en')} entries / ${small}`,
      app: ms(med(results, (r) => r[large].firstCardMs)),
      reference: ms(med(results, (r) => r[small].firstCardMs)),
      figure: spread(results.map((r) => r[large].firstCardMs / r[small].firstCardMs)),
      goal: '< 1.5x',
      met: timeRatio < 1.5,
    },
    {
      measure: `Catalogue: JS heap after load, ${large.toLocaleString('en')} entries / ${small}`,
      app: mebibytes(med(results, (r) => r[large].heap)),
      reference: mebibytes(med(results, (r) => r[small].heap)),
      figure: spread(results.map((r) => r[large].heap / r[small].heap)),
      goal: '< 1.5x',
      met: heapRatio < 1.5,
    },
    {
      measure: `Catalogue, ${hugeLabel} entries (${mebibytes(bodies.get(huge).body.length)}): "Start" to first card drawn, less the ${small}-entry time / \`fetch()\`, \`text()\` and \`JSON.parse\` of the same document in the same page`,
      app: `${ms(med(results, (r) => r[huge].firstCardMs - r[small].firstCardMs))} (${ms(med(results, (r) => r[huge].firstCardMs))} in all, ${med(results, (r) => r[huge].firstCardMs / r[small].firstCardMs).toFixed(2)}x the ${small}-entry time)`,
      reference: ms(med(results, (r) => r[huge].referenceMs)),
      figure: spread(results.map(hugeTime)),
      goal: '≤ 1.25x',
      met: med(results, hugeTime) <= 1.25,
    },
    {
      measure: `Catalogue, ${hugeLabel} entries: JS heap after load, less the ${small}-entry heap / the heap the parsed array alone holds`,
      app: `${mebibytes(med(results, (r) => r[huge].heap - r[small].heap))} (${mebibytes(med(results, (r) => r[huge].heap))} in all, ${med(results, (r) => r[huge].heap / r[small].heap).toFixed(2)}x the ${small}-entry heap)`,
      reference: mebibytes(med(results, (r) => r[huge].referenceHeap)),
      figure: spread(results.map(hugeHeap)),
      goal: '≤ 1.5x',
      met: med(results, hugeHeap) <= 1.5,
    },
  ];
}

// --- 3b. The search over the largest catalogue -------------------------------------------

/** The search's catalogue of `entries`, every third name with accents, which the search sets aside. */
function searchCatalogue(bench, entries) {
  return catalogueBody(
    Array.from({ length: entries }, (_, i) => ({
      name: i % 3 === 0 ? `Item ${i + 1} Škoda Café` : `Item ${i + 1}`,
      images: bench.imageUrl(i),
      download: '',
      livery: '',
    })),
  );
}

async function benchSearch(browser, sample, bench, runs) {
  const rows = [];
  for (const entries of SEARCH_SIZES) {
    sample.setCatalogue(searchCatalogue(bench, entries));
    for (const cpuRate of CPU_RATES) {
      const results = [];
      for (let i = 0; i < runs; i++) {
        progress(`  search, ${entries} entries, CPU /${cpuRate}, run ${i + 1}/${runs}`);
        const run = await searchRun(browser, { appUrl: `${sample.url}/`, word: SEARCH_WORD, cpuRate });
        for (const field of [run.app, run.plain]) {
          if (field.text !== SEARCH_WORD) throw new Error(`Typed "${SEARCH_WORD}", a field holds "${field.text}"`);
        }
        results.push(run);
      }
      const label = `${entries.toLocaleString('en')} entries, CPU slowed ${cpuRate}x`;
      const ratios = results.map((r) => median(r.app.strokeMs) / median(r.plain.strokeMs));
      const goal = entries === SEARCH_ENTRIES && cpuRate === PHONE_CPU_RATE;
      const ratio = median(ratios);
      const frames = results.map((r) => Math.max(...r.app.frames));
      rows.push(
        {
          measure: `Search, ${label}: keydown to the next paint after it, typing "${SEARCH_WORD}" one key at a time; median keystroke (slowest), against a plain \`<input>\` on the same page`,
          app: `${ms(med(results, (r) => median(r.app.strokeMs)))} (${ms(med(results, (r) => Math.max(...r.app.strokeMs)))})`,
          reference: `${ms(med(results, (r) => median(r.plain.strokeMs)))} (${ms(med(results, (r) => Math.max(...r.plain.strokeMs)))})`,
          figure: `${ratio.toFixed(2)}x (${Math.min(...ratios).toFixed(2)}x–${Math.max(...ratios).toFixed(2)}x)`,
          goal: goal ? '≤ 2x' : '',
          met: goal ? ratio <= 2 : undefined,
        },
        {
          measure: `Search, ${label}: frames from a keystroke to the list showing its matches (1: the keystroke's own paint), the slowest keystroke`,
          app: `${median(frames)}`,
          reference: '',
          figure: `${median(frames)} (${Math.min(...frames)}–${Math.max(...frames)})`,
          goal: goal ? '≤ 2' : '',
          met: goal ? median(frames) <= 2 : undefined,
        },
      );
    }
  }
  return rows;
}

// --- 3c. Scrolling the largest catalogue at a phone's speed -------------------------------

async function benchScroll(browser, sample, bench, runs) {
  sample.setCatalogue(searchCatalogue(bench, SEARCH_ENTRIES));
  const results = [];
  for (let i = 0; i < runs; i++) {
    progress(`  scroll run ${i + 1}/${runs}`);
    results.push(await scrollRun(browser, { appUrl: `${sample.url}/`, cpuRate: PHONE_CPU_RATE, durationMs: SCROLL_MS }));
  }
  const pct = (value) => `${(value * 100).toFixed(0)}%`;
  const label = `${SEARCH_ENTRIES.toLocaleString('en')} entries, CPU slowed ${PHONE_CPU_RATE}x`;
  return ['wheel', 'drag'].map((how) => {
    const dropped = results.map((r) => r[how].dropped);
    return {
      measure: `Scrolling, ${label}: frames dropped, ${how === 'wheel' ? 'the mouse wheel turned notch by notch' : 'the scroll bar dragged over the list'} for ${SCROLL_MS / 1000} s (frames with no card in the middle of the window)`,
      app: `${pct(median(dropped))} (blank ${pct(med(results, (r) => r[how].blank))})`,
      reference: '',
      figure: `${pct(median(dropped))} (${pct(Math.min(...dropped))}–${pct(Math.max(...dropped))})`,
      goal: '',
      met: undefined,
    };
  });
}

// --- 4. Start-up ---------------------------------------------------------------------------

function bundleSize(appDir) {
  const folder = path.join(appDir, '_expo/static/js/web');
  let bytes = 0;
  let gzipBytes = 0;
  for (const name of fs.readdirSync(folder).filter((file) => file.endsWith('.js'))) {
    const content = fs.readFileSync(path.join(folder, name));
    bytes += content.length;
    gzipBytes += zlib.gzipSync(content).length;
  }
  return { bytes, gzipBytes };
}

async function benchStartup(browser, sample, appDir, runs) {
  fs.writeFileSync(path.join(appDir, 'bench-reference.html'), REFERENCE_PAGE);
  const results = [];
  for (let i = 0; i < runs; i++) {
    progress(`  start-up run ${i + 1}/${runs}`);
    const app = await startupRun(browser, `${sample.url}/`);
    const reference = await startupRun(browser, `${sample.url}/bench-reference.html`);
    results.push({ app, reference });
  }
  const { bytes, gzipBytes } = bundleSize(appDir);
  return [
    {
      measure: 'Start-up: exported web bundle (JS), bytes and gzip bytes',
      app: `${bytes.toLocaleString('en')} B, gzip ${gzipBytes.toLocaleString('en')} B`,
      reference: '',
      figure: `${Math.round(bytes / 1000).toLocaleString('en')} kB`,
    },
    {
      // A difference, not a ratio: the bare page takes a few tens of ms, so a ratio to it is
      // mostly that page's own noise.
      measure: 'Start-up: navigation to the splash page\'s "Start" drawn, minus a bare page drawing a "Start" button',
      app: ms(med(results, (r) => r.app)),
      reference: ms(med(results, (r) => r.reference)),
      figure: spreadMs(results.map((r) => r.app - r.reference)),
    },
  ];
}

// --- 5. Counts on the device road's fakes ------------------------------------------------------

/**
 * Chunk events and native write calls per MiB, and the bytes JavaScript held at their peak (handed
 * over by the network, not yet written), of a 64 MiB download on the device road's fakes
 * (bench/deviceCounts.tsx): counts, the same on every machine, so one run.
 */
async function benchDevice() {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kovrel-bench-device-')), 'counts.json');
  try {
    await run(process.execPath, [require.resolve('jest/bin/jest'), '-c', 'bench/jest.device.config.js', '-w', '1'], {
      KOVREL_DEVICE_COUNTS: out,
    });
    const counts = JSON.parse(fs.readFileSync(out, 'utf8'));
    return [
      {
        measure: "Device road, 64 MiB: chunk events from expo/fetch per MiB (the library's, 8 KiB each)",
        app: String(counts.running.chunkEventsPerMiB.toFixed(1)),
        reference: '',
        figure: counts.running.chunkEventsPerMiB.toFixed(1),
      },
      {
        measure: 'Device road, 64 MiB: native write calls per MiB',
        app: String(counts.running.writeCallsPerMiB.toFixed(1)),
        reference: '',
        figure: counts.running.writeCallsPerMiB.toFixed(1),
        goal: '1 per batch',
        met: counts.running.writeCallsPerMiB <= 1.05,
      },
      {
        measure: "Device road, 64 MiB: the transfer's progress calls per MiB, from the download / from its adapter to the native module (at most one a second)",
        app: `${counts.running.transferProgressPerMiB.toFixed(1)} / ${counts.running.nativeProgressPerMiB.toFixed(2)}`,
        reference: '',
        figure: `${counts.running.transferProgressPerMiB.toFixed(1)} / ${counts.running.nativeProgressPerMiB.toFixed(2)}`,
      },
      ...['paused', 'running'].map((activity) => ({
        measure: `Device road, 64 MiB: peak bytes held in JavaScript, activity ${activity === 'paused' ? 'paused while the whole body arrives' : 'running (timers on 60 Hz frames)'}`,
        app: mebibytes(counts[activity].peakHeldBytes),
        reference: '',
        figure: mebibytes(counts[activity].peakHeldBytes),
        goal: '≤ 4 MiB',
        met: counts[activity].peakHeldBytes <= 4 * MIB,
      })),
    ];
  } finally {
    fs.rmSync(path.dirname(out), { recursive: true, force: true });
  }
}

// --- The table -----------------------------------------------------------------------------

const ms = (value) => `${Math.round(value)} ms`;
const times = (value) => `${value.toFixed(2)}x`;
/** The median of per-run ratios, with the lowest and highest run beside it. */
const spread = (values) => `${times(median(values))} (${times(Math.min(...values))}–${times(Math.max(...values))})`;
/** The same for per-run differences in ms. */
const spreadMs = (values) => `+${ms(median(values))} (${ms(Math.min(...values))}–${ms(Math.max(...values))})`;
const mebibytes = (value) => `${(value / MIB).toFixed(1)} MiB`;

// --- 6. The kept catalogue: bytes on the wire ----------------------------------------------

/** Counted, not timed: the same on every run, so it runs once. */
async function benchKeptCatalogue() {
  const output = await run(process.execPath, [path.join(__dirname, 'keptCatalogue.js'), String(KEPT_CATALOGUE_ENTRIES)]);
  const { bodyBytes, first, unchanged, unchangedWhole } = JSON.parse(output.trim().split('\n').pop());
  const total = (start) => start.down + start.up;
  return [
    {
      measure: `Kept catalogue, ${KEPT_CATALOGUE_ENTRIES.toLocaleString('en')} entries (${mebibytes(bodyBytes)}): bytes on the wire, both ways, for a start with the catalogue unchanged / the first start`,
      app: `${total(unchanged)} B (a ${unchanged.status})`,
      reference: `${mebibytes(total(first))} (a ${first.status})`,
      figure: `${(total(unchanged) / total(first)).toExponential(1)}x`,
      goal: '≤ 1 KiB',
      met: unchanged.status === 304 && total(unchanged) <= 1024,
    },
    {
      measure: `Kept catalogue, ${KEPT_CATALOGUE_ENTRIES.toLocaleString('en')} entries: bytes written to the app's storage at a start with the catalogue unchanged but sent whole (as the browser hands on a copy its cache revalidated) / at the first start`,
      app: `${unchangedWhole.written} B (a ${unchangedWhole.status})`,
      reference: `${mebibytes(first.written)} (a ${first.status})`,
      figure: `${(unchangedWhole.written / first.written).toExponential(1)}x`,
      goal: '0 B',
      met: unchangedWhole.status === 200 && unchangedWhole.written === 0,
    },
  ];
}

// --- 7. The starts at a phone's CPU speed ----------------------------------------------------

/** The CPU slowdowns the starts run at: a desktop's speed, and a mid-range phone's. */
const START_RATES = [1, 4];
const STARTS_ENTRIES = 100000;

/**
 * The catalogue start with the copy kept and unchanged (a 304) against the first, full one,
 * and the web start against a bare page and a minimal React Native Web page, at each rate.
 */
async function benchStarts(browser, sample, bench, appDir, runs) {
  fs.writeFileSync(path.join(appDir, 'bench-reference.html'), REFERENCE_PAGE);
  await buildMinimalWebPage(appDir);
  sample.setCatalogue(
    catalogueBody(
      Array.from({ length: STARTS_ENTRIES }, (_, i) => ({
        name: `Item ${i + 1}`,
        images: bench.imageUrl(i),
        download: `${bench.url}/bytes/1024/item-${i + 1}-mod.zip`,
        livery: `${bench.url}/bytes/1024/item-${i + 1}-livery.zip`,
      })),
    ),
  );
  const rows = [];
  for (const rate of START_RATES) {
    const kept = [];
    const pages = [];
    for (let i = 0; i < runs; i++) {
      progress(`  catalogue starts at ${rate}x, run ${i + 1}/${runs}`);
      const run = await keptStartRun(browser, { appUrl: `${sample.url}/`, rate });
      if (run.statuses.length !== 2) throw new Error(`The catalogue was asked for ${run.statuses.length} times, expected twice`);
      kept.push(run);
    }
    // The web starts are short, so they take more runs; apart from the catalogue's heavy ones,
    // and each run in another order of the three pages, so that none is always the one timed
    // while the browser is still busy with what ran before it.
    const pageUrls = { app: `${sample.url}/`, bare: `${sample.url}/bench-reference.html`, minimal: `${sample.url}/bench-minimal.html` };
    const order = Object.keys(pageUrls);
    for (let i = 0; i < runs * WEB_START_RUN_FACTOR; i++) {
      progress(`  web starts at ${rate}x, run ${i + 1}/${runs * WEB_START_RUN_FACTOR}`);
      const run = {};
      for (let k = 0; k < order.length; k++) {
        const page = order[(i + k) % order.length];
        run[page] = await throttledStartupRun(browser, pageUrls[page], rate);
      }
      pages.push(run);
    }
    const keptRatio = med(kept, (r) => r.keptMs / r.fullMs);
    rows.push({
      measure: `Catalogue start, ${STARTS_ENTRIES.toLocaleString('en')} entries, CPU ${rate}x: "Start" to first card with the copy kept and unchanged / with nothing kept`,
      note: `answered ${[...new Set(kept.map((r) => r.statuses.join(' then ')))].join('; ')}`,
      app: ms(med(kept, (r) => r.keptMs)),
      reference: ms(med(kept, (r) => r.fullMs)),
      figure: spread(kept.map((r) => r.keptMs / r.fullMs)),
      goal: '≤ 0.3x',
      met: keptRatio <= 0.3,
    });
    const overBare = med(pages, (r) => r.app - r.bare);
    const overMinimal = med(pages, (r) => r.app / r.minimal);
    rows.push({
      measure: `Web start, CPU ${rate}x: navigation to "Start" drawn, minus a bare page drawing a "Start" button`,
      app: ms(med(pages, (r) => r.app)),
      reference: ms(med(pages, (r) => r.bare)),
      figure: spreadMs(pages.map((r) => r.app - r.bare)),
      ...(rate === 1 ? { goal: '≤ +100 ms', met: overBare <= 100 } : {}),
    });
    rows.push({
      measure: `Web start, CPU ${rate}x: navigation to "Start" drawn / a minimal React Native Web page drawing one`,
      app: ms(med(pages, (r) => r.app)),
      reference: ms(med(pages, (r) => r.minimal)),
      figure: spread(pages.map((r) => r.app / r.minimal)),
      ...(rate === 4 ? { goal: '≤ 2x', met: overMinimal <= 2 } : {}),
    });
  }
  return rows;
}

function table(rows, runs) {
  const lines = [
    `Median of ${runs} runs (catalogue and start-up: ${runs * SHORT_RUN_FACTOR}; web starts: ${runs * WEB_START_RUN_FACTOR}), with the lowest and highest run in brackets.`,
    'Each figure is a ratio to the reference measured in the same run, a multiple of the file size, or a difference in ms.',
    '',
    '| Measure | App | Reference | Figure | Goal |',
    '|---|---|---|---|---|',
  ];
  for (const row of rows) {
    const goal = row.goal ? `${row.goal} ${row.met ? '(met)' : '(missed)'}` : '';
    const measure = row.note ? `${row.measure} (${row.note})` : row.measure;
    lines.push(`| ${measure} | ${row.app} | ${row.reference} | ${row.figure} | ${goal} |`);
  }
  return lines.join('\n');
}

async function main() {
  const { runs, only } = options(process.argv.slice(2));
  const began = Date.now();
  const needsBrowser = ['browser', 'catalogue', 'search', 'scroll', 'startup', 'starts'].some((part) => only.has(part));

  const closers = [];
  const rows = [];
  let browserName = null;
  try {
    let sample = null;
    let appDir = null;
    if (needsBrowser) {
      const [port, guidePort] = await freePorts(2);
      appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovrel-bench-web-'));
      const scratchDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovrel-bench-build-'));
      closers.push(async () => fs.rmSync(appDir, { recursive: true, force: true }));
      closers.push(async () => fs.rmSync(scratchDir, { recursive: true, force: true }));
      progress('Building the web app...');
      await buildWebApp(port, guidePort, appDir, scratchDir);
      sample = await startSampleServer({ port, guidePort, appDir });
      closers.push(() => sample.close());
    }
    // The catalogue's pictures are the sample server's first picture, under many addresses.
    const picture = sample ? Buffer.from(await (await fetch(`${sample.url}/images/0.png`)).arrayBuffer()) : Buffer.alloc(0);
    const bench = await startBenchServer({ picture });
    closers.push(() => bench.close());

    if (only.has('node')) {
      progress('Node download...');
      rows.push(...(await benchNode(bench, runs)));
    }
    if (needsBrowser) {
      const browser = await launchChromium();
      closers.push(() => browser.close());
      browserName = `Chromium ${browser.version()}`;
      if (only.has('browser')) {
        progress('Browser download...');
        rows.push(...(await benchBrowserDownload(browser, sample, bench, runs)));
      }
      if (only.has('catalogue')) {
        progress('Catalogue...');
        rows.push(...(await benchCatalogue(browser, sample, bench, runs * SHORT_RUN_FACTOR)));
      }
      if (only.has('search')) {
        progress('Search...');
        rows.push(...(await benchSearch(browser, sample, bench, runs)));
      }
      if (only.has('scroll')) {
        progress('Scrolling...');
        rows.push(...(await benchScroll(browser, sample, bench, runs)));
      }
      if (only.has('startup')) {
        progress('Start-up...');
        rows.push(...(await benchStartup(browser, sample, appDir, runs * SHORT_RUN_FACTOR)));
      }
    }
    if (only.has('starts')) {
      progress('Starts at a phone speed...');
      const browser = await launchChromium();
      closers.push(() => browser.close());
      rows.push(...(await benchStarts(browser, sample, bench, appDir, runs)));
    }
    if (only.has('device')) {
      progress('Device road counts...');
      rows.push(...(await benchDevice()));
    }
    if (only.has('kept')) {
      progress('Kept catalogue...');
      rows.push(...(await benchKeptCatalogue()));
    }
  } finally {
    for (const close of closers.reverse()) await close();
  }
  console.log(table(rows, runs));
  const browserNote = browserName ? `, ${browserName}` : '';
  console.log(`\nNode ${process.version}${browserNote}, ${os.cpus().length} CPUs; took ${Math.round((Date.now() - began) / 1000)} s.`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
