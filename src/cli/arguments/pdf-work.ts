// Whether a command line will do PDF work, told from its words alone,
// so that the installed CLI can start its PDF worker before it loads the
// rest of itself. A wrong guess costs only time: a worker nobody adopts is
// ended with the process, and a command that needs one starts it later.
import type { CommandName } from './usage.js';

/** Every command, and whether it reads PDFs on a worker: a new command must say. */
const DOES_PDF_WORK: Readonly<Record<CommandName, boolean>> = {
  verify: true,
  inspect: true,
  history: false,
  stamp: false,
  serve: false,
  demo: false,
  completion: false,
  help: false,
};

const ASKS_FOR_TEXT_ONLY = new Set(['--version', '-V', '--help', '-h']);

/**
 * True for `verify` and `inspect`, and for bare files (the default verify),
 * unless the line asks for the version or help: the first word that is no
 * option decides ("-" is standard input, a file).
 */
export function needsPdfWork(argv: readonly string[]): boolean {
  const end = argv.indexOf('--');
  const options = end === -1 ? argv : argv.slice(0, end);
  if (options.some((arg) => ASKS_FOR_TEXT_ONLY.has(arg))) return false;
  const word = options.find((arg) => arg === '-' || !arg.startsWith('-'));
  if (word === undefined) return end !== -1;
  return Object.hasOwn(DOES_PDF_WORK, word) ? DOES_PDF_WORK[word as CommandName] : true;
}

/**
 * When the PDF worker is best started: at once ("early": `inspect`, a file
 * read from standard input), once the one file's structure tells it needs
 * one (`probe`: a link document needs none), or only as files need it
 * ("on-demand": a batch, whose link documents need none), or never.
 */
export type PdfWorkerStart = 'early' | 'on-demand' | 'never' | { readonly probe: string };

/**
 * The options that take a value, long and short: their values are no files.
 * Written out, since the usage table is more than the launcher should load.
 */
export const TAKES_VALUE: ReadonlySet<string> = new Set([
  '--service-host',
  '--color',
  '--limit',
  '-n',
  '--name',
  '--jobs',
  '--pdf-time-limit',
  '--data-dir',
  '--write-original',
  '--diff-pages',
  '--company',
  '--registry',
  '--port',
  '--web',
]);

export function pdfWorkerStart(argv: readonly string[]): PdfWorkerStart {
  if (!needsPdfWork(argv)) return 'never';
  const words: string[] = [];
  let recursive = false;
  for (let k = 0; k < argv.length; k++) {
    const arg = argv[k];
    if (arg === '--') {
      words.push(...argv.slice(k + 1));
      break;
    }
    if (arg === '-r' || arg === '--recursive') recursive = true;
    else if (TAKES_VALUE.has(arg)) k++;
    else if (arg === '-' || !arg.startsWith('-')) words.push(arg);
  }
  if (words[0] === 'inspect') return 'early';
  const files = words[0] === 'verify' ? words.slice(1) : words;
  if (recursive || files.length > 1) return 'on-demand';
  return files.length === 1 && files[0] !== '-' ? { probe: files[0] } : 'early';
}
