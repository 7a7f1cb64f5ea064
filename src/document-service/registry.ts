// The document service's record of every stamped document, one JSON file in
// its data directory. Written whole to a temporary file and renamed over the
// old one, so a reader (the running server) never sees half a file.
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { waitForLock } from 'fs-native-extensions';

export const REGISTRY_FILE = 'registry.json';
const LOCK_FILE = 'registry.lock';

export interface RegistryRecord {
  readonly hash: string;
  readonly hashAlgorithm: string;
  /** ISO 8601 in UTC, with "Z". */
  readonly timestamp: string;
  readonly companyName: string;
  readonly originalFileName: string | null;
}

interface RegistryFile {
  documents: Record<string, RegistryRecord>;
}

export class RegistryError extends Error {
  override readonly name = 'RegistryError';
}

async function readRegistry(dataDir: string): Promise<RegistryFile> {
  let text: string;
  try {
    text = await readFile(join(dataDir, REGISTRY_FILE), 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { documents: {} };
    throw e;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new RegistryError(`${REGISTRY_FILE} is not valid JSON`);
  }
  const documents = (parsed as { documents?: unknown } | null)?.documents;
  if (typeof documents !== 'object' || documents === null || Array.isArray(documents)) {
    throw new RegistryError(`${REGISTRY_FILE} has no "documents" object`);
  }
  return { documents: documents as Record<string, RegistryRecord> };
}

// Lookups reuse the parsed file until it is replaced. Every write renames a new
// file into place, so a new inode marks a change even within one mtime tick.
const cache = new Map<string, { key: string; registry: RegistryFile }>();

async function readRegistryCached(dataDir: string): Promise<RegistryFile> {
  let key: string;
  try {
    const s = await stat(join(dataDir, REGISTRY_FILE), { bigint: true });
    key = `${s.dev}:${s.ino}:${s.size}:${s.mtimeNs}`;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { documents: {} };
    throw e;
  }
  const hit = cache.get(dataDir);
  if (hit?.key === key) return hit.registry;
  const registry = await readRegistry(dataDir);
  cache.set(dataDir, { key, registry });
  return registry;
}

/** The record for a code as the registry file holds it now, or null. */
export async function lookupRecord(dataDir: string, uid: string): Promise<RegistryRecord | null> {
  const { documents } = await readRegistryCached(dataDir);
  return Object.hasOwn(documents, uid) ? documents[uid] : null;
}

/** Every code and its record. */
export async function listRecords(dataDir: string): Promise<Record<string, RegistryRecord>> {
  return (await readRegistry(dataDir)).documents;
}

// Stamps within one process queue here; other processes wait on the lock file.
const queues = new Map<string, Promise<unknown>>();

/** Adds a record; fails when the code is already registered. */
export function addRecord(dataDir: string, uid: string, record: RegistryRecord): Promise<void> {
  const previous = queues.get(dataDir) ?? Promise.resolve();
  const next = previous.catch(() => {}).then(() => locked(dataDir, () => writeRecord(dataDir, uid, record)));
  queues.set(dataDir, next);
  return next;
}

async function writeRecord(dataDir: string, uid: string, record: RegistryRecord): Promise<void> {
  const registry = await readRegistry(dataDir);
  if (Object.hasOwn(registry.documents, uid)) {
    throw new RegistryError(`The code ${uid} is already registered`);
  }
  registry.documents[uid] = { ...record };
  const target = join(dataDir, REGISTRY_FILE);
  const temp = `${target}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await open(temp, 'wx');
  try {
    await handle.writeFile(JSON.stringify(registry, null, 2) + '\n', 'utf8');
    await handle.sync();
  } catch (e) {
    await handle.close();
    await rm(temp, { force: true });
    throw e;
  }
  await handle.close();
  try {
    await rename(temp, target);
  } catch (e) {
    await rm(temp, { force: true });
    throw e;
  }
}

async function locked<T>(dataDir: string, work: () => Promise<T>): Promise<T> {
  await mkdir(dataDir, { recursive: true });
  const handle = await open(join(dataDir, LOCK_FILE), 'a');
  try {
    await waitForLock(handle.fd);
    return await work();
  } finally {
    // Closing the descriptor releases the lock.
    await handle.close();
  }
}
