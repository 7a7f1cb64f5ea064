// The command line read and checked: the command, its options and their
// values, the environment variables the commands read, and the arguments'
// own bytes. Nothing here runs a command.
import { existsSync, readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { DEFAULT_SERVICE_HOST } from '../../services/settings.js';
import { COLOR_CHOICES, type ColorWhen } from '../output/color.js';
import { closestWord } from './edit-distance.js';
import { ALL_OPTIONS, COMMANDS, UsageError, isCommand, type CommandName, type OptionName } from './usage.js';

type Values = Partial<Record<OptionName, string | boolean>>;

export interface Invocation {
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

export function positiveInt(text: string | boolean | undefined, name: string): number | undefined {
  if (typeof text !== 'string') return undefined;
  if (!/^[1-9][0-9]*$/.test(text)) throw new UsageError(`--${name} takes a positive whole number`);
  return Number(text);
}

/** Milliseconds from a positive number of seconds, or undefined when not given. */
export function seconds(text: string | boolean | undefined, name: string): number | undefined {
  if (typeof text !== 'string') return undefined;
  if (!/^[0-9]*\.?[0-9]+$/.test(text) || Number(text) <= 0) {
    throw new UsageError(`--${name} takes a positive number of seconds`);
  }
  return Math.round(Number(text) * 1000);
}

/** The wait for a history held by another process, from ORVALITH_HISTORY_WAIT (seconds). */
export function historyLockWait(text: string | undefined): number | undefined {
  if (!text) return undefined;
  if (!/^[0-9]*\.?[0-9]+$/.test(text)) throw new UsageError('ORVALITH_HISTORY_WAIT takes a number of seconds');
  return Math.round(Number(text) * 1000);
}

const isPort = (text: string) => /^[1-9][0-9]*$/.test(text) && Number(text) <= 65535;

/** `--port`, else `PORT` (empty counts as unset), else undefined; the message names where a bad one came from. */
export function port(option: string | boolean | undefined, env: NodeJS.ProcessEnv): number | undefined {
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

export function colorWhen(text: string | boolean | undefined): ColorWhen {
  if (typeof text !== 'string') return 'auto';
  if (!(COLOR_CHOICES as readonly string[]).includes(text))
    throw new UsageError(`--color takes ${COLOR_CHOICES.join(', ')}`);
  return text as ColorWhen;
}

const HOST_FORM = /^[A-Za-z0-9.\-:[\]]+$/;

/** `--service-host`, else `ORVALITH_SERVICE_HOST`, else the default; the message names where a bad one came from. */
export function serviceHostFrom(option: string | boolean | undefined, env: NodeJS.ProcessEnv): string {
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
export function argumentPaths(args: readonly string[], indices: readonly number[], argBytes?: readonly Buffer[]) {
  return args.map((arg, i): string | Buffer => {
    const raw = argBytes?.[indices[i]];
    return raw && !raw.equals(Buffer.from(arg)) ? raw : arg;
  });
}

/**
 * The bytes of this process's arguments as the system gave them (Linux),
 * one for each of `argv`, or undefined where they cannot be told.
 */
export function processArgumentBytes(argv: readonly string[]): Buffer[] | undefined {
  // Only bytes that are not UTF-8 come to a string with U+FFFD in it; any other argument is its string.
  if (!argv.some((arg) => arg.includes('\uFFFD'))) return undefined;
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
