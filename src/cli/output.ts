import type { VerificationResult } from '../models/verification-result.js';
import { fromWire, type FileOutcome } from './outcome.js';

export const EXIT_AUTHENTIC = 0;
export const EXIT_TAMPERED = 1;
export const EXIT_FAILED = 2;
export const EXIT_USAGE = 64;

/** 0 when every file is authentic, 1 when some is tampered and none failed, 2 when any failed. */
export function exitCodeFor(outcomes: readonly FileOutcome[]): number {
  if (outcomes.some((o) => 'error' in o)) return EXIT_FAILED;
  if (outcomes.some((o) => 'result' in o && !o.result.isAuthentic)) return EXIT_TAMPERED;
  return EXIT_AUTHENTIC;
}

export function resultJson(result: VerificationResult, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...extra,
    verdict: result.isAuthentic ? 'AUTHENTIC' : 'TAMPERED',
    uid: result.uid,
    verificationId: result.verificationId,
    fileName: result.fileName,
    fileSize: result.fileSize,
    storedHash: result.storedHash,
    computedHash: result.computedHash,
    hashAlgorithm: result.hashAlgorithm,
    companyName: result.companyName,
    timestamp: result.timestamp.toIso8601WithOffset(),
    verifiedAt: result.verifiedAt.toIso8601WithOffset(),
  };
}

export function outcomeJson(outcome: FileOutcome): string {
  if ('error' in outcome) return JSON.stringify({ file: outcome.file, error: outcome.error });
  return JSON.stringify({ ...resultJson(fromWire(outcome.result), { file: outcome.file }), source: outcome.source });
}

export function resultText(result: VerificationResult, indent = '  '): string {
  return [
    `${indent}Company:         ${result.companyName}`,
    `${indent}Stamped:         ${result.timestamp.toIso8601WithOffset()}`,
    `${indent}Verification ID: ${result.verificationId}`,
    `${indent}Stored hash:     ${result.storedHash}`,
    `${indent}Computed hash:   ${result.computedHash} (${result.hashAlgorithm})`,
  ].join('\n');
}

export function outcomeText(outcome: FileOutcome): string {
  if ('error' in outcome) return `${outcome.file}: ${outcome.error}`;
  const result = fromWire(outcome.result);
  return `${outcome.file}: ${result.isAuthentic ? 'AUTHENTIC' : 'TAMPERED'}\n${resultText(result)}`;
}
