/*
 * Searches the shop catalogue in memory, matching the needle against each product's folded name,
 * brand, category label and aliases.
 */
import type { SearchDomain } from '../search/search_domains.js';
import { searchable, standInCatalog } from './stand_in_catalog.js';

/**
 * Indian digit grouping: 150000 becomes ₹1,50,000, and 99.5 stays ₹99.5.
 */
const formatRupees = (value: number) => `₹${value.toLocaleString('en-IN', { maximumFractionDigits: 2 })}`;

/** What search finds in the stand-in shop's catalogue. */
export const catalogSearchDomains: readonly SearchDomain[] = [
  {
    key: 'products',
    label: 'Products',
    // The needle must arrive already folded, since only the product texts are folded here. A
    // product with neither size nor price gets a null subtitle, not an empty one.
    find: ({ needle }) =>
      standInCatalog()
        .products.filter((product) => searchable(product).some((text) => text.includes(needle)))
        .map((product) => ({
          id: product.id,
          title: product.name,
          subtitle:
            [product.size_label, product.price === null ? null : formatRupees(product.price)]
              .filter((part) => part !== null)
              .join(' · ') || null,
          section: null,
        })),
  },
];
