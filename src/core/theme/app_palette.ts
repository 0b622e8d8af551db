import { argbToCss, type AppGradient, type Argb } from './argb';

/** A colour for light mode and one for dark mode. */
export interface ColorPair {
  readonly light: Argb;
  readonly dark: Argb;
}

/** The static palette: every colour has a light and a dark value. */
export const paletteTable = {
  /** Page background; app bars, dialogs, sheets, pickers. */
  paper: { light: 0xfffffaf0, dark: 0xff16110d },
  /** Cards, groups, filled inputs, the navigation bar, menus. */
  surface: { light: 0xffffffff, dark: 0xff211a15 },
  /** Main text and icons. */
  ink: { light: 0xff2a1509, dark: 0xfff5ede3 },
  /** Secondary text, unselected labels, chevrons. */
  inkSoft: { light: 0xff7a6552, dark: 0xffb9aa9a },
  containerLow: { light: 0xfff6f2eb, dark: 0xff241c16 },
  container: { light: 0xfff4f0e9, dark: 0xff2a211a },
  /** High container; loading placeholders. */
  containerHigh: { light: 0xffefeae1, dark: 0xff30261f },
  /** Tracks of sliders, switches and progress bars; snack bars in dark mode. */
  containerHighest: { light: 0xffe8e1d6, dark: 0xff3a2f26 },
  /** Outlines of unselected controls. */
  outline: { light: 0xffa38c73, dark: 0xff7a6a5b },
  /** Dividers, input borders, button outlines, card borders in dark mode. */
  hairline: { light: 0xffe6ded2, dark: 0xff3a2f26 },
  yellow: { light: 0xffffc043, dark: 0xfff2b33d },
  yellowSoft: { light: 0xfffff1cc, dark: 0xff3a2d10 },
  onYellow: { light: 0xff2a1d0e, dark: 0xff2a1d0e },
  /** The brand accent. */
  forest: { light: 0xffd9402f, dark: 0xffff8a73 },
  forestSoft: { light: 0xffffe3dd, dark: 0xff3d211c },
  /** Errors. */
  coral: { light: 0xffb3261e, dark: 0xffff8a80 },
  coralSoft: { light: 0xfffbe3e0, dark: 0xff40201f },
  onCoralSoft: { light: 0xff7a1812, dark: 0xffffb3ab },
  due: { light: 0xffc26a00, dark: 0xfff0a23a },
  dueSoft: { light: 0xffffe9cc, dark: 0xff3a2812 },
  moneyIn: { light: 0xff1f7a4d, dark: 0xff5cd08f },
  moneyInSoft: { light: 0xffe3f2e9, dark: 0xff17382a },
  /** Circular buttons that sit on a coloured banner. */
  night: { light: 0xffa5301f, dark: 0xff7a2a1e },
  bannerA: { light: 0xfff2705a, dark: 0xffd9533f },
  bannerB: { light: 0xffe04b35, dark: 0xffb43d2b },
  bannerC: { light: 0xffb93525, dark: 0xff8a2b1d },
  bannerAccent: { light: 0xffffd166, dark: 0xffffd166 },
  cardShadow: { light: 0x334b200c, dark: 0x66000000 },
  shadow: { light: 0xff4b200c, dark: 0xff000000 },
} as const satisfies Record<string, ColorPair>;

export type PaletteColor = keyof typeof paletteTable;

/** The CSS of a tint's two colours: theme variables, so that a change of brightness re-colours them. */
export interface TintCss {
  readonly background: string;
  readonly foreground: string;
}

/** An immutable named colour pair: a soft background and the strong colour drawn on it. */
export class AppTint {
  constructor(
    readonly name: string,
    readonly background: Argb,
    readonly foreground: Argb,
    /** The theme variables holding the two colours, when the tint is one of the theme's own. */
    readonly css?: TintCss,
  ) {}
}

/**
 * What a view draws for a tint: its theme variables where it has them, so a live change of
 * brightness re-colours it without a re-render; otherwise the fixed colours it was made with.
 */
export function tintCss(tint: AppTint): TintCss {
  return tint.css ?? { background: argbToCss(tint.background), foreground: argbToCss(tint.foreground) };
}

interface TintPair {
  readonly background: ColorPair;
  readonly foreground: ColorPair;
}

/** The five named tints, in the order of `AppPalette.tints`. */
export const tintTable = {
  blush: {
    background: { light: 0xfff4d5cb, dark: 0xff3f2620 },
    foreground: { light: 0xff7a2e24, dark: 0xfff2b4a6 },
  },
  mint: {
    background: { light: 0xffdce6c6, dark: 0xff2a3320 },
    foreground: { light: 0xff3b4a1c, dark: 0xffc3d89a },
  },
  butter: {
    background: { light: 0xfff9e0a3, dark: 0xff3a3018 },
    foreground: { light: 0xff6e4306, dark: 0xfff2d27a },
  },
  lilac: {
    background: { light: 0xffe8c9ae, dark: 0xff3a2a1f },
    foreground: { light: 0xff5a2a10, dark: 0xffe8b992 },
  },
  sky: {
    background: { light: 0xffcfe3de, dark: 0xff1f3433 },
    foreground: { light: 0xff1f4a4a, dark: 0xff9fd0cc },
  },
} as const satisfies Record<string, TintPair>;

export type TintName = keyof typeof tintTable;
const tintNames = Object.keys(tintTable) as TintName[];

/** The value of a pair for the given brightness. */
export function pick(pair: ColorPair, dark: boolean): Argb {
  return dark ? pair.dark : pair.light;
}

export function paletteColor(name: PaletteColor, dark: boolean): Argb {
  return pick(paletteTable[name], dark);
}

/** The theme variables of a named tint. */
export function namedTintCss(name: TintName): TintCss {
  return { background: `var(--k-tint-${name}-background)`, foreground: `var(--k-tint-${name}-foreground)` };
}

export function namedTint(name: TintName, dark: boolean): AppTint {
  const t = tintTable[name];
  return new AppTint(name, pick(t.background, dark), pick(t.foreground, dark), namedTintCss(name));
}

type PaletteAccessors = { readonly [K in PaletteColor]: Argb } & { readonly [K in TintName]: AppTint };

interface PaletteStatics {
  /** The one app-wide dark flag; the root view sets it from the platform's brightness. */
  dark: boolean;
  /** The five tints for the current brightness: blush, mint, butter, lilac, sky. */
  readonly tints: readonly AppTint[];
  /** The banner gradient of the current brightness. */
  readonly bannerGradient: AppGradient;
  /** The tint of a whole number (such as a record id): equal numbers share a tint. */
  tintFor(value: number): AppTint;
}

export type AppPaletteType = PaletteStatics & PaletteAccessors;

const statics: PaletteStatics = {
  dark: false,
  get tints() {
    return tintNames.map((n) => namedTint(n, AppPalette.dark));
  },
  get bannerGradient() {
    const d = AppPalette.dark;
    return { colors: [paletteColor('bannerA', d), paletteColor('bannerB', d), paletteColor('bannerC', d)] };
  },
  tintFor(value: number) {
    const n = Number.isFinite(value) ? Math.abs(Math.trunc(value)) : 0;
    return namedTint(tintNames[n % tintNames.length]!, AppPalette.dark);
  },
};

for (const name of Object.keys(paletteTable) as PaletteColor[]) {
  Object.defineProperty(statics, name, { get: () => paletteColor(name, AppPalette.dark), enumerable: true });
}
for (const name of tintNames) {
  Object.defineProperty(statics, name, { get: () => namedTint(name, AppPalette.dark), enumerable: true });
}

/** The palette's colours for the current value of `AppPalette.dark`. */
export const AppPalette = statics as AppPaletteType;
