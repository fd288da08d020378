#!/usr/bin/env node
// Runs the browser tests: builds the web app against a sample catalogue server on a free
// loopback port, then drives it in headless Chromium. Without a Chromium the tests cannot
// run: under CI that is a failure, elsewhere they are skipped with a loud message.
'use strict';

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { findChromium, freePorts } = require('../support/tools');

const root = path.resolve(__dirname, '../..');

function run(command, args, env) {
  const result = spawnSync(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

async function main() {
  const chromium = findChromium();
  if (!chromium) {
    const banner = '\n*** BROWSER TESTS NOT RUN: no Chromium found (install Debian\'s chromium, or set CHROMIUM_PATH). ***\n';
    if (process.env.CI === 'true') {
      console.error(`${banner}Under CI this is a failure.`);
      process.exit(1);
    }
    console.warn(`${banner}Skipped.`);
    return;
  }
  const [port, guidePort] = await freePorts(2);
  const origin = `http://127.0.0.1:${port}`;
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovrel-web-'));
  try {
    run('npx', ['expo', 'export', '-p', 'web', '--output-dir', appDir, '--clear'], {
      EXPO_OFFLINE: '1',
      CATALOGUE_URL: `${origin}/catalogue.json`,
      // The guide page has an origin of its own, as in the default set-up.
      GUIDE_URL: `http://127.0.0.1:${guidePort}/guide.html`,
    });
    run('npx', ['jest', '-c', 'test/e2e/jest.config.js', '--runInBand', ...process.argv.slice(2)], {
      E2E_APP_DIR: appDir,
      E2E_PORT: String(port),
      E2E_GUIDE_PORT: String(guidePort),
      CHROMIUM_PATH: chromium,
    });
  } finally {
    fs.rmSync(appDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
