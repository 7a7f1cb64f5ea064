import { DateTime } from '../../models/date-time.js';
import type { VerificationResult } from '../../models/verification-result.js';
import { PLAIN, type Paint } from './color.js';
import { recordedKey, type FileOutcome } from './outcome.js';
import { comparisonJson, tamperJson, tamperLines, tamperText } from './tamper-text.js';
import { terminalText } from './terminal-text.js';

/** A line on standard error about what went wrong, not about one file's verdict: named for the tool, as grep and jq name theirs. */
export function errorLine(message: string): string {
  return `orvalith-verify: ${message}`;
}

const EXIT_AUTHENTIC = 0;
const EXIT_TAMPERED = 1;
export const EXIT_FAILED = 2;
export const EXIT_USAGE = 64;
/** The tool itself failed, not a document (BSD's EX_SOFTWARE). */
export const EXIT_INTERNAL = 70;
/** The reader of standard output went away, as a process ended by SIGPIPE reports it. */
export const EXIT_BROKEN_PIPE = 141;

/** 0 when every file is authentic, 1 when some is tampered and none failed, 2 when any failed. */
/** What a batch keeps of its finished files: the counts its summary and exit status need, nothing per file. */
export interface OutcomeCounts {
  authentic: number;
  tampered: number;
  failed: number;
  /** Some file failed for want of the document service. */
  unreached: boolean;
}

export function countOutcome(counts: OutcomeCounts, outcome: FileOutcome): void {
  if ('error' in outcome) {
    counts.failed++;
    if (outcome.code === 'network') counts.unreached = true;
  } else if (outcome.result.isAuthentic) counts.authentic++;
  else counts.tampered++;
}

export function exitCodeFor(counts: OutcomeCounts): number {
  if (counts.failed > 0) return EXIT_FAILED;
  if (counts.tampered > 0) return EXIT_TAMPERED;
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
  const tamper =
    !outcome.result.isAuthentic && outcome.tamper
      ? { tamper: { ...tamperJson(outcome.tamper), ...comparisonJson(outcome.comparison) } }
      : {};
  return JSON.stringify({ ...resultJson(outcome.result, head), source: outcome.source, ...tamper });
}

/**
 * The stamping time on a verdict's one line: the calendar date and the time
 * to the minute as the value holds them, with "UTC" for a UTC value and the
 * offset for a local one (a service text without a zone is a local time).
 */
function stampedText(value: DateTime): string {
  const iso = value.toIso8601WithOffset();
  const zone = value.isUtc ? 'UTC' : iso.slice(-6);
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)} ${zone}`;
}

export interface TextStyle {
  /** The detail block under the verdict (`--long`). */
  long?: boolean;
  paint?: Paint;
}

function resultText(result: VerificationResult, indent = '  '): string {
  return [
    `${indent}Company:         ${terminalText(result.companyName)}`,
    `${indent}Stamped:         ${result.timestamp.toIso8601WithOffset()}`,
    `${indent}Verification ID: ${terminalText(result.verificationId)}`,
    `${indent}Stored hash:     ${terminalText(result.storedHash)}`,
    `${indent}Computed hash:   ${result.computedHash} (${terminalText(result.hashAlgorithm)})`,
  ].join('\n');
}

/**
 * A person's form of one outcome: one line (`PATH: AUTHENTIC  company,
 * stamped date`, `PATH: TAMPERED  why`, `PATH: message`), or with `long` the
 * verdict line and its details. Every outside text is escaped for the terminal.
 */
export function outcomeText(outcome: FileOutcome, style: TextStyle = {}): string {
  const paint = style.paint ?? PLAIN;
  const file = terminalText(outcome.file);
  if ('error' in outcome) return `${file}: ${paint.failure(terminalText(outcome.error))}`;
  const { result } = outcome;
  const word = result.isAuthentic ? paint.authentic('AUTHENTIC') : paint.tampered('TAMPERED');
  const why = !result.isAuthentic && outcome.tamper ? ` — ${terminalText(tamperText(outcome.tamper))}` : '';
  if (style.long) {
    const saves = !result.isAuthentic && outcome.tamper ? tamperLines(outcome.tamper) : [];
    return [`${file}: ${word}${why}`, resultText(result), ...saves.map((l) => `  ${terminalText(l)}`)].join('\n');
  }
  if (result.isAuthentic) {
    return `${file}: ${word}  ${terminalText(result.companyName)}, stamped ${stampedText(result.timestamp)}`;
  }
  return `${file}: ${word}${why}`;
}

/** After a batch on a terminal: "300 files: 290 authentic, 8 tampered, 2 could not be verified". */
export function summaryText({ authentic, tampered, failed }: OutcomeCounts): string {
  return `${authentic + tampered + failed} files: ${authentic} authentic, ${tampered} tampered, ${failed} could not be verified`;
}
