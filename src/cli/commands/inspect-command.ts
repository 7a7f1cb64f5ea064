// For support staff asking why a PDF fails: what each search for the code saw.
import { readFile } from 'node:fs/promises';
import { createNodePlatform } from '../../platform/node/index.js';
import { CodePatterns } from '../../services/code-patterns.js';
import { decodeQrFromImage } from '../../services/page-scan.js';
import { inspectPdf, type PdfInspection } from '../../services/pdf-inspection.js';
import { DEFAULT_PDF_WORK_TIME_LIMIT_MS } from '../../services/settings.js';
import { changeClause, listRevisions, type RevisionListing } from '../../services/tamper-analysis/index.js';
import { FILE_NOT_FOUND_MESSAGE } from '../../services/exceptions.js';
import type { Io } from '../output/io.js';
import { EXIT_FAILED, errorLine } from '../output/output.js';
import { terminalText } from '../output/terminal-text.js';

/**
 * `debug` decides only whether the collected diagnostics are printed; they are gathered for every
 * file either way.
 */
export interface InspectOptions {
  files: string[];
  serviceHost: string;
  json: boolean;
  debug: boolean;
}

/**
 * Must match the start of the line that QR decoding logs, because the image branch recovers the QR
 * text from that log. If the two differ, the text is reported as not found.
 */
const QR_FOUND_PREFIX = 'QR Code found: ';

/** A report of several lines, each escaped for the terminal: file names and QR texts come from outside. */
function shown(report: string): string {
  // Splitting comes before escaping so that terminalText never meets the report's own line breaks.
  return report.split('\n').map(terminalText).join('\n');
}

/**
 * Latin-1 decoding turns each byte into one character, so binary content cannot make it fail. A
 * file shorter than 1024 bytes is searched whole, and an empty one gives false.
 */
function looksLikePdf(bytes: Uint8Array): boolean {
  // Readers accept the header anywhere in the first kilobyte.
  return new TextDecoder('latin1').decode(bytes.subarray(0, 1024)).includes('%PDF-');
}

/**
 * Handles the files one after another, choosing PDF, image or neither by content, not by file
 * name. One bad file sets the failed status for the whole run but does not stop the files after
 * it.
 */
export async function runInspect(options: InspectOptions, io: Io): Promise<number> {
  let status = 0;
  for (const file of options.files) {
    if (io.outClosed) break;
    let bytes: Uint8Array;
    try {
      // Whatever the reason a read fails, the file is reported as not found and the loop goes on.
      bytes = await readFile(file);
    } catch {
      if (options.json) io.out(JSON.stringify({ file, error: FILE_NOT_FOUND_MESSAGE, code: 'file_not_found' }));
      else io.err(errorLine(`${terminalText(file)}: ${FILE_NOT_FOUND_MESSAGE}`));
      status = EXIT_FAILED;
      continue;
    }
    const lines: string[] = [];
    // A fresh array and platform for each file keep its diagnostics apart from those of the next.
    // The log is filled even without --debug, since the image branch reads it.
    const platform = createNodePlatform({ debug: { log: (line) => lines.push(line) } });
    if (looksLikePdf(bytes)) {
      const inspection = await inspectPdf(bytes, platform, options.serviceHost);
      // A null here costs only the revision part: the JSON fields become null, the text says so,
      // and the inspection is still printed.
      const revisions = await revisionsOf(bytes, platform, (line) => lines.push(line));
      io.out(
        options.json
          ? JSON.stringify({
              file,
              kind: 'pdf',
              ...inspection,
              revisions: revisions?.revisions ?? null,
              linearized: revisions?.linearized ?? null,
              revisionsCut: revisions?.cut ?? null,
            })
          : shown(`${pdfText(file, inspection)}\n${revisionsText(revisions)}`),
      );
    } else if (await platform.images.decode(bytes)) {
      // The decode in the condition only tests that this is an image; the search gets the raw
      // bytes and returns just the code.
      const code = await decodeQrFromImage(bytes, platform, new CodePatterns(options.serviceHost));
      // The first matching line wins: `QR Code found: abc` yields `abc`. Null means no such line,
      // which stays distinct from an empty text.
      const qrText = lines.find((l) => l.startsWith(QR_FOUND_PREFIX))?.slice(QR_FOUND_PREFIX.length) ?? null;
      io.out(
        options.json
          ? JSON.stringify({ file, kind: 'image', qrText, code })
          : shown(
              `${file}: image\n  QR text: ${qrText === null ? '(none found)' : JSON.stringify(qrText)}\n  Code:    ${code ?? '(none)'}`,
            ),
      );
    } else {
      // Nothing to search: say so rather than call it an image.
      io.out(options.json ? JSON.stringify({ file, kind: 'other' }) : `${terminalText(file)}: neither PDF nor image`);
      status = EXIT_FAILED;
    }
    // Diagnostics follow the report of their own file, on the error stream.
    if (options.debug) for (const line of lines) io.err(terminalText(line));
  }
  return status;
}

/** The file's revisions, or null when they could not be read in time. */
async function revisionsOf(
  bytes: Uint8Array,
  platform: ReturnType<typeof createNodePlatform>,
  log: (line: string) => void,
): Promise<RevisionListing | null> {
  // The deadline and the later checks against it must use the same clock, so one function serves
  // both.
  const now = () => performance.now();
  try {
    // The await is needed: without it a rejected listing would pass the catch and fail the whole
    // command.
    return await listRevisions(bytes, {
      inflater: platform.inflater,
      digests: platform.digests,
      now,
      deadline: now() + DEFAULT_PDF_WORK_TIME_LIMIT_MS,
    });
  } catch (error) {
    log(`Revision listing error: ${String(error)}`);
    return null;
  }
}

/**
 * Tells three shortfalls apart: no listing at all, a listing without revisions, and one cut short,
 * whose revisions are still shown.
 */
function revisionsText(listing: RevisionListing | null): string {
  const out = ['  Revisions:'];
  if (!listing) return [...out, '    could not be read'].join('\n');
  if (listing.revisions.length === 0) out.push('    (no cross-reference section found)');
  listing.revisions.forEach((r, i) => {
    const xref =
      r.xref === 'stream'
        ? 'cross-reference stream'
        : r.xref === 'table'
          ? 'cross-reference table'
          : 'no cross-reference';
    const open = r.complete ? '' : ', no %%EOF';
    const head = `    ${i + 1}: bytes ${r.start} to ${r.end}, ${xref}${open}`;
    // A revision without `changes` has nothing before it to compare with, so it is described as
    // the first and its /Prev is left out.
    if (!r.changes) {
      out.push(`${head}: the first revision${listing.linearized ? ' (linearized)' : ''}`);
      return;
    }
    // Null is tested explicitly, so an offset of 0 would still print as `/Prev 0`. An unchained
    // revision with prev 1200 reads `/Prev 1200 (not the revision before)`.
    const prev = r.prev === null ? 'no /Prev' : `/Prev ${r.prev}${r.chained ? '' : ' (not the revision before)'}`;
    out.push(`${head}, ${prev}: ${changeClause(r.changes)}`);
  });
  if (listing.cut) out.push('    (not all of the file was read: a bound was reached)');
  out.push('  Only verify can tell which revision is the stamped original.');
  return out.join('\n');
}

function pdfText(file: string, i: PdfInspection): string {
  // An unknown page count prints as `?`, so the report can still be given.
  const out = [`${file}: PDF, ${i.pageCount ?? '?'} page(s)`];
  out.push('  Link annotations:');
  // An error takes the place of the `no URI links` line, so a failed read is not mistaken for a
  // PDF without links. Links present despite the error are still listed.
  if (i.linkError) out.push(`    could not be read: ${i.linkError}`);
  else if (i.links.length === 0) out.push('    (no URI links)');
  for (const link of i.links) {
    // Page indexes count from zero, so index 0 prints as page 1. JSON quoting shows where a URI
    // begins and ends.
    out.push(
      `    page ${link.pageIndex + 1}: ${JSON.stringify(link.uri)} Border ${link.border === null ? 'absent' : JSON.stringify(link.border)}` +
        ` — ${link.examined ? 'examined' : 'not examined (invisible border)'}${link.code ? `, code ${link.code}` : ''}`,
    );
  }
  out.push('  QR codes on the first and last page:');
  if (i.qrTexts.length === 0) out.push('    (none found)');
  for (const text of i.qrTexts) out.push(`    ${JSON.stringify(text)}`);
  for (const line of i.qrDiagnostics) out.push(`    ${line}`);
  // An error takes precedence over a code, and only a clean read without one says `(no UUID)`.
  out.push(`  Text layer: ${i.textError ? `could not be read: ${i.textError}` : (i.textCode ?? '(no UUID)')}`);
  // The choice comes from the inspection itself and is not worked out again from the lines above.
  out.push(
    `  The pipeline would use: ${i.found ? `${i.found.code} (from ${i.found.source})` : 'nothing — no code found'}`,
  );
  return out.join('\n');
}
