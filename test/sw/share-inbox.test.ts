/*
 * Checks how a shared file's name becomes a single storable path segment, with a .pdf ending or a
 * fallback name where needed, and that share ids sort by time when compared as strings.
 */
import { describe, expect, it } from 'vitest';
import { newShareId, storedSharedName } from '../../src/sw/share-inbox.js';

describe('stored names of shared files', () => {
  it.each([
    ['report.pdf', 'application/pdf', 'report.pdf'],
    ['REPORT.PDF', 'application/pdf', 'REPORT.PDF'],
    // Senders that hand over a PDF by type, under a name without the extension.
    ['document', 'application/pdf', 'document.pdf'],
    ['1000012345', 'Application/PDF', '1000012345.pdf'],
    ['', 'application/pdf', 'shared.pdf'],
    ['notes.txt', 'text/plain', 'notes.txt'],
    ['scan', '', 'scan'],
    // Never more than one path segment.
    ['../../documents/verification_history.log', '', '.._.._documents_verification_history.log'],
    ['..', '', 'shared'],
    ['a\\b\u0000c.pdf', '', 'a_b_c.pdf'],
  ])('%j (%s) is stored as %j', (name, type, stored) => {
    expect(storedSharedName(name, type)).toBe(stored);
  });
});

it('share ids sort in arrival order as text', () => {
  // The second argument runs 0.9, 0.1, 0.5, so the right order can come only from the times.
  const ids = [
    newShareId(1_700_000_000_000, 0.9),
    newShareId(1_700_000_000_001, 0.1),
    newShareId(1_800_000_000_000, 0.5),
  ];
  // Sorts a copy, because `sort` works in place and would change the expected list too.
  expect([...ids].sort()).toEqual(ids);
});
