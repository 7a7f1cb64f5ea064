// Colour for a person at a terminal: the verdict word green or red, a
// failure in yellow; nothing for a pipe, a file, NO_COLOR or --color never.

export type ColorWhen = 'auto' | 'always' | 'never';

export const COLOR_CHOICES: readonly ColorWhen[] = ['auto', 'always', 'never'];

export interface Paint {
  authentic(text: string): string;
  tampered(text: string): string;
  failure(text: string): string;
}

const sgr = (code: number) => (text: string) => `\x1b[${code}m${text}\x1b[0m`;

export const PLAIN: Paint = { authentic: (t) => t, tampered: (t) => t, failure: (t) => t };
const COLORED: Paint = { authentic: sgr(32), tampered: sgr(31), failure: sgr(33) };

/** `--color auto` colours a terminal unless NO_COLOR is set (to anything but empty) or TERM is dumb. */
export function paintFor(when: ColorWhen, isTerminal: boolean, env: NodeJS.ProcessEnv = process.env): Paint {
  if (when === 'always') return COLORED;
  if (when === 'never') return PLAIN;
  const colored = isTerminal && !env.NO_COLOR && env.TERM !== 'dumb';
  return colored ? COLORED : PLAIN;
}
