/*
 * Checks what a verification result derives from its fields: the verdict from two hashes, the
 * displayed id from the uid, and the size as text. fields() supplies the input of
 * fromVerification, which takes the time of checking from a clock, while the display tests use
 * records from makeRecord.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../src/models/date-time.js';
import { VerificationResult, type VerificationFields } from '../../src/models/verification-result.js';
import { makeRecord } from '../helpers/records.js';

const stamped = DateTime.utc(2024, 1, 1);
/**
 * The last argument is in microseconds: 123456 is 123 milliseconds and 456 microseconds, so a 456
 * read back shows that nothing was cut to milliseconds.
 */
const fixedClock = { now: () => DateTime.local(2025, 3, 5, 9, 7, 0, 123456) };

function fields(overrides: Partial<VerificationFields> = {}): VerificationFields {
  return {
    uid: '3f2a9c1e-7b4d-4e21-9a0b-5c6d7e8f9a01',
    fileName: 'x.pdf',
    fileSize: 1,
    storedHash: 'ab',
    computedHash: 'ab',
    hashAlgorithm: 'sha256',
    companyName: 'Co',
    timestamp: stamped,
    ...overrides,
  };
}

function withUid(uid: string) {
  return makeRecord({
    uid,
    fileName: '',
    storedHash: '',
    computedHash: '',
    hashAlgorithm: '',
    companyName: '',
    timestamp: stamped,
    verifiedAt: stamped,
  });
}

describe('verdict', () => {
  // Only letter case is forgiven. A trailing space, a shortened hash or a dash makes the verdict
  // false.
  it.each([
    ['ABCDEF', 'abcdef', true],
    ['abcdef ', 'abcdef', false],
    ['abcd', 'abcdef', false],
    ['ab-cd', 'abcd', false],
  ])('stored %j against computed %j is %s', (storedHash, computedHash, expected) => {
    expect(VerificationResult.fromVerification(fields({ storedHash, computedHash }), fixedClock).isAuthentic).toBe(
      expected,
    );
  });

  it('stamps verifiedAt from the clock as a local time and keeps the timestamp flag', () => {
    const r = VerificationResult.fromVerification(fields(), fixedClock);
    expect(r.verifiedAt.isUtc).toBe(false);
    expect(r.verifiedAt.microsecond).toBe(456);
    // Compares identity, so the very object passed in must come back, not an equal copy.
    expect(r.timestamp).toBe(stamped);
    expect(r.storeLink).toBeNull();
  });
});

describe('verificationId', () => {
  // Dashes are dropped and letters raised first. With 16 or more characters left, the first 16
  // show in fours; with 15 or fewer they show whole and ungrouped.
  it.each([
    ['3f2a9c1e-7b4d-4e21-9a0b-5c6d7e8f9a01', '3F2A-9C1E-7B4D-4E21'],
    ['3f2a9c1e7b4d4e219a0b5c6d7e8f9a01', '3F2A-9C1E-7B4D-4E21'],
    ['ab-cd-ef', 'ABCDEF'],
    ['0123456789abcde', '0123456789ABCDE'],
    ['0123456789abcdef', '0123-4567-89AB-CDEF'],
    ['', ''],
  ])('%j shows as %j', (uid, shown) => {
    expect(withUid(uid).verificationId).toBe(shown);
  });
});

describe('formattedFileSize', () => {
  // The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it stays in KB
  // and rounds up to 1024.0.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [2.5 * 1048576, '2.5 MB'],
  ])('%d bytes read %s', (size, text) => {
    const r = makeRecord({ fileSize: size });
    expect(r.formattedFileSize).toBe(text);
  });
});
