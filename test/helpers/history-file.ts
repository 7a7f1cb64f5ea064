// A history file made by the real history store, for a test to start from.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { VerificationResult } from '../../src/models/verification-result.js';
import { createNodePlatform } from '../../src/platform/node/index.js';
import { HISTORY_COLLECTION_NAME, HistoryService } from '../../src/services/history-service.js';

/** The bytes of a history file holding `records`, added in this order. */
export async function historyFileOf(records: readonly VerificationResult[]): Promise<Uint8Array> {
  const dir = await mkdtemp(path.join(tmpdir(), 'orvalith-history-'));
  try {
    const history = new HistoryService(createNodePlatform({ documentsDirectory: dir }));
    await history.init();
    for (const record of records) await history.addResult(record);
    await history.close();
    return await readFile(path.join(dir, `${HISTORY_COLLECTION_NAME}.log`));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
