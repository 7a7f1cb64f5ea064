// The stamped original's pages as its page tree gives them: their order, and
// which of the original's objects are a page's content or its list of
// annotations, so that a later replacement of one is told as that page's.
import type { Budget } from './budget.js';
import { type DocumentReader, type ObjectSource, resolve } from './document-reader.js';
import { PdfRef, type PdfValue, dictOf } from './pdf-syntax.js';

/** Pages walked at most in the original's page tree. */
const MAX_PAGES = 10_000;

/** The original's pages: their numbers in order, and which objects hold their content and annotation lists. */
export class OriginalPages {
  readonly #original: DocumentReader;
  readonly #budget: Budget;
  #pages: Promise<Map<number, number>> | null = null;
  #parts: Promise<Map<number, { page: number; role: 'content' | 'annots' }>> | null = null;

  constructor(original: DocumentReader, budget: Budget) {
    this.#original = original;
    this.#budget = budget;
  }

  /** Zero-based index of each page object of the original. */
  pages(): Promise<Map<number, number>> {
    this.#pages ??= this.#walk();
    return this.#pages;
  }

  /** The page whose content stream or indirect /Annots array an object of the original is. */
  parts(): Promise<Map<number, { page: number; role: 'content' | 'annots' }>> {
    this.#parts ??= (async () => {
      const parts = new Map<number, { page: number; role: 'content' | 'annots' }>();
      for (const [num, page] of await this.pages()) {
        const dict = dictOf(await this.#original.get(num));
        if (!dict) continue;
        const annots = dict.get('Annots');
        if (annots instanceof PdfRef) parts.set(annots.num, { page, role: 'annots' });
        for (const ref of await refList(this.#original, dict.get('Contents'), parts, page)) {
          parts.set(ref, { page, role: 'content' });
        }
      }
      return parts;
    })();
    return this.#parts;
  }

  async #walk(): Promise<Map<number, number>> {
    const pages = new Map<number, number>();
    const root = dictOf(await resolve(this.#original, this.#original.trailer?.get('Root')));
    const top = root?.ref('Pages');
    if (!top) return pages;
    const seen = new Set<number>();
    const visit = async (num: number, depth: number): Promise<void> => {
      if (seen.has(num) || depth > 64 || pages.size >= MAX_PAGES) {
        if (pages.size >= MAX_PAGES) this.#budget.cut = true;
        return;
      }
      seen.add(num);
      const node = dictOf(await this.#original.get(num));
      if (!node) return;
      const kids = node.get('Kids');
      if (node.name('Type') === 'Page' || !Array.isArray(kids)) {
        pages.set(num, pages.size);
        return;
      }
      for (const kid of kids) if (kid instanceof PdfRef) await visit(kid.num, depth + 1);
    };
    await visit(top.num, 0);
    return pages;
  }
}

/** The object numbers in a reference or an array of them (itself perhaps behind a reference, noted in `parts`). */
export async function refList(
  source: ObjectSource,
  value: PdfValue | undefined,
  parts?: Map<number, { page: number; role: 'content' | 'annots' }>,
  page?: number,
): Promise<number[]> {
  let list = value;
  if (value instanceof PdfRef) {
    const target = await source.get(value.num);
    if (!Array.isArray(target)) return [value.num];
    if (parts && page !== undefined) parts.set(value.num, { page, role: 'content' });
    list = target;
  }
  return Array.isArray(list) ? list.filter((v): v is PdfRef => v instanceof PdfRef).map((r) => r.num) : [];
}
