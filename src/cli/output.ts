import { DateTime } from '../models/date-time.js';
import type { VerificationResult } from '../models/verification-result.js';
import { recordedKey, type FileOutcome } from './outcome.js';
import { tamperJson, tamperText } from './tamper-text.js';

export const EXIT_AUTHENTIC = 0;
export const EXIT_TAMPERED = 1;
export const EXIT_FAILED = 2;
export const EXIT_USAGE = 64;
/** The tool itself failed, not a document (BSD's EX_SOFTWARE). */
export const EXIT_INTERNAL = 70;
/** The reader of standard output went away, as a process ended by SIGPIPE reports it. */
export const EXIT_BROKEN_PIPE = 141;

/** 0 when every file is authentic, 1 when some is tampered and none failed, 2 when any failed. */
export function exitCodeFor(outcomes: readonly FileOutcome[]): number {
  if (outcomes.some((o) => 'error' in o)) return EXIT_FAILED;
  if (outcomes.some((o) => 'result' in o && !o.result.isAuthentic)) return EXIT_TAMPERED;
  return EXIT_AUTHENTIC;
}

/**
 * One ISO 8601 form for every date-time the tool prints. A recorded value is
 * given as the history holds it (milliseconds), so `verify` and `history`
 * print the same text for the same verdict.
 */
export function isoText(value: DateTime, recorded: boolean): string {
  const held = recorded ? DateTime.fromEpochMilliseconds(value.epochMilliseconds, value.isUtc) : value;
  return held.toIso8601WithOffset();
}

export function resultJson(
  result: VerificationResult,
  extra: Record<string, unknown> = {},
  recorded = result.storeLink !== null,
): Record<string, unknown> {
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
    timestamp: isoText(result.timestamp, recorded),
    verifiedAt: isoText(result.verifiedAt, recorded),
  };
}

export function outcomeJson(outcome: FileOutcome): string {
  if ('error' in outcome) {
    const { file, error, code, status } = outcome;
    return JSON.stringify({ file, error, code, status });
  }
  const key = recordedKey(outcome);
  const head = key !== undefined ? { file: outcome.file, key } : { file: outcome.file };
  const tamper = !outcome.result.isAuthentic && outcome.tamper ? { tamper: tamperJson(outcome.tamper) } : {};
  return JSON.stringify({ ...resultJson(outcome.result, head), source: outcome.source, ...tamper });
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
  const { result } = outcome;
  const why = !result.isAuthentic && outcome.tamper ? ` — ${tamperText(outcome.tamper)}` : '';
  return `${outcome.file}: ${result.isAuthentic ? 'AUTHENTIC' : 'TAMPERED'}${why}\n${resultText(result)}`;
}
