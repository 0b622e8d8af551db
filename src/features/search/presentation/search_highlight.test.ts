/*
 * Checks `highlightRange` by the text it would emphasise instead of by raw offsets, with one table
 * of matches and one of inputs that must give no range.
 */
import { describe, expect, it } from 'vitest';
import { highlightRange } from './search_highlight';

const emphasis = (text: string, query: string) => {
  const range = highlightRange(text, query);
  return range ? text.slice(range.start, range.end) : undefined;
};

describe('highlightRange', () => {
  it.each([
    ['Tamarind paste', 'tam', 'Tam'],
    ['Tamarind paste', '  PASTE ', 'paste'],
    ['Sweet tamarind, tamarind', 'tamarind', 'tamarind'],
    ['İstanbul trip', 'stan', 'stan'],
    ['İstanbul trip', 'i\u0307s', 'İs'],
    ['İstanbul trip', 'trip', 'trip'],
    ['Straße', 'straße', 'Straße'],
    ['Ｔａｍ wide', 'ｔａｍ', 'Ｔａｍ'],
    ['😀 Tamarind', 'tam', 'Tam'],
  ])('%s with %s emphasises %s', (text, query, shown) => expect(emphasis(text, query)).toBe(shown));

  it.each([
    ['İstanbul trip', 'istanbul'],
    ['İstanbul trip', '\u0307st'], // starts inside the İ's lower case
    ['Tamarind', ''],
    ['Tamarind', '   '],
    ['Tamarind', 'rice'],
    ['', 'ta'],
  ])('%s with %j shows plainly', (text, query) => expect(highlightRange(text, query)).toBeUndefined());
});
