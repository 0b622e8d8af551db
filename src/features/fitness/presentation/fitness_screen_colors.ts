import { pick, type ColorPair } from '../../../core/theme/app_palette';
import { argbToCss } from '../../../core/theme/argb';
import { useDarkMode } from '../../../core/theme/brightness';

/** The fitness page's colours that carry meaning, light and dark. */
export const fitnessColors = {
  family: { light: 0xff9333c9, dark: 0xffcf8cf0 },
  overRed: { light: 0xffb3261e, dark: 0xffff8a80 },
  coral: { light: 0xfff2705a, dark: 0xffd9533f },
  yellow: { light: 0xffffc043, dark: 0xfff2b33d },
  deepRed: { light: 0xffb93525, dark: 0xff8a2b1d },
  hairline: { light: 0xffe6ded2, dark: 0xff3a2f26 },
  paper: { light: 0xfffffaf0, dark: 0xff16110d },
  surface: { light: 0xffffffff, dark: 0xff211a15 },
  dot: { light: 0xffffd166, dark: 0xffffd166 },
} as const satisfies Record<string, ColorPair>;

export type FitnessColor = keyof typeof fitnessColors;

/** A colour of the page for the current brightness, as CSS. */
export function useFitnessColor(): (name: FitnessColor) => string {
  const dark = useDarkMode();
  return (name) => argbToCss(pick(fitnessColors[name], dark));
}
