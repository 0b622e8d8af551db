/** A trimmed text of decimal digits, perhaps signed, as a whole number; absent for anything else. */
export function readWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The refill's quantity: a whole number above 0, or absent when nothing is to be sent. */
export function refillQuantity(text: string): number | undefined {
  const value = readWholeNumber(text);
  return value !== undefined && value > 0 ? value : undefined;
}

/** Tablets per dose as sent: the number typed, or 1 when the field is empty or not a number. */
export function pillsPerDose(text: string): number {
  return readWholeNumber(text) ?? 1;
}

/** Tablets in stock as sent: the number typed, or null (stock not tracked) when there is none. */
export function stockCount(text: string): number | null {
  return readWholeNumber(text) ?? null;
}

/** What a digits-only field keeps of a typed or pasted text: its digits, in order. */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}
