// A history folder the tool cannot use, as users' machines have them:
// read-only, not this user's, a folder or a link where a file belongs, a full
// disk. Each gets a line per file naming the folder and the way out; a
// readable history is still listed; nothing is written through a link.
import { execFile } from 'node:child_process';
import { chmod, mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../fixtures/pdf-producers.js';
import { cli, jsonLines, useStampedDocuments, type Run } from '../helpers/cli-process.js';
import { asNobody, isRoot, mountTmpfs, tmpfsRefused, unmount } from '../helpers/system-access.js';

const exec = promisify(execFile);
/**
 * Both this and host are called inside the tests and the make functions, so the documents and the
 * service's address are looked up at run time, not while the file loads.
 */
const docs = useStampedDocuments();
const host = () => ['--service-host', docs().serviceHost];

/**
 * Awaited before the table below is built, because it serves there as a skip reason: null means a
 * tmpfs can be mounted, a string says why not.
 */
const noTmpfs = await tmpfsRefused();

interface Setting {
  /** The history folder, made as the case needs it. */
  data: string;
  /** What the message names besides the folder. */
  names: string;
  /** How `history` answers. */
  listing: 'lists' | 'refuses' | 'empty';
  /**
   * Left out, the test falls back to cli. Root is not held back by permission bits, so the case
   * about them needs another user.
   */
  runner?: (args: string[]) => Promise<Run>;
  /** A file a link points to, which must stay as it was. */
  linked?: string;
}

/** A folder holding one recorded verdict. */
async function recordedIn(data: string) {
  // The exit status is checked here so that a failed recording shows as a broken setup, not later
  // as a wrong listing.
  const run = await cli(['--data-dir', data, ...host(), docs().stamped]);
  expect(run.code).toBe(0);
}

/**
 * Each entry holds the title, a reason to skip or null, and the function that makes the folder.
 * That function runs only after the skip check, so a skipped case mounts nothing.
 */
const settings: Array<[string, string | null, (dir: string) => Promise<Setting>]> = [
  [
    'on a read-only file system',
    noTmpfs,
    async (dir) => {
      // The order matters: the verdict must be recorded while the mount is still writable, and the
      // remount then keeps it, so there is something to list.
      await mountTmpfs(dir, '1m');
      const data = path.join(dir, 'history');
      await recordedIn(data);
      await exec('mount', ['-o', 'remount,ro', dir]);
      return { data, names: 'read-only file system', listing: 'lists' };
    },
  ],
  [
    'that this user may not write',
    isRoot ? null : 'switching to an unprivileged user takes root',
    async (dir) => {
      const data = path.join(dir, 'history');
      await recordedIn(data);
      // Mode 755 lets other users enter and read but not write. The history inside was recorded by
      // root, so the unprivileged user can list it and add nothing.
      await chmod(dir, 0o755);
      return { data, names: 'this user may not write there', listing: 'lists', runner: asNobody };
    },
  ],
  [
    'with a folder where the history file belongs',
    null,
    async (dir) => {
      await mkdir(path.join(dir, 'verification_history.log'));
      return { data: dir, names: `${dir}/verification_history.log is a folder`, listing: 'refuses' };
    },
  ],
  [
    'with a symbolic link as the history file',
    null,
    async (dir) => {
      const linked = path.join(dir, 'precious.txt');
      await writeFile(linked, 'precious');
      await symlink(linked, path.join(dir, 'verification_history.log'));
      return { data: dir, names: `${dir}/verification_history.log is a symbolic link`, listing: 'refuses', linked };
    },
  ],
  [
    'with a symbolic link as the lock file',
    null,
    async (dir) => {
      const linked = path.join(dir, 'precious.txt');
      await writeFile(linked, 'precious');
      // Only the lock is a link and no history file exists, so the listing finds nothing to show
      // and answers as for an empty history, while recording is refused.
      await symlink(linked, path.join(dir, 'verification_history.lock'));
      return { data: dir, names: `${dir}/verification_history.lock is a symbolic link`, listing: 'empty', linked };
    },
  ],
  [
    'that is a file',
    null,
    async (dir) => {
      const data = path.join(dir, 'a-file');
      await writeFile(data, '');
      return { data, names: `${data} is not a folder`, listing: 'empty' };
    },
  ],
];

describe('a history folder it cannot use', () => {
  // it.for hands over the whole entry as one argument and the test context as the second, which is
  // where the skip function comes from.
  it.for(settings)(
    '%s: every file is told where and what to do, exit 2',
    async ([, skip, make], { skip: skipWith }) => {
      if (skip !== null) skipWith(skip);
      const { dir, cleanup } = await makeTempDir('orvalith-history-folder-');
      try {
        // Made inside the try, so a setup that fails halfway, say after the mount but before the
        // remount, is still unmounted.
        const setting = await make(dir);
        const runCli = setting.runner ?? cli;
        const { stamped, tampered } = docs();
        const data = ['--data-dir', setting.data];
        const json = await runCli(['--json', ...data, ...host(), stamped, tampered]);
        expect(json.code).toBe(2);
        const answers = jsonLines(json);
        expect(answers.map((a) => [a.file, a.code])).toEqual([
          [stamped, 'history_unwritable'],
          [tampered, 'history_unwritable'],
        ]);
        // One message stands for all: the plain-text run below must print this same text, once for
        // both files, where JSON gave a line per file.
        const message = String(answers[0].error);
        for (const part of [
          `The history in ${setting.data} cannot be used`,
          setting.names,
          '--data-dir',
          '--no-history',
        ])
          expect(message).toContain(part);
        const human = await runCli([...data, ...host(), stamped, tampered]);
        expect(human).toEqual({ code: 2, stdout: '', stderr: `orvalith-verify: ${message}\n` });

        const listed = await runCli(['history', ...data]);
        if (setting.listing === 'lists') {
          expect(listed.code).toBe(0);
          // The pattern spans the whole output, so a single entry numbered 0 also shows that the
          // two refused runs added nothing.
          expect(listed.stdout).toMatch(/^0 +\S+ +AUTHENTIC +stamped\.pdf\n$/);
        } else if (setting.listing === 'empty') {
          expect(listed).toEqual({ code: 0, stdout: '', stderr: 'No verifications yet.\n' });
        } else {
          expect(listed.code).toBe(2);
          expect(listed.stderr).toContain(setting.names);
        }
        // Read last, after both verifying runs and the listing had their chance to write through
        // the link.
        if (setting.linked) expect(await readFile(setting.linked, 'utf8')).toBe('precious');
      } finally {
        // Nothing stays mounted, whatever failed.
        await unmount(dir);
        await cleanup();
      }
    },
  );

  it('on a full disk: the file whose verdict finds no room and every later one are told, the verdicts before stay', async ({
    skip,
  }) => {
    if (noTmpfs !== null) skip(noTmpfs);
    const { dir, cleanup } = await makeTempDir('orvalith-full-');
    await mountTmpfs(dir, '256k');
    try {
      const data = ['--data-dir', path.join(dir, 'history')];
      // This first entry takes key 0 and creates the history before the disk fills, so the batch's
      // keys start at 1.
      await recordedIn(path.join(dir, 'history'));
      // Whatever room is left goes to a filler, so the history's next page cannot be had.
      await exec('sh', ['-c', `dd if=/dev/zero of=${dir}/filler bs=4k 2>/dev/null || true`]);
      // Long names make long entries: the page the history holds already fills within the batch.
      const names = Array.from({ length: 12 }, (_, i) => path.join(docs().dir, `${'n'.repeat(200)}${i}.pdf`));
      // The links live beside the stamped document, not on the small disk. A name has at most 206
      // characters, within the usual limit of 255.
      for (const name of names) await symlink(docs().stamped, name).catch(() => undefined);
      const run = await cli(['--json', '--jobs', '2', ...data, ...host(), ...names]);
      expect(run.code).toBe(2);
      const answers = jsonLines(run);
      expect(answers.map((a) => a.file)).toEqual(names);
      // The index of the first refusal is also the number of verdicts kept. With kept at 5,
      // answers 0 to 4 carry keys 1 to 5, answers 5 to 11 are errors, and the history lists 6
      // entries.
      const kept = answers.findIndex((a) => a.code === 'history_unwritable');
      expect(kept).toBeGreaterThanOrEqual(0);
      expect(answers.slice(0, kept).map((a) => [a.verdict, a.key])).toEqual(
        names.slice(0, kept).map((_, i) => ['AUTHENTIC', i + 1]),
      );
      for (const a of answers.slice(kept)) {
        expect(a).toEqual({
          file: a.file,
          code: 'history_unwritable',
          error: expect.stringMatching(/^The disk holding the history \(.+\) is full\. Free some space/),
        });
      }
      const listed = jsonLines(await cli(['history', '--json', ...data]));
      expect(listed).toHaveLength(1 + kept);
    } finally {
      // Unmounting comes first, since a folder with a file system mounted on it cannot be removed.
      await unmount(dir);
      await cleanup();
    }
  });
});
