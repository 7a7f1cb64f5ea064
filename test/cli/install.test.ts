// An install as a user without build tools makes it: `npm ci` of this
// checkout with no compiler, make or Python on PATH, then `npm install -g`,
// which links the command and its manual page.
import { execFile } from 'node:child_process';
import { cp, mkdir, readdir, readlink, stat, symlink } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../fixtures/pdf-producers.js';
import { execute, root, useStampedDocuments } from '../helpers/cli-process.js';

const run = promisify(execFile);
const docs = useStampedDocuments();

/** What would build a native module: compilers, make, Python (node-gyp's three needs). */
const BUILD_TOOL =
  /^(cc|c\+\+|cpp|gcc|g\+\+|clang|clang\+\+|make|gmake|cmake|python[0-9.]*|node-gyp)(-[0-9.]+)?$|gcc|g\+\+|python/;

/** A folder of links to every program on PATH but the build tools. */
async function pathWithoutBuildTools(dir: string): Promise<string> {
  const bin = path.join(dir, 'bin');
  await mkdir(bin);
  const seen = new Set<string>();
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    const names = await readdir(folder).catch(() => [] as string[]);
    for (const name of names) {
      if (seen.has(name) || BUILD_TOOL.test(name)) continue;
      seen.add(name);
      await symlink(path.join(folder, name), path.join(bin, name));
    }
  }
  return bin;
}

/** This process's environment for npm, PATH replaced, without what the npm that started the tests set for itself. */
function npmEnvironment(pathDir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (/^npm_(lifecycle|package)_|^npm_config_(prefix|global|local_prefix)$|^INIT_CWD$/i.test(name)) continue;
    env[name] = value;
  }
  return { ...env, PATH: pathDir };
}

describe('installing', () => {
  it('needs no compiler: npm ci builds the command, and npm install -g links it and its manual page', async () => {
    const { dir, cleanup } = await makeTempDir('orvalith-install-');
    try {
      const bin = await pathWithoutBuildTools(dir);
      const env = npmEnvironment(bin);
      const hidden = await execute('bash', ['-c', 'command -v cc gcc c++ make python3 python node-gyp'], env);
      expect(hidden).toMatchObject({ code: 1, stdout: '' });

      const checkout = path.join(dir, 'checkout');
      const { stdout: listed } = await run('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
        cwd: root,
        maxBuffer: 16 * 1024 * 1024,
      });
      for (const file of listed.split('\0').filter(Boolean)) {
        const exists = await stat(path.join(root, file)).catch(() => null);
        if (exists?.isFile()) await cp(path.join(root, file), path.join(checkout, file));
      }
      const ci = await execute('npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund'], env, { cwd: checkout });
      expect(ci.stderr).not.toMatch(/gyp ERR!/);
      expect(ci.code).toBe(0);

      // The history's lock comes from the installed module: a verdict is recorded.
      const dataDir = path.join(dir, 'data');
      const verify = await execute(
        process.execPath,
        ['bin/orvalith-verify.cjs', '--service-host', docs().serviceHost, '--data-dir', dataDir, docs().stamped],
        env,
        { cwd: checkout },
      );
      expect(verify).toMatchObject({ code: 0, stderr: '' });
      expect(await readdir(dataDir)).toContain('verification_history.lock');

      const prefix = path.join(dir, 'prefix');
      const global = await execute('npm', ['install', '-g', '--prefix', prefix, '--ignore-scripts', '.'], env, {
        cwd: checkout,
      });
      expect(global.code).toBe(0);
      const version = await execute(path.join(prefix, 'bin/orvalith-verify'), ['--version'], env);
      expect(version.stdout).toMatch(/^orvalith-verify \d+\.\d+\.\d+\n$/);
      const page = path.join(prefix, 'share/man/man1/orvalith-verify.1');
      expect(path.resolve(path.dirname(page), await readlink(page))).toBe(
        path.join(prefix, 'lib/node_modules/orvalith-verify/man/orvalith-verify.1'),
      );
    } finally {
      await cleanup();
    }
  }, 300_000);
});
