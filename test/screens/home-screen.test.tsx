// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../src/models/date-time.js';
import { HISTORY_NOT_KEPT_MESSAGE, VerificationState } from '../../src/providers/verification-provider.js';
import { clearSnackBars } from '../../src/widgets/snack-bar.js';
import { withChecksum } from '../services/record-store/helpers.js';
import { plainPdf, record, sha256, stampedPdf, startHarness, type Harness } from './harness.js';

const NO_CODE = 'No Orvalith QR code found in this PDF. Make sure the document was stamped with Orvalith.';

/**
 * Assigned anew before each test. A test may also close it and start another, and afterEach then
 * closes the one that is current.
 */
let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

/**
 * Looked up on each use, not once, because moving to another screen and back can replace the
 * elements.
 */
const card = () => screen.getByTestId('main-card');
const picker = () => screen.getByTestId<HTMLInputElement>('pdf-picker');
const snackText = () => screen.queryByTestId('snack-bar')?.textContent ?? null;
const historyTab = () => screen.getByRole('tab', { name: 'History' });

/** Counts the times the card opens the system picker. */
function countPickerOpenings(): () => number {
  let n = 0;
  // Counts click events on the file input itself, so a tap that the card ignores adds nothing.
  picker().addEventListener('click', () => n++);
  return () => n;
}

/** Taps the card and chooses `file` in the picker (or cancels with null). */
function pick(file: File | null) {
  // The card is tapped first so that the page is waiting for an answer when the event arrives.
  fireEvent.click(card());
  if (file === null) {
    fireEvent(picker(), new Event('cancel'));
    return;
  }
  // A real file input takes only a FileList, so an own property with a plain array shadows it. It
  // is configurable so that a later pick on the same input can define it again.
  Object.defineProperty(picker(), 'files', { configurable: true, value: [file] });
  fireEvent.change(picker());
}

it('asks for the warm-up of the first verification once it shows', () => {
  // Only asks for at least one call, so the number of times the effect runs is left open.
  expect(h.warmUps()).toBeGreaterThan(0);
});

describe('verify card', () => {
  it('turns busy while the controller verifies, ignores taps, then opens the new verdict listed first', async () => {
    const bytes = await stampedPdf();
    // The promise runs its function at once, so release is set before the answer is used. The
    // exclamation mark tells the compiler what it cannot work out.
    let release!: () => void;
    h.answerWith(sha256(bytes), { hold: new Promise<void>((r) => (release = r)) });
    // Dated 2024, so the verdict reached during the test belongs above it.
    await h.store(record('older.pdf', false, DateTime.utc(2024, 1, 1)));
    // Has to be attached before the pick, whose own tap is then the one opening expected below.
    const openings = countPickerOpenings();

    pick(h.file(bytes, 'contract.pdf'));
    await waitFor(() => expect(h.provider.state).toBe(VerificationState.loading));
    expect(within(card()).getByRole('progressbar')).toBeTruthy();
    // The text content includes hidden elements and joins them without spaces, so "Select PDF"
    // still appears at the end.
    expect(card().textContent).toBe('Verifying...Please wait while we verify your documentSelect PDF');
    // "Select PDF" is drawn as nothing, but its box stays: the card keeps its height.
    expect(within(card()).getByTestId('select-pdf').style.visibility).toBe('hidden');
    expect(card().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(card());
    fireEvent.keyDown(card(), { key: 'Enter' });
    // Still the single opening from the pick: neither the click nor the Enter key opened the
    // picker again.
    expect(openings()).toBe(1);
    // The tabs stay usable meanwhile.
    fireEvent.click(historyTab());
    expect(historyTab().getAttribute('aria-selected')).toBe('true');

    // Lets the held answer of the document service go, and with it the verification. The busy
    // state could be examined until here without a race.
    release();
    await waitFor(() => expect(h.navigator.top.name).toBe('/result'));
    // A fresh verdict opens the screen without an argument, unlike a tapped history row, which
    // hands over its record.
    expect(h.navigator.top.argument).toBeUndefined();
    expect(screen.getByTestId('verdict').textContent).toBe('AUTHENTIC');

    // The void drops the value returned by pop, so act is given a callback that returns nothing.
    act(() => void h.navigator.pop());
    // Back on the tab that was selected, with the new verdict on top.
    expect(historyTab().getAttribute('aria-selected')).toBe('true');
    const rows = screen.getAllByTestId('history-row');
    // Cuts off whatever follows the verdict word in a row, so the comparison covers only the file
    // name and the verdict.
    expect(rows.map((r) => r.textContent?.replace(/(Authentic|Tampered).*/, '$1'))).toEqual([
      'contract.pdfAuthentic',
      'older.pdfTampered',
    ]);
    expect(card().textContent).toBe('Verify DocumentTap to select a PDF or share from any appSelect PDF');
    // An empty string means that no visibility is set on the element any more, so the label is
    // drawn again.
    expect(within(card()).getByTestId('select-pdf').style.visibility).toBe('');
  });

  it('shows the controller message on negative when the picked PDF carries no code, and stays on the card', async () => {
    pick(h.file(await plainPdf(), 'report.pdf'));
    await waitFor(() => expect(snackText()).toBe(NO_CODE));
    expect(screen.getByTestId('snack-bar').style.background).toBe('rgb(240, 132, 98)');
    expect(h.navigator.top.name).toBe('/home');
    // The card can be tapped again after the failure, so another file can be chosen.
    expect(card().getAttribute('aria-disabled')).toBe('false');
  });

  it('verifies whatever file is picked by its content', async () => {
    const bytes = await stampedPdf();
    h.answerWith(sha256(bytes));
    // Neither the extension nor the type says PDF. Only the bytes do, and they are enough to reach
    // a verdict.
    pick(new File([bytes as BlobPart], 'scan.bin', { type: 'application/octet-stream' }));
    await waitFor(() => expect(h.navigator.top.name).toBe('/result'));
    expect(h.provider.currentResult?.fileName).toBe('scan.bin');
  });

  it('starts one verification for one choice, even after a picker closed without a word', async () => {
    const bytes = await stampedPdf();
    h.answerWith(sha256(bytes));
    const openings = countPickerOpenings();
    // Some browsers send neither "change" nor "cancel" when the picker is dismissed.
    fireEvent.click(card());
    // Taps the card a second time while the first wait has had no answer. That makes two openings
    // for a single choice.
    pick(h.file(bytes, 'once.pdf'));
    await waitFor(() => expect(h.navigator.top.name).toBe('/result'));
    // A second wait still open would have taken the same choice and handed it over as well.
    expect(h.picked).toEqual(['once.pdf']);
    expect(openings()).toBe(2);
    expect(h.provider.history.map((r) => r.fileName)).toEqual(['once.pdf']);
  });

  it('leaves everything as it was when the picker is cancelled', async () => {
    await h.store(record('kept.pdf', true));
    const before = [h.provider.state, h.provider.history.length, h.provider.stats.total];
    // The page takes the picker's answer within the task that brings it.
    await act(async () => pick(null));
    expect(h.picked).toEqual([]);
    expect([h.provider.state, h.provider.history.length, h.provider.stats.total]).toEqual(before);
    // One entry is the home screen alone, so nothing was opened on top of it.
    expect(h.navigator.entries).toHaveLength(1);
    expect(snackText()).toBeNull();
  });

  it('turns busy for a verification it did not start', async () => {
    const bytes = await stampedPdf();
    let release!: () => void;
    h.answerWith(sha256(bytes), { hold: new Promise<void>((r) => (release = r)) });
    const { writeFile } = await import('node:fs/promises');
    const shared = `${h.dir}/shared.pdf`;
    await writeFile(shared, bytes);
    // Started directly on the controller, not through the card, as for a document that arrives
    // from elsewhere.
    const done = h.provider.verifyFromPath(shared);
    await waitFor(() => expect(card().getAttribute('aria-busy')).toBe('true'));
    release();
    // Waits inside act for the verification to end, so the page has drawn the final state before
    // it is checked.
    await act(() => done);
    expect(card().getAttribute('aria-busy')).toBe('false');
    // Nobody on this page asked for it: no navigation from here.
    expect(h.navigator.top.name).toBe('/home');
  });
});

describe('a history file that cannot be decoded', () => {
  it('is said once, and a picked PDF is still verified and listed for the run without being written', async () => {
    // Ends the harness that beforeEach started, since a history file can only be given at the
    // start of a new one.
    await h.close();
    // Framed and checksummed, but key kind 7 does not exist.
    h = await startHarness('/home', { historyFile: withChecksum(Uint8Array.of(9, 0, 0, 0, 7, 0, 0, 0, 0)) });
    await waitFor(() => expect(snackText()).toBe(HISTORY_NOT_KEPT_MESSAGE));
    // Removes the notice, so that an empty bar at the end proves it was not shown a second time.
    act(() => clearSnackBars());

    const bytes = await stampedPdf();
    h.answerWith(sha256(bytes));
    pick(h.file(bytes, 'contract.pdf'));
    await waitFor(() => expect(h.navigator.top.name).toBe('/result'));
    expect(h.provider.currentResult?.isAuthentic).toBe(true);
    expect(h.provider.history.map((r) => r.fileName)).toEqual(['contract.pdf']);
    act(() => h.navigator.pop());
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    // The verdict could not be kept, but the notice has been given once and is not repeated on
    // returning to the home screen.
    expect(snackText()).toBeNull();
  });
});

describe('authentic-count badge', () => {
  it('is absent while the history is empty and counts only authentic verdicts', async () => {
    expect(screen.queryByTestId('authentic-badge')).toBeNull();
    await h.store(record('a.pdf', false), record('b.pdf', false, DateTime.utc(2025, 3, 6)));
    // With two tampered entries the badge is there and shows 0. It is absent only while the
    // history has no entries at all.
    expect(screen.getByTestId('authentic-badge').textContent).toBe('0');
    await h.store(record('c.pdf', true, DateTime.utc(2025, 3, 7)));
    expect(screen.getByTestId('authentic-badge').textContent).toBe('1');
  });
});

describe('history tab', () => {
  it('shows the empty state, and returns to it with the badge gone after the last row is swiped away', async () => {
    fireEvent.click(historyTab());
    expect(screen.getByTestId('empty-history').textContent).toBe(
      'No Verifications YetYour verification history will appear here',
    );
    // Stored while the history tab is already open, so the list has to update without the tab
    // being selected again.
    await h.store(record('only.pdf', true));
    expect(screen.queryByTestId('empty-history')).toBeNull();
    // The Delete key on the row takes the place of the swipe gesture and leads to the same
    // removal.
    fireEvent.keyDown(screen.getByTestId('history-row'), { key: 'Delete' });
    await waitFor(() => expect(screen.getByTestId('empty-history')).toBeTruthy(), { timeout: 2000 });
    expect(h.provider.history).toHaveLength(0);
    expect(screen.queryByTestId('authentic-badge')).toBeNull();
  });

  it('offers Undo after a deletion, which puts the same verdict back in its place in the history', async () => {
    fireEvent.click(historyTab());
    const older = record('older.pdf', true, DateTime.utc(2025, 3, 5));
    const newer = record('newer.pdf', false, DateTime.utc(2025, 3, 6));
    await h.store(older, newer);
    // Keeps the part of the row's text before the verdict word, so a row starting with
    // "newer.pdfTampered" gives "newer.pdf".
    const names = () =>
      screen.queryAllByTestId('history-row').map((r) => r.textContent?.split(/Authentic|Tampered/)[0]);
    expect(names()).toEqual(['newer.pdf', 'older.pdf']);

    // The row's own control, which assistive technology finds by its name.
    fireEvent.click(screen.getByRole('button', { name: 'Delete older.pdf' }));
    // The message and the label of its button follow each other without a space in the text
    // content.
    await waitFor(() => expect(snackText()).toBe('Verification deleted' + 'Undo'), { timeout: 2000 });
    expect(names()).toEqual(['newer.pdf']);
    // The deleted entry was the authentic one, so the counts go from 2 and 1 to 1 and 0.
    expect(h.provider.stats).toMatchObject({ total: 1, authentic: 0 });

    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    // The restored entry returns below the newer one. Simply adding it at the top would reverse
    // the two names.
    await waitFor(() => expect(names()).toEqual(['newer.pdf', 'older.pdf']));
    expect(h.provider.stats).toMatchObject({ total: 2, authentic: 1 });
    expect(snackText()).toBeNull();
    // Back in the file, not only on screen: it can be deleted again, and undone from the keyboard.
    fireEvent.keyDown(screen.getAllByTestId('history-row')[1], { key: 'Backspace' });
    await waitFor(() => expect(h.provider.history.map((r) => r.fileName)).toEqual(['newer.pdf']), { timeout: 2000 });
    // The shortcut undoes what the bar offers, so the test waits for the offer before it presses
    // the keys.
    await waitFor(() => expect(snackText()).toBe('Verification deleted' + 'Undo'));
    fireEvent.keyDown(window, { key: 'z', ctrlKey: true });
    await waitFor(() => expect(names()).toEqual(['newer.pdf', 'older.pdf']));
  });

  it('opens the tapped record while the controller is in error, resetting it first', async () => {
    // Differs from the file picked next, so the screen that opens can only be showing the tapped
    // record.
    const tapped = record('tapped.pdf', false);
    await h.store(tapped);
    pick(h.file(await plainPdf(), 'report.pdf'));
    await waitFor(() => expect(h.provider.state).toBe(VerificationState.error));

    fireEvent.click(historyTab());
    fireEvent.click(screen.getByTestId('history-row'));
    // Checked without waiting: the reset happens within the click itself, before the result screen
    // is looked at.
    expect(h.provider.state).toBe(VerificationState.idle);
    expect(h.provider.errorMessage).toBeNull();
    // The record travels as the argument because the reset has left the controller without a
    // current result.
    expect(h.navigator.top).toMatchObject({ name: '/result', argument: tapped });
    expect(screen.getByTestId('verdict').textContent).toBe('TAMPERED');
  });

  it('switches tabs by keyboard', () => {
    const verifyTab = screen.getByRole('tab', { name: 'Verify' });
    // The key goes to the tab that is selected at that moment, first Verify and then History.
    fireEvent.keyDown(verifyTab, { key: 'ArrowRight' });
    expect(historyTab().getAttribute('aria-selected')).toBe('true');
    fireEvent.keyDown(historyTab(), { key: 'ArrowLeft' });
    expect(verifyTab.getAttribute('aria-selected')).toBe('true');
  });
});
