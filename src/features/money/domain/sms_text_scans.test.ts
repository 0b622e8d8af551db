import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { firstHandle, sentThenToOrFrom, trimTrailingHandleDigits } from './sms_text_scans';

// The expressions that the scans stand for, written as the rules state them; on short texts their
// backtracking does no harm.
/* eslint-disable no-useless-escape */
const HANDLE = /\b([a-z0-9._\-]{3,})@[a-z]{2,}\b/i;
const SENT_THEN_TO_OR_FROM = /\b(?:sent|transferred)\b.*\b(?:to|from)\b/;
const TRAILING = /[\d._\-]+$/;
/* eslint-enable no-useless-escape */

/** Short texts over the characters and words that the expressions care about. */
const texts = (pieces: string[]) =>
  fc.array(fc.constantFrom(...pieces), { maxLength: 24 }).map((parts) => parts.join(''));

const handleTexts = texts([
  'a',
  'Z',
  '1',
  '_',
  '.',
  '-',
  '@',
  ' ',
  'é',
  'ab',
  'x9',
  '@ok',
  '@ybl',
  '(',
  '\n',
]);
const sentTexts = texts([
  'sent',
  'transferred',
  'to',
  'from',
  ' ',
  'x',
  '.',
  '_',
  '1',
  '\n',
  '\u2028',
  'presents',
  'tomorrow',
]);

describe('linear scans match the expressions they replace', () => {
  it('firstHandle', () => {
    fc.assert(
      fc.property(handleTexts, (text) => {
        expect(firstHandle(text)).toBe(HANDLE.exec(text)?.[1]);
      }),
      { numRuns: 5000 },
    );
  });

  it.each([
    ['pay to swiggy.food99@okaxis now', 'swiggy.food99'],
    ['.-.abc@ok', 'abc'],
    ['ab@ok', undefined],
    ['abc@o', undefined],
    ['abc@ok9', undefined],
    ['abc@ok_', undefined],
    ['x@y ab.c@de.f', 'ab.c'],
    ['-.-@ab zzz@cd', 'zzz'],
  ])('firstHandle(%j) is %j', (text, handle) => {
    expect(firstHandle(text)).toBe(handle);
    expect(HANDLE.exec(text)?.[1]).toBe(handle);
  });

  it('sentThenToOrFrom', () => {
    fc.assert(
      fc.property(sentTexts, (text) => {
        expect(sentThenToOrFrom(text)).toBe(SENT_THEN_TO_OR_FROM.test(text));
      }),
      { numRuns: 5000 },
    );
  });

  it('trimTrailingHandleDigits', () => {
    fc.assert(
      fc.property(handleTexts, (text) => {
        expect(trimTrailingHandleDigits(text)).toBe(text.replace(TRAILING, ''));
      }),
      { numRuns: 2000 },
    );
  });
});
