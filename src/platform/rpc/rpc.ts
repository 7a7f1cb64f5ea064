// Calls to another thread as method calls on a typed object. One side
// exposes an object; the other connects to it and gets its methods, each
// answering with a promise of the value or of the failure. The same for
// Node's worker threads and the browser's workers, either side of either.
import { fromWire, toWire, type WireError } from '../../ports/wire-error.js';

/** Anything whose ownership moves with a message (an ArrayBuffer, a port). */
export type Transferable = object;

interface Poster {
  // Each environment has its own list type; any of them takes ours.
  postMessage(message: unknown, transfer: never[]): void;
}

/** A Node worker or port (`on`), or a browser worker or its global scope (`addEventListener`). */
export type Endpoint = Poster &
  (
    | { on(type: 'message', listener: (data: unknown) => void): unknown }
    | { addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void }
  );

/** The caller's view of an exposed object: every method answers later. */
export type Remote<T> = {
  readonly [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

type Message =
  | { rpc: 'call'; id: number; method: string; args: unknown[] }
  | { rpc: 'reply'; id: number; ok: true; value: unknown }
  | { rpc: 'reply'; id: number; ok: false; error: WireError };

const transfers = new WeakMap<object, Transferable[]>();

/**
 * Marks an argument or a return value whose `list` (its buffers) moves to
 * the other thread instead of being copied; the sender may not use them after.
 */
export function transfer<T extends object>(value: T, list: Transferable[]): T {
  transfers.set(value, list);
  return value;
}

function transfersOf(values: readonly unknown[]): never[] {
  return values.flatMap((value) =>
    typeof value === 'object' && value !== null ? (transfers.get(value) ?? []) : [],
  ) as never[];
}

function listen(endpoint: Endpoint, receive: (message: Message) => void): void {
  const accept = (data: unknown) => {
    if (typeof data === 'object' && data !== null && 'rpc' in data) receive(data as Message);
  };
  if ('on' in endpoint) endpoint.on('message', accept);
  else endpoint.addEventListener('message', (event) => accept(event.data));
}

/**
 * Answers the calls arriving at `endpoint` with `api`'s methods. A method's
 * value or failure goes back to the caller; nothing it does escapes here.
 */
export function expose(api: object, endpoint: Endpoint): void {
  const methods = api as Record<string, unknown>;
  listen(endpoint, (message) => {
    if (message.rpc !== 'call') return;
    const { id, method, args } = message;
    let answer: Promise<unknown>;
    try {
      const run = method in Object.prototype ? undefined : methods[method];
      if (typeof run !== 'function') throw new TypeError(`No operation named ${method}`);
      answer = Promise.resolve(run.apply(api, args));
    } catch (error) {
      answer = Promise.reject(error);
    }
    const fail = (error: unknown) =>
      endpoint.postMessage({ rpc: 'reply', id, ok: false, error: toWire(error) } satisfies Message, []);
    answer.then((value) => {
      try {
        endpoint.postMessage({ rpc: 'reply', id, ok: true, value } satisfies Message, transfersOf([value]));
      } catch (error) {
        // A value that cannot be cloned fails the call instead.
        fail(error);
      }
    }, fail);
  });
}

export interface Connection<T> {
  readonly remote: Remote<T>;
  /** Calls sent and not answered yet. */
  readonly pending: number;
  /**
   * Fails every call not answered yet, and every later one, with `reason`.
   * Ending the thread is the owner's part.
   */
  end(reason: unknown): void;
}

export interface ConnectOptions {
  /** Told the number of unanswered calls whenever it changes. */
  readonly onPendingChange?: (pending: number) => void;
}

/** The object exposed at the other end of `endpoint`, as `T`'s methods. */
export function connect<T>(endpoint: Endpoint, options: ConnectOptions = {}): Connection<T> {
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: unknown): void }>();
  let nextId = 1;
  let ended: { reason: unknown } | null = null;
  const changed = () => options.onPendingChange?.(waiting.size);

  listen(endpoint, (message) => {
    if (message.rpc !== 'reply') return;
    const call = waiting.get(message.id);
    if (!call) return;
    waiting.delete(message.id);
    changed();
    if (message.ok) call.resolve(message.value);
    else call.reject(fromWire(message.error));
  });

  const call = (method: string, args: unknown[]): Promise<unknown> => {
    if (ended) return Promise.reject(ended.reason);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      try {
        endpoint.postMessage({ rpc: 'call', id, method, args } satisfies Message, transfersOf(args));
      } catch (error) {
        reject(error);
        return;
      }
      waiting.set(id, { resolve, reject });
      changed();
    });
  };

  const methods = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  const remote = new Proxy(
    {},
    {
      get(_target, name) {
        // Not a thenable: a remote can be returned from an async function as it is.
        if (typeof name !== 'string' || name === 'then') return undefined;
        let method = methods.get(name);
        if (!method) {
          method = (...args: unknown[]) => call(name, args);
          methods.set(name, method);
        }
        return method;
      },
    },
  ) as Remote<T>;

  return {
    remote,
    get pending() {
      return waiting.size;
    },
    end(reason: unknown) {
      if (ended) return;
      ended = { reason };
      const calls = [...waiting.values()];
      waiting.clear();
      changed();
      for (const c of calls) c.reject(reason);
    },
  };
}
