// The verdicts of link documents with their links read from the structure
// against the PDF library alone: the same JSON (`verifiedAt` aside) for every
// file of the full variety (every shape, border and rewrite, half of them
// recorded with another digest so that the tampered road runs too) and of
// --held-out DIR. Exits 1 on any difference.
// Run: npx tsx bench/link-equivalence.ts [--held-out DIR]
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startDocumentService } from '../src/document-service/index.js';
import { CapturingDebugConsole } from '../src/platform/node/debug-console.js';
import { createNodePlatform } from '../src/platform/node/index.js';
import { ApiService } from '../src/services/api-service.js';
import { VerificationService } from '../src/services/verification-service.js';
import {
  linkAddedIncrementally,
  linkVariety,
  verdictJson,
  writeRecordedVariety,
} from '../test/fixtures/link-variety.js';
import { makeTempDir } from '../test/fixtures/pdf-producers.js';
import { pdfsIn } from './held-out.js';

const { values: options } = parseArgs({ options: { 'held-out': { type: 'string' } } });

const { dir, cleanup } = await makeTempDir('orvalith-bench-equivalence-');
const registry = path.join(dir, 'registry');
const service = await startDocumentService({ dataDir: registry, port: 0 });
const host = service.serviceHost;
const newUri = () => `https://${host}/verify/${randomUUID()}`;

const variety = await linkVariety(newUri, 'full');
// Files from elsewhere: as they are, and with a link added by an update.
for (const file of options['held-out'] ? await pdfsIn(options['held-out']) : []) {
  const bytes = new Uint8Array(await readFile(file));
  variety.push({ name: file, uri: newUri(), bytes });
  const uri = newUri();
  const added = await linkAddedIncrementally(bytes, uri).catch(() => null);
  if (added) variety.push({ name: `${file}, link added`, uri, bytes: added });
}

const files = await writeRecordedVariety(variety, dir, registry);

const platform = createNodePlatform({ debug: new CapturingDebugConsole() });
const api = new ApiService(platform.http, host);
const structure = new VerificationService(api, platform, host);
const library = new VerificationService(api, platform, host, { structureLinks: false });
const kinds = new Map<string, number>();
let differences = 0;
let structureMs = 0;
let libraryMs = 0;
for (const [index, file] of files.entries()) {
  let started = performance.now();
  const ours = await verdictJson(structure, file);
  structureMs += performance.now() - started;
  started = performance.now();
  const theirs = await verdictJson(library, file);
  libraryMs += performance.now() - started;
  const parsed = JSON.parse(ours) as { verdict?: string; source?: string; error?: string };
  const kind = parsed.error ? `failed: ${parsed.error.slice(0, 60)}` : `${parsed.verdict} by ${parsed.source}`;
  if (process.env.EQUIVALENCE_VERBOSE) console.log(`${variety[index].name}: ${kind}`);
  kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  if (ours !== theirs) {
    differences++;
    console.log(`DIFFERENT: ${variety[index].name}\n  structure: ${ours}\n  library:   ${theirs}`);
  }
}
platform.pdfWorkers.close();
await service.close();
await cleanup();

console.log(
  `${files.length} files: ${[...kinds].map(([kind, n]) => `${n} ${kind}`).join(', ')}; ` +
    `${differences} different; ${structureMs.toFixed(0)} ms with the structure, ${libraryMs.toFixed(0)} ms with the library alone`,
);
process.exitCode = differences === 0 ? 0 : 1;
