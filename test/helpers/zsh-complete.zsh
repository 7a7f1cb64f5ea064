# zsh -f zsh-complete.zsh SCRIPT LINE: drives an interactive zsh on a
# terminal of its own (zpty), loads the completion SCRIPT, types LINE and a
# Tab, and prints every match the completion adds, one a line.
zmodload zsh/zpty
out=$1.matches
rm -f $out $out.done
zpty comp zsh -f -i
zpty -w comp "PS1=''; autoload -Uz compinit; compinit -u -D; source ${(q)1}"
# Every match added goes to the file too; calls that only ask for matches pass through.
zpty -w comp "compadd() { if (( \${@[(I)-[OAD]*]} )); then builtin compadd \"\$@\"; return; fi; local -a found; builtin compadd -O found \"\$@\"; print -rl -- \$found >> ${(q)out}; builtin compadd \"\$@\"; }"
zpty -w comp "comppostfuncs=(_done); _done() { print -r -- done >> ${(q)out}.done }"
zpty -w -n comp "$2"$'\t'
while [[ ! -e $out.done ]]; do sleep 0.05; done
zpty -d comp
[[ -e $out ]] && cat $out
rm -f $out $out.done
