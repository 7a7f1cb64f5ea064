// Shell completion scripts, made from the commands and options the parser
// knows, so that they never tell of an option that does not exist.
import { COLOR_CHOICES } from '../output/color.js';
import { ALL_OPTIONS, COMMANDS, type CommandName, type OptionName } from '../arguments/usage.js';

export const SHELLS = ['bash', 'zsh', 'fish'] as const;
export type Shell = (typeof SHELLS)[number];

export function isShell(word: string): word is Shell {
  return (SHELLS as readonly string[]).includes(word);
}

const PROGRAM = 'orvalith-verify';
const COMMAND_NAMES = Object.keys(COMMANDS) as CommandName[];
/** Options whose value is a folder. */
const FOLDER_OPTIONS: readonly OptionName[] = ['data-dir', 'registry', 'web'];
/** Commands whose arguments are files. */
const FILE_COMMANDS: readonly CommandName[] = ['verify', 'inspect', 'stamp'];
const SUBCOMMAND_WORDS: Partial<Record<CommandName, readonly string[]>> = {
  history: ['delete'],
  completion: SHELLS,
  help: COMMAND_NAMES,
};

function valueKind(option: OptionName): 'folder' | 'color' | 'text' | null {
  if (ALL_OPTIONS[option].type === 'boolean') return null;
  if (FOLDER_OPTIONS.includes(option)) return 'folder';
  return option === 'color' ? 'color' : 'text';
}

function flags(option: OptionName): string[] {
  const short = ALL_OPTIONS[option].short;
  return short ? [`--${option}`, `-${short}`] : [`--${option}`];
}

function bash(): string {
  const optionWords = (c: CommandName) => COMMANDS[c].options.flatMap(flags).join(' ');
  const withValue = (kind: 'folder' | 'color' | 'text') =>
    (Object.keys(ALL_OPTIONS) as OptionName[])
      .filter((o) => valueKind(o) === kind)
      .flatMap(flags)
      .join('|');
  return `# bash completion for ${PROGRAM}
_orvalith_verify() {
  local cur prev command="" i
  cur="\${COMP_WORDS[COMP_CWORD]}"
  prev="\${COMP_WORDS[COMP_CWORD-1]}"
  case "$prev" in
    ${withValue('folder')})
      compopt -o filenames 2>/dev/null
      mapfile -t COMPREPLY < <(compgen -d -- "$cur")
      return ;;
    ${withValue('color')})
      mapfile -t COMPREPLY < <(compgen -W "${COLOR_CHOICES.join(' ')}" -- "$cur")
      return ;;
    ${withValue('text')})
      return ;;
  esac
  for ((i = 1; i < COMP_CWORD; i++)); do
    case "\${COMP_WORDS[i]}" in
      ${COMMAND_NAMES.join('|')}) command="\${COMP_WORDS[i]}"; break ;;
      -*) ;;
      *) command=verify; break ;;
    esac
  done
  local options words=""
  case "\${command:-verify}" in
${COMMAND_NAMES.map((c) => `    ${c}) options="${optionWords(c)}" ;;`).join('\n')}
  esac
  if [[ "$cur" == -* ]]; then
    mapfile -t COMPREPLY < <(compgen -W "$options" -- "$cur")
    return
  fi
  case "$command" in
${Object.entries(SUBCOMMAND_WORDS)
  .map(([c, w]) => `    ${c}) words="${w.join(' ')}" ;;`)
  .join('\n')}
    "") words="${COMMAND_NAMES.join(' ')}" ;;
  esac
  case "$command" in
    ""|${FILE_COMMANDS.join('|')})
      compopt -o filenames 2>/dev/null
      mapfile -t COMPREPLY < <(compgen -W "$words" -- "$cur"; compgen -f -- "$cur") ;;
    *) mapfile -t COMPREPLY < <(compgen -W "$words" -- "$cur") ;;
  esac
}
complete -F _orvalith_verify ${PROGRAM}
`;
}

/** An option spec for zsh's _arguments: `--name[help]`, a value action after it. */
function zshOption(option: OptionName): string {
  const spec = ALL_OPTIONS[option];
  const help = spec.help.replace(/[[\]:']/g, (c) => (c === "'" ? `'\\''` : `\\${c}`));
  const kind = valueKind(option);
  const value =
    kind === 'folder'
      ? `:${spec.value}:_files -/`
      : kind === 'color'
        ? `:${spec.value}:(${COLOR_CHOICES.join(' ')})`
        : kind === 'text'
          ? `:${spec.value}: `
          : '';
  const long = `--${option}${kind ? '=' : ''}`;
  const body = `[${help}]${value}`;
  if (!spec.short) return `'${long}${body}'`;
  return `'(-${spec.short} --${option})'{-${spec.short},${long}}'${body}'`;
}

function zsh(): string {
  const words = (c: CommandName) => SUBCOMMAND_WORDS[c];
  const rest = (c: CommandName) => {
    const w = words(c);
    if (w) return `'1:word:(${w.join(' ')})'`;
    return FILE_COMMANDS.includes(c) ? `'*:file:_files'` : '';
  };
  return `#compdef ${PROGRAM}
# zsh completion for ${PROGRAM}
_orvalith_verify() {
  local -a commands
  commands=(
${COMMAND_NAMES.map((c) => `    '${c}:${COMMANDS[c].summary.replace(/'/g, `'\\''`).replace(/:/g, '\\:')}'`).join('\n')}
  )
  local command=verify
  if (( CURRENT > 2 )) && (( \${commands[(I)\${words[2]}:*]} )); then
    command=\${words[2]}
    shift words
    (( CURRENT-- ))
  elif (( CURRENT == 2 )) && [[ \${words[2]} != -* ]]; then
    _describe -t commands command commands
    _files
    return
  fi
  case $command in
${COMMAND_NAMES.map(
  (c) => `    ${c})
      _arguments -s -S ${COMMANDS[c].options.map(zshOption).join(' ')} ${rest(c)} ;;`,
).join('\n')}
  esac
}
# Autoloaded from a file named _${PROGRAM} on $fpath, this runs as that function; sourced, it registers.
if [[ $funcstack[1] == _${PROGRAM} ]]; then
  _orvalith_verify "$@"
else
  compdef _orvalith_verify ${PROGRAM}
fi
`;
}

function fish(): string {
  const others = COMMAND_NAMES.filter((c) => c !== 'verify').join(' ');
  const lines = [`# fish completion for ${PROGRAM}`, `complete -c ${PROGRAM} -e`];
  for (const c of COMMAND_NAMES) {
    lines.push(`complete -c ${PROGRAM} -n __fish_use_subcommand -f -a ${c} -d ${fishQuote(COMMANDS[c].summary)}`);
  }
  for (const c of COMMAND_NAMES) {
    // Options for verify also when no command is named: it is the default.
    const when =
      c === 'verify'
        ? `'__fish_seen_subcommand_from verify; or not __fish_seen_subcommand_from ${others}'`
        : `'__fish_seen_subcommand_from ${c}'`;
    for (const option of COMMANDS[c].options) {
      const spec = ALL_OPTIONS[option];
      const kind = valueKind(option);
      const parts = [`complete -c ${PROGRAM} -n ${when} -l ${option}`];
      if (spec.short) parts.push(`-s ${spec.short}`);
      if (kind === 'folder') parts.push(`-r -F -a '(__fish_complete_directories)'`);
      else if (kind === 'color') parts.push(`-r -f -a '${COLOR_CHOICES.join(' ')}'`);
      else if (kind === 'text') parts.push('-r -f');
      parts.push(`-d ${fishQuote(spec.help)}`);
      lines.push(parts.join(' '));
    }
    const words = SUBCOMMAND_WORDS[c];
    if (words) lines.push(`complete -c ${PROGRAM} -n '__fish_seen_subcommand_from ${c}' -f -a '${words.join(' ')}'`);
    else if (!FILE_COMMANDS.includes(c)) lines.push(`complete -c ${PROGRAM} -n '__fish_seen_subcommand_from ${c}' -f`);
  }
  return `${lines.join('\n')}\n`;
}

function fishQuote(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/** The script that `orvalith-verify completion SHELL` prints. */
export function completionScript(shell: Shell): string {
  return { bash, zsh, fish }[shell]().trimEnd();
}
