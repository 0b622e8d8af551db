import type { ColorPair } from '../../../core/theme/app_palette';

/** The medicine screens' own colours, light and dark. */
export const medicineColors = {
  red: { light: 0xffb3261e, dark: 0xffff8a80 },
  careAccent: { light: 0xffc92468, dark: 0xffff7faf },
  takenBackground: { light: 0xffe3f2e9, dark: 0xff17382a },
  takenForeground: { light: 0xff1f7a4d, dark: 0xff5cd08f },
  skippedBackground: { light: 0xffffe9cc, dark: 0xff3a2812 },
  skippedForeground: { light: 0xffc26a00, dark: 0xfff0a23a },
  missedBackground: { light: 0xfffbe3e0, dark: 0xff40201f },
  missedForeground: { light: 0xffb3261e, dark: 0xffff8a80 },
  /**
   * The skipped state word as text: the skipped foreground is too light for small text on a white
   * card (3.9:1), so in light mode the words take a deeper amber of the same hue (5.3:1).
   */
  skippedText: { light: 0xffa35900, dark: 0xfff0a23a },
} as const satisfies Record<string, ColorPair>;
