import { homedir } from 'node:os';
import { join } from 'node:path';

const APP_DIRECTORY_NAME = 'orvalith-verify';

/**
 * Where the CLI keeps its history: `--data-dir` when given, else
 * `$XDG_DATA_HOME/orvalith-verify`, else `~/.local/share/orvalith-verify`.
 */
export function nodeDocumentsDirectory(
  dataDir?: string | null,
  env: NodeJS.ProcessEnv = process.env,
  home: () => string = homedir,
): string {
  if (dataDir) return dataDir;
  // A relative XDG_DATA_HOME is invalid and is ignored.
  const xdg = env.XDG_DATA_HOME;
  if (xdg && xdg.startsWith('/')) return join(xdg, APP_DIRECTORY_NAME);
  return join(home(), '.local', 'share', APP_DIRECTORY_NAME);
}

/** The per-user directory, without `--data-dir`. */
export function defaultDocumentsDirectory(): string {
  return nodeDocumentsDirectory(null);
}
