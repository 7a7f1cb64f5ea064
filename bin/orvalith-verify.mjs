#!/usr/bin/env node
// The CLI as bundled by `npm run build:node` (postinstall runs it), started
// through a V8 code cache in the user's cache directory.
import { launchCli } from '../dist/bundle/launch.mjs';

process.exitCode = await launchCli(process.argv.slice(2));
