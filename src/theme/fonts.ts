// The two font families, bundled with the app and registered under the names
// the text styles use. Latin and Latin Extended, weights 400 to 700.
import outfit400 from '@fontsource/outfit/files/outfit-latin-400-normal.woff2?url';
import outfit400Ext from '@fontsource/outfit/files/outfit-latin-ext-400-normal.woff2?url';
import outfit500 from '@fontsource/outfit/files/outfit-latin-500-normal.woff2?url';
import outfit500Ext from '@fontsource/outfit/files/outfit-latin-ext-500-normal.woff2?url';
import outfit600 from '@fontsource/outfit/files/outfit-latin-600-normal.woff2?url';
import outfit600Ext from '@fontsource/outfit/files/outfit-latin-ext-600-normal.woff2?url';
import outfit700 from '@fontsource/outfit/files/outfit-latin-700-normal.woff2?url';
import outfit700Ext from '@fontsource/outfit/files/outfit-latin-ext-700-normal.woff2?url';
import plusJakartaSans400 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-400-normal.woff2?url';
import plusJakartaSans400Ext from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-ext-400-normal.woff2?url';
import plusJakartaSans500 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-500-normal.woff2?url';
import plusJakartaSans500Ext from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-ext-500-normal.woff2?url';
import plusJakartaSans600 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-600-normal.woff2?url';
import plusJakartaSans600Ext from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-ext-600-normal.woff2?url';
import plusJakartaSans700 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-700-normal.woff2?url';
import plusJakartaSans700Ext from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-ext-700-normal.woff2?url';

/**
 * These ranges become the unicode-range of the faces whose flag is false. A browser fetches a
 * face's file only when the page uses a character inside its range, so plain English text, such as
 * "A" at U+0041, never needs the extended files. A character in neither range, such as Cyrillic
 * U+0416, falls through to the next font of the stack.
 */
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
/**
 * The gaps keep some characters with the basic files: the euro sign U+20AC sits between
 * U+20A0-20AB and U+20AD-20C0. Other characters are in both lists, such as U+0153, inside
 * U+0100-02BA here. For those the rule declared later is tried first, which is the extended one.
 */
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

const faces: ReadonlyArray<readonly [family: string, weight: number, latinExt: boolean, url: string]> = [
  ['Outfit', 400, false, outfit400],
  ['Outfit', 400, true, outfit400Ext],
  ['Outfit', 500, false, outfit500],
  ['Outfit', 500, true, outfit500Ext],
  ['Outfit', 600, false, outfit600],
  ['Outfit', 600, true, outfit600Ext],
  ['Outfit', 700, false, outfit700],
  ['Outfit', 700, true, outfit700Ext],
  ['PlusJakartaSans', 400, false, plusJakartaSans400],
  ['PlusJakartaSans', 400, true, plusJakartaSans400Ext],
  ['PlusJakartaSans', 500, false, plusJakartaSans500],
  ['PlusJakartaSans', 500, true, plusJakartaSans500Ext],
  ['PlusJakartaSans', 600, false, plusJakartaSans600],
  ['PlusJakartaSans', 600, true, plusJakartaSans600Ext],
  ['PlusJakartaSans', 700, false, plusJakartaSans700],
  ['PlusJakartaSans', 700, true, plusJakartaSans700Ext],
];

/** The @font-face rules, font-display swap. */
export const fontFaceCss: string = faces
  .map(
    ([family, weight, latinExt, url]) =>
      `@font-face{font-family:"${family}";font-style:normal;font-display:swap;font-weight:${weight};` +
      `src:url(${url}) format("woff2");unicode-range:${latinExt ? LATIN_EXT : LATIN};}`,
  )
  .join('\n');
