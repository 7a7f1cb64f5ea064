// Writes man/orvalith-verify.1 from the usage text as compiled to dist/node,
// so the page installed by `npm install -g` never differs from `--help`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';

// Found at run time: dist/node is the build's output, not a source of the scripts.
const compiled = new URL('../dist/node/cli/output/man-page.js', import.meta.url);
const { manPage } = await import(compiled.href);
const { version } = JSON.parse(readFileSync('package.json', 'utf8'));
mkdirSync('man', { recursive: true });
writeFileSync('man/orvalith-verify.1', manPage(version));
