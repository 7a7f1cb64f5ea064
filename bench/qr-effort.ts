// The QR reader's effort: zxing's exhaustive search (tryHarder, tryRotate,
// tryInvert, tryDownscale) against its normal effort, on pages rendered as
// the page scan renders them: symbols of several sizes, drawn, embedded as
// PNG or JPEG, on rotated pages, light on dark. Prints how many each reads
// and the time per page. Run: npx tsx bench/qr-effort.ts
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { NodePdfLibrary } from '../src/platform/node/pdf-library.js';
import { compileQrModule } from '../src/platform/node/qr-module.js';
import { QR_READER_OPTIONS } from '../src/platform/zxing/qr-symbols.js';
import { makePdf, type PageSpec, VERIFY_URL } from '../test/fixtures/qr-pdfs.js';

const NORMAL: ReaderOptions = { tryHarder: false, tryRotate: false, tryInvert: false, tryDownscale: false };

const cases: Array<[string, PageSpec]> = [];
for (const sizeCm of [0.8, 1, 1.5, 3, 8])
  for (const as of ['vector', 'png', 'jpeg'] as const)
    for (const rotate of [0, 90, 180] as const)
      cases.push([`${sizeCm} cm ${as} rotated ${rotate}`, { rotate, qr: { text: VERIFY_URL, sizeCm, as } }]);

const compiled = await compileQrModule();
await prepareZXingModule({
  overrides: {
    instantiateWasm(imports: WebAssembly.Imports, receive: (i: WebAssembly.Instance, m: WebAssembly.Module) => void) {
      void WebAssembly.instantiate(compiled, imports).then((instance) => receive(instance, compiled));
      return {};
    },
  },
  fireImmediately: true,
});
const library = new NodePdfLibrary();
const tally = { exhaustive: { read: 0, ms: 0 }, normal: { read: 0, ms: 0 } };
const missed: string[] = [];
for (const [name, spec] of cases) {
  const document = await library.open(await makePdf([spec]));
  let raster;
  for await (const drawn of document.render([0], 150)) raster = drawn;
  await document.close();
  const image = {
    data: new Uint8ClampedArray(raster!.rgba),
    width: raster!.width,
    height: raster!.height,
    colorSpace: 'srgb',
  } as ImageData;
  const found: Record<string, boolean> = {};
  for (const [effort, extra] of [
    ['exhaustive', {}],
    ['normal', NORMAL],
  ] as const) {
    const started = performance.now();
    const results = await readBarcodes(image, { ...QR_READER_OPTIONS, ...extra });
    tally[effort].ms += performance.now() - started;
    found[effort] = results.some((r) => r.isValid && r.text === VERIFY_URL);
    if (found[effort]) tally[effort].read++;
  }
  if (found.exhaustive !== found.normal) missed.push(`${name}: exhaustive ${found.exhaustive}, normal ${found.normal}`);
}
for (const [effort, { read, ms }] of Object.entries(tally))
  console.log(`${effort.padEnd(10)} read ${read} of ${cases.length}, ${(ms / cases.length).toFixed(1)} ms a page`);
for (const line of missed) console.log(line);
