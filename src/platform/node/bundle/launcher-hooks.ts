// The moment a bundled program's common work has run and its V8 code cache
// is worth writing. The launcher sets the hook; unbundled, nothing listens.
const CACHE_READY = Symbol.for('orvalith-verify.code-cache-ready');

const hooks = globalThis as { [CACHE_READY]?: () => void };

export function setCodeCacheHook(hook: () => void): void {
  hooks[CACHE_READY] = hook;
}

/** Tells the launcher, once, that the code cache may be written now. */
export function codeCacheReady(): void {
  const hook = hooks[CACHE_READY];
  delete hooks[CACHE_READY];
  hook?.();
}
