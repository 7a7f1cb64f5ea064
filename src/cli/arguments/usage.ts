// Each command's options and its own usage text.
import { DEFAULT_PDF_WORK_TIME_LIMIT_MS, DEFAULT_SERVICE_HOST } from '../../services/settings.js';
import { MAX_DEFAULT_JOBS } from './jobs.js';

/**
 * In invocation.ts, the option checks of parseInvocation pass the command whose options they were
 * checking. A mistyped command and the checks of single values, such as positiveInt, pass none, so
 * code that catches this must expect `command` to be undefined.
 */
export class UsageError extends Error {
  override readonly name = 'UsageError';
  constructor(
    message: string,
    /** The command whose usage the user is pointed to. */
    readonly command?: CommandName,
  ) {
    super(message);
  }
}

/**
 * COMMANDS here and DOES_PDF_WORK in pdf-work.ts are records over this union, so a name added here
 * does not type-check until both have an entry for it.
 */
export type CommandName = 'verify' | 'inspect' | 'history' | 'stamp' | 'serve' | 'demo' | 'completion' | 'help';

interface OptionSpec {
  /**
   * parseInvocation goes by this: a string option without a value is refused, and so is a boolean
   * option given one, as in `--json=x`.
   */
  type: 'string' | 'boolean';
  short?: string;
  /** The value's placeholder in the usage text, for string options. */
  value?: string;
  /**
   * The zsh and fish completions show this too and escape it for their own quoting, so quotes,
   * colons and brackets may stand here as they are.
   */
  help: string;
}

/**
 * `as const satisfies` checks each entry against OptionSpec yet keeps the keys as literals, from
 * which OptionName is made. A new string option must also go into TAKES_VALUE in pdf-work.ts,
 * which is kept by hand. Without it pdfWorkerStart takes the option's value for a file, so one
 * value and one file count as two and give 'on-demand' instead of a probe.
 */
const OPTIONS = {
  'service-host': {
    type: 'string',
    value: 'HOST',
    help: `document service host (default: $ORVALITH_SERVICE_HOST or ${DEFAULT_SERVICE_HOST})`,
  },
  json: { type: 'boolean', help: 'one JSON object per line' },
  quiet: { type: 'boolean', short: 'q', help: 'print nothing; the exit status answers' },
  long: { type: 'boolean', short: 'l', help: 'print each verdict with its details, not on one line' },
  color: {
    type: 'string',
    value: 'WHEN',
    help: 'colour the verdicts: auto (on a terminal, unless NO_COLOR is set), always or never',
  },
  limit: { type: 'string', short: 'n', value: 'N', help: 'list only the N newest verdicts' },
  recursive: { type: 'boolean', short: 'r', help: 'verify every .pdf beneath a DIR argument' },
  name: { type: 'string', value: 'NAME', help: "the name of the PDF read from '-' (default: -)" },
  jobs: {
    type: 'string',
    value: 'N',
    help: `files verified at once (default: number of cores, at most ${MAX_DEFAULT_JOBS})`,
  },
  'pdf-time-limit': {
    type: 'string',
    value: 'SECONDS',
    help: `how long the PDF work of one file may take (default: ${DEFAULT_PDF_WORK_TIME_LIMIT_MS / 1000})`,
  },
  'data-dir': {
    type: 'string',
    value: 'DIR',
    help: 'where the history lives (default: $XDG_DATA_HOME/orvalith-verify)',
  },
  'no-history': { type: 'boolean', help: 'do not record verdicts' },
  progress: {
    type: 'boolean',
    help: 'show progress on standard error (default: when it and standard output are both a terminal)',
  },
  'write-original': {
    type: 'string',
    value: 'DIR',
    help: 'write the stamped original found inside a tampered file to DIR',
  },
  'diff-pages': {
    type: 'string',
    value: 'DIR',
    help: 'write to DIR a picture of each page that looks different from the stamped original',
  },
  company: { type: 'string', value: 'NAME', help: 'issuing company recorded for the stamp' },
  registry: {
    type: 'string',
    value: 'DIR',
    help: "the local document service's records (default: $XDG_DATA_HOME/orvalith-verify/service)",
  },
  md5: { type: 'boolean', help: 'record an MD5 digest instead of SHA-256' },
  force: { type: 'boolean', help: 'stamp even a PDF that already carries a verification code' },
  port: { type: 'string', value: 'N', help: 'port to listen on (default: $PORT or 8787)' },
  web: { type: 'string', value: 'DIR', help: 'a built web app to serve on the same origin' },
  debug: { type: 'boolean', help: 'write diagnostics to standard error' },
  help: { type: 'boolean', short: 'h', help: 'show this help' },
  version: { type: 'boolean', short: 'V', help: 'print the version' },
} as const satisfies Record<string, OptionSpec>;

export type OptionName = keyof typeof OPTIONS;
/**
 * The same object under a wider type. The literal type of an entry such as `json` has no `short`
 * or `value`, so code that reads those for an arbitrary option goes through this one.
 */
export const ALL_OPTIONS: Record<OptionName, OptionSpec> = OPTIONS;

interface CommandSpec {
  synopsis: string[];
  /**
   * Starts in lower case and has no full stop, because the list of commands shows it as it is,
   * while commandUsage capitalizes the first letter and adds the stop. It must not be empty:
   * `summary[0]` would be undefined there and the call on it would throw.
   */
  summary: string;
  /**
   * Both the list parseInvocation accepts and the order the usage text prints. A misspelt option
   * is compared with these names alone, so the hint does not name an option that the command would
   * refuse.
   */
  options: OptionName[];
}

/**
 * `completion` holds this very array where other commands spread it, so changing that list in
 * place would change this one. `help` goes without it and takes no `--debug`.
 */
const ALWAYS: OptionName[] = ['debug', 'help', 'version'];

/**
 * The key order shows: generalUsage and the completions list the commands in it, and closestWord,
 * fed with these keys, keeps the first of two equally near names.
 */
export const COMMANDS: Record<CommandName, CommandSpec> = {
  verify: {
    synopsis: [
      '[verify] [options] FILE...',
      '[verify] [options] -r DIR...',
      '[verify] [options] - [--name NAME] < FILE',
    ],
    summary: "verify stamped PDFs ('-' reads one from standard input)",
    options: [
      'service-host',
      'json',
      'quiet',
      'long',
      'color',
      'recursive',
      'name',
      'jobs',
      'pdf-time-limit',
      'data-dir',
      'no-history',
      'write-original',
      'progress',
      'diff-pages',
      ...ALWAYS,
    ],
  },
  inspect: {
    synopsis: ['inspect [options] FILE...'],
    summary: 'show what each search for the code saw in a PDF or an image',
    options: ['service-host', 'json', ...ALWAYS],
  },
  history: {
    synopsis: ['history [-n N] [--json] [--data-dir DIR]', 'history delete KEY... [--data-dir DIR]'],
    summary: 'list recorded verdicts, newest first, or remove some by their keys',
    options: ['limit', 'json', 'color', 'data-dir', ...ALWAYS],
  },
  stamp: {
    synopsis: ['stamp [options] IN.pdf OUT.pdf'],
    summary: 'stamp a PDF for the local document service',
    options: ['service-host', 'company', 'registry', 'md5', 'force', ...ALWAYS],
  },
  serve: {
    synopsis: ['serve [--port N] [--registry DIR] [--web DIR]'],
    summary: 'run the local document service (and the web app)',
    options: ['port', 'registry', 'web', ...ALWAYS],
  },
  demo: {
    synopsis: ['demo [--port N] [--web DIR]'],
    summary: 'stamp a sample, verify it and a tampered copy, keep serving',
    options: ['port', 'web', 'data-dir', 'no-history', ...ALWAYS],
  },
  completion: {
    synopsis: ['completion bash|zsh|fish'],
    summary: 'print the completion script for a shell',
    options: ALWAYS,
  },
  help: {
    synopsis: ['help [COMMAND]'],
    summary: "show a command's usage",
    options: ['help', 'version'],
  },
};

export function isCommand(word: string): word is CommandName {
  // `hasOwn` keeps inherited names out: with `in`, a file called `constructor` would be taken for
  // a command. The match is exact, so `Verify` is no command and goes on to the check for mistyped
  // ones.
  return Object.hasOwn(COMMANDS, word);
}

/** The exit statuses and what each means. */
export const EXIT_STATUSES: ReadonlyArray<readonly [status: number, meaning: string]> = [
  [0, 'every file is authentic'],
  [1, 'some file is tampered, and none failed'],
  [
    2,
    'some file could not be verified (or the history could not be used, the port is taken, or the output could not be written)',
  ],
  [64, 'bad usage'],
  [70, 'the tool itself failed (a fault of ours, not of a file or an option)'],
  [130, 'interrupted (Ctrl-C)'],
  [141, 'the reader of the output went away'],
];

/** Every environment variable the tool reads, and what for. */
export const ENVIRONMENT: ReadonlyArray<readonly [name: string, meaning: string]> = [
  [
    'ORVALITH_SERVICE_HOST',
    `the document service host when --service-host is not given (default: ${DEFAULT_SERVICE_HOST})`,
  ],
  ['ORVALITH_HISTORY_WAIT', 'seconds to wait for a history another process is writing (default: 3)'],
  ['NO_COLOR', 'when set and not empty, no colour unless --color always'],
  ['TERM', "'dumb': no colour unless --color always"],
  ['PORT', 'the port for serve and demo when --port is not given (default: 8787)'],
  ['TMPDIR', 'where copies of standard input and other streams are kept while they are verified (default: /tmp)'],
  [
    'XDG_DATA_HOME',
    "the history and the local service's records are kept in $XDG_DATA_HOME/orvalith-verify (default: ~/.local/share)",
  ],
  ['XDG_CACHE_HOME', 'the start-up code cache is kept in $XDG_CACHE_HOME/orvalith-verify (default: ~/.cache)'],
];

/** Command lines a newcomer can start from, each with what it does. */
export const EXAMPLES: ReadonlyArray<readonly [command: string, meaning: string]> = [
  ['orvalith-verify contract.pdf', 'verify one file; the exit status answers too'],
  ['orvalith-verify -r ~/Documents/signed', 'verify every .pdf beneath a folder'],
  ['gpg -d report.pdf.gpg | orvalith-verify - --name report.pdf', 'verify a PDF read from standard input'],
  [
    'orvalith-verify --json -r inbox | jq -r \'select(.verdict == "TAMPERED") | .file\'',
    'the tampered files of a folder, one name a line',
  ],
  ['orvalith-verify history -n 10', 'the ten newest verdicts recorded'],
];

function pairLines(pairs: ReadonlyArray<readonly [string | number, string]>): string[] {
  // The longest name sets the column. For the exit statuses that is `130`, three characters, so
  // the width is 5 and `0` is followed by four spaces before its meaning.
  const width = Math.max(...pairs.map(([name]) => String(name).length)) + 2;
  return pairs.map(([name, meaning]) => `  ${String(name).padEnd(width)}${meaning}`);
}

/**
 * Built once when the module loads, so it has to stand below EXIT_STATUSES.
 */
const EXIT_STATUS_TEXT = ['Exit status:', ...pairLines(EXIT_STATUSES)].join('\n');

function optionLines(names: readonly OptionName[]): string[] {
  const labels = names.map((n) => {
    const o: OptionSpec = OPTIONS[n];
    // A short form such as `-q, ` takes four characters, so options without one get four spaces
    // and the long names start in the same column.
    return `${o.short ? `-${o.short}, ` : '    '}--${n}${o.value ? ` ${o.value}` : ''}`;
  });
  const width = Math.max(...labels.map((l) => l.length)) + 2;
  // `labels` runs parallel to `names`, so `i` finds the help of the same option. Sorting or
  // filtering one of them alone would pair labels with the wrong help.
  return labels.map((l, i) => `  ${l.padEnd(width)}${OPTIONS[names[i]].help}`);
}

/** The text of `orvalith-verify --help`. */
export function generalUsage(): string {
  const names = Object.keys(COMMANDS) as CommandName[];
  const width = Math.max(...names.map((n) => n.length)) + 2;
  return [
    'Usage: orvalith-verify [verify] [options] FILE...',
    '       orvalith-verify COMMAND [options] ...',
    '',
    'Commands:',
    ...names.map((n) => `  ${n.padEnd(width)}${COMMANDS[n].summary}`),
    '',
    'Options for verifying:',
    ...optionLines(COMMANDS.verify.options),
    '',
    "Run 'orvalith-verify help COMMAND' for a command's own options.",
    '',
    'Environment:',
    ...pairLines(ENVIRONMENT),
    '',
    'Examples:',
    ...EXAMPLES.flatMap(([command, meaning]) => [`  ${command}`, `      ${meaning}`]),
    '',
    EXIT_STATUS_TEXT,
  ].join('\n');
}

/** The text of `orvalith-verify COMMAND --help`. */
export function commandUsage(name: CommandName): string {
  const spec = COMMANDS[name];
  // "Usage: " is seven characters, so further synopses, like the one for `history delete`, are
  // indented by seven to line up.
  const lines = spec.synopsis.map((s, i) => `${i === 0 ? 'Usage: ' : '       '}orvalith-verify ${s}`);
  lines.push(
    '',
    `${spec.summary[0].toUpperCase()}${spec.summary.slice(1)}.`,
    '',
    'Options:',
    ...optionLines(spec.options),
  );
  if (name === 'verify') lines.push('', EXIT_STATUS_TEXT);
  return lines.join('\n');
}
