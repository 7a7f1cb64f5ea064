import { parseArgs, type ParseArgsConfig } from 'node:util';
import { DEFAULT_SERVICE_HOST } from '../services/settings.js';
import { EXIT_USAGE } from './output.js';
import type { Io } from './verify-command.js';

export const USAGE = `Usage:
  orvalith-verify [options] FILE...          verify stamped PDFs
  orvalith-verify inspect [--json] FILE...   show what each search for the code saw
  orvalith-verify history [--json]           list recorded verdicts, newest first
  orvalith-verify history delete KEY         remove one recorded verdict
  orvalith-verify stamp IN.pdf OUT.pdf [--company NAME] [--registry DIR] [--md5]
                                             stamp a PDF for the local document service
  orvalith-verify serve [--port N] [--registry DIR] [--web DIR]
                                             run the local document service (and the web app)
  orvalith-verify demo [--port N] [--web DIR] stamp a sample, verify it and a tampered copy, keep serving

Options:
  --service-host HOST  document service host (default: $ORVALITH_SERVICE_HOST or ${DEFAULT_SERVICE_HOST})
  --json               one JSON object per line
  --jobs N             files verified at once (default: number of cores, at most 8)
  --pdf-time-limit S   seconds the PDF work of one file may take (default 15)
  --debug              write diagnostics to standard error
  --data-dir DIR       where the history lives (default: $XDG_DATA_HOME/orvalith-verify)
  --no-history         do not record verdicts
  -h, --help           show this help

Exit status: 0 all authentic, 1 some tampered, 2 some could not be verified, 64 bad usage.`;

const OPTIONS = {
  'service-host': { type: 'string' },
  json: { type: 'boolean' },
  jobs: { type: 'string' },
  'pdf-time-limit': { type: 'string' },
  debug: { type: 'boolean' },
  'data-dir': { type: 'string' },
  'no-history': { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
  company: { type: 'string' },
  registry: { type: 'string' },
  md5: { type: 'boolean' },
  port: { type: 'string' },
  web: { type: 'string' },
} as const satisfies ParseArgsConfig['options'];

export class UsageError extends Error {}

export function terminalIo(): Io {
  const tty = Boolean(process.stderr.isTTY);
  let shown = false;
  return {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    progress: (text) => {
      if (!tty) return;
      if (shown) process.stderr.write('\r\x1b[2K');
      shown = text !== null;
      if (text !== null) process.stderr.write(text.slice(0, (process.stderr.columns ?? 80) - 1));
    },
  };
}

function positiveInt(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^[1-9][0-9]*$/.test(text)) throw new UsageError(`--${name} takes a positive whole number`);
  return Number(text);
}

/** Milliseconds from a positive number of seconds, or undefined when not given. */
function seconds(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^[0-9]*\.?[0-9]+$/.test(text) || Number(text) <= 0)
    throw new UsageError(`--${name} takes a positive number of seconds`);
  return Math.round(Number(text) * 1000);
}

export async function main(argv: string[], io: Io = terminalIo()): Promise<number> {
  try {
    const { values, positionals } = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
    if (values.help) {
      io.out(USAGE);
      return 0;
    }
    const serviceHost = values['service-host'] ?? process.env.ORVALITH_SERVICE_HOST ?? DEFAULT_SERVICE_HOST;
    if (!/^[A-Za-z0-9.\-:[\]]+$/.test(serviceHost))
      throw new UsageError('--service-host takes a host name, optionally with :port');
    const history = { dataDir: values['data-dir'], noHistory: Boolean(values['no-history']) };
    const [command, ...rest] = positionals;
    switch (command) {
      case 'inspect': {
        if (rest.length === 0) throw new UsageError('inspect needs at least one FILE');
        const { runInspect } = await import('./inspect-command.js');
        return await runInspect(
          { files: rest, serviceHost, json: Boolean(values.json), debug: Boolean(values.debug) },
          io,
        );
      }
      case 'history': {
        const { runHistory } = await import('./history-command.js');
        return await runHistory({ ...history, json: Boolean(values.json), args: rest }, io);
      }
      case 'stamp': {
        if (rest.length !== 2) throw new UsageError('stamp needs IN.pdf and OUT.pdf');
        const { runStamp } = await import('./service-commands.js');
        return await runStamp(
          {
            input: rest[0],
            output: rest[1],
            serviceHost,
            company: values.company,
            registry: values.registry,
            md5: Boolean(values.md5),
          },
          io,
        );
      }
      case 'serve': {
        const { runServe } = await import('./service-commands.js');
        return await runServe(
          { port: positiveInt(values.port, 'port', 0) || undefined, registry: values.registry, web: values.web },
          io,
        );
      }
      case 'demo': {
        const { runDemo } = await import('./service-commands.js');
        return await runDemo(
          { port: positiveInt(values.port, 'port', 0) || undefined, web: values.web, ...history },
          io,
        );
      }
      case undefined:
        throw new UsageError('no FILE given');
      default: {
        const { defaultJobs, runVerify } = await import('./verify-command.js');
        return await runVerify(
          {
            files: positionals,
            serviceHost,
            json: Boolean(values.json),
            jobs: positiveInt(values.jobs, 'jobs', defaultJobs()),
            pdfTimeLimitMs: seconds(values['pdf-time-limit'], 'pdf-time-limit'),
            debug: Boolean(values.debug),
            ...history,
          },
          io,
        );
      }
    }
  } catch (error) {
    if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      io.err(`orvalith-verify: ${(error as Error).message}`);
      io.err(`Try 'orvalith-verify --help'.`);
      return EXIT_USAGE;
    }
    throw error;
  }
}
