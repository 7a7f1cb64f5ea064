#!/usr/bin/env node
// The CLI as bundled by `npm run build:node` (postinstall runs it), started
// through a V8 code cache in the user's cache directory. CommonJS: Node
// starts no ES module loader for it.
'use strict';
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the point of this file
require('../dist/bundle/launch.cjs')
  .launchCli(process.argv.slice(2))
  .then((code) => {
    process.exitCode = code;
  });
