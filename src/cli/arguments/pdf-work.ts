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
