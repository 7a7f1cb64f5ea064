// The process's life: one command line read, its command run, and the exit
// status, including 70 for a fault of ours and 141 for a reader gone away.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SERVICE_HOST } from '../services/settings.js';
import {
  argumentPaths,
  colorWhen,
  historyLockWait,
  parseInvocation,
  port,
  positiveInt,
  processArgumentBytes,
  seconds,
  serviceHostFrom,
} from './arguments/invocation.js';
import { defaultJobs } from './arguments/jobs.js';
import { COMMANDS, UsageError, commandUsage, generalUsage, isCommand, type CommandName } from './arguments/usage.js';
import { terminalIo, OutputClosed, type Io } from './output/io.js';
import { EXIT_BROKEN_PIPE, EXIT_FAILED, EXIT_INTERNAL, EXIT_USAGE, errorLine } from './output/output.js';
import { terminalText } from './output/terminal-text.js';
import type * as ServiceCommands from './commands/service-commands.js';

/** Set where the CLI is bundled: the name of the bundle that holds the commands around the document service. */
declare const SERVICE_COMMANDS_BUNDLE: string | undefined;

/** Stamping, serving and the demo; bundled, from a bundle of their own, which a verify run never loads. */
async function serviceCommands(): Promise<typeof ServiceCommands> {
  // Read from source, the constant is never declared, and typeof is the one test that does not
  // throw on an undeclared name. The commands are then imported as an ordinary module.
  if (typeof SERVICE_COMMANDS_BUNDLE === 'undefined') return import('./commands/service-commands.js');
  const { runBundle } = await import('../platform/node/bundle/launch.js');
  const bundle = runBundle(SERVICE_COMMANDS_BUNDLE);
  // Its code cache is written once the command is done, as the CLI's own is.
  process.once('beforeExit', () => bundle.save());
  return bundle.exports as typeof ServiceCommands;
}

/** The package's version, found from wherever this module was built to. */
export function packageVersion(): string {
  // The loop has no condition of its own: it ends at the first matching package.json or at the
  // root of the file system. A folder whose package.json is absent or does not parse is passed
  // over.
  for (let dir = path.dirname(fileURLToPath(import.meta.url)); ; dir = path.dirname(dir)) {
    try {
      const pkg = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
        name?: string;
        version?: string;
      };
      // The name is checked because a package.json met on the way up may belong to something else;
      // one without a version is passed over too.
      if (pkg.name === 'orvalith-verify' && pkg.version) return pkg.version;
    } catch {
      // not here; look further up
    }
    // At the root, dirname gives back the same path ('/' for '/'). Testing this after the read
    // lets the root's own package.json be tried first.
    if (path.dirname(dir) === dir) return 'unknown';
  }
}

/**
 * Prints one line and gives the status back instead of exiting. A null command, when the line
 * failed before one was known, gets the general help, as verify does: "no FILE given" becomes "no
 * FILE given. See 'orvalith-verify --help'." A message ending in a question mark gets no full
 * stop.
 */
function usageFailure(io: Io, message: string, command: CommandName | null): number {
  const help =
    command && command !== 'verify' && command !== 'help'
      ? `orvalith-verify ${command} --help`
      : 'orvalith-verify --help';
  io.err(errorLine(`${terminalText(message)}${message.endsWith('?') ? '' : '.'} See '${help}'.`));
  return EXIT_USAGE;
}

export async function main(argv: string[], io: Io = terminalIo(), argBytes?: readonly Buffer[]): Promise<number> {
  // Declared outside the try so that the catch can name the command; still null there when
  // parseInvocation itself threw.
  let command: CommandName | null = null;
  try {
    const invocation = parseInvocation(argv);
    command = invocation.command;
    const { values, args, named, argIndices } = invocation;
    // Version, then help, are answered before the option values below are read, so neither depends
    // on the environment or on a command's arguments.
    if (values.version) {
      io.out(`orvalith-verify ${packageVersion()}`);
      return 0;
    }
    if (values.help) {
      io.out(named ? commandUsage(command) : generalUsage());
      return 0;
    }
    // The environment is consulted only for a command that lists the option; the others get the
    // default.
    const serviceHost = COMMANDS[command].options.includes('service-host')
      ? serviceHostFrom(values['service-host'], process.env)
      : DEFAULT_SERVICE_HOST;
    const color = colorWhen(values.color);
    // Verify and demo spread this object whole, while history picks its two fields from it. The
    // lock wait stays undefined for a command without --data-dir, and its variable is then not
    // read.
    const history = {
      dataDir: values['data-dir'] as string | undefined,
      noHistory: Boolean(values['no-history']),
      lockWaitMs: COMMANDS[command].options.includes('data-dir')
        ? historyLockWait(process.env.ORVALITH_HISTORY_WAIT)
        : undefined,
    };
    const json = Boolean(values.json);
    const debug = Boolean(values.debug);
    // Each command's module is imported inside its own case, so a run loads only what it uses.
    // Apart from completion, argument counts are checked before that import.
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
        // The await matters here and in the cases below: without it a rejected promise would leave
        // this try, and a UsageError from the command would miss the catch.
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
        const { runStamp } = await serviceCommands();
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
        const { runServe } = await serviceCommands();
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
        const { runDemo } = await serviceCommands();
        return await runDemo(
          { port: port(values.port, process.env), web: values.web as string | undefined, ...history },
          io,
        );
      }
      case 'completion': {
        const { completionScript, isShell, SHELLS } = await import('./commands/completion.js');
        // The module is loaded before this check because both the test and the message need its
        // list of shells.
        if (args.length !== 1 || !isShell(args[0]))
          throw new UsageError(`completion needs one shell: ${SHELLS.join(', ')}`);
        io.out(completionScript(args[0]));
        return 0;
      }
      case 'verify': {
        if (args.length === 0) throw new UsageError('no FILE given');
        const { runVerify } = await import('./commands/verify-command.js');
        // Only a missing --jobs falls back to the default.
        const jobs = positiveInt(values.jobs, 'jobs') ?? defaultJobs();
        const pdfTimeLimitMs = seconds(values['pdf-time-limit'], 'pdf-time-limit');
        const writeOriginalDir = values['write-original'] as string | undefined;
        // Undefined means the option was not given and passes; only an empty value is refused.
        // These checks come before resolveTargets, so a usage error here leaves nothing to clean
        // up.
        if (writeOriginalDir === '') throw new UsageError('--write-original takes a directory');
        if (values.progress) io.forceProgress?.();
        const diffPagesDir = values['diff-pages'] as string | undefined;
        if (diffPagesDir === '') throw new UsageError('--diff-pages takes a directory');
        const { resolveTargets } = await import('./input/file-list.js');
        // Standard input is handed over as a function because reading process.stdin creates its
        // stream, which a run over named files has no use for.
        const { targets, cleanup } = await resolveTargets(argumentPaths(args, argIndices, argBytes), {
          recursive: Boolean(values.recursive),
          name: values.name as string | undefined,
          stdin: () => process.stdin,
        });
        try {
          // Until the first item is found or the source ends, a count of 0 would only mean that
          // the walk has not answered yet. Waiting for one is enough, and the rest can be found
          // while verifying.
          await targets.ready(1);
          if (targets.found === 0) {
            io.err(errorLine(`no PDF files in ${terminalText(args.join(', '))}`));
            return 2;
          }
          // Without the await, the finally would clean up while the targets were still being
          // verified.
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
              diffPagesDir,
              ...history,
            },
            io,
          );
        } finally {
          // Runs after a verdict, after an empty walk and after a throw alike.
          await cleanup();
        }
      }
    }
  } catch (error) {
    // A command named by the error itself wins over the parsed one. Any other error goes on to the
    // caller, which in `run` is crash.
    if (error instanceof UsageError) return usageFailure(io, error.message, error.command ?? command);
    throw error;
  }
}

/**
 * The process's whole life: the command's exit status; 141 quietly when the
 * reader of standard output has gone; 2 and one line when writing it failed
 * otherwise (a full disk); 70 and one line when the tool itself fails (the
 * stack only with --debug).
 */
export async function run(argv: string[], io: Io = terminalIo()): Promise<number> {
  // Looked up in the raw arguments, since a crash may come before they are parsed or while they
  // are.
  const debug = argv.includes('--debug');
  const outputGone = (): number => {
    if (!io.outFailure) return EXIT_BROKEN_PIPE;
    io.err(errorLine(`writing output failed: ${io.outFailure}`));
    return EXIT_FAILED;
  };
  // Closed output is tested first, so an error that follows from it is not reported as an internal
  // one. A thrown value that is not an Error is printed through String.
  const crash = (error: unknown): number => {
    if (io.outClosed || error instanceof OutputClosed) return outputGone();
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    io.err(errorLine(`internal error: ${text}`));
    if (debug && error instanceof Error && error.stack) io.err(error.stack);
    return EXIT_INTERNAL;
  };
  const onEscape = (error: unknown) => {
    process.exit(crash(error));
  };
  // Set before main starts, to catch errors from callbacks and promises that nothing awaits. Those
  // end the process at once, whereas an error main throws becomes a status, which lets launchCli
  // go on to save its bundle.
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
  // Closed output overrides the command's own status: a run that finished with 0 still reports 141
  // when its reader left early.
  return io.outClosed ? outputGone() : code;
}
