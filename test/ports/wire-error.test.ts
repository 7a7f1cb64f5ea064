// A failure sent to another tab comes back as its own class; a name no table
// knows comes back as an Error under that name.
import { describe, expect, it } from 'vitest';
import { fromWire, toWire } from '../../src/ports/wire-error.js';
import { HistoryUnreadableError } from '../../src/services/history-service.js';

describe('wire errors', () => {
  it('rebuilds a class the receiver names, with its fields and text', () => {
    const sent = toWire(new HistoryUnreadableError('/docs/verification_history.log'));
    // The clone stands for the trip between tabs. It throws on what cannot be cloned, such as a
    // function, so the wire form has to be plain data. The table names the classes the receiver
    // can rebuild.
    const back = fromWire(structuredClone(sent), { HistoryUnreadableError });
    expect(back).toBeInstanceOf(HistoryUnreadableError);
    expect((back as HistoryUnreadableError).file).toBe('/docs/verification_history.log');
    expect(String(back)).toBe(String(new HistoryUnreadableError('/docs/verification_history.log')));
  });

  // The name 'constructor' is the trap: looked up in a plain object table it would find the one
  // inherited from Object.
  it.each([
    ['a class the receiver does not name', new HistoryUnreadableError('/x.log'), 'HistoryUnreadableError'],
    ['an object that only looks like an error', { name: 'AbortError', message: 'stopped' }, 'AbortError'],
    ['a name that is an Object property', Object.assign(new Error('odd'), { name: 'constructor' }), 'constructor'],
  ])('gives a plain Error under the name for %s', (_label, error, name) => {
    const back = fromWire(toWire(error));
    // Compares the exact prototype, since an instanceof check would also accept a subclass of
    // Error.
    expect(Object.getPrototypeOf(back)).toBe(Error.prototype);
    expect(back.name).toBe(name);
  });
});
