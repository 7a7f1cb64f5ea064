#!/usr/bin/env node
// The compiled CLI lives in dist/node (built by `npm ci` through postinstall).
import { run } from '../dist/node/cli/main.js';

process.exitCode = await run(process.argv.slice(2));
