import { JsonShapeError, requireObject, textForm, type JsonObject } from '../../../core/utils/json';

/**
 * An amount: any JSON number, 0 when missing or null. Any other kind of value fails the whole
 * reading, and so does a number too large for a double, which JSON decoding turns into Infinity.
 */
function _amount(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonShapeError(`Expected "${key}" to be a number`);
  }
  return value;
}

/** A count: a JSON number cut toward zero; absent when missing or null; anything else fails. */
function optionalCount(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonShapeError(`Expected "${key}" to be a number`);
  }
  return Math.trunc(value);
}

function count(json: JsonObject, key: string): number {
  return optionalCount(json, key) ?? 0;
}

/** The text form of the key's value; `fallback` when missing or null. */
function text(json: JsonObject, key: string, fallback = ''): string {
  const value = json[key];
  return value === undefined || value === null ? fallback : textForm(value);
}

/** A nested object: missing or null reads as an empty one; any other kind fails. */
function nested(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (value === undefined || value === null) return {};
  return requireObject(value, `"${key}"`);
}

/** A list of objects in the server's order: missing or null is empty; a non-object element fails. */
function objects<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): readonly T[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonShapeError(`Expected "${key}" to be a list`);
  return value.map((item) => read(requireObject(item, `an element of "${key}"`)));
}

/** One month of spending. */
export interface SpendPeriod {
  readonly label: string;
  readonly total: number;
  readonly purchaseCount: number;
}

export const SpendPeriod = {
  fromJson(json: unknown): SpendPeriod {
    const o = requireObject(json, 'a period');
    return { label: text(o, 'label'), total: _amount(o, 'total'), purchaseCount: count(o, 'purchase_count') };
  },
} as const;

/** What was spent at one merchant this month. */
export interface MerchantSpend {
  readonly merchant: string;
  readonly total: number;
  readonly visits: number;
}

export const MerchantSpend = {
  fromJson(json: unknown): MerchantSpend {
    const o = requireObject(json, 'a merchant');
    return { merchant: text(o, 'merchant'), total: _amount(o, 'total'), visits: count(o, 'visits') };
  },
} as const;

/** One of the products bought most this month. */
export interface ProductSpend {
  readonly product: string;
  readonly total: number;
  readonly times: number;
}

export const ProductSpend = {
  fromJson(json: unknown): ProductSpend {
    const o = requireObject(json, 'a product');
    return { product: text(o, 'product'), total: _amount(o, 'total'), times: count(o, 'times') };
  },
} as const;

/** A product whose price for one unit moved since its previous purchase. */
export interface PriceChange {
  readonly product: string;
  readonly unitPrice: number;
  readonly previousUnitPrice: number;
  /** In whole percent; negative is cheaper. */
  readonly changePercent: number;
}

export const PriceChange = {
  fromJson(json: unknown): PriceChange {
    const o = requireObject(json, 'a price change');
    return {
      product: text(o, 'product'),
      unitPrice: _amount(o, 'unit_price'),
      previousUnitPrice: _amount(o, 'previous_unit_price'),
      changePercent: count(o, 'change_percent'),
    };
  },
} as const;

/** The household's shopping spend of this month against the last, as the backend derives it. */
export interface SpendSummary {
  /** The currency code of every amount. */
  readonly currency: string;
  readonly month: SpendPeriod;
  readonly previousMonth: SpendPeriod;
  /** This month's total against last month's in whole percent; absent when not computable. */
  readonly changePercent?: number;
  readonly byMerchant: readonly MerchantSpend[];
  readonly topProducts: readonly ProductSpend[];
  readonly priceChanges: readonly PriceChange[];
}

export const SpendSummary = {
  fromJson(json: unknown): SpendSummary {
    const o = requireObject(json, 'the spend summary');
    const changePercent = optionalCount(o, 'change_percent');
    return {
      currency: text(o, 'currency', 'INR'),
      month: SpendPeriod.fromJson(nested(o, 'month')),
      previousMonth: SpendPeriod.fromJson(nested(o, 'previous_month')),
      ...(changePercent === undefined ? {} : { changePercent }),
      byMerchant: objects(o, 'by_merchant', MerchantSpend.fromJson),
      topProducts: objects(o, 'top_products', ProductSpend.fromJson),
      priceChanges: objects(o, 'price_changes', PriceChange.fromJson),
    };
  },
} as const;

/** Rounds to the nearest whole number, halves away from zero (`Math.round(-2.5)` is -2). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Whole digits in the Indian grouping: the last three, then groups of two (12,34,567). */
function indianGrouping(digits: string): string {
  if (digits.length <= 3) return digits;
  const last = digits.slice(-3);
  let head = digits.slice(0, -3);
  const groups: string[] = [];
  while (head.length > 2) {
    groups.unshift(head.slice(-2));
    head = head.slice(0, -2);
  }
  if (head.length > 0) groups.unshift(head);
  return `${groups.join(',')},${last}`;
}

/** The money text of the spend screen: "₹12,34,567", "₹-2,500", "USD 1,500"; never decimals. */
export function formatAmount(currency: string, amount: number): string {
  const symbol = currency === 'INR' ? '₹' : `${currency} `;
  const whole = Math.abs(roundHalfAwayFromZero(amount));
  // BigInt writes every whole number out in plain digits, where String() turns to exponents.
  const digits = Number.isFinite(whole) ? BigInt(whole).toString() : '0';
  const sign = amount < 0 ? '-' : '';
  return `${symbol}${sign}${indianGrouping(digits)}`;
}
