// Calls between the two ends of a real MessageChannel, as between a thread
// and its worker.
import { MessageChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { connect, expose, transfer } from '../../../src/platform/rpc/rpc.js';
import { FileLockedError, FileTooLargeError } from '../../../src/ports/files.js';

/**
 * The operations served at one end of the channel. The type of this object also types the remote
 * at the other end, so a new operation here can be called there at once.
 */
const api = {
  async add(a: number, b: number) {
    return a + b;
  },
  // The kind picks what is thrown. One that is not listed, such as 'range', falls through to the
  // RangeError at the end.
  async fail(kind: string) {
    // Only the name is overwritten here. The object is still a plain Error, so its text form
    // becomes 'NotFoundError: No such file' without any DOMException.
    if (kind === 'dom') throw Object.assign(new Error('No such file'), { name: 'NotFoundError' });
    if (kind === 'value') throw 'plain text';
    if (kind === 'locked') throw new FileLockedError('/data/history.lock');
    if (kind === 'large') throw new FileTooLargeError(10, 4);
    throw new RangeError('out of range');
  },
  async fill(bytes: Uint8Array) {
    bytes.fill(7);
    return transfer(bytes, [bytes.buffer]);
  },
  // Stays unsettled, so a call to it keeps waiting until the connection is ended.
  never(): Promise<never> {
    return new Promise(() => {});
  },
};

let channel: MessageChannel;
// Closing one port ends both sides of the channel. A port left open with a listener could keep the
// test process alive.
afterEach(() => {
  channel?.port1.close();
});

function wired() {
  // Kept in the shared variable so that afterEach can close it.
  channel = new MessageChannel();
  expose(api, channel.port1);
  return connect<typeof api>(channel.port2);
}

describe('rpc', () => {
  it('answers calls with their values, in any order of arrival', async () => {
    const { remote } = wired();
    // Both calls are under way at once, so each answer has to find its own caller. Promise.all
    // keeps the order of the calls, giving 1 + 2 = 3 first and 40 + 2 = 42 second.
    expect(await Promise.all([remote.add(1, 2), remote.add(40, 2)])).toEqual([3, 42]);
  });

  it.each([
    ['an Error', 'range', 'RangeError: out of range', 'RangeError'],
    ['an error named as a DOMException', 'dom', 'NotFoundError: No such file', 'NotFoundError'],
    ['a thrown value that is no Error', 'value', 'Error: plain text', 'Error'],
  ])('keeps the text form and name of %s', async (_label, kind, text, name) => {
    const failure = await wired()
      .remote.fail(kind)
      .catch((error: unknown) => error);
    expect([String(failure), (failure as Error).name]).toEqual([text, name]);
  });

  it("rebuilds the ports' own failures as their classes, with their fields", async () => {
    const { remote } = wired();
    const locked = await remote.fail('locked').catch((error: unknown) => error);
    const large = await remote.fail('large').catch((error: unknown) => error);
    expect(locked).toBeInstanceOf(FileLockedError);
    expect(String(locked)).toBe('FileLockedError: File is locked by another process: /data/history.lock');
    expect(large).toBeInstanceOf(FileTooLargeError);
    expect([(large as FileTooLargeError).size, (large as FileTooLargeError).limit]).toEqual([10, 4]);
    // RangeError is a class of the language, and it too comes back as itself rather than as a
    // plain Error.
    expect(await remote.fail('range').catch((error: unknown) => error)).toBeInstanceOf(RangeError);
  });

  it('moves transferred buffers instead of copying them, both ways', async () => {
    const { remote } = wired();
    const bytes = new Uint8Array(4);
    const back = await remote.fill(transfer(bytes, [bytes.buffer]));
    // Transferring detaches the sender's buffer, so the view drops from 4 bytes to 0. A copy would
    // have left it at 4.
    expect(bytes.byteLength).toBe(0);
    expect(Array.from(back)).toEqual([7, 7, 7, 7]);
  });

  it('fails an unknown operation, and one inherited from Object, without stopping', async () => {
    const { remote } = wired();
    // The cast lets the test call names that the type of the remote does not have.
    const unknown = remote as unknown as Record<string, () => Promise<unknown>>;
    await expect(unknown.missing()).rejects.toThrow('No operation named missing');
    // A plain property lookup on the served object would find toString on its prototype, so only
    // the object's own operations may count.
    await expect(unknown.toString()).rejects.toThrow('No operation named toString');
    // A further call gets its answer, which shows that the two failures did not end the serving
    // side.
    expect(await remote.add(2, 2)).toBe(4);
  });

  it('fails what is waiting and what comes later with the reason it was ended, and counts what waits', async () => {
    const counts: number[] = [];
    channel = new MessageChannel();
    expose(api, channel.port1);
    const connection = connect<typeof api>(channel.port2, { onPendingChange: (n) => counts.push(n) });
    const waiting = connection.remote.never();
    // The count has risen as soon as the call is made, before anything is awaited.
    expect(connection.pending).toBe(1);
    const reason = new Error('stopped from outside');
    connection.end(reason);
    // The very same object is expected, not an error rebuilt from a message.
    await expect(waiting).rejects.toBe(reason);
    await expect(connection.remote.add(1, 1)).rejects.toBe(reason);
    // The count went to 1 with the waiting call and to 0 at the end. The call made after the end
    // added no entry.
    expect([connection.pending, counts]).toEqual([0, [1, 0]]);
  });

  it('is not taken for a promise', async () => {
    const { remote } = wired();
    // Resolving a promise looks for a "then" on the value. If the remote offered one as an
    // operation, it would be called as a promise and the remote itself would not come back.
    expect(await Promise.resolve(remote)).toBe(remote);
  });
});
