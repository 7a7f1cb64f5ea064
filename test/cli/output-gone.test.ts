// Where the output goes and when it stops going there: a reader that leaves
// stops the work, a full disk is said out loud, and progress is drawn only
// where it can be cleared again.
import { spawn } from 'node:child_process';
import { copyFile, mkdir, symlink } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../fixtures/pdf-producers.js';
import { READ_AHEAD } from '../../src/cli/input/read-ahead.js';
import { bash, bin, cli, cliCommand, jsonLines, useStampedDocuments } from '../helpers/cli-process.js';

const docs = useStampedDocuments();

/** `count` copies of the stamped document in a folder of their own. */
async function copies(dir: string, count: number): Promise<string> {
  const folder = path.join(dir, 'batch');
  await mkdir(folder, { recursive: true });
  for (let i = 0; i < count; i++)
    await copyFile(docs().stamped, path.join(folder, `f${String(i).padStart(2, '0')}.pdf`));
  return folder;
}

/**
 * A document service on 127.0.0.1 that counts requests, answers the first
 * `free` at once and holds the others until released, and tells each event.
 */
async function countingService(free: number) {
  const answer = await (await fetch(`http://${docs().serviceHost}/api/getFileInfo?uid=${docs().stampedUid}`)).text();
  const held: ServerResponse[] = [];
  let requests = 0;
  let dropped = 0;
  let notify = () => {};
  const reply = (res: ServerResponse) => res.writeHead(200, { 'content-type': 'application/json' }).end(answer);
  const server = createServer((_req, res) => {
    requests++;
    res.on('close', () => {
      const at = held.indexOf(res);
      if (at !== -1) {
        held.splice(at, 1);
        dropped++;
      }
      notify();
    });
    if (requests <= free) reply(res);
    else held.push(res);
    notify();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    get requests() {
      return requests;
    },
    /** Held requests whose client went before an answer. */
    get dropped() {
      return dropped;
    },
    held: () => held.length,
    releaseOldest: () => {
      const res = held.shift();
      if (res) reply(res);
    },
    nextEvent: () => new Promise<void>((resolve) => (notify = resolve)),
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('a reader that goes away', () => {
  it('stops the batch: no new file is started and the requests in flight are dropped', async () => {
    const { dir, cleanup } = await makeTempDir('orvalith-gone-');
    const service = await countingService(0);
    try {
      const folder = await copies(dir, 40);
      const child = spawn(
        process.execPath,
        [bin, '--no-history', '--jobs', '2', '--service-host', service.host, '-r', folder],
        {
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      const exited = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
      let done = false;
      void exited.then(() => {
        done = true;
      });
      // The reader takes the first line and leaves, as `| head -1` does.
      child.stdout.once('data', () => child.stdout.destroy());
      // One answer at a time, and only while both lanes wait on the service:
      // whenever a verdict meets the closed pipe, the other lane has a request in flight.
      while (!done) {
        if (service.held() >= 2) service.releaseOldest();
        await Promise.race([service.nextEvent(), exited]);
      }
      expect(await exited).toBe(141);
      while (service.held() > 0) await service.nextEvent();
      expect(service.requests).toBeLessThanOrEqual(8);
      expect(service.dropped).toBeGreaterThanOrEqual(1);
    } finally {
      await service.close();
      await cleanup();
    }
  });
});

describe('a walk under -r', () => {
  it('prints the first verdict before it has read the whole tree', async () => {
    const { dir, cleanup } = await makeTempDir('orvalith-walk-');
    const service = await countingService(1);
    try {
      const early = path.join(dir, 'tree/a');
      await mkdir(early, { recursive: true });
      await mkdir(path.join(dir, 'tree/z'));
      for (const name of ['000.pdf', '001.pdf']) await copyFile(docs().stamped, path.join(early, name));
      // More than the walk takes ahead, each told at once as not a file: it
      // stops in this folder until they are taken.
      const devices = Array.from({ length: READ_AHEAD + 10 }, (_, i) => path.join(early, `p${i}.pdf`));
      for (const device of devices) await symlink('/dev/null', device);
      const child = spawn(
        process.execPath,
        [bin, '--json', '--no-history', '--jobs', '1', '--service-host', service.host, '-r', path.join(dir, 'tree')],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
      let done = false;
      void exited.then(() => (done = true));
      await new Promise((resolve) => child.stdout.once('data', resolve));
      // The second document waits on the service meanwhile; this one is made after the first verdict.
      const late = path.join(dir, 'tree/z/late.pdf');
      await copyFile(docs().stamped, late);
      while (!done) {
        while (service.held() > 0) service.releaseOldest();
        await Promise.race([service.nextEvent(), exited]);
      }
      const verdicts = out
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      expect(verdicts.map((v) => v.file)).toEqual([
        path.join(early, '000.pdf'),
        path.join(early, '001.pdf'),
        ...devices.sort(),
        late,
      ]);
      expect(verdicts.at(-1)?.verdict).toBe('AUTHENTIC');
    } finally {
      await service.close();
      await cleanup();
    }
  });
});

describe('a full disk', () => {
  it.each([
    ['a verdict', (dir: string) => ['--data-dir', dir, '--service-host', docs().serviceHost, docs().stamped]],
    ['the help', () => ['--help']],
  ])('writing %s to /dev/full fails with one line and status 2, keeping what was recorded', async (_name, args) => {
    const { dir, cleanup } = await makeTempDir('orvalith-full-');
    try {
      const run = await bash(`${cliCommand(args(dir))} > /dev/full`);
      expect(run.code).toBe(2);
      expect(run.stderr).toBe('orvalith-verify: writing output failed: no space left on device (ENOSPC)\n');
      if (args(dir).includes('--data-dir')) {
        const recorded = jsonLines(await cli(['history', '--json', '--data-dir', dir]));
        expect(recorded.map((r) => r.verdict)).toEqual(['AUTHENTIC']);
      }
    } finally {
      await cleanup();
    }
  });
});

/** The CLI on a terminal of its own (script(1)), after the shell words `around` put its output elsewhere. */
function onTerminalWith(command: string) {
  const child = spawn('script', ['-qec', command, '/dev/null'], { stdio: ['pipe', 'pipe', 'pipe'] });
  let screen = '';
  child.stdout.on('data', (chunk: Buffer) => (screen += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
  return { child, screen: () => screen, exited };
}

const PROGRESS = /\[\d+\/\d+\]/;

describe('progress', () => {
  it.each([
    ['standard output is a pipe', '| cat > /dev/null', [], false],
    ['standard output is a pipe, with --progress', '| cat > /dev/null', ['--progress'], true],
    ['both are the terminal', '', [], true],
  ])('is drawn on the terminal when %s: %s', async (_name, redirect, extra, drawn) => {
    const { dir, cleanup } = await makeTempDir('orvalith-progress-');
    try {
      const folder = await copies(dir, 3);
      const args = ['--no-history', '--jobs', '1', ...extra, '--service-host', docs().serviceHost, '-r', folder];
      const run = onTerminalWith(`${cliCommand(args)} ${redirect}`);
      expect(await run.exited).toBe(0);
      expect(PROGRESS.test(run.screen())).toBe(drawn);
    } finally {
      await cleanup();
    }
  });

  it('is cleared by Ctrl-C, which ends the run as an interrupt', async () => {
    const { dir, cleanup } = await makeTempDir('orvalith-ctrl-c-');
    const service = await countingService(0);
    try {
      const folder = await copies(dir, 3);
      const args = ['--no-history', '--jobs', '1', '--service-host', service.host, '-r', folder];
      const run = onTerminalWith(cliCommand(args));
      while (!PROGRESS.test(run.screen())) await new Promise((resolve) => run.child.stdout.once('data', resolve));
      // The terminal's own interrupt character, as a person's Ctrl-C.
      run.child.stdin.write('\x03');
      expect(await run.exited).toBe(130);
      const screen = run.screen();
      expect(screen.slice(screen.search(PROGRESS))).toContain('\r\x1b[2K');
    } finally {
      await service.close();
      await cleanup();
    }
  });
});
