// pdf.js draws glyphs as paths on Node (disableFontFace), yet it names every
// font on the context it draws on, and the first font name a context of
// @napi-rs/canvas is given makes it scan the system's fonts: about 90 ms for
// a hundred fonts, seconds for thousands. The name is kept here instead and
// handed to the context only before a call that draws or measures text with
// it (pdf.js's fallback for a font it cannot read), following save() and
// restore() as the context itself would.
import type { SKRSContext2D } from '@napi-rs/canvas';

type TextCall = 'fillText' | 'strokeText' | 'measureText';
const TEXT_CALLS: readonly TextCall[] = ['fillText', 'strokeText', 'measureText'];

/** Makes `context` keep font names until text is drawn or measured; again after a reset of its canvas. */
export function deferFontNames(context: SKRSContext2D): void {
  const prototype = Object.getPrototypeOf(context) as SKRSContext2D;
  const native = Object.getOwnPropertyDescriptor(prototype, 'font');
  if (!native?.get || !native.set) return;
  const nativeFont = native as { get(this: SKRSContext2D): string; set(this: SKRSContext2D, value: string): void };
  /** The name as last set, and the one the context holds. */
  let font = nativeFont.get.call(context);
  let held = font;
  const saved: Array<[string, string]> = [];
  const hand = () => {
    if (font === held) return;
    nativeFont.set.call(context, font);
    held = font;
  };
  Object.defineProperty(context, 'font', {
    configurable: true,
    get: () => font,
    set: (value: string) => {
      font = String(value);
    },
  });
  const { save, restore } = prototype;
  Object.defineProperty(context, 'save', {
    configurable: true,
    writable: true,
    value(this: SKRSContext2D) {
      saved.push([font, held]);
      save.call(this);
    },
  });
  Object.defineProperty(context, 'restore', {
    configurable: true,
    writable: true,
    value(this: SKRSContext2D) {
      // The context restores what it held when saved; nothing when nothing was saved.
      const state = saved.pop();
      if (state) [font, held] = state;
      restore.call(this);
    },
  });
  for (const name of TEXT_CALLS) {
    const call = prototype[name] as (this: SKRSContext2D, ...args: unknown[]) => unknown;
    Object.defineProperty(context, name, {
      configurable: true,
      writable: true,
      value(this: SKRSContext2D, ...args: unknown[]) {
        hand();
        return call.apply(this, args);
      },
    });
  }
}
