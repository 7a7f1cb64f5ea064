// The manual page and --help tell one story, and it names every variable the tool reads.
import { execFile } from 'node:child_process';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ENVIRONMENT, EXAMPLES, generalUsage } from '../../../src/cli/arguments/usage.js';
import { manPage } from '../../../src/cli/output/man-page.js';
import { root } from '../../helpers/cli-process.js';

const MAN_FILE = path.join(root, 'man/orvalith-verify.1');

/** Variables the code reads from the environment, by name, in every source file. */
async function variablesRead(dir: string): Promise<Set<string>> {
  // A set, because the same variable may be read in several files and should count once.
  const names = new Set<string>();
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    // The listing is recursive, so an entry may lie in a nested folder; `entry.parentPath` gives
    // that folder when the path is joined below.
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    const text = await readFile(path.join(entry.parentPath, entry.name), 'utf8');
    // Only `env.NAME` in capitals is matched. The lookahead leaves out assignments: `env.X = 1` is
    // skipped, while `env.X === 'a'` still counts as a read.
    for (const [, name] of text.matchAll(/\benv\.([A-Z][A-Z0-9_]*)\b(?!\s*=[^=])/g)) names.add(name);
  }
  return names;
}

describe('the manual page', () => {
  it('is what the build makes of the usage text, and package.json installs it', async () => {
    const pkg = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8')) as {
      version: string;
      man: string[];
    };
    // The comparison is exact, so a change to the usage text that alters the page fails here until
    // the man file is made again.
    expect(await readFile(MAN_FILE, 'utf8')).toBe(manPage(pkg.version));
    expect(pkg.man).toEqual(['man/orvalith-verify.1']);
  });

  it('renders without a warning, with its environment and examples', async () => {
    // The wide MANWIDTH keeps `man` from breaking a long example over two lines, which would
    // defeat the `toContain` checks below.
    const { stdout, stderr } = await promisify(execFile)('man', ['--warnings', '-l', MAN_FILE], {
      env: { ...process.env, MANWIDTH: '200' },
    });
    expect(stderr).toBe('');
    const text = stdout;
    for (const [name] of ENVIRONMENT) expect(text).toContain(name);
    for (const [command] of EXAMPLES) expect(text).toContain(command);
    expect(text).toMatch(/^EXIT STATUS$/m);
  });
});

describe('--help', () => {
  it('names every environment variable the tool reads', async () => {
    // Where the demo prints how to run itself again: no setting.
    const notSettings = new Set(['PATH']);
    const read = [...(await variablesRead(path.join(root, 'src')))].filter((n) => !notSettings.has(n));
    const usage = generalUsage();
    // The two spaces on either side ask for the name as an entry in a column, not a mention within
    // a sentence.
    expect(read.filter((name) => !usage.includes(`  ${name}  `))).toEqual([]);
    // If the scan found nothing, the check above would pass on an empty list; this one would not.
    expect(read.length).toBeGreaterThan(5);
  });
});
