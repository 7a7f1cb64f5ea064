// What pdf.js's modern build calls and Node 20 lacks, as the standard has it
// (on a newer Node these are the runtime's own, which must agree).
import { describe, expect, it } from 'vitest';
import '../../../src/platform/node/pdfjs-polyfills.js';

// The typings of this project's ES level know none of these.
type Modern = {
  /**
   * These types merely let the tests call the newer methods through casts; they add nothing at run
   * time.
   */
  promise: PromiseConstructor & {
    withResolvers<T>(): { promise: Promise<T>; resolve(value: T): void; reject(reason: unknown): void };
    try<T>(run: (...args: unknown[]) => T, ...args: unknown[]): Promise<T>;
  };
  map: Map<string, number> & { getOrInsertComputed(key: string, make: (key: string) => number): number };
  iterator: IterableIterator<number> & {
    map<U>(step: (value: number, index: number) => U): IterableIterator<U> & { toArray(): U[] };
    some(step: (value: number) => boolean): boolean;
    reduce(step: (total: number, value: number) => number, initial?: number): number;
  };
};

describe('the polyfills pdf.js needs on Node 20', () => {
  it('Promise.withResolvers and Promise.try', async () => {
    const P = Promise as Modern['promise'];
    const { promise, resolve } = P.withResolvers<number>();
    resolve(7);
    expect(await promise).toBe(7);
    let ran = false;
    const tried = P.try(() => {
      ran = true;
      // The throw is synchronous, yet it must not escape from `P.try` itself, or the test would
      // end here.
      throw new Error('thrown');
    });
    // The function runs at once; what it throws becomes the rejection.
    expect(ran).toBe(true);
    await expect(tried).rejects.toThrow('thrown');
    // Arguments after the function are passed on to it, here 2 and 3.
    expect(await P.try((a, b) => Number(a) + Number(b), 2, 3)).toBe(5);
  });

  it('Map#getOrInsertComputed computes only for a missing key', () => {
    const map = new Map([['a', 1]]) as Modern['map'];
    const made: string[] = [];
    // Notes the key and then gives 2, so `made` shows for which keys the function ran.
    const make = (key: string) => (made.push(key), 2);
    // The elements are evaluated from left to right: `a` keeps its 1, `b` is computed as 2, and
    // the final `get` finds that 2 stored in the map.
    expect([map.getOrInsertComputed('a', make), map.getOrInsertComputed('b', make), map.get('b')]).toEqual([1, 2, 2]);
    expect(made).toEqual(['b']);
  });

  it('iterator helpers are lazy and close what they leave early', () => {
    let closed = false;
    let pulled = 0;
    const source = {
      // The source never reports `done`, so a helper that collected all values first would never
      // return.
      next: () => ({ value: ++pulled, done: false }),
      return: () => ((closed = true), { value: undefined, done: true }),
      [Symbol.iterator]() {
        return this;
      },
    };
    // With the prototype of array iterators the object inherits the iterator helpers, while its
    // own `next` and `return` take precedence over inherited ones.
    const iterator = Object.setPrototypeOf(source, Object.getPrototypeOf([].values()));
    expect((iterator as Modern['iterator']).some((n) => n === 3)).toBe(true);
    // 1 and 2 do not match and 3 does, so exactly three values are pulled; leaving early must then
    // call `return`, which sets `closed`.
    expect([pulled, closed]).toEqual([3, true]);
    const values = [1, 2, 3].values() as Modern['iterator'];
    // The second argument counts from 0: 1 * 10 + 0, 2 * 10 + 1, 3 * 10 + 2.
    expect(values.map((n, i) => n * 10 + i).toArray()).toEqual([10, 21, 32]);
    expect(([1, 2, 3].values() as Modern['iterator']).reduce((a, b) => a + b)).toBe(6);
    // Without an initial value the first element starts the total, and an empty iterator has none
    // to offer.
    expect(() => ([].values() as unknown as Modern['iterator']).reduce((a, b) => a + b)).toThrow(TypeError);
  });

  it('Uint8Array hex and base64, strict about what is not', () => {
    const U = Uint8Array as unknown as {
      fromBase64(text: string, options?: { alphabet?: string }): Uint8Array;
      fromHex(text: string): Uint8Array;
    };
    // The first two bytes are picked so that the text begins with `+/`, the two characters in
    // which the base64url alphabet differs, there `-_`.
    const bytes = Uint8Array.of(0xfb, 0xff, 0x00, 0x10);
    const modern = bytes as Uint8Array & { toHex(): string; toBase64(options?: object): string };
    expect(modern.toHex()).toBe('fbff0010');
    expect(modern.toBase64()).toBe('+/8AEA==');
    expect(modern.toBase64({ alphabet: 'base64url', omitPadding: true })).toBe('-_8AEA');
    // Whitespace inside the text is skipped, and in the next check missing padding is accepted
    // too.
    expect([...U.fromBase64('+/8A EA==')]).toEqual([...bytes]);
    expect([...U.fromBase64('-_8AEA', { alphabet: 'base64url' })]).toEqual([...bytes]);
    expect([...U.fromHex('fbff0010')]).toEqual([...bytes]);
    // `!` belongs to no alphabet, and a lone `A` carries 6 bits, too few for one byte.
    for (const bad of ['+/8A!EA==', 'A']) expect(() => U.fromBase64(bad)).toThrow(SyntaxError);
    // Two hex digits make a byte, so an odd number of them is an error.
    expect(() => U.fromHex('abc')).toThrow(SyntaxError);
  });

  it('ArrayBuffer#transferToFixedLength moves the bytes and detaches the old buffer', () => {
    const buffer = Uint8Array.of(1, 2, 3, 4).buffer as ArrayBuffer & {
      transferToFixedLength(length?: number): ArrayBuffer;
    };
    // The new length 2 keeps the first two bytes and drops the rest. A detached buffer reports a
    // length of 0, which is what the last check looks for.
    const moved = buffer.transferToFixedLength(2);
    expect([...new Uint8Array(moved)]).toEqual([1, 2]);
    expect(buffer.byteLength).toBe(0);
  });
});
