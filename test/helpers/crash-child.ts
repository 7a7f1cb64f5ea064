// A process that works on a history until it is killed. Run with
// `node --import tsx crash-child.ts MODE DIR SEED`.
//   hold: opens the history, prints "ready", waits.
//   churn: opens, prints "ready N", then adds and deletes records for ever,
//          printing "add KEY UID" or "del KEY" after each completed write and
//          "compacted" after a write that compacted.
import { writeSync } from 'node:fs';
import { VerificationResultAdapter } from '../../src/services/verification-result-adapter.js';
import type { VerificationResult } from '../../src/models/verification-result.js';
import { NodeFileSystem } from '../../src/platform/node/file-system.js';
import { RecordStore } from '../../src/services/record-store/record-store.js';
import { crashRecord } from './crash-child-record.js';

const [mode, dir, seedText] = process.argv.slice(2);
// Written straight to the descriptor so that nothing acknowledged sits in a buffer at the kill.
const say = (line: string): void => void writeSync(1, line + '\n');

let seed = Number(seedText ?? 1) >>> 0 || 1;
function random(): number {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 2 ** 32;
}

async function main(): Promise<void> {
  const store = new RecordStore(new NodeFileSystem(), { log: () => undefined });
  store.init(dir);
  store.registerAdapter(new VerificationResultAdapter(0));
  const box = await store.openCollection<VerificationResult>('verification_history');
  if (mode === 'hold') {
    say('ready');
    setInterval(() => undefined, 1 << 30);
    return;
  }
  say(`ready ${box.length}`);
  for (let n = 0; ; n++) {
    const before = box.supersededCount;
    const keys = box.keys() as number[];
    if (keys.length > 0 && random() < 0.35) {
      const key = keys[Math.floor(random() * keys.length)];
      await box.deleteKeys([key]);
      say(`del ${key}`);
    } else {
      const uid = `${seedText}-${n}-${'x'.repeat(Math.floor(random() * 40))}`;
      const key = await box.add(crashRecord(uid));
      say(`add ${key} ${uid}`);
    }
    if (box.supersededCount < before) say('compacted');
  }
}

await main();
