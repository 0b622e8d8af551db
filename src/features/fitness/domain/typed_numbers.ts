/** Numbers typed by the member, read in the usual notation. Nothing else reads a field's text. */

const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const WHOLE = /^\s*[+-]?\d+\s*$/;

/**
 * A decimal: an optional sign, digits with an optional fraction (or a fraction alone) and an
 * optional exponent, blanks around allowed. Absent for anything else, and for a number too large
 * to hold (1e309), so that no field ever carries Infinity or NaN.
 */
export function readTypedDecimal(text: string): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : undefined;
}

/** A whole number: an optional sign and decimal digits, blanks around allowed; a fraction does not parse. */
export function readTypedWhole(text: string): number | undefined {
  if (!WHOLE.test(text)) return undefined;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : undefined;
}
