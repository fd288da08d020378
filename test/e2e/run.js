#!/usr/bin/env node
// Runs the browser tests: builds the web app against a sample catalogue server on a free
// loopback port, then drives it in headless Chromium (the system's, else the one from the
// @sparticuz/chromium dev dependency).
'use strict';

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { findChromium, freePorts, webExport } = require('../support/tools');

const root = path.resolve(__dirname, '../..');

function run(command, args, env) {
  const result = spawnSync(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' });
  if (result.status !== 0) throw Object.assign(new Error(`${command} ${args.join(' ')} failed`), { exitCode: result.status ?? 1 });
}

async function main() {
  const chromium = findChromium();
  console.log(`Browser tests in ${chromium.executablePath}`);
  const [port, guidePort] = await freePorts(2);
  const origin = `http://127.0.0.1:${port}`;
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovrel-web-'));
  const scratchDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovrel-web-build-'));
  try {
    // The guide page has an origin of its own, as in the default set-up.
    const build = webExport({ origin, guideOrigin: `http://127.0.0.1:${guidePort}`, outputDir: appDir, scratchDir });
    run(build.command, build.args, build.env);
    run('npx', ['jest', '-c', 'test/e2e/jest.config.js', '--runInBand', ...process.argv.slice(2)], {
      E2E_APP_DIR: appDir,
      E2E_PORT: String(port),
      E2E_GUIDE_PORT: String(guidePort),
      ...chromium.env,
      CHROMIUM_PATH: chromium.executablePath,
    });
  } finally {
    fs.rmSync(appDir, { recursive: true, force: true });
    fs.rmSync(scratchDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  if (!error.exitCode) console.error(error);
  process.exit(error.exitCode ?? 1);
});
