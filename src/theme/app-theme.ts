// Palette, translucency rule and the nine text styles every screen uses.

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
export function css(argb: number): string {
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
export const primaryGradient = `linear-gradient(to bottom right, ${color('primary')}, ${color('primaryDark')})`;

export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly letterSpacing: number;
  /** A multiple of the font size. */
  readonly lineHeight: number;
}

const OUTFIT = '"Outfit", system-ui, sans-serif';
const JAKARTA = '"PlusJakartaSans", "Plus Jakarta Sans", system-ui, sans-serif';
export const MONOSPACE = 'ui-monospace, "Roboto Mono", "Droid Sans Mono", monospace';

function style(fontFamily: string, fontSize: number, fontWeight: number, letterSpacing: number, lineHeight: number) {
  return { fontFamily, fontSize, fontWeight, letterSpacing, lineHeight } as const satisfies TextStyle;
}

export const AppTypography = {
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

export type TypographyName = keyof typeof AppTypography;

/** A text style as React inline CSS (sizes in CSS pixels). */
export function textStyle(name: TypographyName, colorName?: ColorName): Record<string, string | number> {
  const s = AppTypography[name];
  return {
    fontFamily: s.fontFamily,
    fontSize: `${s.fontSize}px`,
    fontWeight: s.fontWeight,
    letterSpacing: `${s.letterSpacing}px`,
    lineHeight: s.lineHeight,
    ...(colorName ? { color: color(colorName) } : {}),
  };
}

/** The look of the filled and outlined buttons (class names in the stylesheet below). */
export const AppButtons = {
  filled: {
    background: color('primary'),
    color: color('white'),
    border: 'none',
    boxShadow: 'none',
    padding: '16px 24px',
    borderRadius: '12px',
    ...textStyle('labelLarge'),
  },
  outlined: {
    background: 'transparent',
    color: color('primary'),
    border: `1px solid ${color('primary')}`,
    padding: '16px 24px',
    borderRadius: '12px',
    ...textStyle('labelLarge'),
  },
} as const;

/** ease-out-back as the toolkit has it. */
export const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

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
export const ELASTIC_OUT = elasticOutEasing();

/**
 * The CSS of one entrance: a fade over `durationMs` after `delayMs`, with an
 * optional rise (from `riseFraction` of the element's height below) or growth
 * (from `growFrom` of full size) over the same time.
 */
export function entrance(options: {
  durationMs: number;
  delayMs?: number;
  riseFraction?: number;
  slideXFraction?: number;
  growFrom?: number;
  moveEasing?: string;
}): Record<string, string | number> {
  const delay = options.delayMs ?? 0;
  const timing = `${options.durationMs}ms`;
  const parts = [`orv-fade-in ${timing} linear ${delay}ms both`];
  const vars: Record<string, string | number> = {};
  if (options.riseFraction !== undefined || options.slideXFraction !== undefined) {
    vars['--orv-from-x'] = `${(options.slideXFraction ?? 0) * 100}%`;
    vars['--orv-from-y'] = `${(options.riseFraction ?? 0) * 100}%`;
    parts.push(`orv-slide-in ${timing} ${options.moveEasing ?? 'linear'} ${delay}ms both`);
  } else if (options.growFrom !== undefined) {
    vars['--orv-from-scale'] = options.growFrom;
    parts.push(`orv-grow-in ${timing} ${options.moveEasing ?? 'linear'} ${delay}ms both`);
  }
  return { ...vars, animation: parts.join(', ') };
}

/** Colour-scheme roles; those not fixed are tones derived from the seed `primary`. */
export const lightColorScheme = {
  primary: color('primary'),
  onPrimary: color('white'),
  secondary: color('primaryLight'),
  onSecondary: color('primaryDark'),
  surface: color('white'),
  onSurface: color('gray900'),
  error: color('negative'),
  onError: color('white'),
  primaryContainer: '#d8e2ff',
  onPrimaryContainer: '#001a41',
  secondaryContainer: '#dae2f9',
  onSecondaryContainer: '#131c2b',
  surfaceContainer: '#edeef4',
  surfaceContainerHighest: '#e1e2e8',
  onSurfaceVariant: '#44474e',
  outline: '#74777f',
  outlineVariant: '#c4c6d0',
  inverseSurface: '#2e3036',
  onInverseSurface: '#f0f0f7',
  inversePrimary: '#adc6ff',
} as const;

export interface ThemeData {
  readonly brightness: 'light';
  readonly colorScheme: typeof lightColorScheme;
  readonly scaffoldBackground: string;
  /** The global stylesheet: colour variables, page defaults, buttons, animations. */
  readonly css: string;
}

function kebab(name: string): string {
  return name.replace(/[A-Z0-9]+/g, (m) => '-' + m.toLowerCase());
}

function declarations(style: Record<string, string | number>): string {
  return Object.entries(style)
    .map(([k, v]) => `${kebab(k)}:${v}`)
    .join(';');
}

function buildLightTheme(): ThemeData {
  const vars = [
    ...Object.keys(AppColors).map((name) => `--color-${kebab(name)}:${color(name as ColorName)}`),
    ...Object.entries(lightColorScheme).map(([role, value]) => `--scheme-${kebab(role)}:${value}`),
    `--primary-gradient:${primaryGradient}`,
  ].join(';');
  const css = `
:root{${vars};color-scheme:light}
html,body{margin:0;padding:0;height:100%;background:${color('background')};color:${lightColorScheme.onSurface};-webkit-tap-highlight-color:transparent;overscroll-behavior:none}
body{font-family:system-ui,sans-serif}
#root{position:fixed;inset:0;overflow:hidden}
button{font:inherit;cursor:pointer}
.filled-button{${declarations(AppButtons.filled)};display:inline-flex;align-items:center;justify-content:center;gap:8px}
.outlined-button{${declarations(AppButtons.outlined)};display:inline-flex;align-items:center;justify-content:center;gap:8px}
.filled-button:disabled,.outlined-button:disabled{opacity:.38;cursor:default}
.route-page{background:${color('background')}}
.route-page-enter{animation:orv-route-in 300ms cubic-bezier(0.2,0,0,1) both}
@keyframes orv-route-in{from{opacity:0;transform:translateY(4%)}to{opacity:1;transform:none}}
@keyframes orv-fade-in{from{opacity:0}to{opacity:1}}
@keyframes orv-slide-in{from{translate:var(--orv-from-x,0) var(--orv-from-y,0)}to{translate:0 0}}
@keyframes orv-grow-in{from{scale:var(--orv-from-scale,1)}to{scale:1}}
@keyframes orv-spin{to{transform:rotate(360deg)}}
`;
  return {
    brightness: 'light',
    colorScheme: lightColorScheme,
    scaffoldBackground: color('background'),
    css,
  };
}

let light: ThemeData | null = null;

export const AppTheme = {
  /** The one theme; the same in the system's dark mode. */
  get light(): ThemeData {
    light ??= buildLightTheme();
    return light;
  },
};
