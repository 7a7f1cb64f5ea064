import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_SERVICE_HOST } from '../services/settings.js';
import { terminalIo, OutputClosed, type Io } from './io.js';
import { EXIT_BROKEN_PIPE, EXIT_INTERNAL, EXIT_USAGE } from './output.js';
import {
  ALL_OPTIONS,
  COMMANDS,
  UsageError,
  commandUsage,
  generalUsage,
  isCommand,
  type CommandName,
  type OptionName,
} from './usage.js';

type Values = Partial<Record<OptionName, string | boolean>>;

interface Invocation {
  command: CommandName;
  /** True when the command was named, false for the default verify. */
  named: boolean;
  values: Values;
  args: string[];
}

const PARSE_OPTIONS = Object.fromEntries(
  Object.entries(ALL_OPTIONS).map(([name, o]) => [name, o.short ? { type: o.type, short: o.short } : { type: o.type }]),
) as Record<string, { type: 'string' | 'boolean'; short?: string }>;

function commandsTaking(option: OptionName): CommandName[] {
  return (Object.keys(COMMANDS) as CommandName[]).filter((c) => COMMANDS[c].options.includes(option));
}

function commandWords(command: CommandName): string {
  return command === 'verify' ? 'verifying' : command;
}

/** Splits the arguments into a command, its options and its other arguments, checking each option. */
export function parseInvocation(argv: readonly string[]): Invocation {
  const { tokens } = parseArgs({
    args: [...argv],
    options: PARSE_OPTIONS,
    allowPositionals: true,
    strict: false,
    tokens: true,
  });
  // The first argument that is not an option names the command, unless it follows "--".
  const first = tokens.find((t) => t.kind === 'positional' || t.kind === 'option-terminator');
  const named = first?.kind === 'positional' && isCommand(first.value);
  const command: CommandName = named ? (first.value as CommandName) : 'verify';
  const allowed = new Set<string>(COMMANDS[command].options);

  const values: Values = {};
  const args: string[] = [];
  for (const t of tokens) {
    if (t.kind === 'positional') {
      if (!(named && t === first)) args.push(t.value);
      continue;
    }
    if (t.kind !== 'option') continue;
    const spec = (ALL_OPTIONS as Record<string, (typeof ALL_OPTIONS)[OptionName] | undefined>)[t.name];
    const fail = (message: string) => new UsageError(message, command);
    if (!spec) throw fail(`unknown option ${t.rawName}`);
    if (!allowed.has(t.name)) {
      const owners = commandsTaking(t.name as OptionName).map(commandWords);
      throw fail(`${commandWords(command)} does not take ${t.rawName}, which is for ${owners.join(' and ')}`);
    }
    if (spec.type === 'string' && t.value === undefined) throw fail(`${t.rawName} needs a value`);
    if (spec.type === 'boolean' && t.value !== undefined) throw fail(`${t.rawName} takes no value`);
    values[t.name as OptionName] = spec.type === 'string' ? t.value : true;
  }
  return { command, named, values, args };
}

function positiveInt(text: string | boolean | undefined, name: string): number | undefined {
  if (typeof text !== 'string') return undefined;
  if (!/^[1-9][0-9]*$/.test(text)) throw new UsageError(`--${name} takes a positive whole number`);
  return Number(text);
}

/** Milliseconds from a positive number of seconds, or undefined when not given. */
function seconds(text: string | boolean | undefined, name: string): number | undefined {
  if (typeof text !== 'string') return undefined;
  if (!/^[0-9]*\.?[0-9]+$/.test(text) || Number(text) <= 0) {
    throw new UsageError(`--${name} takes a positive number of seconds`);
  }
  return Math.round(Number(text) * 1000);
}

function port(text: string | boolean | undefined): number | undefined {
  const n = positiveInt(text, 'port');
  if (n !== undefined && n > 65535) throw new UsageError('--port takes a number from 1 to 65535');
  return n;
}

/** The package's version, found from wherever this module was built to. */
export function packageVersion(): string {
  for (let dir = path.dirname(fileURLToPath(import.meta.url)); ; dir = path.dirname(dir)) {
    try {
      const pkg = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
        name?: string;
        version?: string;
      };
      if (pkg.name === 'orvalith-verify' && pkg.version) return pkg.version;
    } catch {
      // not here; look further up
    }
    if (path.dirname(dir) === dir) return 'unknown';
  }
}

function usageFailure(io: Io, message: string, command: CommandName | null): number {
  const help =
    command && command !== 'verify' && command !== 'help'
      ? `orvalith-verify ${command} --help`
      : 'orvalith-verify --help';
  io.err(`orvalith-verify: ${message}. See '${help}'.`);
  return EXIT_USAGE;
}

export async function main(argv: string[], io: Io = terminalIo()): Promise<number> {
  let command: CommandName | null = null;
  try {
    const invocation = parseInvocation(argv);
    command = invocation.command;
    const { values, args, named } = invocation;
    if (values.version) {
      io.out(`orvalith-verify ${packageVersion()}`);
      return 0;
    }
    if (values.help) {
      io.out(named ? commandUsage(command) : generalUsage());
      return 0;
    }
    const serviceHost =
      (values['service-host'] as string | undefined) ?? process.env.ORVALITH_SERVICE_HOST ?? DEFAULT_SERVICE_HOST;
    if (COMMANDS[command].options.includes('service-host') && !/^[A-Za-z0-9.\-:[\]]+$/.test(serviceHost))
      throw new UsageError('--service-host takes a host name, optionally with :port');
    const history = { dataDir: values['data-dir'] as string | undefined, noHistory: Boolean(values['no-history']) };
    const json = Boolean(values.json);
    const debug = Boolean(values.debug);
    switch (command) {
      case 'help': {
        if (args.length > 1) throw new UsageError('help takes at most one COMMAND');
        if (args.length === 0) io.out(generalUsage());
        else if (isCommand(args[0])) io.out(commandUsage(args[0]));
        else throw new UsageError(`no command named '${args[0]}'`);
        return 0;
      }
      case 'inspect': {
        if (args.length === 0) throw new UsageError('inspect needs at least one FILE');
        const { runInspect } = await import('./inspect-command.js');
        return await runInspect({ files: args, serviceHost, json, debug }, io);
      }
      case 'history': {
        const { runHistory } = await import('./history-command.js');
        return await runHistory({ dataDir: history.dataDir, json, args }, io);
      }
      case 'stamp': {
        if (args.length !== 2) throw new UsageError('stamp needs IN.pdf and OUT.pdf');
        const { runStamp } = await import('./service-commands.js');
        return await runStamp(
          {
            input: args[0],
            output: args[1],
            serviceHost,
            company: values.company as string | undefined,
            registry: values.registry as string | undefined,
            md5: Boolean(values.md5),
            force: Boolean(values.force),
          },
          io,
        );
      }
      case 'serve': {
        if (args.length > 0) throw new UsageError(`serve takes no arguments ('${args[0]}')`);
        const { runServe } = await import('./service-commands.js');
        return await runServe(
          {
            port: port(values.port),
            registry: values.registry as string | undefined,
            web: values.web as string | undefined,
          },
          io,
        );
      }
      case 'demo': {
        if (args.length > 0) throw new UsageError(`demo takes no arguments ('${args[0]}')`);
        const { runDemo } = await import('./service-commands.js');
        return await runDemo({ port: port(values.port), web: values.web as string | undefined, ...history }, io);
      }
      case 'verify': {
        if (args.length === 0) throw new UsageError('no FILE given');
        const { defaultJobs, runVerify } = await import('./verify-command.js');
        const jobs = positiveInt(values.jobs, 'jobs') ?? defaultJobs();
        const pdfTimeLimitMs = seconds(values['pdf-time-limit'], 'pdf-time-limit');
        const writeOriginalDir = values['write-original'] as string | undefined;
        if (writeOriginalDir === '') throw new UsageError('--write-original takes a directory');
        const { resolveTargets } = await import('./file-list.js');
        const { targets, cleanup } = await resolveTargets(args, {
          recursive: Boolean(values.recursive),
          name: values.name as string | undefined,
          stdin: process.stdin,
        });
        try {
          if (targets.length === 0) {
            io.err(`orvalith-verify: no PDF files in ${args.join(', ')}`);
            return 2;
          }
          return await runVerify(
            {
              targets,
              serviceHost,
              json,
              quiet: Boolean(values.quiet),
              jobs,
              pdfTimeLimitMs,
              debug,
              writeOriginalDir,
              ...history,
            },
            io,
          );
        } finally {
          await cleanup();
        }
      }
    }
  } catch (error) {
    if (error instanceof UsageError) return usageFailure(io, error.message, error.command ?? command);
    throw error;
  }
}

/**
 * The process's whole life: the command's exit status; 141 quietly when the
 * reader of standard output has gone; 70 and one line when the tool itself
 * fails (the stack only with --debug).
 */
export async function run(argv: string[], io: Io = terminalIo()): Promise<number> {
  const debug = argv.includes('--debug');
  const crash = (error: unknown): number => {
    if (io.outClosed || error instanceof OutputClosed) return EXIT_BROKEN_PIPE;
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    io.err(`orvalith-verify: internal error: ${text}`);
    if (debug && error instanceof Error && error.stack) io.err(error.stack);
    return EXIT_INTERNAL;
  };
  const onEscape = (error: unknown) => {
    process.exit(crash(error));
  };
  process.on('uncaughtException', onEscape);
  process.on('unhandledRejection', onEscape);
  let code: number;
  try {
    code = await main(argv, io);
  } catch (error) {
    code = crash(error);
  }
  // A closed pipe is reported after the write that met it.
  await new Promise((resolve) => setImmediate(resolve));
  return io.outClosed ? EXIT_BROKEN_PIPE : code;
}
