import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_SERVICE_HOST } from '../services/settings.js';
import { COLOR_CHOICES, type ColorWhen } from './output/color.js';
import { closestWord } from './arguments/edit-distance.js';
import { terminalIo, OutputClosed, type Io } from './output/io.js';
import { defaultJobs } from './arguments/jobs.js';
import { terminalText } from './output/terminal-text.js';
import { EXIT_BROKEN_PIPE, EXIT_INTERNAL, EXIT_USAGE } from './output/output.js';
import {
  ALL_OPTIONS,
  COMMANDS,
  UsageError,
  commandUsage,
  generalUsage,
  isCommand,
  type CommandName,
  type OptionName,
} from './arguments/usage.js';

type Values = Partial<Record<OptionName, string | boolean>>;

interface Invocation {
  command: CommandName;
  /** True when the command was named, false for the default verify. */
  named: boolean;
  values: Values;
  args: string[];
  /** Where each of `args` stands in argv. */
  argIndices: number[];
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
  if (first?.kind === 'positional' && !named) refuseMistypedCommand(first.value);
  const command: CommandName = named ? (first.value as CommandName) : 'verify';
  const allowed = new Set<string>(COMMANDS[command].options);

  const values: Values = {};
  const args: string[] = [];
  const argIndices: number[] = [];
  for (const t of tokens) {
    if (t.kind === 'positional') {
      if (!(named && t === first)) {
        args.push(t.value);
        argIndices.push(t.index);
      }
      continue;
    }
    if (t.kind !== 'option') continue;
    const spec = (ALL_OPTIONS as Record<string, (typeof ALL_OPTIONS)[OptionName] | undefined>)[t.name];
    const fail = (message: string) => new UsageError(message, command);
    if (!spec) {
      const near = t.rawName.startsWith('--') ? closestWord(t.name, COMMANDS[command].options) : null;
      throw fail(`unknown option ${t.rawName}${near ? `; did you mean --${near}?` : ''}`);
    }
    if (!allowed.has(t.name)) {
      const owners = commandsTaking(t.name as OptionName).map(commandWords);
      throw fail(`${commandWords(command)} does not take ${t.rawName}, which is for ${owners.join(' and ')}`);
    }
    if (spec.type === 'string' && t.value === undefined) throw fail(`${t.rawName} needs a value`);
    if (spec.type === 'boolean' && t.value !== undefined) throw fail(`${t.rawName} takes no value`);
    values[t.name as OptionName] = spec.type === 'string' ? t.value : true;
  }
  return { command, named, values, args, argIndices };
}

/**
 * A first word that is no path but one typo away from a command was meant
 * as that command, not as a file to verify.
 */
function refuseMistypedCommand(word: string): void {
  if (/[./]/.test(word) || existsSync(word)) return;
  const near = closestWord(word, Object.keys(COMMANDS));
  if (near) throw new UsageError(`unknown command '${word}'; did you mean '${near}'?`);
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

/** The wait for a history held by another process, from ORVALITH_HISTORY_WAIT (seconds). */
function historyLockWait(text: string | undefined): number | undefined {
  if (!text) return undefined;
  if (!/^[0-9]*\.?[0-9]+$/.test(text)) throw new UsageError('ORVALITH_HISTORY_WAIT takes a number of seconds');
  return Math.round(Number(text) * 1000);
}

const isPort = (text: string) => /^[1-9][0-9]*$/.test(text) && Number(text) <= 65535;

/** `--port`, else `PORT` (empty counts as unset), else undefined; the message names where a bad one came from. */
function port(option: string | boolean | undefined, env: NodeJS.ProcessEnv): number | undefined {
  if (typeof option === 'string') {
    if (!isPort(option)) throw new UsageError('--port takes a number from 1 to 65535');
    return Number(option);
  }
  const fromEnv = env.PORT;
  if (fromEnv === undefined || fromEnv === '') return undefined;
  if (!isPort(fromEnv))
    throw new UsageError(`the environment variable PORT takes a number from 1 to 65535, not '${fromEnv}'`);
  return Number(fromEnv);
}

function colorWhen(text: string | boolean | undefined): ColorWhen {
  if (typeof text !== 'string') return 'auto';
  if (!(COLOR_CHOICES as readonly string[]).includes(text))
    throw new UsageError(`--color takes ${COLOR_CHOICES.join(', ')}`);
  return text as ColorWhen;
}

const HOST_FORM = /^[A-Za-z0-9.\-:[\]]+$/;

/** `--service-host`, else `ORVALITH_SERVICE_HOST`, else the default; the message names where a bad one came from. */
function serviceHostFrom(option: string | boolean | undefined, env: NodeJS.ProcessEnv): string {
  if (typeof option === 'string') {
    if (!HOST_FORM.test(option)) throw new UsageError('--service-host takes a host name, optionally with :port');
    return option;
  }
  const fromEnv = env.ORVALITH_SERVICE_HOST;
  if (fromEnv === undefined) return DEFAULT_SERVICE_HOST;
  if (!HOST_FORM.test(fromEnv)) {
    const shown = fromEnv === '' ? 'it is empty' : `not '${fromEnv}'`;
    throw new UsageError(
      `the environment variable ORVALITH_SERVICE_HOST takes a host name, optionally with :port (${shown}); unset it or pass --service-host HOST`,
    );
  }
  return fromEnv;
}

/**
 * The path of each argument: its string, or, where the system gave bytes
 * that are not UTF-8 (which the string cannot carry), those bytes.
 */
function argumentPaths(args: readonly string[], indices: readonly number[], argBytes?: readonly Buffer[]) {
  return args.map((arg, i): string | Buffer => {
    const raw = argBytes?.[indices[i]];
    return raw && !raw.equals(Buffer.from(arg)) ? raw : arg;
  });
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
  io.err(`orvalith-verify: ${terminalText(message)}${message.endsWith('?') ? '' : '.'} See '${help}'.`);
  return EXIT_USAGE;
}

/**
 * The bytes of this process's arguments as the system gave them (Linux),
 * one for each of `argv`, or undefined where they cannot be told.
 */
export function processArgumentBytes(argv: readonly string[]): Buffer[] | undefined {
  let cmdline: Buffer;
  try {
    cmdline = readFileSync('/proc/self/cmdline');
  } catch {
    return undefined;
  }
  const all: Buffer[] = [];
  for (let start = 0; start < cmdline.length;) {
    const end = cmdline.indexOf(0, start);
    const stop = end === -1 ? cmdline.length : end;
    all.push(cmdline.subarray(start, stop));
    start = stop + 1;
  }
  // The arguments are the last ones, after node's own and the script.
  const own = all.slice(all.length - argv.length);
  if (own.length !== argv.length || own.some((bytes, i) => bytes.toString('utf8') !== argv[i])) return undefined;
  return own;
}

export async function main(argv: string[], io: Io = terminalIo(), argBytes?: readonly Buffer[]): Promise<number> {
  let command: CommandName | null = null;
  try {
    const invocation = parseInvocation(argv);
    command = invocation.command;
    const { values, args, named, argIndices } = invocation;
    if (values.version) {
      io.out(`orvalith-verify ${packageVersion()}`);
      return 0;
    }
    if (values.help) {
      io.out(named ? commandUsage(command) : generalUsage());
      return 0;
    }
    const serviceHost = COMMANDS[command].options.includes('service-host')
      ? serviceHostFrom(values['service-host'], process.env)
      : DEFAULT_SERVICE_HOST;
    const color = colorWhen(values.color);
    const history = {
      dataDir: values['data-dir'] as string | undefined,
      noHistory: Boolean(values['no-history']),
      lockWaitMs: COMMANDS[command].options.includes('data-dir')
        ? historyLockWait(process.env.ORVALITH_HISTORY_WAIT)
        : undefined,
    };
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
        const { runInspect } = await import('./commands/inspect-command.js');
        return await runInspect({ files: args, serviceHost, json, debug }, io);
      }
      case 'history': {
        const { runHistory } = await import('./commands/history-command.js');
        return await runHistory(
          {
            dataDir: history.dataDir,
            lockWaitMs: history.lockWaitMs,
            json,
            args,
            limit: positiveInt(values.limit, 'limit'),
            color,
          },
          io,
        );
      }
      case 'stamp': {
        if (args.length !== 2) throw new UsageError('stamp needs IN.pdf and OUT.pdf');
        const { runStamp } = await import('./commands/service-commands.js');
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
        const { runServe } = await import('./commands/service-commands.js');
        return await runServe(
          {
            port: port(values.port, process.env),
            registry: values.registry as string | undefined,
            web: values.web as string | undefined,
          },
          io,
        );
      }
      case 'demo': {
        if (args.length > 0) throw new UsageError(`demo takes no arguments ('${args[0]}')`);
        const { runDemo } = await import('./commands/service-commands.js');
        return await runDemo(
          { port: port(values.port, process.env), web: values.web as string | undefined, ...history },
          io,
        );
      }
      case 'completion': {
        const { completionScript, isShell, SHELLS } = await import('./commands/completion.js');
        if (args.length !== 1 || !isShell(args[0]))
          throw new UsageError(`completion needs one shell: ${SHELLS.join(', ')}`);
        io.out(completionScript(args[0]));
        return 0;
      }
      case 'verify': {
        if (args.length === 0) throw new UsageError('no FILE given');
        const { runVerify } = await import('./commands/verify-command.js');
        const jobs = positiveInt(values.jobs, 'jobs') ?? defaultJobs();
        const pdfTimeLimitMs = seconds(values['pdf-time-limit'], 'pdf-time-limit');
        const writeOriginalDir = values['write-original'] as string | undefined;
        if (writeOriginalDir === '') throw new UsageError('--write-original takes a directory');
        const { resolveTargets } = await import('./input/file-list.js');
        const { targets, cleanup } = await resolveTargets(argumentPaths(args, argIndices, argBytes), {
          recursive: Boolean(values.recursive),
          name: values.name as string | undefined,
          stdin: process.stdin,
        });
        try {
          if (targets.length === 0) {
            io.err(`orvalith-verify: no PDF files in ${terminalText(args.join(', '))}`);
            return 2;
          }
          return await runVerify(
            {
              targets,
              serviceHost,
              json,
              quiet: Boolean(values.quiet),
              long: Boolean(values.long),
              color,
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
    code = await main(argv, io, processArgumentBytes(argv));
  } catch (error) {
    code = crash(error);
  }
  // A closed pipe is reported after the write that met it.
  await new Promise((resolve) => setImmediate(resolve));
  return io.outClosed ? EXIT_BROKEN_PIPE : code;
}
