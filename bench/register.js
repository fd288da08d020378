// Lets plain Node require the app's TypeScript sources, the way Jest's Node project runs
// them: each .ts file is compiled by Babel with the repository's own config, and
// expo-constants is replaced by the Node stand-in that the tests use.
'use strict';

const babel = require('@babel/core');
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const constantsStandIn = path.join(root, 'test/support/expoConstants.ts');

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return resolveFilename.call(this, request === 'expo-constants' ? constantsStandIn : request, ...rest);
};

Module._extensions['.ts'] = function (module, filename) {
  const { code } = babel.transformSync(fs.readFileSync(filename, 'utf8'), {
    filename,
    cwd: root,
    // The same answers babel-jest gives, so that imports become require() calls.
    caller: { name: 'babel-jest', supportsStaticESM: false, supportsDynamicImport: false },
    sourceMaps: 'inline',
  });
  module._compile(code, filename);
};
