/*
 * Serves a built-in product catalogue and the pages its links lead to. Signed-in users list a
 * section with optional category and text filters, or ask for a product's merchant link. The links
 * are absolute and point back to this server, where the second registration function answers them
 * with a drawn SVG picture or a small HTML page. Both functions look products up in the same
 * `standInCatalog`, so the ids in the links match.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { fieldError, notFound } from '../http/errors.js';
import {
  discountPercent,
  searchable,
  standInCatalog,
  type CatalogProduct,
} from '../catalog/stand_in_catalog.js';
import { foldForSearch } from '../search/search_domains.js';

/**
 * The list route requires one of these; there is no listing across sections.
 */
export const SHOP_SECTIONS = ['grocery', 'apparel'] as const;
export const PICTURE_PATH = '/stand-in/shop/pictures';
/**
 * Used both to build links and to register the route behind them, as is the picture path, so the
 * two cannot drift apart.
 */
export const MERCHANT_PATH = '/stand-in/shop/products';

/**
 * Taken from the request, so links carry the protocol and host it was received with.
 */
function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * The merchant key is derived from its label: "Fresh & Co. Mart" becomes "fresh_co_mart", each run
 * of other characters giving one underscore. Two labels that differ only in such characters would
 * share a key.
 */
function productJson(product: CatalogProduct, origin: string) {
  return {
    id: product.id,
    name: product.name,
    merchant: product.merchant_label.toLowerCase().replace(/[^a-z0-9]+/g, '_'),
    merchant_label: product.merchant_label,
    brand: product.brand,
    size_label: product.size_label,
    description: null,
    image_url: product.picture ? `${origin}${PICTURE_PATH}/${product.id}.svg` : null,
    price: product.price,
    mrp: product.mrp,
    discount_percent: discountPercent(product.price, product.mrp),
    badge: product.badge,
  };
}

/** The product catalogue, the same for every signed-in user. */
export function registerCatalogRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;
  const read = { preHandler: [requireUser(db)] };

  app.get('/catalog/products', read, async (request) => {
    const query = request.query as { section?: unknown; category?: unknown; q?: unknown };
    const section = query.section;
    if (typeof section !== 'string' || !(SHOP_SECTIONS as readonly string[]).includes(section)) {
      throw fieldError('section', 'The section must be grocery or apparel.');
    }
    const category = typeof query.category === 'string' && query.category !== '' ? query.category : undefined;
    // Cut to 100 characters before folding. An empty needle, from a missing or blank `q`, switches
    // the text filter off.
    const needle = typeof query.q === 'string' ? foldForSearch(query.q.trim().slice(0, 100)) : '';
    const inSection = standInCatalog().products.filter((product) => product.section === section);
    // Counted over the whole section before the category and text filters, so the counts stay the
    // same while a user narrows the list. Categories appear in the order their first product does.
    const categories: { key: string; label: string; count: number }[] = [];
    for (const product of inSection) {
      const known = categories.find((c) => c.key === product.category);
      if (known) known.count++;
      else categories.push({ key: product.category, label: product.category_label, count: 1 });
    }
    const origin = originOf(request);
    const products = inSection
      .filter((product) => category === undefined || product.category === category)
      .filter((product) => needle === '' || searchable(product).some((text) => text.includes(needle)))
      .map((product) => productJson(product, origin));
    return ok({ categories, products, disclosure: standInCatalog().disclosure });
  });

  app.post('/catalog/products/:productId/open', read, async (request) => {
    const id = (request.params as { productId: string }).productId;
    // Only one to nine digits are converted; anything else skips the search and ends in the same
    // 404 as an unknown id.
    const product = /^\d{1,9}$/.test(id)
      ? standInCatalog().products.find((p) => p.id === Number(id))
      : undefined;
    if (!product) throw notFound('This product could not be found.');
    // Returns the address as data instead of redirecting, so opening it is left to the client.
    return ok({ url: `${originOf(request)}${MERCHANT_PATH}/${product.id}` });
  });
}

/**
 * Works in a single pass, so the ampersands it inserts are not escaped again: "<b>" becomes
 * "&lt;b&gt;". The lookup has an entry for each character in the pattern, which is why the `!`
 * holds.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const PICTURE_COLOURS = ['#E8F5EC', '#FFF4D6', '#FDE7EC', '#ECE8FB', '#E3F1FB'];

/**
 * The stand-in's own product pictures (drawn here, no photograph of any product) and the page a
 * merchant link leads to, which names the product and says that there is no shop behind it.
 */
export function registerStandInShopPages(app: FastifyInstance): void {
  app.get(`${PICTURE_PATH}/:file`, async (request, reply) => {
    // The name must be digits followed by ".svg" and nothing else; the digits are captured as the
    // product id.
    const match = /^(\d{1,9})\.svg$/.exec((request.params as { file: string }).file);
    const product = match ? standInCatalog().products.find((p) => p.id === Number(match[1])) : undefined;
    if (!product || !product.picture) throw notFound();
    // The colour follows from the id, so a product keeps it between requests: with five colours,
    // id 12 takes index 2.
    const colour = PICTURE_COLOURS[product.id % PICTURE_COLOURS.length];
    // First letters of at most two words: "Basmati Rice 5 kg" gives "BR", and a single word gives
    // one letter.
    const initials = product.name
      .split(/\s+/)
      .slice(0, 2)
      .map((word) => word.charAt(0).toUpperCase())
      .join('');
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 230 200" width="230" height="200"><rect width="230" height="200" fill="${colour}"/><circle cx="115" cy="92" r="58" fill="#ffffff" opacity="0.7"/><text x="115" y="110" font-family="sans-serif" font-size="48" font-weight="600" text-anchor="middle" fill="#35514A">${escapeHtml(initials)}</text></svg>`;
    // Clients and shared caches may keep the picture for 86400 seconds, one day, so a changed
    // drawing can take that long to appear.
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg);
  });

  app.get(`${MERCHANT_PATH}/:productId`, async (request, reply) => {
    const id = (request.params as { productId: string }).productId;
    const product = /^\d{1,9}$/.test(id)
      ? standInCatalog().products.find((p) => p.id === Number(id))
      : undefined;
    if (!product) throw notFound();
    // Escaped once here because the name goes into both the title and the heading as raw HTML.
    const name = escapeHtml(product.name);
    const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${name}</title></head><body style="font-family:sans-serif;padding:24px"><main><h1>${name}</h1><p>This is a stand-in merchant page. There is no shop behind it, and nothing can be ordered here.</p></main></body></html>`;
    return reply.type('text/html; charset=utf-8').send(html);
  });
}
