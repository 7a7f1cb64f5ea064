// The font names pdf.js gives a context are kept until text is drawn or
// measured, and then the context draws exactly as one that took them at once.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { deferFontNames } from '../../../src/platform/node/canvas-font.js';

/**
 * Each call makes its own canvas, and deferral is switched on before anything is drawn. No font is
 * set here, so a new context still holds its default one.
 */
function context(deferred: boolean): SKRSContext2D {
  const ctx = createCanvas(240, 80).getContext('2d');
  if (deferred) deferFontNames(ctx);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, 240, 80);
  ctx.fillStyle = '#000000';
  return ctx;
}

/** What the context itself holds, past the name kept aside. */
function heldFont(ctx: SKRSContext2D): string {
  // A font property on the context object itself would hide the one on its prototype. Calling the
  // prototype's getter directly goes past it, where ctx.font would answer with the kept name.
  return Object.getOwnPropertyDescriptor(Object.getPrototypeOf(ctx), 'font')!.get!.call(ctx);
}

type Steps = (ctx: SKRSContext2D) => void;

/**
 * The same steps run on a plain and on a deferring context, so a case may touch nothing but the
 * context it is given.
 */
const cases: Array<[string, Steps]> = [
  [
    'a font set, then text',
    (ctx) => {
      ctx.font = 'bold 40px serif';
      ctx.fillText('Orvalith', 4, 50);
    },
  ],
  [
    'a font set inside save/restore, text after the restore',
    (ctx) => {
      ctx.font = '30px sans-serif';
      ctx.save();
      ctx.font = 'italic 12px serif';
      ctx.restore();
      ctx.fillText('outer', 4, 40);
    },
  ],
  [
    'text inside save/restore, then text after it',
    (ctx) => {
      // Drawing inside the saved state hands the font over there. The restore must take it back,
      // so 'out' appears in the default font and not in 36px monospace.
      ctx.save();
      ctx.font = '36px monospace';
      ctx.strokeText('in', 4, 40);
      ctx.restore();
      ctx.fillText('out', 120, 40);
    },
  ],
  [
    'more restores than saves',
    (ctx) => {
      ctx.font = '28px serif';
      // With nothing saved, restore does nothing on a canvas, so the 28px font must survive it.
      ctx.restore();
      ctx.fillText('kept', 4, 40);
    },
  ],
];

describe('deferFontNames', () => {
  it.each(cases)('draws as the context itself would: %s', (_label, steps) => {
    const plain = context(false);
    const deferred = context(true);
    steps(plain);
    steps(deferred);
    expect(Buffer.from(deferred.getImageData(0, 0, 240, 80).data)).toEqual(
      Buffer.from(plain.getImageData(0, 0, 240, 80).data),
    );
    // Also compares the font in force after the steps, which the pixels alone might not show.
    expect(deferred.measureText('width').width).toBe(plain.measureText('width').width);
  });

  it('hands no font to the context until text is drawn or measured', () => {
    const ctx = context(true);
    const before = heldFont(ctx);
    ctx.font = '20px serif';
    ctx.save();
    ctx.font = 'bold 30px sans-serif';
    ctx.restore();
    expect(heldFont(ctx)).toBe(before);
    expect(ctx.font).toBe('20px serif');
    ctx.measureText('now');
    // The kept name follows save and restore as well: the outer font arrives, and the bold one set
    // in between never does.
    expect(heldFont(ctx)).toBe('20px serif');
  });
});
