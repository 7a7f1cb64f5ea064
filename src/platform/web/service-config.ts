// The document service's host, read at start from the config served beside
// index.html, so that one build serves any deployment. Without a readable
// config the app asks the built-in host.
import type { DebugConsole } from '../../ports/platform.js';
import { DEFAULT_SERVICE_HOST, isServiceHost, WEB_CONFIG_FILE } from '../../services/settings.js';

/** A config that does not answer within this time is taken as absent, so the app still starts. */
const CONFIG_WAIT_MS = 5_000;

/** The host a config's text names, or null when it names none in a valid form. */
function serviceHostOf(configText: string): string | null {
  let config: unknown;
  try {
    config = JSON.parse(configText);
  } catch {
    return null;
  }
  const host = (config as { serviceHost?: unknown } | null)?.serviceHost;
  return typeof host === 'string' && isServiceHost(host) ? host : null;
}

export async function loadServiceHost(
  debug: DebugConsole,
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
): Promise<string> {
  let problem: string;
  try {
    const response = await fetchImpl(`/${WEB_CONFIG_FILE}`, {
      cache: 'no-cache',
      signal: AbortSignal.timeout(CONFIG_WAIT_MS),
    });
    const host = response.ok ? serviceHostOf(await response.text()) : null;
    if (host !== null) return host;
    problem = response.ok ? 'it names no valid serviceHost' : `HTTP ${response.status}`;
  } catch (error) {
    problem = String(error);
  }
  debug.log(`/${WEB_CONFIG_FILE} could not be read (${problem}); asking ${DEFAULT_SERVICE_HOST}`);
  return DEFAULT_SERVICE_HOST;
}
