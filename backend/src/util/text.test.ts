/*
 * Checks cutAtWord on a text that fits, cuts between words, trailing punctuation and one overlong
 * word.
 */
import { describe, expect, it } from 'vitest';
import { cutAtWord } from './text.js';

describe('cutAtWord', () => {
  it.each([
    ['Fits as it is', 20, 'Fits as it is'],
    [
      'Invoice for the air conditioner purchased 12/03/2026 at Croma',
      45,
      'Invoice for the air conditioner purchased…',
    ],
    ['Rent, paid: to the landlord', 14, 'Rent, paid…'],
    ['Supercalifragilisticexpialidocious', 10, 'Supercali…'],
  ])('%s in %i characters', (text, max, cut) => {
    const result = cutAtWord(text, max);
    expect(result).toBe(cut);
    // Counts code points, ellipsis included: "Supercali…" is 9 + 1 = 10.
    expect([...result].length).toBeLessThanOrEqual(max);
  });
});
