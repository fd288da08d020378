// Finding the programs and ports that the browser tests and the benchmarks need, and the
// command that builds the web app for them.
'use strict';

const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

/** The launch arguments of every Chromium the tests and the benchmark drive. */
const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** The Chromium installed on this machine: CHROMIUM_PATH, else the first one on PATH, else Debian's; null if none. */
function findSystemChromium() {
  const candidates = [process.env.CHROMIUM_PATH];
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) candidates.push(path.join(dir, name));
  }
  candidates.push('/usr/bin/chromium');
  return candidates.find((candidate) => candidate && fs.existsSync(candidate)) || null;
}

/**
 * The Chromium that ships brotli-packed inside the @sparticuz/chromium dev dependency, unpacked
 * once per package version into a folder under the temporary folder. The package unpacks into
 * the temporary folder itself and trusts whatever it finds there, so it is run in a child
 * process whose temporary folder is a fresh one, renamed into place only when complete: a run
 * that is stopped halfway, or two runs at once, never leave a half-written browser behind.
 */
function unpackedChromium() {
  const entry = require.resolve('@sparticuz/chromium');
  const { version } = JSON.parse(fs.readFileSync(path.join(path.dirname(entry), '..', 'package.json'), 'utf8'));
  const folder = path.join(os.tmpdir(), `kovrel-chromium-${version}`);
  const executable = path.join(folder, 'chromium');
  if (!fs.existsSync(executable)) {
    const staging = fs.mkdtempSync(path.join(os.tmpdir(), 'kovrel-chromium-unpacking-'));
    try {
      const script = `const { default: chromium } = await import(${JSON.stringify(require('node:url').pathToFileURL(entry).href)});
        process.stdout.write(await chromium.executablePath());`;
      const unpacked = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
        env: { ...process.env, TMPDIR: staging, TMP: staging, TEMP: staging },
        encoding: 'utf8',
      });
      if (path.resolve(unpacked) !== path.join(staging, 'chromium')) {
        throw new Error(`@sparticuz/chromium unpacked its browser to ${unpacked}, expected it in ${staging}`);
      }
      // The package's own font configuration names serverless folders: this one names the fonts it
      // unpacked, and the machine's fonts when there are any.
      fs.writeFileSync(
        path.join(staging, 'fonts.conf'),
        `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n` +
          `  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>\n` +
          `  <dir>${path.join(folder, 'fonts', 'fonts')}</dir>\n` +
          `  <cachedir>${path.join(folder, 'fonts-cache')}</cachedir>\n</fontconfig>\n`,
      );
      fs.renameSync(staging, folder);
    } catch (error) {
      fs.rmSync(staging, { recursive: true, force: true });
      // Another run may have put its complete copy in place first.
      if (!fs.existsSync(executable)) throw error;
    }
  }
  return { executablePath: executable, env: { FONTCONFIG_FILE: path.join(folder, 'fonts.conf') } };
}

/**
 * The Chromium to drive: the system's when there is one (see findSystemChromium), else the one
 * from the @sparticuz/chromium dev dependency. `env` is what the browser's environment needs on
 * top of this process's.
 */
function findChromium() {
  const system = findSystemChromium();
  return system ? { executablePath: system, env: {} } : unpackedChromium();
}

/** Launches a headless Chromium through playwright-core, the one findChromium names. */
function launchChromium() {
  const { chromium } = require('playwright-core');
  const { executablePath, env } = findChromium();
  return chromium.launch({ executablePath, env: { ...process.env, ...env }, args: CHROMIUM_ARGS });
}

/**
 * The command that exports the web app into `outputDir`, with the catalogue of the sample
 * server at `origin` and the guide page at `guideOrigin` (an origin of its own) baked in. The origin's port is new on every run, so Metro's cache
 * would never be hit again: it is kept in `scratchDir` (as the export's temporary folder), to
 * be removed with it, rather than growing the shared one.
 */
function webExport({ origin, guideOrigin, outputDir, scratchDir }) {
  return {
    command: 'npx',
    args: ['expo', 'export', '-p', 'web', '--output-dir', outputDir],
    env: {
      EXPO_OFFLINE: '1',
      CATALOGUE_URL: `${origin}/catalogue.json`,
      GUIDE_URL: `${guideOrigin}/guide.html`,
      TMPDIR: scratchDir,
    },
  };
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

module.exports = { CHROMIUM_ARGS, findChromium, findSystemChromium, freePort, freePorts, launchChromium, webExport };
