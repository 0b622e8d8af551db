/** Groups rupee digits the Indian way: the last three, then pairs (1,23,45,678). */
function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3);
  const groups: string[] = [];
  for (let end = head.length; end > 0; end -= 2) groups.unshift(head.slice(Math.max(0, end - 2), end));
  return `${groups.join(',')},${digits.slice(-3)}`;
}

/**
 * An amount of rupees as Indian users read it: "₹1,23,45,678.90", "-₹250.50", "₹100".
 * Paise show only when they do not round to 0 or 100. An amount that is not a finite number
 * shows as "₹0".
 */
export function formatInr(amount: number): string {
  if (!Number.isFinite(amount)) return '₹0';
  const negative = amount < 0;
  const a = Math.abs(amount);
  const r = Math.trunc(a);
  const p = Math.round((a - r) * 100); // positive, so halves go away from zero
  const rupees = (BigInt(r) + (p === 100 ? 1n : 0n)).toString();
  const paise = p === 0 || p === 100 ? '' : `.${String(p).padStart(2, '0')}`;
  return `${negative ? '-' : ''}₹${groupIndian(rupees)}${paise}`;
}

/** A backend code as a label: family_gathering becomes "Family gathering". */
export function humanize(code: string): string {
  const text = code.replaceAll('_', ' ').trim();
  if (text === '') return '';
  return text[0]!.toUpperCase() + text.slice(1);
}

const MONTH_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A day as the app writes it: "2 Jan 2019". */
export function formatDayMonthYear(date: Date): string {
  return `${date.getDate()} ${MONTH_SHORT[date.getMonth()]} ${date.getFullYear()}`;
}

/** A "yyyy-MM-dd" day as the app writes it ("27 Dec 2026"); a text that is no such day as it is. */
export function formatDayText(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return text;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getMonth() === Number(m[2]) - 1 ? formatDayMonthYear(date) : text;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first character of a name (a whole grapheme cluster) in upper case, or "?" for none. */
export function initialOf(name: string): string {
  for (const { segment } of graphemes.segment(name)) return segment.toUpperCase();
  return '?';
}

/** Each word starting with a capital, as a name field's keyboard types it. */
export function capitaliseWords(text: string): string {
  return text.replace(/(^|\s)(\p{Ll})/gu, (_, space: string, letter: string) => space + letter.toUpperCase());
}
