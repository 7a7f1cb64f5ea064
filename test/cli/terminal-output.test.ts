// What a person at a terminal reads: one line per file, colour only on a
// terminal, a summary after a batch, names and service texts that cannot
// drive the terminal, and a history that fits the screen.
import { copyFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { stampPdf, makeSamplePdf } from '../../src/document-service/index.js';
import { makeTempDir, writeFileIn } from '../fixtures/pdf-producers.js';
import { cli, jsonLines, lines, onTerminal, terminalLines, useStampedDocuments } from '../helpers/cli-process.js';

/**
 * Both `docs` and `host` are functions, called inside the tests, so their values are read when a
 * test runs and not while the file loads.
 */
const docs = useStampedDocuments();
const host = () => ['--service-host', docs().serviceHost];
/** What the one-line form says of a file changed in place. */
const CHANGED_INSIDE = ' — the stamped original is not in this file: it was changed inside, cut, or saved anew';
/**
 * The time is matched by its shape to the minute, since the moment of stamping is not fixed.
 */
const STAMPED_LINE = /^(\S+): AUTHENTIC {2}Acme Testing GmbH, stamped \d{4}-\d\d-\d\d \d\d:\d\d UTC$/;

describe('verdicts for a person', () => {
  it('gives one line per file: the verdict with company and stamping time, a failure on standard error', async () => {
    const { stamped, tampered, noCode } = docs();
    // The file without a code stands third of four, so the run must go on after a failure. The
    // same file given twice gets two lines.
    const run = await cli(['--no-history', ...host(), stamped, tampered, noCode, stamped]);
    // One failed file makes the exit code 2, even though a tampered one, worth 1 by itself, is in
    // the batch too.
    expect(run.code).toBe(2);
    expect(lines(run.stdout)).toEqual([
      expect.stringMatching(STAMPED_LINE),
      `${tampered}: TAMPERED${CHANGED_INSIDE}`,
      expect.stringMatching(STAMPED_LINE),
    ]);
    expect(lines(run.stderr)).toEqual([
      expect.stringMatching(`^orvalith-verify: ${noCode}: No Orvalith QR code found`),
    ]);
  });

  // Each row gives the extra environment, the extra arguments and whether colour is expected;
  // NO_COLOR and `--color never` must each be enough to turn it off.
  it.each([
    ['a terminal', {}, [], true],
    ['NO_COLOR set', { NO_COLOR: '1' }, [], false],
    ['--color never', {}, ['--color', 'never'], false],
  ])('on %s: colour %s, and a summary of the batch last', async (_name, env, args, colored) => {
    const { stamped, tampered, missing } = docs();
    const run = await onTerminal(['--no-history', ...args, ...host(), stamped, tampered, missing], env);
    const shown = terminalLines(run.stdout);
    expect(shown.some((l) => l.includes('\x1b[32mAUTHENTIC\x1b[0m'))).toBe(colored);
    expect(shown.some((l) => l.includes('\x1b[31mTAMPERED\x1b[0m'))).toBe(colored);
    // Without colour no escape character at all may remain, not just the two verdict colours.
    if (!colored) expect(shown.filter((l) => l.includes('\x1b'))).toEqual([]);
    // One line for each of the three files, the missing one included, and one for the summary.
    expect(shown).toHaveLength(4);
    expect(shown.at(-1)).toBe('3 files: 1 authentic, 1 tampered, 1 could not be verified');
  });

  it('colours a pipe only with --color always, and gives no summary where standard error is no terminal', async () => {
    const { stamped, tampered } = docs();
    const always = await cli(['--no-history', '--color', 'always', ...host(), stamped, tampered]);
    expect(always.stdout).toContain(`${tampered}: \x1b[31mTAMPERED\x1b[0m`);
    // Without `--color` a pipe gets plain text. The empty standard error shows that the summary is
    // dropped as well.
    const auto = await cli(['--no-history', ...host(), stamped, tampered]);
    expect(auto.stdout).not.toContain('\x1b');
    expect(auto.stderr).toBe('');
  });

  it('escapes control bytes of file names and of the service texts, in verdicts and in the history', async () => {
    const { dir, cleanup } = await makeTempDir('orvalith-escape-');
    try {
      // A tampered file whose name would print "AUTHENTIC" and hide the rest of the line.
      const hiding = path.join(dir, 'report.pdf: AUTHENTIC\x1b[8m\r\x7f.pdf');
      // The copy keeps the tampered bytes, so the verdict must be TAMPERED whatever the name
      // pretends.
      await copyFile(docs().tampered, hiding);
      // The document is registered where the service looks it up, so the control characters in the
      // company name come back in the service's answer.
      const stamped = await stampPdf({
        input: await makeSamplePdf(),
        serviceHost: docs().serviceHost,
        companyName: 'Evil\x1b[2J\x9b Corp',
        dataDir: path.join(docs().dir, 'registry'),
      });
      const evil = await writeFileIn(dir, 'evil.pdf', stamped.bytes);
      const data = ['--data-dir', path.join(dir, 'history')];
      const run = await cli([...data, ...host(), hiding, evil]);
      const history = await cli(['history', ...data]);
      // Collects the control characters that got through unescaped. The line feed is not looked
      // for, as it rightly ends each line.
      const raw = (text: string) => [...text].filter((c) => '\x1b\r\x7f\x9b'.includes(c));
      for (const out of [run.stdout, run.stderr, history.stdout, history.stderr]) expect(raw(out)).toEqual([]);
      // The pretended verdict stays visible as part of the name, and the real one follows it on
      // the same line.
      expect(lines(run.stdout)).toEqual([
        `${dir}/report.pdf: AUTHENTIC\\e[8m\\r\\x7f.pdf: TAMPERED${CHANGED_INSIDE}`,
        expect.stringMatching(`^${evil}: AUTHENTIC  Evil\\\\e\\[2J\\\\x9b Corp, stamped `),
      ]);
      // The history shows the name without its folder, with the same escapes as the verdict line.
      expect(history.stdout).toContain('TAMPERED   report.pdf: AUTHENTIC\\e[8m\\r\\x7f.pdf\n');
      // JSON keeps the texts exactly; its own escapes make them safe.
      const json = jsonLines(await cli(['--json', '--no-history', ...host(), evil]));
      // Parsing the JSON gives back the very characters that were stamped, so a program reading it
      // gets the unaltered company name.
      expect(json[0].companyName).toBe('Evil\x1b[2J\x9b Corp');
    } finally {
      await cleanup();
    }
  });
});

describe('the history for a person', () => {
  it('lists the newest N with -n; off a terminal its counts go to standard error', async () => {
    const { dir, cleanup } = await makeTempDir('orvalith-limit-');
    try {
      const data = ['--data-dir', dir];
      const { stamped, tampered } = docs();
      // A single job makes the order of the entries certain: keys 0, 1 and 2 follow the arguments,
      // so key 2 is an authentic file.
      await cli([...data, '--jobs', '1', ...host(), stamped, tampered, stamped]);
      const all = await cli(['history', ...data]);
      // Three entries give three lines: no heading is printed when the output is not a terminal.
      expect(lines(all.stdout)).toHaveLength(3);
      expect(all.stderr).toBe('3 verified, 2 authentic, 1 tampered\n');
      const two = await cli(['history', '-n', '2', ...data]);
      expect(lines(two.stdout).map((l) => l.split(/\s+/)[0])).toEqual(['2', '1']);
      // The limit shortens only the list; the counts still cover the whole history.
      expect(two.stderr).toBe('Showing the newest 2; 3 verified, 2 authentic, 1 tampered\n');
      const json = jsonLines(await cli(['history', '--json', '--limit', '2', ...data]));
      expect(json.map((l) => l.key)).toEqual([2, 1]);
      const shown = await onTerminal(['history', '-n', '1', '--color', 'never', ...data]);
      // On a terminal the heading and the counts appear together with the list, so one entry makes
      // three lines.
      expect(terminalLines(shown.stdout)).toEqual([
        expect.stringMatching(/^KEY +VERIFIED AT +VERDICT +FILE$/),
        expect.stringMatching(/^2 +\S+ +AUTHENTIC +stamped\.pdf$/),
        'Showing the newest 1; 3 verified, 2 authentic, 1 tampered',
      ]);
      // A list longer than the screen ends by saying how to shorten it.
      const long = await onTerminal(['history', '--color', 'never', ...data], {}, 'stty rows 4; ');
      // A heading, three entries and the counts make five lines, one more than the four rows set
      // for this terminal, which brings out the hint.
      expect(terminalLines(long.stdout).at(-1)).toBe(
        "3 verified, 2 authentic, 1 tampered; 'history -n N' lists only the newest N",
      );
    } finally {
      await cleanup();
    }
  });

  it('reads an absent history as empty, exit 0, creating nothing', async () => {
    const { dir, cleanup } = await makeTempDir('orvalith-absent-');
    try {
      const absent = path.join(dir, 'never-made');
      expect(await cli(['history', '--data-dir', absent])).toEqual({
        code: 0,
        stdout: '',
        stderr: 'No verifications yet.\n',
      });
      // With `--json` even the notice on standard error is left out.
      expect(await cli(['history', '--json', '--data-dir', absent])).toEqual({ code: 0, stdout: '', stderr: '' });
      // An empty folder stays empty too.
      expect((await cli(['history', '--data-dir', dir])).code).toBe(0);
      // Checked after all three runs, so it covers both cases: `never-made` was not created inside
      // this folder, and no history file was put into it.
      expect(await readdir(dir)).toEqual([]);
    } finally {
      await cleanup();
    }
  });
});
