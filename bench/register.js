// Lets plain Node require the app's TypeScript sources: each .ts file is compiled by Babel
// with the repository's own config, and expo-constants is replaced by the Node stand-in that
// the tests use. Compiled files are kept
// in a cache folder keyed by their source and the Babel config, so that a process whose
// sources were all compiled before never loads Babel: its heap (tens of MiB) would otherwise
// be marked again at every full collection while a benchmark measures.
'use strict';

const crypto = require('node:crypto');
const fs = require('node:fs');
const Module = require('node:module');
const os = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const constantsStandIn = path.join(root, 'test/support/expoConstants.ts');
const cacheFolder = path.join(os.tmpdir(), 'kovrel-bench-compiled');
const config = fs.readFileSync(path.join(root, 'babel.config.js'), 'utf8');
// Compiled for Node, the way babel-preset-expo compiles code that runs on a server: imports
// become require() calls and async functions stay native. (Its default, as babel-jest gets it,
// turns them into generator helpers, which in Node hold on to the body's chunks for longer:
// about 30 MiB more resident memory over a 1 GiB download.)
const CALLER = { name: 'babel-jest', supportsStaticESM: false, supportsDynamicImport: false, isServer: true, platform: 'web' };

const resolveFilename = Module._resolveFilename;
/** Where a request leads: the floors' `#/` aliases (tsconfig.json's `paths`) are folders of src/. */
function resolvedRequest(request) {
  if (request === 'expo-constants') return constantsStandIn;
  if (request.startsWith('#/')) return path.join(root, 'src', request.slice(2));
  return request;
}
Module._resolveFilename = function (request, ...rest) {
  return resolveFilename.call(this, resolvedRequest(request), ...rest);
};

Module._extensions['.ts'] = function (module, filename) {
  const source = fs.readFileSync(filename, 'utf8');
  const key = crypto
    .createHash('sha256')
    .update(`${filename}\0${config}\0${JSON.stringify(CALLER)}\0${source}`)
    .digest('hex');
  const cached = path.join(cacheFolder, `${key}.js`);
  let code;
  try {
    code = fs.readFileSync(cached, 'utf8');
  } catch {
    ({ code } = require('@babel/core').transformSync(source, {
      filename,
      cwd: root,
      caller: CALLER,
      sourceMaps: 'inline',
    }));
    fs.mkdirSync(cacheFolder, { recursive: true });
    // Written whole under a name of its own, then renamed: a process that reads it never sees half.
    const partial = `${cached}.${process.pid}.tmp`;
    fs.writeFileSync(partial, code);
    fs.renameSync(partial, cached);
  }
  module._compile(code, filename);
};
