/*
 * Turns the catalogue's JSON into typed, read-only records. catalogPageFromJson receives the
 * already unwrapped data object and passes each list entry through the category or product parser.
 * A shape error in a single entry is not caught here, so it fails the whole page instead of
 * dropping that entry.
 */
import {
  isObject,
  JsonShapeError,
  readJsonNumber,
  requireList,
  requireTruncatedInt,
  textForm,
  type JsonObject,
} from '../../../core/utils/json';

/** The two parts of the catalogue. */
export type ShopSection = 'grocery' | 'apparel';

/**
 * Shares its name with the type above, so one import serves as both; the satisfies clause makes a
 * section added to the type but not here a compile error.
 */
export const ShopSection = {
  grocery: 'grocery',
  apparel: 'apparel',
} as const satisfies Record<ShopSection, ShopSection>;

/** The sections in their order, with their wire key and label. */
export const shopSections: readonly {
  readonly section: ShopSection;
  readonly key: string;
  readonly label: string;
}[] = [
  { section: 'grocery', key: 'grocery', label: 'Groceries' },
  { section: 'apparel', key: 'apparel', label: 'Apparel' },
];

/**
 * Repeats the labels held in shopSections, so a new wording has to go into both places.
 */
export function shopSectionLabel(section: ShopSection): string {
  return section === 'grocery' ? 'Groceries' : 'Apparel';
}

/** One category of the section shown. */
export interface ShopCategory {
  readonly key: string;
  readonly label: string;
}

/** One product of the catalogue. */
export interface ShopProduct {
  readonly id: number;
  readonly name: string;
  readonly merchantLabel: string;
  readonly brand?: string;
  readonly sizeLabel?: string;
  readonly imageUrl?: string;
  readonly price?: number;
  readonly mrp?: number;
  readonly discountPercent?: number;
  readonly badge?: string;
}

/** One answer of the product listing. */
export interface CatalogPage {
  readonly categories: readonly ShopCategory[];
  readonly products: readonly ShopProduct[];
  readonly disclosure: string;
}

/**
 * Null and a missing key both give undefined, which lets callers supply a default with ??.
 */
const optionalTextForm = (value: unknown): string | undefined =>
  value === undefined || value === null ? undefined : textForm(value);

export function shopProductFromJson(json: unknown): ShopProduct {
  if (!isObject(json)) throw new JsonShapeError('Expected a product object');
  // Later cut toward zero, 12.9 to 12; undefined is kept apart because Math.trunc would turn it
  // into NaN.
  const discount = readJsonNumber(json.discount_percent, 'discount_percent');
  return {
    id: requireTruncatedInt(json, 'id'),
    name: textForm(json.name),
    merchantLabel: optionalTextForm(json.merchant_label) ?? 'Online store',
    brand: optionalTextForm(json.brand),
    sizeLabel: optionalTextForm(json.size_label),
    imageUrl: optionalTextForm(json.image_url),
    price: readJsonNumber(json.price, 'price'),
    mrp: readJsonNumber(json.mrp, 'mrp'),
    discountPercent: discount === undefined ? undefined : Math.trunc(discount),
    badge: optionalTextForm(json.badge),
  };
}

export function shopCategoryFromJson(json: unknown): ShopCategory {
  if (!isObject(json)) throw new JsonShapeError('Expected a category object');
  // The count must be a number even though the record does not keep it, so a category without one
  // is rejected.
  if (typeof json.count !== 'number') throw new JsonShapeError('Expected "count" to be a number');
  return { key: textForm(json.key), label: textForm(json.label) };
}

export function catalogPageFromJson(json: JsonObject): CatalogPage {
  return {
    categories: requireList(json, 'categories').map(shopCategoryFromJson),
    products: requireList(json, 'products').map(shopProductFromJson),
    disclosure: optionalTextForm(json.disclosure) ?? '',
  };
}
