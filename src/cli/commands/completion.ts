// Shell completion scripts, made from the commands and options the parser
// knows, so that they never tell of an option that does not exist.
import { COLOR_CHOICES } from '../output/color.js';
import { ALL_OPTIONS, COMMANDS, type CommandName, type OptionName } from '../arguments/usage.js';

/**
 * The completions offer the shells in this order. The synopsis of `completion` in usage.ts spells
 * them out by itself, and completionScript needs a function for each, so a new shell has to be
 * added in all three places.
 */
export const SHELLS = ['bash', 'zsh', 'fish'] as const;
export type Shell = (typeof SHELLS)[number];

export function isShell(word: string): word is Shell {
  return (SHELLS as readonly string[]).includes(word);
}

/**
 * The shell function names, such as `_orvalith_verify`, are written out in the scripts and not
 * made from this, so a rename has to reach those too.
 */
const PROGRAM = 'orvalith-verify';
const COMMAND_NAMES = Object.keys(COMMANDS) as CommandName[];
/** Commands whose arguments are files: PDFs and the folders that lead to them are offered. */
const FILE_COMMANDS: readonly CommandName[] = ['verify', 'inspect', 'stamp'];
/**
 * Fixed words a command takes as its first argument. zsh and fish treat `history` apart, because
 * keys follow its `delete`; bash looks for a typed `delete` before it comes to these words.
 */
const SUBCOMMAND_WORDS: Partial<Record<CommandName, readonly string[]>> = {
  history: ['delete'],
  completion: SHELLS,
  help: COMMAND_NAMES,
};

/** What an option's value is: a folder wherever its placeholder says DIR. */
function valueKind(option: OptionName): 'folder' | 'color' | 'text' | null {
  const spec = ALL_OPTIONS[option];
  // Callers read null as "takes no value": VALUE_OPTIONS drops such options and zshOption leaves
  // out the `=`.
  if (spec.type === 'boolean') return null;
  if (spec.value === 'DIR') return 'folder';
  return option === 'color' ? 'color' : 'text';
}

const VALUE_OPTIONS = (Object.keys(ALL_OPTIONS) as OptionName[]).filter((o) => valueKind(o) !== null);

function flags(option: OptionName): string[] {
  const short = ALL_OPTIONS[option].short;
  return short ? [`--${option}`, `-${short}`] : [`--${option}`];
}

function bash(): string {
  const optionWords = (c: CommandName) => COMMANDS[c].options.flatMap(flags).join(' ');
  // Makes a `case` pattern, for instance
  // `--data-dir|--write-original|--diff-pages|--registry|--web` for folders. Each kind needs at
  // least one option, since an empty pattern is a syntax error in bash.
  const withValue = (kind: 'folder' | 'color' | 'text') =>
    VALUE_OPTIONS.filter((o) => valueKind(o) === kind)
      .flatMap(flags)
      .join('|');
  // In this template `${...}` is filled in here, while `\${...}` and a `$` without a brace reach
  // the shell. The script looks at the word before the cursor first, since an option's value is
  // completed by its kind alone. Then it finds the command, stepping over values: in `--data-dir
  // history` the word `history` is a folder. A first plain word that is no command means verify;
  // while there is no plain word yet, command names are offered beside files.
  return `# bash completion for ${PROGRAM}
# The history's keys, from a listing that only reads it, in the folder the line names.
_orvalith_verify_keys() {
  local j data=()
  for ((j = 1; j < COMP_CWORD; j++)); do
    if [[ "\${COMP_WORDS[j]}" == --data-dir ]]; then data=(--data-dir "\${COMP_WORDS[j+1]/#\\~/$HOME}"); fi
  done
  "\${COMP_WORDS[0]}" history "\${data[@]}" 2>/dev/null | while read -r key _; do printf '%s\\n' "$key"; done
}
_orvalith_verify() {
  local cur prev command="" at=0 i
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
  # The command is the first word that is neither an option nor an option's value.
  for ((i = 1; i < COMP_CWORD; i++)); do
    case "\${COMP_WORDS[i]}" in
      ${VALUE_OPTIONS.flatMap(flags).join('|')}) ((i++)) ;;
      -*) ;;
      ${COMMAND_NAMES.join('|')}) command="\${COMP_WORDS[i]}"; at=$i; break ;;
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
  if [[ "$command" == history ]]; then
    for ((i = at + 1; i < COMP_CWORD; i++)); do
      if [[ "\${COMP_WORDS[i]}" == delete ]]; then
        mapfile -t COMPREPLY < <(compgen -W "$(_orvalith_verify_keys)" -- "$cur")
        return
      fi
    done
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
      mapfile -t COMPREPLY < <(compgen -W "$words" -- "$cur"; compgen -d -- "$cur"; compgen -f -X '!*.[pP][dD][fF]' -- "$cur") ;;
    *) mapfile -t COMPREPLY < <(compgen -W "$words" -- "$cur") ;;
  esac
}
complete -F _orvalith_verify ${PROGRAM}
`;
}

/** An option spec for zsh's _arguments: `--name[help]`, a value action after it. */
function zshOption(option: OptionName): string {
  const spec = ALL_OPTIONS[option];
  // `[`, `]` and `:` have a meaning in an _arguments spec, so they get a backslash. A single quote
  // would end the quoted spec, so it becomes `'\''`: close, escaped quote, reopen.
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
  // The `=` lets the value follow in the same word or as the next one.
  const long = `--${option}${kind ? '=' : ''}`;
  const body = `[${help}]${value}`;
  if (!spec.short) return `'${long}${body}'`;
  // The braces stand outside the quotes so that zsh expands them into two specs, and the list in
  // parentheses stops both forms from being offered once one is given. For `limit` this gives
  // `'(-n --limit)'{-n,--limit=}'[list only the N newest verdicts]:N: '`.
  return `'(-${spec.short} --${option})'{-${spec.short},${long}}'${body}'`;
}

function zsh(): string {
  const words = (c: CommandName) => SUBCOMMAND_WORDS[c];
  const rest = (c: CommandName) => {
    // Comes before the lookup, as SUBCOMMAND_WORDS has an entry for `history` too, which would
    // offer `delete` but no keys after it.
    if (c === 'history') return `'1:word:(delete)' '*:key:_orvalith_verify_keys'`;
    const w = words(c);
    if (w) return `'1:word:(${w.join(' ')})'`;
    return FILE_COMMANDS.includes(c) ? `'*:PDF file:_files -g "*.(#i)pdf(-.)"'` : '';
  };
  // The script saves `program` before `shift words`, because the shift makes the command
  // `words[1]` and the keys function still has to run the program. The shift also lets the `1:`
  // and `*:` specs count from after the command. The command is looked for in the second word
  // alone; with anything else there, the line is completed as verify's.
  return `#compdef ${PROGRAM}
# zsh completion for ${PROGRAM}
# The history's keys (after "history delete"), from a listing that only reads
# it, in the folder the line names, each told by its verdict and file.
_orvalith_verify_keys() {
  setopt localoptions extendedglob
  local -a data keys
  local i
  for (( i = 1; i < $#words; i++ )); do
    [[ $words[i] == --data-dir ]] && data=(--data-dir \${~words[i+1]})
    [[ $words[i] == --data-dir=* ]] && data=(--data-dir \${~words[i]#--data-dir=})
  done
  keys=(\${\${(f)"$(_call_program keys $program history $data 2>/dev/null)"}/ ##/:})
  _describe -t keys 'history key' keys
}
_orvalith_verify() {
  local program=$words[1]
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
    _files -g '*.(#i)pdf(-.)'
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
  // `complete -e` drops earlier rules for the program, so sourcing the script twice does not
  // double them. In the keys function, `string replace` puts a tab after the key, and fish shows
  // what follows a tab as the description.
  const lines = [
    `# fish completion for ${PROGRAM}`,
    `complete -c ${PROGRAM} -e`,
    "# The history's keys, from a listing that only reads it, in the folder the line names.",
    'function __orvalith_verify_keys',
    '    set -l tokens (commandline -opc)',
    '    set -l data',
    '    for i in (seq (count $tokens))',
    '        if test "$tokens[$i]" = --data-dir; and test $i -lt (count $tokens)',
    '            set data --data-dir $tokens[(math $i + 1)]',
    '        end',
    '    end',
    "    $tokens[1] history $data 2>/dev/null | string replace -r '^(\\S+)\\s+(.*)$' '$1\\t$2'",
    'end',
    '# PDFs (any case) and the folders that lead to them.',
    'function __orvalith_verify_pdfs',
    '    for f in (commandline -ct)*',
    '        if test -d $f',
    "            printf '%s/\\n' $f",
    "        else if string match -qi '*.pdf' -- $f",
    "            printf '%s\\n' $f",
    '        end',
    '    end',
    'end',
  ];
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
      // In the parts added below, `-r` says that a value must follow, `-f` keeps file names out of
      // it and `-a` lists what to offer.
      const parts = [`complete -c ${PROGRAM} -n ${when} -l ${option}`];
      if (spec.short) parts.push(`-s ${spec.short}`);
      if (kind === 'folder') parts.push(`-r -f -a '(__fish_complete_directories)'`);
      else if (kind === 'color') parts.push(`-r -f -a '${COLOR_CHOICES.join(' ')}'`);
      else if (kind === 'text') parts.push('-r -f');
      parts.push(`-d ${fishQuote(spec.help)}`);
      lines.push(parts.join(' '));
    }
    if (c === 'history') {
      lines.push(
        `complete -c ${PROGRAM} -n '__fish_seen_subcommand_from history; and not __fish_seen_subcommand_from delete' -f -a delete`,
        `complete -c ${PROGRAM} -n '__fish_seen_subcommand_from history; and __fish_seen_subcommand_from delete' -f -a '(__orvalith_verify_keys)'`,
      );
      // Skips the rule made from SUBCOMMAND_WORDS, which would go on offering `delete` after it
      // has been typed.
      continue;
    }
    // Commands with fixed words come first, then those that take files. For the rest, `serve` and
    // `demo`, a bare `-f` turns off fish's own file names.
    const words = SUBCOMMAND_WORDS[c];
    if (words) lines.push(`complete -c ${PROGRAM} -n '__fish_seen_subcommand_from ${c}' -f -a '${words.join(' ')}'`);
    else if (FILE_COMMANDS.includes(c))
      lines.push(`complete -c ${PROGRAM} -n ${when} -f -a '(__orvalith_verify_pdfs)'`);
    else lines.push(`complete -c ${PROGRAM} -n '__fish_seen_subcommand_from ${c}' -f`);
  }
  return `${lines.join('\n')}\n`;
}

function fishQuote(text: string): string {
  // Backslashes go first. The other way round, the backslash added for a quote would be doubled:
  // `it's` would come to `it\\'s`, where the quote ends the string early.
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/** The script that `orvalith-verify completion SHELL` prints. */
export function completionScript(shell: Shell): string {
  // The lookup by name runs the chosen builder alone. `trimEnd` takes off the newline each script
  // ends with, so the result has none of its own.
  return { bash, zsh, fish }[shell]().trimEnd();
}
