/*
 * Runs a child process that changes a history, kills it at a random moment and compares the
 * reopened history with the changes the child had reported. The same directory goes through all
 * rounds, so damage from one kill would carry into the next. What a reopening finds becomes the
 * baseline of the following round.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { crashRecord } from '../../helpers/crash-child-record.js';
import { startChild } from '../../helpers/crash-child-process.js';
import { compactionFile, openHistory, tempDir } from './helpers.js';

const ROUNDS = 8;

describe('a process killed at random moments', () => {
  it('leaves a history that reopens with every acknowledged change and nothing spliced', async () => {
    const dir = await tempDir();
    let expected = new Map<number, string>();
    let largestKey = -1;
    let compactions = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      const child = startChild('churn', dir, round);
      await child.waitFor('ready');
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 180));
      await child.kill();

      for (const line of child.lines) {
        const [op, key, uid] = line.split(' ');
        if (op === 'add') expected.set(Number(key), uid);
        else if (op === 'del') expected.delete(Number(key));
        else if (op === 'compacted') compactions++;
        // Keys deleted later count as well, since the next addition goes past them.
        if (op === 'add') largestKey = Math.max(largestKey, Number(key));
      }

      const { box } = await openHistory(dir);
      expect(existsSync(compactionFile(dir))).toBe(false);
      const actual = new Map(box.keys().map((k) => [k as number, box.get(k)!]));
      for (const r of actual.values()) {
        // The expected record is rebuilt from the uid alone, so one mixed from two entries would
        // differ.
        expect({ ...r, storeLink: null }).toEqual({ ...crashRecord(r.uid), storeLink: null });
      }
      // Only the change under way at the kill may differ: one addition of the next key, or one deletion.
      const extra = [...actual.keys()].filter((k) => !expected.has(k));
      const missing = [...expected.keys()].filter((k) => !actual.has(k));
      expect(extra.length + missing.length, `round ${round}`).toBeLessThanOrEqual(1);
      if (extra.length === 1) {
        expect(extra[0]).toBe(largestKey + 1);
        expect(actual.get(extra[0])!.uid.startsWith(`${round}-`)).toBe(true);
      }
      for (const [k, uid] of expected) if (actual.has(k)) expect(actual.get(k)!.uid).toBe(uid);

      // The unreported change may or may not have reached the file, so the baseline follows the
      // file.
      expected = new Map([...actual].map(([k, r]) => [k, r.uid]));
      // The next child hands out keys after what this opening saw, not after what earlier runs used.
      largestKey = box.largestKey;
      await box.close();
    }
    // Without a compaction in some round, the test would never have covered kills around one.
    expect(compactions).toBeGreaterThan(0);
  });
});
