// The built command line as a user runs it: the bin in a child process, on
// pipes, under a shell, or on a terminal of its own.
import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { makeStampedDocuments, type StampedDocuments } from './stamped-documents.js';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const bin = path.join(root, 'bin/orvalith-verify.cjs');

export interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  cwd?: string;
  /** Standard input's bytes; empty when absent. */
  input?: Uint8Array;
}

function finished(resolve: (run: Run) => void) {
  return (error: (Error & { code?: unknown }) | null, stdout: string, stderr: string) =>
    resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
}

/** `file` with `args` (Buffers are passed as their bytes), its exit status and output. */
export function execute(
  file: string,
  args: ReadonlyArray<string | Buffer>,
  env: NodeJS.ProcessEnv = {},
  options: RunOptions = {},
): Promise<Run> {
  return new Promise((resolve) => {
    const child = execFile(
      file,
      args as string[],
      { env: { ...process.env, ...env }, cwd: options.cwd, maxBuffer: 64 * 1024 * 1024 },
      finished(resolve),
    );
    // A child that stops reading its input early (it answers without it) is no failure here.
    child.stdin?.on('error', () => {});
    child.stdin?.end(options.input);
  });
}

export function cli(
  args: readonly string[],
  env: NodeJS.ProcessEnv = {},
  input?: Uint8Array,
  options: RunOptions = {},
): Promise<Run> {
  return execute(process.execPath, [bin, ...args], env, { ...options, input });
}

/** A word for bash; bytes (which a child's argv cannot be given from here otherwise) as $'\xHH'. */
export function shellQuote(word: string | Buffer): string {
  if (typeof word === 'string') return `'${word.replace(/'/g, `'\\''`)}'`;
  return `$'${[...word].map((b) => `\\x${b.toString(16).padStart(2, '0')}`).join('')}'`;
}

/** The CLI's command line for a shell. */
export function cliCommand(args: ReadonlyArray<string | Buffer>): string {
  return [process.execPath, bin, ...args].map(shellQuote).join(' ');
}

/** A bash command line; its own exit status and output. */
export function bash(command: string, env: NodeJS.ProcessEnv = {}, options: RunOptions = {}): Promise<Run> {
  return execute('bash', ['-c', command], env, options);
}

/**
 * The CLI with a terminal for both its output streams (script(1)), after the
 * shell commands `setUp` (`stty rows 5; `); what the terminal showed.
 */
export function onTerminal(args: readonly string[], env: NodeJS.ProcessEnv = {}, setUp = ''): Promise<Run> {
  return execute('script', ['-qec', `${setUp}${cliCommand(args)}`, '/dev/null'], env);
}

export function jsonLines(run: Run): Array<Record<string, unknown>> {
  return run.stdout
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

export function lines(text: string): string[] {
  return text.split(/\r?\n/).filter(Boolean);
}

/** Each line as a terminal leaves it: what follows its last carriage return, the erase-line escapes done. */
export function terminalLines(text: string): string[] {
  return lines(text)
    .map((l) => l.slice(l.lastIndexOf('\r') + 1).replaceAll('\x1b[2K', ''))
    .filter(Boolean);
}

/** A port on 127.0.0.1 that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return port;
}

/**
 * Stamped documents and their service for the test file, read once they
 * exist; the children's code cache stays with them, not in the user's folder.
 */
export function useStampedDocuments(): () => StampedDocuments {
  let docs: StampedDocuments | undefined;
  beforeAll(async () => {
    docs = await makeStampedDocuments();
    process.env.XDG_CACHE_HOME = path.join(docs.dir, 'cache-home');
  });
  afterAll(() => docs?.close());
  return () => docs!;
}
