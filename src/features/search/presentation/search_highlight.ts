/**
 * Where the query's first occurrence lies in the text, as offsets into the unchanged text, or
 * absent when there is none or it cannot be placed exactly. Positions are found in the lower-cased
 * text and mapped back character by character, so a letter whose lower case is longer (the "İ" of
 * "İstanbul") never shifts the emphasis; a match that starts or ends inside such a letter is none.
 */
export function highlightRange(text: string, query: string): { start: number; end: number } | undefined {
  const needle = query.trim().toLowerCase();
  if (needle === '') return undefined;
  let lowered = '';
  // For every offset of `lowered` where one character of `text` starts: that character's offset.
  const origin = new Map<number, number>();
  let offset = 0;
  for (const char of text) {
    origin.set(lowered.length, offset);
    lowered += char.toLowerCase();
    offset += char.length;
  }
  origin.set(lowered.length, text.length);
  const at = lowered.indexOf(needle);
  if (at < 0) return undefined;
  const start = origin.get(at);
  const end = origin.get(at + needle.length);
  if (start === undefined || end === undefined) return undefined;
  const clamp = (n: number) => Math.min(Math.max(n, 0), text.length);
  return start < end ? { start: clamp(start), end: clamp(end) } : undefined;
}
