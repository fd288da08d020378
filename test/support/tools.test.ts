/*
 * Checks which browser path the lookup returns when several candidates exist. Each test gets its
 * own temporary tree, writes empty executable files into it and points the process-wide
 * CHROMIUM_PATH and PATH there before calling the lookup.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findSystemChromium } = require('./tools');

describe('finding the system Chromium', () => {
  let dir: string;
  const saved = { CHROMIUM_PATH: process.env.CHROMIUM_PATH, PATH: process.env.PATH };

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovrel-tools-'));
    // `named` is never put on PATH, so a file in it can be found only through CHROMIUM_PATH.
    for (const folder of ['named', 'first', 'second']) fs.mkdirSync(path.join(dir, folder));
  });
  afterEach(() => {
    Object.assign(process.env, saved);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const at = (relative: string) => {
    const file = path.join(dir, relative);
    fs.writeFileSync(file, '', { mode: 0o755 });
    return file;
  };

  test.each([
    ['CHROMIUM_PATH before PATH', ['named/browser', 'first/chromium'], 'named/browser'],
    ['the first folder on PATH that has one', ['second/chromium', 'first/google-chrome'], 'first/google-chrome'],
    [
      'within a folder, chromium before chromium-browser and google-chrome',
      ['first/google-chrome', 'first/chromium-browser', 'first/chromium'],
      'first/chromium',
    ],
  ])('takes %s', (_, present, expected) => {
    for (const file of present) at(file);
    process.env.CHROMIUM_PATH = present.includes('named/browser') ? path.join(dir, 'named/browser') : '';
    // Folder order outranks name order: with `second/chromium` and `first/google-chrome` present,
    // `first` is searched before `second`, so google-chrome is expected although chromium ranks
    // higher within one folder.
    process.env.PATH = [path.join(dir, 'first'), path.join(dir, 'second')].join(path.delimiter);
    expect(findSystemChromium()).toBe(path.join(dir, expected));
  });

  it('passes over a CHROMIUM_PATH that names no file', () => {
    // The folder exists but `missing` is never written, so the search has to go on to PATH.
    process.env.CHROMIUM_PATH = path.join(dir, 'named/missing');
    process.env.PATH = path.join(dir, 'first');
    const onPath = at('first/chromium');
    expect(findSystemChromium()).toBe(onPath);
  });
});
