/**
 * The families of the first screen's faces cut down to what the first screens draw, which the
 * build makes and preloads (scripts/first_screen_preloads.ts). The theme names each first in its
 * stack, before the full face, which draws every other character and which a page without the
 * cuts (the development server) draws with.
 */
export const firstScreenFamilies = {
  display: 'Bricolage Grotesque First Screen',
  sans: 'Figtree First Screen',
} as const;

/**
 * What the display cut holds: the letters and the marks of the wordmark and the entry pages'
 * headings (no digits: a test keeps the entry pages to these). Its text cut holds all of English.
 */
export const firstScreenDisplayCharacters =
  "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz .,?!'\u2019-";

/** The full display face, which later screens draw their digits and signs with. */
export const fullDisplayFamily = 'Bricolage Grotesque Variable';
