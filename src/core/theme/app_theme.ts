/*
 * Turns the palette, the area colours and the type scale into themes, and themes into one
 * stylesheet of CSS custom properties. themeFor is the single builder: buildAppTheme, and through
 * it the cached appAreaTheme, calls it with the current AppPalette.dark, while appThemeCss calls
 * it with both brightnesses in turn. themeVariables then flattens a theme into name and colour
 * pairs, and block prints them as a rule. Property names in the theme objects become variable
 * names, so renaming one renames its variable too.
 */
import { argbToCss, withOpacity, type Argb } from './argb';
import { paletteColor, paletteTable, tintTable, type PaletteColor, type TintName } from './app_palette';
import { AppArea, type AppAreaMember } from './app_tokens';
import { AppPalette } from './app_palette';
import { firstScreenFamilies } from './first_screen_families';

export { AppPalette, AppTint, paletteTable, tintTable, type TintName } from './app_palette';

export type TextRole =
  | 'displaySmall'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * Each name is also the ending of a variable: typeScaleCss writes var(--font-label) for 'label',
 * so a new family also needs its --font- line in appThemeCss.
 */
export type FontFamily = 'sans' | 'display' | 'label';

/** Sizes and letter spacing in CSS px; `lineHeight` is a multiple of the size. */
export interface TextStyle {
  readonly family: FontFamily;
  readonly size: number;
  readonly weight: number;
  readonly letterSpacing: number;
  readonly lineHeight: number;
  /** The colour role the style is drawn in. */
  readonly color: 'ink' | 'inkSoft' | 'accent';
}

/** The type scale. titleSmall, bodySmall and labelMedium keep the usual Material defaults. */
export const textTable: Readonly<Record<TextRole, TextStyle>> = {
  displaySmall: {
    family: 'display',
    size: 28,
    weight: 500,
    letterSpacing: -0.8,
    lineHeight: 1.15,
    color: 'ink',
  },
  headlineMedium: {
    family: 'display',
    size: 24,
    weight: 500,
    letterSpacing: -0.6,
    lineHeight: 1.2,
    color: 'ink',
  },
  headlineSmall: {
    family: 'display',
    size: 20,
    weight: 500,
    letterSpacing: -0.3,
    lineHeight: 1.25,
    color: 'ink',
  },
  titleLarge: {
    family: 'display',
    size: 17,
    weight: 500,
    letterSpacing: -0.2,
    lineHeight: 1.3,
    color: 'ink',
  },
  titleMedium: {
    family: 'sans',
    size: 15.5,
    weight: 500,
    letterSpacing: -0.15,
    lineHeight: 1.35,
    color: 'ink',
  },
  titleSmall: { family: 'sans', size: 14, weight: 500, letterSpacing: 0.1, lineHeight: 1.43, color: 'ink' },
  bodyLarge: { family: 'sans', size: 15.5, weight: 400, letterSpacing: -0.08, lineHeight: 1.6, color: 'ink' },
  bodyMedium: {
    family: 'sans',
    size: 13.5,
    weight: 400,
    letterSpacing: -0.08,
    lineHeight: 1.55,
    color: 'inkSoft',
  },
  bodySmall: {
    family: 'sans',
    size: 12,
    weight: 400,
    letterSpacing: 0.4,
    lineHeight: 1.33,
    color: 'inkSoft',
  },
  labelLarge: { family: 'sans', size: 14, weight: 600, letterSpacing: -0.05, lineHeight: 1.6, color: 'ink' },
  labelMedium: { family: 'sans', size: 12, weight: 500, letterSpacing: 0.5, lineHeight: 1.33, color: 'ink' },
  labelSmall: {
    family: 'label',
    size: 10.5,
    weight: 500,
    letterSpacing: 1.2,
    lineHeight: 1.4,
    color: 'accent',
  },
};

/** The class name of each text role, for `className`. */
export const AppText = Object.fromEntries(
  (Object.keys(textTable) as TextRole[]).map((r) => [r, `k-text-${r}`]),
) as Readonly<Record<TextRole, string>>;

/**
 * The quotes are part of the value, because these strings go into CSS font-family lists unchanged.
 * A browser walks such a list glyph by glyph, so characters absent from the first family are taken
 * from the second.
 */
const display = `'${firstScreenFamilies.display}', 'Bricolage Grotesque Variable'`;
const sans = `'${firstScreenFamilies.sans}', 'Figtree Variable'`;

/**
 * The font families: bundled open-licence variable fonts with the shared fallback, each after its
 * first screen's cut (first_screen_families.ts).
 */
export const fontFamilies = {
  fallback: "'Noto Sans Arabic Variable'",
  sans: `${sans}, var(--font-fallback), system-ui, sans-serif`,
  display: `${display}, ${sans}, var(--font-fallback), system-ui, sans-serif`,
  label: "'Space Grotesk Variable', var(--font-fallback), system-ui, sans-serif",
} as const;

/** The colour scheme roles that the themes replace. */
export interface AppColorScheme {
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly tertiary: Argb;
  readonly error: Argb;
  readonly errorContainer: Argb;
  readonly onErrorContainer: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
}

const white = 0xffffffff;
const transparent = 0x00000000;

/**
 * The result has exactly two levels, component and then property, and each value is a plain ARGB
 * number. themeVariables relies on that shape: filledButton.background becomes
 * --k-filled-button-background, and a deeper object would be handed to argbToCss as if it were a
 * colour.
 */
function componentColors(area: AppAreaMember, dark: boolean) {
  const p = (name: PaletteColor) => paletteColor(name, dark);
  const accent = area.accentFor(dark);
  const soft = area.softFor(dark);
  const deep = area.deepFor(dark);
  // themeFor works out the same value for scheme.onPrimary, so the two expressions have to change
  // together. Here it colours marks drawn on the accent, such as a checkbox's tick.
  const onPrimary = dark ? 0xff1b0f08 : white;
  return {
    page: {
      background: p('paper'),
      canvas: p('surface'),
      hover: withOpacity(soft, 0.6),
      highlight: withOpacity(soft, 0.5),
    },
    appBar: { background: p('paper'), foreground: p('ink') },
    card: {
      background: p('surface'),
      shadow: p('cardShadow'),
      border: dark ? p('hairline') : transparent,
    },
    dialog: { background: p('paper'), title: p('ink'), content: p('inkSoft') },
    datePicker: {
      background: p('paper'),
      headerBackground: p('paper'),
      headerForeground: p('ink'),
      today: accent,
    },
    timePicker: { background: p('paper') },
    menu: { background: p('surface') },
    divider: { color: p('hairline') },
    input: {
      fill: p('surface'),
      border: p('hairline'),
      focusedBorder: accent,
      errorBorder: p('coral'),
      label: p('inkSoft'),
      floatingLabel: accent,
      hint: p('inkSoft'),
      error: p('coral'),
      text: p('ink'),
    },
    filledButton: { background: deep, foreground: white },
    outlinedButton: { background: p('surface'), foreground: p('ink'), border: p('hairline') },
    // The accent is under 4.5:1 on paper in light mode (the brand's 4.3:1), so light text buttons
    // take the area's deep colour; dark mode keeps the accent.
    textButton: { foreground: dark ? accent : deep },
    fab: { background: deep, foreground: white },
    sheet: { background: p('paper'), handle: p('hairline') },
    navBar: {
      background: p('surface'),
      indicator: soft,
      selectedLabel: accent,
      label: p('inkSoft'),
      selectedIcon: accent,
      icon: p('inkSoft'),
    },
    segmented: {
      selectedBackground: soft,
      background: p('surface'),
      selectedForeground: accent,
      foreground: p('inkSoft'),
      border: p('hairline'),
    },
    chip: { background: soft, label: accent },
    listTile: { title: p('ink'), subtitle: p('inkSoft') },
    switch: { thumbOn: onPrimary, thumbOff: p('outline'), trackOn: accent, trackOff: p('containerHighest') },
    checkbox: { fill: accent, check: onPrimary, border: p('outline') },
    radio: { selected: accent, unselected: p('outline') },
    slider: { active: accent, thumb: accent, inactive: p('containerHighest') },
    progress: { indicator: accent, track: p('containerHighest') },
    tabBar: { indicator: accent, selected: accent, unselected: p('inkSoft'), divider: p('hairline') },
    tooltip: {
      background: dark ? p('containerHighest') : p('ink'),
      text: dark ? p('ink') : p('paper'),
    },
    scrollbar: { thumb: withOpacity(p('outline'), 0.6) },
    snackBar: {
      background: dark ? p('containerHighest') : p('ink'),
      text: dark ? p('ink') : p('paper'),
      action: dark ? p('forest') : p('yellow'),
    },
  };
}

export type AppComponentColors = ReturnType<typeof componentColors>;

/** One theme: an area's colours for one brightness, with the shared type scale. */
export interface AppTheme {
  readonly area: AppAreaMember;
  readonly dark: boolean;
  readonly accent: Argb;
  readonly soft: Argb;
  readonly deep: Argb;
  readonly scheme: AppColorScheme;
  readonly text: Readonly<Record<TextRole, TextStyle & { readonly argb: Argb }>>;
  readonly components: AppComponentColors;
}

/**
 * Takes the brightness as an argument and does not read AppPalette.dark, which lets appThemeCss
 * build light and dark side by side without touching the shared flag.
 */
function themeFor(area: AppAreaMember, dark: boolean): AppTheme {
  const p = (name: PaletteColor) => paletteColor(name, dark);
  const accent = area.accentFor(dark);
  const soft = area.softFor(dark);
  const deep = area.deepFor(dark);
  // The scheme's surface names are shifted against the palette's: surface takes paper, and the
  // palette's own surface colour goes to surfaceContainerLowest. In light mode that is 0xfffffaf0
  // for the first and 0xffffffff for the second.
  const scheme: AppColorScheme = {
    primary: accent,
    onPrimary: dark ? 0xff1b0f08 : white,
    primaryContainer: soft,
    onPrimaryContainer: accent,
    secondary: accent,
    secondaryContainer: soft,
    onSecondaryContainer: deep,
    tertiary: p('yellow'),
    error: p('coral'),
    errorContainer: p('coralSoft'),
    onErrorContainer: p('onCoralSoft'),
    surface: p('paper'),
    onSurface: p('ink'),
    surfaceContainerLowest: p('surface'),
    surfaceContainerLow: p('containerLow'),
    surfaceContainer: p('container'),
    surfaceContainerHigh: p('containerHigh'),
    surfaceContainerHighest: p('containerHighest'),
    outline: p('outline'),
    outlineVariant: p('hairline'),
  };
  // Ink and inkSoft depend on brightness alone, while accent depends on the area too. Only
  // labelSmall uses accent in textTable, so it is the one role whose colour can differ between
  // areas.
  const roleColor = { ink: p('ink'), inkSoft: p('inkSoft'), accent };
  const text = Object.fromEntries(
    (Object.entries(textTable) as [TextRole, TextStyle][]).map(([role, s]) => [
      role,
      { ...s, argb: roleColor[s.color] },
    ]),
  ) as AppTheme['text'];
  return { area, dark, accent, soft, deep, scheme, text, components: componentColors(area, dark) };
}

/** A new theme for `area` and the current value of `AppPalette.dark`; never cached. */
export function buildAppTheme({ area = AppArea.today }: { area?: AppAreaMember } = {}): AppTheme {
  // The flag is read once, here, so a theme already handed out keeps its colours when the flag
  // changes later; callers have to ask again.
  return themeFor(area, AppPalette.dark);
}

const _areaThemes = new Map<string, AppTheme>();

/** The theme of (`area`, `AppPalette.dark`), built once and then reused. */
export function appAreaTheme(area: AppAreaMember): AppTheme {
  // The flag becomes part of the text, as in money:false and money:true. Areas are told apart by
  // name alone, so two with the same name would share a theme.
  const key = `${area.name}:${AppPalette.dark}`;
  let theme = _areaThemes.get(key);
  if (!theme) {
    theme = buildAppTheme({ area });
    _areaThemes.set(key, theme);
  }
  return theme;
}

/**
 * Puts a dash before each capital and lowers it: filledButton gives filled-button and bannerA
 * gives banner-a. A name that began with a capital would get a leading dash.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/** The CSS custom properties of a theme, every colour converted from its ARGB value. */
export function themeVariables(theme: AppTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const name of Object.keys(paletteTable) as PaletteColor[]) {
    vars[`--k-${kebab(name)}`] = argbToCss(paletteColor(name, theme.dark));
  }
  // Named tints and every area's colours, so that views drawing another area's colours or a tint
  // follow a change of brightness through the variables alone.
  for (const name of Object.keys(tintTable) as TintName[]) {
    const t = tintTable[name];
    // These names have to match the ones namedTintCss builds in app_palette.ts, since views reach
    // the colours through those.
    vars[`--k-tint-${name}-background`] = argbToCss(theme.dark ? t.background.dark : t.background.light);
    vars[`--k-tint-${name}-foreground`] = argbToCss(theme.dark ? t.foreground.dark : t.foreground.light);
  }
  for (const area of AppArea.values) {
    // Comes out the same for every theme of one brightness, whichever area the theme belongs to;
    // the plain --k-accent, --k-soft and --k-deep below are the ones that follow the theme's own
    // area.
    vars[`--k-area-${area.name}-accent`] = argbToCss(area.accentFor(theme.dark));
    vars[`--k-area-${area.name}-soft`] = argbToCss(area.softFor(theme.dark));
    vars[`--k-area-${area.name}-deep`] = argbToCss(area.deepFor(theme.dark));
  }
  vars['--k-accent'] = argbToCss(theme.accent);
  vars['--k-soft'] = argbToCss(theme.soft);
  vars['--k-deep'] = argbToCss(theme.deep);
  for (const [role, v] of Object.entries(theme.scheme)) vars[`--k-cs-${kebab(role)}`] = argbToCss(v);
  // The variable is in kebab case but the class is not: --k-text-label-small colours
  // .k-text-labelSmall.
  for (const [role, s] of Object.entries(theme.text)) vars[`--k-text-${kebab(role)}`] = argbToCss(s.argb);
  // Components share the --k- prefix with the palette, and later writes replace earlier ones.
  // card.shadow lands on --k-card-shadow, the name already written for the palette's cardShadow;
  // both hold the same colour, and giving the card another one would change the palette's variable
  // as well.
  for (const [component, colors] of Object.entries(theme.components)) {
    for (const [prop, v] of Object.entries(colors))
      vars[`--k-${kebab(component)}-${kebab(prop)}`] = argbToCss(v);
  }
  return vars;
}

/**
 * The extra text goes in verbatim ahead of the variables, so it has to bring its own indentation
 * and closing line break.
 */
function block(selector: string, vars: Record<string, string>, extra = ''): string {
  const body = Object.entries(vars)
    .map(([k, v]) => `  ${k}: ${v};`)
    .join('\n');
  return `${selector} {\n${extra}${body}\n}\n`;
}

/**
 * Only the font size is multiplied by --ts: at 1.2, labelSmall's 10.5px becomes 12.6px. The line
 * height has no unit and so follows the scaled size, while letter spacing stays fixed. The colour
 * is a variable, so a single class takes on the colours of the area scope and brightness around
 * it.
 */
function typeScaleCss(): string {
  return (Object.entries(textTable) as [TextRole, TextStyle][])
    .map(
      ([role, s]) =>
        `.${AppText[role]} {\n  font-family: var(--font-${s.family});\n  font-size: calc(${s.size}px * var(--ts));\n` +
        `  font-weight: ${s.weight};\n  letter-spacing: ${s.letterSpacing}px;\n  line-height: ${s.lineHeight};\n` +
        `  color: var(--k-text-${kebab(role)});\n}\n`,
    )
    .join('');
}

/**
 * The whole generated stylesheet: fonts, the today theme on the root for light and dark
 * (`data-theme="dark"`), one scope per other area (`data-area="money"`) holding the variables
 * that differ from the root's, and one class per text role.
 */
/** The id of the page's theme stylesheet: written into the built page, or added at start-up. */
export const THEME_STYLE_ID = 'kinvora-theme';

export function appThemeCss(): string {
  const fonts = block(
    ':root',
    {
      '--font-fallback': fontFamilies.fallback,
      '--font-sans': fontFamilies.sans,
      '--font-display': fontFamilies.display,
      '--font-label': fontFamilies.label,
      '--k-menu-radius': '16px',
    },
    '  color-scheme: light;\n',
  );
  let css = fonts;
  const base = {
    light: themeVariables(themeFor(AppArea.today, false)),
    dark: themeVariables(themeFor(AppArea.today, true)),
  };
  css += block(':root', base.light);
  css += block(':root[data-theme="dark"]', base.dark, '  color-scheme: dark;\n');
  // Area scopes must come after the root blocks: :root and [data-area] weigh the same in CSS, so
  // when both match one element the later rule wins.
  for (const area of AppArea.values) {
    for (const dark of [false, true]) {
      const vars = themeVariables(themeFor(area, dark));
      const root = dark ? base.dark : base.light;
      // Each brightness is compared with the root of the same brightness, by its final CSS text.
      // The money scope keeps --k-filled-button-background, whose deep colour differs from
      // today's, and drops --k-paper, which no area changes.
      const changed = Object.fromEntries(Object.entries(vars).filter(([k, v]) => root[k] !== v));
      const sel = `[data-area="${area.name}"]`;
      // The first selector covers a scope inside the element carrying data-theme, the second a
      // scope on that same element. Both outweigh the light [data-area] rule, which also matches
      // in dark mode, by one attribute.
      const selector = dark ? `[data-theme="dark"] ${sel}, [data-theme="dark"]${sel}` : sel;
      // The today scope re-declares everything so that it resets an outer area scope.
      css += block(selector, area === AppArea.today ? vars : changed);
    }
  }
  return css + typeScaleCss();
}
