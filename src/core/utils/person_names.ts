/** The first piece of the name, trimmed and split at single spaces; empty without a name. */
export function firstNameOf(name: string | undefined): string {
  return (name ?? '').trim().split(' ')[0] ?? '';
}

const graphemes =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : undefined;

/**
 * The avatar's letter: the first whole character of the first name, upper-cased, so that a name
 * beginning with an emoji or a letter outside the basic plane never shows half a character; "?"
 * for an empty name.
 */
export function avatarLetter(firstName: string): string {
  if (!firstName) return '?';
  const first = graphemes
    ? (graphemes.segment(firstName)[Symbol.iterator]().next().value?.segment ?? '')
    : (Array.from(firstName)[0] ?? '');
  return first.toUpperCase();
}
