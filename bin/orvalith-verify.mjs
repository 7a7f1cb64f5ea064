#!/usr/bin/env node
// The compiled CLI lives in dist/node (built by `npm ci` through postinstall).
import { main } from '../dist/node/cli/main.js';

process.exitCode = await main(process.argv.slice(2));
