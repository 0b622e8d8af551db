/** Amounts of money as requests give them and as the ledger keeps them, in whole paise. */

/** The largest amount of one entry, in rupees. */
export const MAX_AMOUNT_RUPEES = 10_000_000_000;

/** Rupees as whole paise, halves away from zero; the amount is finite and positive here. */
export function toPaise(amount: number): number {
  // 15 significant digits drop the binary noise of the multiplication (0.145 * 100 = 14.499999…).
  return Math.round(Number((amount * 100).toPrecision(15)));
}

/**
 * An amount of money as a request gives it: a finite JSON number above 0 and at most ten thousand
 * crore rupees, answered in whole paise, or the sentence that refuses it (`label` names the field).
 */
export function amountOf(value: unknown, label: string): { paise: number } | { error: string } {
  const name = label.replace(/_/g, ' ');
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    return { error: `The ${name} field must be a number.` };
  }
  if (value <= 0 || toPaise(value) < 1) return { error: `The ${name} must be greater than 0.` };
  if (value > MAX_AMOUNT_RUPEES) return { error: `The ${name} must not be greater than 10,000,000,000.` };
  return { paise: toPaise(value) };
}
