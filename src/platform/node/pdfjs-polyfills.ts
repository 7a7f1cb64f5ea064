// What pdf.js's modern build calls that Node 20 lacks (Node 22 has most of
// it). The legacy build carries core-js for these and for much more, at a
// third more code to load; these are the few the modern build needs. Loaded
// before pdf.js, by the bundle and by unbundled runs alike; each is defined
// only where the runtime has none, so a newer Node keeps its own.
// (Math.sumPrecise is absent too, but pdf.js brings its own fallback.)

function define(target: object, name: string, value: unknown): void {
  if (name in target) return;
  Object.defineProperty(target, name, { value, writable: true, configurable: true });
}

define(Promise, 'withResolvers', function withResolvers<T>(this: PromiseConstructor) {
  let resolve!: (value: T | PromiseLike<T>) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new this<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
});

define(
  Promise,
  'try',
  function tryCall(this: PromiseConstructor, run: (...args: unknown[]) => unknown, ...args: unknown[]) {
    // The function runs now; what it throws becomes the rejection.
    return new this((resolve) => resolve(run(...args)));
  },
);

interface Keyed<K, V> {
  has(key: K): boolean;
  get(key: K): V | undefined;
  set(key: K, value: V): unknown;
}

for (const prototype of [Map.prototype, WeakMap.prototype] as Array<Keyed<unknown, unknown>>) {
  define(prototype, 'getOrInsert', function getOrInsert(this: Keyed<unknown, unknown>, key: unknown, value: unknown) {
    if (this.has(key)) return this.get(key);
    this.set(key, value);
    return value;
  });
  define(
    prototype,
    'getOrInsertComputed',
    function getOrInsertComputed(this: Keyed<unknown, unknown>, key: unknown, compute: (key: unknown) => unknown) {
      if (this.has(key)) return this.get(key);
      const value = compute(key);
      this.set(key, value);
      return value;
    },
  );
}

define(URL, 'parse', function parse(url: string, base?: string) {
  try {
    return new URL(url, base);
  } catch {
    return null;
  }
});

function bytesOf(array: Uint8Array): Buffer {
  return Buffer.from(array.buffer, array.byteOffset, array.byteLength);
}

define(Uint8Array.prototype, 'toHex', function toHex(this: Uint8Array) {
  return bytesOf(this).toString('hex');
});

define(
  Uint8Array.prototype,
  'toBase64',
  function toBase64(this: Uint8Array, options: { alphabet?: string; omitPadding?: boolean } = {}) {
    const text = bytesOf(this).toString('base64');
    const alphabet = options.alphabet === 'base64url' ? text.replace(/\+/g, '-').replace(/\//g, '_') : text;
    return options.omitPadding ? alphabet.replace(/=+$/, '') : alphabet;
  },
);

define(Uint8Array, 'fromHex', function fromHex(text: string) {
  if (typeof text !== 'string') throw new TypeError('fromHex takes a string');
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) throw new SyntaxError('Not a hexadecimal string');
  return new Uint8Array(Buffer.from(text, 'hex'));
});

define(Uint8Array, 'fromBase64', function fromBase64(text: string, options: { alphabet?: string } = {}) {
  if (typeof text !== 'string') throw new TypeError('fromBase64 takes a string');
  const compact = text.replace(/[\t\n\f\r ]/g, '');
  const letters = options.alphabet === 'base64url' ? /^[A-Za-z0-9\-_]*={0,2}$/ : /^[A-Za-z0-9+/]*={0,2}$/;
  // Node's decoder skips what it does not know; the standard method refuses it.
  if (!letters.test(compact) || compact.replace(/=+$/, '').length % 4 === 1) {
    throw new SyntaxError('Not a base64 string');
  }
  return new Uint8Array(Buffer.from(compact, options.alphabet === 'base64url' ? 'base64url' : 'base64'));
});

/** The buffer's bytes moved to a new buffer of `length` bytes; the old one is detached, as the real method does. */
function transferred(this: ArrayBuffer, length: number = this.byteLength): ArrayBuffer {
  if (length === this.byteLength) return structuredClone(this, { transfer: [this] });
  const moved = new ArrayBuffer(length);
  new Uint8Array(moved).set(new Uint8Array(this, 0, Math.min(length, this.byteLength)));
  structuredClone(this, { transfer: [this] });
  return moved;
}
define(ArrayBuffer.prototype, 'transfer', transferred);
define(ArrayBuffer.prototype, 'transferToFixedLength', transferred);

define(Set.prototype, 'intersection', function intersection<T>(this: Set<T>, other: { has(value: T): boolean }) {
  const both = new Set<T>();
  for (const value of this) if (other.has(value)) both.add(value);
  return both;
});

// Iterator helpers, on the prototype every built-in iterator (and generator) shares.
const IteratorPrototype = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())) as object;
type Step = (value: unknown, index: number) => unknown;

/** The iterator itself as an iterable, so `for…of` closes it when left early. */
function each(iterator: Iterator<unknown>): Iterable<unknown> {
  return { [Symbol.iterator]: () => iterator };
}

const helpers: Record<string, (this: Iterator<unknown>, ...args: never[]) => unknown> = {
  *map(step: Step) {
    let index = 0;
    for (const value of each(this)) yield step(value, index++);
  },
  *filter(step: Step) {
    let index = 0;
    for (const value of each(this)) if (step(value, index++)) yield value;
  },
  *flatMap(step: Step) {
    let index = 0;
    for (const value of each(this)) yield* step(value, index++) as Iterable<unknown>;
  },
  *take(limit: number) {
    if (limit <= 0) return;
    let left = limit;
    for (const value of each(this)) {
      yield value;
      if (--left <= 0) return;
    }
  },
  *drop(count: number) {
    let left = count;
    for (const value of each(this)) if (left-- <= 0) yield value;
  },
  toArray() {
    return [...each(this)];
  },
  forEach(step: Step) {
    let index = 0;
    for (const value of each(this)) step(value, index++);
  },
  some(step: Step) {
    let index = 0;
    for (const value of each(this)) if (step(value, index++)) return true;
    return false;
  },
  every(step: Step) {
    let index = 0;
    for (const value of each(this)) if (!step(value, index++)) return false;
    return true;
  },
  find(step: Step) {
    let index = 0;
    for (const value of each(this)) if (step(value, index++)) return value;
    return undefined;
  },
  reduce(...args: [(total: unknown, value: unknown, index: number) => unknown, unknown?]) {
    const [step] = args;
    let index = 0;
    let total: unknown;
    let started = args.length > 1;
    if (started) total = args[1];
    for (const value of each(this)) {
      total = started ? step(total, value, index) : value;
      started = true;
      index++;
    }
    if (!started) throw new TypeError('Reduce of an empty iterator with no initial value');
    return total;
  },
};
for (const [name, helper] of Object.entries(helpers)) define(IteratorPrototype, name, helper);

export {};
