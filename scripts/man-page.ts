// Writes man/orvalith-verify.1 from the usage text (`npm run build:man`);
// a test holds the committed page to it.
import { readFileSync, writeFileSync } from 'node:fs';
import { manPage } from '../src/cli/output/man-page.js';

const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
writeFileSync('man/orvalith-verify.1', manPage(version));
