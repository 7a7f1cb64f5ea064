// What some file-system cases need of the machine: a small tmpfs of its own
// (mounting takes root) and a run of the CLI as an unprivileged user (for
// whom permissions count). Each says when this machine does not let a test.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { makeTempDir } from '../fixtures/pdf-producers.js';
import { bin, execute, type Run } from './cli-process.js';

const exec = promisify(execFile);

const NOBODY = 65534;
export const isRoot = process.getuid?.() === 0;

/** Mounts a small tmpfs at `dir`; the reason when this machine does not let the test. */
export async function mountTmpfs(dir: string, size: string): Promise<string | null> {
  if (!isRoot) return 'mounting a tmpfs takes root';
  try {
    await exec('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir]);
    return null;
  } catch (error) {
    return `mount refused: ${String(error)}`;
  }
}

export async function unmount(dir: string): Promise<void> {
  await exec('umount', ['-l', dir]).catch(() => undefined);
}

/** Why a tmpfs cannot be mounted here, or null when one can (tried once, on a folder of its own). */
export async function tmpfsRefused(): Promise<string | null> {
  const probe = await makeTempDir('orvalith-mount-probe-');
  const refused = await mountTmpfs(probe.dir, '64k');
  if (refused === null) await unmount(probe.dir);
  await probe.cleanup();
  return refused;
}

/** The CLI as the unprivileged user nobody, in `cwd` when given. */
export function asNobody(args: readonly string[], env: NodeJS.ProcessEnv = {}, cwd?: string): Promise<Run> {
  const user = [`--reuid=${NOBODY}`, `--regid=${NOBODY}`, '--clear-groups', '--'];
  return execute(
    'setpriv',
    [...user, process.execPath, bin, ...args],
    { HOME: '/nonexistent', XDG_CACHE_HOME: '/nonexistent', ...env },
    { cwd },
  );
}
