import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { foldForSearch } from '../search/search_domains.js';

/** One product of the stand-in's own catalogue (no real shop's products, brands or prices). */
export interface CatalogProduct {
  readonly id: number;
  readonly section: 'grocery' | 'apparel';
  readonly category: string;
  readonly category_label: string;
  readonly name: string;
  readonly brand: string | null;
  readonly size_label: string | null;
  readonly price: number | null;
  readonly mrp: number | null;
  readonly badge: string | null;
  readonly merchant_label: string;
  readonly aliases: readonly string[];
  readonly picture: boolean;
}

interface CatalogFile {
  readonly disclosure: string;
  readonly products: readonly CatalogProduct[];
}

const here = path.dirname(fileURLToPath(import.meta.url));
let catalog: CatalogFile | undefined;

export function standInCatalog(): CatalogFile {
  catalog ??= JSON.parse(
    fs.readFileSync(path.join(here, '../../fixtures/catalog.json'), 'utf8'),
  ) as CatalogFile;
  return catalog;
}

/** ⌊100 × (mrp − price) ÷ mrp⌋ when the mrp is above the price, else null. */
export function discountPercent(price: number | null, mrp: number | null): number | null {
  if (price === null || mrp === null || !(mrp > price) || mrp <= 0) return null;
  return Math.floor((100 * (mrp - price)) / mrp);
}

/** The product's texts that search looks through, in folded form. */
export const searchable = (product: CatalogProduct) =>
  [product.name, product.brand ?? '', product.category_label, ...product.aliases].map(foldForSearch);
