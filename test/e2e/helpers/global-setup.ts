// Once per run of the browser tests: the app is built, and every test file
// serves that one build (named in the environment its worker inherits) on an
// origin of its own. A build already named there, as scripts/test makes just
// before, is used as it is. Each file starts its own Chromium: one shared
// over a connection would copy every picked file across it and keep
// downloads on its side.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildWebApp, WEB_BUILD_ENV } from './web-app.js';

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env[WEB_BUILD_ENV]) return undefined;
  const work = await mkdtemp(path.join(tmpdir(), 'orvalith-e2e-'));
  const webRoot = path.join(work, 'web');
  await buildWebApp(webRoot);
  process.env[WEB_BUILD_ENV] = webRoot;
  return async () => {
    delete process.env[WEB_BUILD_ENV];
    await rm(work, { recursive: true, force: true });
  };
}
