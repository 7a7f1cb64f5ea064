// A stream's decoded data, for the only streams read for what they hold: object
// streams and cross-reference streams, which writers compress with Flate,
// sometimes behind a PNG predictor.
import { InflateLimitError, type Inflater } from '../../ports/digests.js';
import type { Budget } from './budget.js';
import { PdfName, type PdfStream, type PdfValue, dictOf } from './pdf-syntax.js';

/** The decoded data, or null when it is encoded in some other way or passes the bounds (the budget then notes the cut). */
export async function decodeStream(stream: PdfStream, inflater: Inflater, budget: Budget): Promise<Uint8Array | null> {
  const filters = asList(stream.dict.get('Filter'));
  const params = asList(stream.dict.get('DecodeParms'));
  let data = stream.data;
  for (let k = 0; k < filters.length; k++) {
    const filter = filters[k];
    if (!(filter instanceof PdfName) || (filter.name !== 'FlateDecode' && filter.name !== 'Fl')) return null;
    const allowance = budget.inflateAllowance();
    if (allowance === 0) {
      budget.cut = true;
      return null;
    }
    budget.check();
    try {
      data = await inflater.inflate(data, allowance);
    } catch (error) {
      if (error instanceof InflateLimitError) {
        budget.spendInflate(allowance);
        budget.cut = true;
      }
      return null;
    }
    budget.spendInflate(data.length);
    const predicted = unpredict(data, dictOf(params[k]));
    if (predicted === null) return null;
    data = predicted;
  }
  return data;
}

function asList(value: PdfValue | undefined): PdfValue[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

/** Undoes a PNG predictor (10 and up); null for the TIFF one, which these streams do not use. */
function unpredict(data: Uint8Array, params: ReturnType<typeof dictOf>): Uint8Array | null {
  const predictor = params?.int('Predictor') ?? 1;
  if (predictor === 1) return data;
  if (predictor < 10) return null;
  const colors = params?.int('Colors') ?? 1;
  const bits = params?.int('BitsPerComponent') ?? 8;
  const columns = params?.int('Columns') ?? 1;
  const bpp = Math.max(1, Math.ceil((colors * bits) / 8));
  const rowLength = Math.ceil((colors * bits * columns) / 8);
  if (rowLength <= 0 || rowLength > 1 << 20) return null;
  const rows = Math.floor(data.length / (rowLength + 1));
  const out = new Uint8Array(rows * rowLength);
  for (let r = 0; r < rows; r++) {
    const type = data[r * (rowLength + 1)];
    const src = r * (rowLength + 1) + 1;
    const row = r * rowLength;
    const up = row - rowLength;
    for (let i = 0; i < rowLength; i++) {
      const x = data[src + i];
      const left = i >= bpp ? out[row + i - bpp] : 0;
      const above = r > 0 ? out[up + i] : 0;
      const corner = r > 0 && i >= bpp ? out[up + i - bpp] : 0;
      let v: number;
      if (type === 0) v = x;
      else if (type === 1) v = x + left;
      else if (type === 2) v = x + above;
      else if (type === 3) v = x + ((left + above) >> 1);
      else if (type === 4) v = x + paeth(left, above, corner);
      else return null;
      out[row + i] = v & 0xff;
    }
  }
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}
