// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import { VerificationState } from '../../src/providers/verification-provider.js';
import { PageChanges } from '../../src/screens/result/page-changes.js';
import type { PageComparison } from '../../src/services/page-comparison/index.js';
import { buildResultSummary } from '../../src/widgets/format.js';
import { SERVICE_HOST_SHOWN, record, sha256, stampedPdf, startHarness, type Harness } from './harness.js';

/**
 * Reassigned before each test, so helpers such as verifyStamped must read it when they are called
 * and not hold on to an earlier value.
 */
let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

/**
 * The query form gives null for a missing snack bar instead of throwing, so a test that expects a
 * message fails on the comparison and shows null.
 */
const snackText = () => screen.queryByTestId('snack-bar')?.textContent ?? null;

/** A real verification, leaving its result in the controller. */
async function verifyStamped(name = 'current.pdf') {
  // The digest the harness answers with is taken from the same bytes that go into the file, and it
  // is set before the verification starts. With any other digest the two hashes would differ.
  const bytes = await stampedPdf();
  h.answerWith(sha256(bytes));
  const file = `${h.dir}/${name}`;
  await writeFile(file, bytes);
  await act(() => h.provider.verifyFromPath(file));
  // Stops a failed set-up here, so that a caller does not fail later on a missing verdict.
  expect(h.provider.state).toBe(VerificationState.success);
}

describe('source of the result', () => {
  it('shows the route argument even though the controller holds another result', async () => {
    await verifyStamped();
    // The pushed record differs from the held result in its name, so the two checks below tell
    // which of them the screen took. The second one also rules out both being shown.
    act(() => h.navigator.pushNamed('/result', record('from-history.pdf', false)));
    expect(screen.getByText('from-history.pdf')).toBeTruthy();
    expect(screen.queryByText('current.pdf')).toBeNull();
  });

  it('follows the controller without an argument, falling back while no result is held', async () => {
    await verifyStamped();
    act(() => h.navigator.pushNamed('/result'));
    expect(screen.getByTestId('verdict').textContent).toBe('AUTHENTIC');
    expect(screen.getByText('current.pdf')).toBeTruthy();

    // Reset happens while the route is still open. The screen must therefore follow the controller
    // as it changes, not just read it once when it is first drawn.
    act(() => h.provider.reset());
    const fallback = screen.getByTestId('result-fallback');
    // textContent joins nested elements without a separator, so the message and the button label
    // run together.
    expect(fallback.textContent).toBe('No result available' + 'Go Back');
    expect(screen.queryByText('Verification Result')).toBeNull();
    expect(screen.queryByText('Share')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Go Back' }));
    expect(h.navigator.top.name).toBe('/home');
  });
});

describe('verdict page', () => {
  it('shows an authentic verdict with its details, in the given order', async () => {
    await verifyStamped();
    act(() => h.navigator.pushNamed('/result'));
    const page = screen.getByTestId('result-screen');
    // Colours are compared in the form jsdom gives a style back, with a space after each comma.
    expect(page.style.background).toBe('rgba(42, 240, 169, 0.05)');
    expect(screen.getByTestId('match-line').textContent).toBe('Hashes Match');
    // querySelectorAll returns elements in document order, so comparing the whole list checks the
    // order of the rows as well as their labels.
    const labels = Array.from(page.querySelectorAll('dt')).map((dt) => dt.textContent);
    const values = Array.from(page.querySelectorAll('dd')).map((dd) => dd.textContent);
    expect(labels).toEqual(['File Name', 'Company', 'Stamped On', 'Verified At', 'File Size']);
    // The last two values, the time of verification and the file size, depend on this run and its
    // generated PDF, so only the first three are compared.
    expect(values.slice(0, 3)).toEqual([
      'current.pdf',
      'Northwind Trading',
      'Mar 5, 2025 at 09:07 (no time zone given)',
    ]);
    expect(screen.getByText('3F2A-9C1E-7B4D-4E8F')).toBeTruthy();
    expect(screen.getByTestId('hash-algorithm').textContent).toBe('SHA256');
  });

  it('tints a tampered verdict red and frames the computed digest in it', () => {
    // No verification runs here: the route argument alone supplies the verdict. The undefined only
    // holds the third place so that the algorithm can be given as the fourth; it is passed in
    // lower case and shown in upper case.
    act(() => h.navigator.pushNamed('/result', record('changed.pdf', false, undefined, 'md5')));
    expect(screen.getByTestId('result-screen').style.background).toBe('rgba(240, 132, 98, 0.05)');
    expect(screen.getByTestId('verdict').textContent).toBe('TAMPERED');
    expect(screen.getByText('This document has been modified or corrupted since the original stamping.')).toBeTruthy();
    expect(screen.getByTestId('match-line').textContent).toBe('Hashes Do Not Match');
    expect(screen.getByTestId('hash-box-Computed Hash').style.border).toBe('1px solid rgba(240, 132, 98, 0.3)');
    // Only the computed digest is framed in the tamper colour; the stored one keeps its grey
    // border.
    expect(screen.getByTestId('hash-box-Stored Hash').style.border).toBe('1px solid rgb(229, 231, 235)');
    expect(screen.getByTestId('hash-algorithm').textContent).toBe('MD5');
  });
});

describe('actions', () => {
  it('copies a whole digest and confirms with its label', () => {
    const shown = record('a.pdf', true);
    act(() => h.navigator.pushNamed('/result', shown));
    fireEvent.click(screen.getByTestId('hash-box-Stored Hash'));
    // Compared with the digest in the record, not with the text on screen, so a shortened display
    // form would not pass. The one-element list also shows that a single copy was made.
    expect(h.clipboard).toEqual([shown.storedHash]);
    expect(snackText()).toBe('Stored Hash copied to clipboard');
  });

  it('"Share" copies the ten-line summary and confirms', () => {
    const shown = record('a.pdf', false);
    act(() => h.navigator.pushNamed('/result', shown));
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    // The expected text comes from buildResultSummary itself, so this checks that the button
    // copies that summary, not how it is worded. The next check fixes one detail by hand: index 9,
    // the tenth line, is the service host.
    expect(h.clipboard).toEqual([buildResultSummary(shown, SERVICE_HOST_SHOWN)]);
    expect(h.clipboard[0].split('\n')[9]).toBe(SERVICE_HOST_SHOWN);
    expect(snackText()).toBe('Result copied to clipboard');
  });

  it('"Verify Another" goes back to the first route and leaves the controller as it was', async () => {
    await verifyStamped();
    const result = h.provider.currentResult;
    act(() => h.navigator.pushNamed('/result'));
    // A second result route is stacked on the first, since with only one of them popping a single
    // route would also end at /home and the test could not tell the two behaviours apart.
    act(() => h.navigator.pushNamed('/result', record('deeper.pdf', true)));
    fireEvent.click(screen.getByRole('button', { name: 'Verify Another' }));
    expect(h.navigator.entries.map((e) => e.name)).toEqual(['/home']);
    // Going back must not reset the controller: it still reports success with the result saved
    // before the navigation.
    expect([h.provider.state, h.provider.currentResult]).toEqual([VerificationState.success, result]);
  });

  it('the back control pops one route', async () => {
    act(() => h.navigator.pushNamed('/result', record('a.pdf', true)));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // waitFor repeats the check until it passes, so the pop may take effect after the click has
    // returned.
    await waitFor(() => expect(h.navigator.top.name).toBe('/home'));
  });
});

describe('the pages that changed', () => {
  // One byte for each pixel, all set to 255; a 50 by 70 page takes 3500 bytes.
  const blank = (width: number, height: number) => ({
    width,
    height,
    pixels: new Uint8Array(width * height).fill(255),
  });
  // The defaults describe a comparison that ran to its end and found nothing. The overrides are
  // spread last, so a test names just the fields it is about.
  const comparison = (over: Partial<PageComparison>): PageComparison => ({
    pageCount: 131,
    originalPageCount: 130,
    changed: [],
    notCompared: [],
    stoppedAt: null,
    ...over,
  });

  // The cases are objects, which make poor titles, so %# puts the case's index in the name
  // instead. In the second text two sentences meet without a space because they come from separate
  // elements.
  it.each([
    [
      comparison({ pageCount: 3, originalPageCount: 3 }),
      'The pages look the same as when stamped; the changes are inside the file',
    ],
    [
      comparison({ stoppedAt: 17 }),
      'No page compared looks different.Not all pages were compared: the comparison stopped at page 17 of 131.',
    ],
    [comparison({ notCompared: [2, 5] }), 'Not all pages were compared: pages 2, 5 could not be drawn.'],
  ])('says what it could not show: %#', (found, text) => {
    render(<PageChanges finding={{ result: record('x.pdf', false), comparison: found }} />);
    expect(screen.getByTestId('page-changes').textContent).toContain(text);
  });

  it('says so while the pages are compared, and names an added page beside no original', () => {
    const result = record('x.pdf', false);
    // A null comparison stands for one still running. The later rerender updates the same mounted
    // component, so the step from busy to finished is covered too.
    const { rerender } = render(<PageChanges finding={{ result, comparison: null }} />);
    expect(screen.getByTestId('page-changes').getAttribute('aria-busy')).toBe('true');
    // The literal type is kept with "as const"; a plain string would not fit the type of the
    // change field.
    const added = { page: 131, change: 'added' as const, now: blank(50, 70), original: null, boxes: [] };
    rerender(<PageChanges finding={{ result, comparison: comparison({ changed: [added] }) }} />);
    const item = screen.getByTestId('changed-page');
    // Reads as the heading, the caption "Now", the text standing in for the absent original, and
    // then the caption "Stamped".
    expect(item.textContent).toBe('Page 131, added after stampingNowNot in the stamped originalStamped');
  });

  it('draws a long list of pages a few at a time', () => {
    // Twelve pages are two more than are drawn at first: 10 appear, the button offers the
    // remaining 12 - 10 = 2, and one click brings the list to 12.
    const changed = Array.from({ length: 12 }, (_, i) => ({
      page: i + 1,
      change: 'changed' as const,
      now: blank(50, 70),
      original: blank(50, 70),
      boxes: [{ x: 1, y: 1, width: 5, height: 5 }],
    }));
    render(<PageChanges finding={{ result: record('x.pdf', false), comparison: comparison({ changed }) }} />);
    expect(screen.getAllByTestId('changed-page')).toHaveLength(10);
    fireEvent.click(screen.getByRole('button', { name: 'Show 2 more pages' }));
    expect(screen.getAllByTestId('changed-page')).toHaveLength(12);
    // The pattern fits both "more page" and "more pages", so no form of the button may remain.
    expect(screen.queryByRole('button', { name: /more page/ })).toBeNull();
  });
});
