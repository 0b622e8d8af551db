/**
 * The families of the first screen's faces cut to the characters of English text, which the build
 * makes and preloads (scripts/first_screen_preloads.ts). The theme names each first in its stack,
 * before the full face, which draws every other character and which a page without the cuts (the
 * development server) draws with.
 */
export const firstScreenFamilies = {
  display: 'Bricolage Grotesque First Screen',
  sans: 'Figtree First Screen',
} as const;
