// The manual page, man/orvalith-verify.1 (written by the build), made from the same commands,
// options, variables, examples and exit statuses as `--help`, so the two
// never tell different stories.
import {
  ALL_OPTIONS,
  COMMANDS,
  ENVIRONMENT,
  EXAMPLES,
  EXIT_STATUSES,
  type CommandName,
  type OptionName,
} from '../arguments/usage.js';

/** Text for roff: backslashes and hyphens as roff spells them, no line taken for a request. */
function roff(text: string): string {
  const escaped = text.replace(/\\/g, '\\e').replace(/-/g, '\\-');
  return /^[.']/.test(escaped) ? `\\&${escaped}` : escaped;
}

function optionLabel(name: OptionName): string {
  const spec = ALL_OPTIONS[name];
  const long = `\\fB\\-\\-${roff(name)}\\fR${spec.value ? ` \\fI${roff(spec.value)}\\fR` : ''}`;
  return spec.short ? `\\fB\\-${spec.short}\\fR, ${long}` : long;
}

function tagged(tag: string, body: string): string[] {
  return ['.TP', tag, roff(body)];
}

/** The page's roff source, for `version`. */
export function manPage(version: string): string {
  const commands = Object.keys(COMMANDS) as CommandName[];
  const lines = [
    `.TH ORVALITH\\-VERIFY 1 "" "orvalith\\-verify ${roff(version)}" "User Commands"`,
    '.SH NAME',
    'orvalith\\-verify \\- tell whether a stamped PDF is still exactly the file that was stamped',
    '.SH SYNOPSIS',
  ];
  for (const name of commands) {
    for (const synopsis of COMMANDS[name].synopsis) lines.push('.br', `\\fBorvalith\\-verify\\fR ${roff(synopsis)}`);
  }
  lines.push(
    '.SH DESCRIPTION',
    roff(
      'Finds the verification code in each PDF (a link annotation, a QR code on the first or last page, or the ' +
        'text layer), asks the document service for the digest recorded when the file was stamped, hashes the ' +
        'file and prints AUTHENTIC or TAMPERED. Every verdict is recorded in a history.',
    ),
    '.SH COMMANDS',
  );
  for (const name of commands) lines.push(...tagged(`\\fB${name}\\fR`, COMMANDS[name].summary));
  lines.push('.SH OPTIONS');
  for (const name of commands) {
    lines.push(`.SS ${name}`);
    for (const option of COMMANDS[name].options) lines.push('.TP', optionLabel(option), roff(ALL_OPTIONS[option].help));
  }
  lines.push('.SH ENVIRONMENT');
  for (const [variable, meaning] of ENVIRONMENT) lines.push(...tagged(`\\fB${roff(variable)}\\fR`, meaning));
  lines.push('.SH EXIT STATUS');
  for (const [status, meaning] of EXIT_STATUSES) lines.push(...tagged(`\\fB${status}\\fR`, meaning));
  lines.push('.SH EXAMPLES');
  for (const [command, meaning] of EXAMPLES) lines.push(...tagged(`\\fB${roff(command)}\\fR`, meaning));
  lines.push('.SH SEE ALSO', "The README and REFERENCE.md beside the program's package.json.");
  return `${lines.join('\n')}\n`;
}
