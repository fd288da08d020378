// Where the phone gets each built-in that the app's code for it uses. Under Jest the code runs on
// Node, which has them all; on the phone there is Hermes (the engine of this React Native
// version), and what React Native and expo install at start-up. A name that neither provides
// works in every test and fails on the phone at its first use.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { phoneGlobals } from '../support/phoneGlobals';

const MODULES = path.resolve(__dirname, '../../node_modules');

/** ECMAScript's own globals, which Hermes has. */
const LANGUAGE = 'Hermes: the language';
/**
 * Globals Hermes defines beyond the language (facebook/hermes lib/VM/JSLib: TextEncoder.cpp, the
 * base64 functions of GlobalObject.cpp), in every Hermes that React Native 0.74 and later ship.
 */
const HERMES_OWN = 'Hermes: its own';

interface Installed {
  /** The file, under node_modules, that installs the global when the app starts. */
  file: string;
  /** How the file names it. */
  installs: string;
  note?: string;
}

const PHONE_BUILTINS: Record<string, typeof LANGUAGE | typeof HERMES_OWN | Installed> = {
  Array: LANGUAGE,
  Date: LANGUAGE,
  Error: LANGUAGE,
  Infinity: LANGUAGE,
  JSON: LANGUAGE,
  Map: LANGUAGE,
  Math: LANGUAGE,
  Number: LANGUAGE,
  Object: LANGUAGE,
  Promise: LANGUAGE,
  RangeError: LANGUAGE,
  RegExp: LANGUAGE,
  Set: LANGUAGE,
  String: LANGUAGE,
  Uint8Array: LANGUAGE,
  WeakMap: LANGUAGE,
  WeakSet: LANGUAGE,
  decodeURIComponent: LANGUAGE,
  encodeURIComponent: LANGUAGE,
  TextEncoder: HERMES_OWN,
  atob: HERMES_OWN,
  btoa: HERMES_OWN,
  // The new architecture's timers: TimerManager installs them into the runtime itself.
  setTimeout: { file: 'react-native/ReactCommon/react/runtime/TimerManager.cpp', installs: '"setTimeout"' },
  clearTimeout: { file: 'react-native/ReactCommon/react/runtime/TimerManager.cpp', installs: '"clearTimeout"' },
  requestAnimationFrame: { file: 'react-native/ReactCommon/react/runtime/TimerManager.cpp', installs: '"requestAnimationFrame"' },
  cancelAnimationFrame: { file: 'react-native/ReactCommon/react/runtime/TimerManager.cpp', installs: '"cancelAnimationFrame"' },
  queueMicrotask: { file: 'react-native/Libraries/Core/setUpTimers.js', installs: "'queueMicrotask'" },
  performance: { file: 'react-native/Libraries/Core/setUpPerformance.js', installs: 'global.performance' },
  console: { file: '@react-native/js-polyfills/console.js', installs: 'global.console' },
  AbortController: { file: 'react-native/Libraries/Core/setUpXHR.js', installs: "'AbortController'", note: 'the abort-controller package' },
  URL: { file: 'expo/src/winter/runtime.native.ts', installs: "install('URL'", note: 'expo\'s, over React Native\'s own' },
  TextDecoder: { file: 'expo/src/winter/runtime.native.ts', installs: "install('TextDecoder'", note: 'UTF-8 only: any other label throws a RangeError' },
};

const found = phoneGlobals();

it('knows where the phone gets every built-in that the app uses', () => {
  const unknown = [...found.globals].filter(([name]) => !(name in PHONE_BUILTINS)).map(([name, where]) => `${name} (${where})`);
  // A name listed here goes in the table only with the place on the phone that provides it.
  expect(unknown).toEqual([]);
});

it.each(Object.entries(PHONE_BUILTINS).filter((entry): entry is [string, Installed] => typeof entry[1] !== 'string'))(
  'finds %s installed where the table says',
  (_name, { file, installs }) => {
    expect(readFileSync(path.join(MODULES, file), 'utf8')).toContain(installs);
  },
);

it("makes every TextDecoder for UTF-8, the only encoding of expo's", () => {
  expect(found.decoderLabels.filter(({ text }) => !/^['"]utf-?8['"]$/i.test(text))).toEqual([]);
});

it("compiles every regular expression with this React Native's Hermes (Unicode property escapes among them)", () => {
  expect(found.regexes.some(({ text }) => text.includes('\\p{'))).toBe(true);
  const platform = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  const hermesc = path.join(MODULES, 'hermes-compiler/hermesc', platform!, process.platform === 'win32' ? 'hermesc.exe' : 'hermesc');
  const folder = mkdtempSync(path.join(os.tmpdir(), 'kovrel-hermes-'));
  try {
    const failures = found.regexes.filter(({ text }) => {
      const file = path.join(folder, 'regex.js');
      writeFileSync(file, `var pattern = ${text};\n`);
      try {
        execFileSync(hermesc, ['-emit-binary', '-out', path.join(folder, 'regex.hbc'), file], { stdio: 'pipe' });
        return false;
      } catch {
        return true;
      }
    });
    expect(failures).toEqual([]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}, 60_000);
