/// <reference types="vite/client" />
// The one theme: palette, translucency rule, the nine text styles, verdict and
// snack-bar colours, easing curves, and the stylesheet that publishes them to
// the CSS modules of the screens as custom properties.

/** ARGB colours. */
export const AppColors = {
  primary: 0xff016afd,
  primaryDark: 0xff1e4b89,
  primaryLight: 0xffdcecfe,
  primaryTint: 0xfff2f8ff,
  positive: 0xff2af0a9,
  positiveDark: 0xff0a8f5c,
  negative: 0xfff08462,
  negativeDark: 0xffd64425,
  gray900: 0xff111827,
  gray700: 0xff374151,
  gray600: 0xff4b5563,
  gray500: 0xff6b7280,
  gray400: 0xff9ca3af,
  gray300: 0xffd1d5db,
  gray200: 0xffe5e7eb,
  gray100: 0xfff3f4f6,
  gray50: 0xfff9fafb,
  background: 0xfffafbfc,
  white: 0xffffffff,
  transparent: 0x00000000,
  // Small text on a tint where its palette colour falls short of 4.5:1 (WCAG AA):
  // each the least darkening of that colour that reaches it.
  /** `gray500` on `gray100`: the unselected tab label. */
  gray500OnGray100: 0xff6a707e,
  /** `primary` on `primary` at 5 %: the share tip's title. */
  primaryOnTint: 0xff0166f4,
  /** `positiveDark` on `positive` at 10 %: the history rows' "Authentic" badge, the result's "Hashes Match". */
  positiveDarkOnTint: 0xff098455,
  /** `negativeDark` on `negative` at 10 %: the history rows' "Tampered" badge, the result's "Hashes Do Not Match". */
  negativeDarkOnTint: 0xffca4023,
} as const;

export type ColorName = keyof typeof AppColors;

/** The alpha byte of p % opacity: 255 × p / 100, halves going up. */
export function alphaForOpacity(percent: number): number {
  return Math.floor((255 * percent) / 100 + 0.5);
}

/** The colour with its alpha replaced by p % opacity. */
export function withOpacity(argb: number, percent: number): number {
  return ((alphaForOpacity(percent) << 24) | (argb & 0x00ffffff)) >>> 0;
}

/** CSS text for an ARGB colour. */
function css(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${hex(r)}${hex(g)}${hex(b)}`;
  return `#${hex(r)}${hex(g)}${hex(b)}${hex(a)}`;
}

function hex(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/** CSS for a palette colour at p % opacity (100 when omitted). */
export function color(name: ColorName, percent = 100): string {
  return css(percent === 100 ? AppColors[name] : withOpacity(AppColors[name], percent));
}

/** From `primary` at the top-left corner to `primaryDark` at the bottom-right. */
const primaryGradient = `linear-gradient(to bottom right, ${color('primary')}, ${color('primaryDark')})`;

interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly letterSpacing: number;
  /** A multiple of the font size. */
  readonly lineHeight: number;
}

const OUTFIT = '"Outfit", system-ui, sans-serif';
const JAKARTA = '"PlusJakartaSans", "Plus Jakarta Sans", system-ui, sans-serif';
const MONOSPACE = 'ui-monospace, "Roboto Mono", "Droid Sans Mono", monospace';

function style(fontFamily: string, fontSize: number, fontWeight: number, letterSpacing: number, lineHeight: number) {
  return { fontFamily, fontSize, fontWeight, letterSpacing, lineHeight } as const satisfies TextStyle;
}

const AppTypography = {
  displayLarge: style(OUTFIT, 32, 700, -0.5, 1.2),
  displayMedium: style(OUTFIT, 24, 600, -0.3, 1.3),
  displaySmall: style(OUTFIT, 20, 600, -0.2, 1.3),
  bodyLarge: style(JAKARTA, 16, 400, 0, 1.5),
  bodyMedium: style(JAKARTA, 14, 400, 0, 1.5),
  bodySmall: style(JAKARTA, 12, 400, 0, 1.4),
  labelLarge: style(JAKARTA, 14, 600, 0.1, 1.4),
  labelMedium: style(JAKARTA, 12, 500, 0.1, 1.4),
  labelSmall: style(JAKARTA, 10, 500, 0.2, 1.4),
} as const;

type TypographyName = keyof typeof AppTypography;

/** A text style as CSS: the `font` shorthand (family, size, weight, line height) and the letter spacing. */
function textStyle(name: TypographyName): { font: string; letterSpacing: string } {
  const s = AppTypography[name];
  return {
    font: `${s.fontWeight} ${s.fontSize}px/${s.lineHeight} ${s.fontFamily}`,
    letterSpacing: `${s.letterSpacing}px`,
  };
}

/** The two colours that carry a verdict: a tint (accent) and the text and icons on it (ink). */
export function verdictColors(isAuthentic: boolean): { accent: ColorName; ink: ColorName } {
  return isAuthentic ? { accent: 'positive', ink: 'positiveDark' } : { accent: 'negative', ink: 'negativeDark' };
}

/** Snack bars: the scheme's inverse surface for confirmations, `negative` for failures. */
export const snackBarColors = {
  background: '#2f3036',
  text: '#f1f0f7',
  failureBackground: color('negative'),
  // Light text on `negative` reads at 2.3:1; the palette's dark gray reads at 6.9:1.
  failureText: color('gray900'),
} as const;

/** ease-out-back as the toolkit has it. */
const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

/** elastic-out (period 0.4) sampled into a CSS linear() easing. */
export function elasticOutEasing(period = 0.4, samples = 60): string {
  const s = period / 4;
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) {
    const t = i / samples;
    const y = t === 0 ? 0 : t === 1 ? 1 : Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
    points.push(String(Math.round(y * 10000) / 10000));
  }
  return `linear(${points.join(', ')})`;
}

export interface ThemeData {
  readonly brightness: 'light';
  /** The global stylesheet: custom properties, page defaults. */
  readonly css: string;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (m) => '-' + m.toLowerCase());
}

/** Palette colours at the opacities the stylesheets use, as `--color-<name>-<percent>`. */
const TRANSLUCENT: ReadonlyArray<readonly [ColorName, number]> = [
  ['primary', 5],
  ['primary', 8],
  ['primary', 10],
  ['primary', 15],
  ['primary', 30],
  ['primary', 70],
];

/**
 * Custom properties for the stylesheets: `--color-<name>`, the translucent
 * colours above, `--text-<style>` (a `font` value) with `--tracking-<style>`,
 * the gradient, the monospace family and the two easing curves.
 */
function customProperties(): string {
  const textVars = (Object.keys(AppTypography) as TypographyName[]).flatMap((name) => {
    const { font, letterSpacing } = textStyle(name);
    return [`--text-${kebab(name)}:${font}`, `--tracking-${kebab(name)}:${letterSpacing}`];
  });
  return [
    ...Object.keys(AppColors).map((name) => `--color-${kebab(name)}:${color(name as ColorName)}`),
    ...TRANSLUCENT.map(([name, percent]) => `--color-${kebab(name)}-${percent}:${color(name, percent)}`),
    ...textVars,
    `--primary-gradient:${primaryGradient}`,
    `--font-monospace:${MONOSPACE}`,
    `--ease-out-back:${EASE_OUT_BACK}`,
    `--ease-elastic-out:${elasticOutEasing()}`,
  ].join(';');
}

function buildLightTheme(): ThemeData {
  const css = `
:root{${customProperties()};color-scheme:light}
html,body{margin:0;padding:0;height:100%;background:${color('background')};color:${color('gray900')};-webkit-tap-highlight-color:transparent;overscroll-behavior:none}
body{font-family:system-ui,sans-serif}
#root{position:fixed;inset:0;overflow:hidden}
button{font:inherit;cursor:pointer}
`;
  return { brightness: 'light', css };
}

let light: ThemeData | null = null;

export const AppTheme = {
  /** The one theme; the same in the system's dark mode. */
  get light(): ThemeData {
    light ??= buildLightTheme();
    return light;
  },
};
