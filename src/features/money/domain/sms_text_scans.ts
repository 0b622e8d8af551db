// Linear scans for three rules of the text-message parser whose plain expressions backtrack over the rest of
// the text from every starting point (quadratic in the length of hostile texts such as "a.a.a.a…").

const SENT_WORD = /\b(?:sent|transferred)\b/g;
const TO_OR_FROM = /\b(?:to|from)\b/g;
const LINE_TERMINATOR = /[\n\r\u2028\u2029]/;

const isAsciiLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isDigit = (c: number) => c >= 48 && c <= 57;
const isWordChar = (c: number) => isAsciiLetter(c) || isDigit(c) || c === 95;
const isHandleChar = (c: number) => isWordChar(c) || c === 46 || c === 45;

function wordBoundaryAt(text: string, index: number): boolean {
  const before = index > 0 && isWordChar(text.charCodeAt(index - 1));
  const after = index < text.length && isWordChar(text.charCodeAt(index));
  return before !== after;
}

/**
 * Group 1 of the first match of "\b([a-z0-9._\-]{3,})@[a-z]{2,}\b" (case-insensitive): a UPI or e-mail
 * address's name part. Found by walking back from each "@" rather than by the expression, which rescans the
 * whole run of address characters from every boundary inside it (quadratic on "a.a.a.a…").
 */
export function firstHandle(text: string): string | undefined {
  for (let at = text.indexOf('@'); at !== -1; at = text.indexOf('@', at + 1)) {
    let end = at + 1;
    while (end < text.length && isAsciiLetter(text.charCodeAt(end))) end++;
    if (end - at - 1 < 2 || (end < text.length && isWordChar(text.charCodeAt(end)))) continue;
    let start = at;
    while (start > 0 && isHandleChar(text.charCodeAt(start - 1))) start--;
    for (let s = start; s <= at - 3; s++) {
      if (wordBoundaryAt(text, s)) return text.slice(s, at);
    }
  }
  return undefined;
}

/** The handle without its trailing run of digits, ".", "_" and "-" ("[\d._\-]+$"), by a linear scan. */
export function trimTrailingHandleDigits(handle: string): string {
  let end = handle.length;
  while (end > 0) {
    const c = handle.charCodeAt(end - 1);
    if (!(isDigit(c) || c === 46 || c === 95 || c === 45)) break;
    end--;
  }
  return handle.slice(0, end);
}

/**
 * Whether "sent" or "transferred" is followed, on the same line, by "to" or "from" as words. Two linear
 * searches in place of one expression with ".*" between the words, which retries the rest of the text
 * from every occurrence of the first word.
 */
export function sentThenToOrFrom(lower: string): boolean {
  for (const line of lower.split(LINE_TERMINATOR)) {
    SENT_WORD.lastIndex = 0;
    const sent = SENT_WORD.exec(line);
    if (!sent) continue;
    TO_OR_FROM.lastIndex = sent.index + sent[0].length;
    if (TO_OR_FROM.test(line)) return true;
  }
  return false;
}
