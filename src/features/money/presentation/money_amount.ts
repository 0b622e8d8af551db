/**
 * An amount of rupees as typed into a money field: the commas are dropped, the rest trimmed, and
 * it must be plain digits with an optional point and fraction, finite and above 0. Anything else
 * (words, signs, exponents, hexadecimal, an empty field) is no amount.
 */
export function readAmount(text: string): number | undefined {
  const plain = text.replaceAll(',', '').trim();
  if (!/^\d+(?:\.\d+)?$/.test(plain)) return undefined;
  const amount = Number(plain);
  return Number.isFinite(amount) && amount > 0 ? amount : undefined;
}

/** The sentence of a missing or unreadable amount. */
export const ENTER_AMOUNT = 'Enter the amount.';
