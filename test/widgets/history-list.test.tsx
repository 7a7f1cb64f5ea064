// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { DateTime } from '../../src/models/date-time.js';
import { VerificationResult } from '../../src/models/verification-result.js';
import { makeRecord } from '../helpers/records.js';
import { COLLAPSE_MS, HistoryList, SLIDE_OUT_MS } from '../../src/widgets/history-list.js';

const NOW = DateTime.utc(2025, 3, 12, 8, 0);
/**
 * The swipe distances below are fractions of this width: half of it, 200 px, removes a row, while
 * 0.3 of it, 120 px, does not.
 */
const ROW_WIDTH = 400;

function record(uid: string, isAuthentic: boolean, verifiedAt: DateTime, fileName = `${uid}.pdf`) {
  // Both hashes are equal even for a tampered record, so the badge a test sees can only follow
  // `isAuthentic`.
  return makeRecord({
    uid,
    fileName,
    isAuthentic,
    storedHash: 'a',
    computedHash: 'a',
    timestamp: NOW,
    verifiedAt,
    fileSize: 10,
  });
}

// jsdom lays nothing out; rows need a width for the swipe threshold.
const widthDescriptor = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth');
beforeAll(() => {
  // The property must stay configurable, or the afterAll hook could not define it again.
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => ROW_WIDTH });
});
afterAll(() => {
  if (widthDescriptor) Object.defineProperty(HTMLElement.prototype, 'offsetWidth', widthDescriptor);
});

function swipe(row: HTMLElement, dx: number) {
  // All events carry one pointerId and the same clientY, which makes a single, purely horizontal
  // drag. A negative `dx` moves left.
  fireEvent.pointerDown(row, { pointerId: 1, clientX: 300, clientY: 20, button: 0, timeStamp: 0 });
  // Slow enough that no fling is read into it.
  fireEvent.pointerMove(row, { pointerId: 1, clientX: 300 + dx / 2, clientY: 20, timeStamp: 1000 });
  fireEvent.pointerMove(row, { pointerId: 1, clientX: 300 + dx, clientY: 20, timeStamp: 2000 });
  fireEvent.pointerUp(row, { pointerId: 1, clientX: 300 + dx, clientY: 20, timeStamp: 2000 });
}

describe('HistoryList', () => {
  // Against NOW at 08:00 this record is five minutes old; the next one is past seven days and so
  // shows a date.
  const first = record('aaaa', true, DateTime.utc(2025, 3, 12, 7, 55));
  const second = record('bbbb', false, DateTime.utc(2025, 3, 1, 9, 0));
  // Same document as `first`, verified earlier: a row of its own.
  const again = record('aaaa', true, DateTime.utc(2025, 3, 12, 5, 0));
  let onTap: Mock<(result: VerificationResult) => void>;
  let onDelete: Mock<(result: VerificationResult) => Promise<void>>;

  beforeEach(() => {
    // The fake clock goes in before the render, so timers the list starts are driven by
    // `advanceTimersByTime`.
    vi.useFakeTimers();
    onTap = vi.fn();
    onDelete = vi.fn(async () => undefined);
    render(<HistoryList history={[first, second, again]} onTap={onTap} onDelete={onDelete} now={() => NOW} />);
  });
  afterEach(() => {
    // Unmounting comes first, while the clock the list was rendered under is still installed.
    cleanup();
    vi.useRealTimers();
  });

  // Queries afresh on each call, since rows leave the DOM during a test; with no rows it gives an
  // empty array instead of throwing.
  const rows = () => screen.queryAllByTestId('history-row');

  it('shows one row per record in order, with verdict badge and relative time only', () => {
    // textContent joins file name, badge and time without separators, so any further text in a row
    // would break the match.
    expect(rows().map((r) => r.textContent)).toEqual([
      'aaaa.pdfAuthentic5m ago',
      'bbbb.pdfTamperedMar 1',
      'aaaa.pdfAuthentic3h ago',
    ]);
    expect(within(rows()[1]).getByText('Tampered').style.color).toBe('rgb(202, 64, 35)');
    expect(rows()[0].querySelector('[data-icon="verified"]')).not.toBeNull();
    expect(rows()[1].querySelector('[data-icon="warning"]')).not.toBeNull();
  });

  it('staggers the entrance by 50 ms a row', () => {
    // The delay is a custom property on the nearest element with `data-row-key`, not necessarily
    // the row itself; it is the row's index times 50 ms.
    const delays = rows().map((r) => r.closest<HTMLElement>('[data-row-key]')!.style.getPropertyValue('--enter-delay'));
    expect(delays).toEqual(['0ms', '50ms', '100ms']);
  });

  it('opens the tapped record, by pointer or keyboard', () => {
    fireEvent.click(rows()[1]);
    fireEvent.keyDown(rows()[2], { key: 'Enter' });
    expect(onTap.mock.calls).toEqual([[second], [again]]);
  });

  it('removes a row swiped right-to-left past the threshold, after sliding out and closing the gap', () => {
    // The third row shares its uid with the first, so the removal must hit the swiped row alone
    // and leave aaaa and bbbb.
    swipe(rows()[2], -0.5 * ROW_WIDTH);
    // The pointer release that ends a swipe must not count as a tap.
    expect(onTap).not.toHaveBeenCalled();
    // One millisecond short of both animations together, the callback must still be waiting; the
    // next 50 ms carry the clock past the end.
    act(() => vi.advanceTimersByTime(SLIDE_OUT_MS + COLLAPSE_MS - 1));
    expect(onDelete).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(50));
    expect(onDelete.mock.calls).toEqual([[again]]);
    // The `history` prop is never changed here and `onDelete` is a mock, so the row disappears
    // through the list's own state.
    expect(rows().map((r) => r.textContent?.slice(0, 4))).toEqual(['aaaa', 'bbbb']);
  });

  it.each([
    ['a short swipe springs back', -0.3 * ROW_WIDTH],
    ['a left-to-right swipe does not move the row', 0.9 * ROW_WIDTH],
  ])('%s', (_, dx) => {
    swipe(rows()[0], dx);
    // Ample time for a removal or a spring-back to run out; an empty transform then shows the row
    // at rest.
    act(() => vi.advanceTimersByTime(2000));
    expect(onDelete).not.toHaveBeenCalled();
    expect(onTap).not.toHaveBeenCalled();
    expect(rows()).toHaveLength(3);
    expect(rows()[0].style.transform).toBe('');
  });

  it('shows the delete band behind a row being swiped', () => {
    // No pointerUp follows, which holds the row in mid-drag. The move from 300 to 250 gives the
    // −50px, and the 2 px of vertical drift leaves no trace in the transform.
    fireEvent.pointerDown(rows()[0], { pointerId: 1, clientX: 300, clientY: 20, button: 0 });
    fireEvent.pointerMove(rows()[0], { pointerId: 1, clientX: 250, clientY: 22 });
    expect(rows()[0].style.transform).toBe('translateX(-50px)');
    const band = screen.getByTestId('delete-band');
    expect(band.style.background).toBe('rgba(240, 132, 98, 0.1)');
    expect(band.querySelector('[data-icon="delete"]')).not.toBeNull();
  });

  it('removes the focused row with the Delete key, without asking', () => {
    fireEvent.keyDown(rows()[0], { key: 'Delete' });
    // The key press gets the same slide and collapse time as a swipe, plus a margin, and no
    // further input is needed.
    act(() => vi.advanceTimersByTime(SLIDE_OUT_MS + COLLAPSE_MS + 50));
    expect(onDelete.mock.calls).toEqual([[first]]);
  });
});
