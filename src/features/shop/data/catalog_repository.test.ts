/*
 * Runs CatalogRepository against a client that records each request and answers with one canned
 * response, covering both directions: the parameters sent out and the records read back. Every
 * test gets its own repository and request list from repositoryAnswering, so no state passes
 * between tests. The answers wrap their payload in success and data, which the repository unwraps
 * before parsing.
 */
import { describe, expect, it } from 'vitest';
import { recordingClient } from '../../../../test/support/recording_client';
import { HttpSentences } from '../../../core/network/map_http_error';
import type { HttpClient } from '../../../core/network/http_client';
import { CatalogRepository } from './catalog_repository';

/**
 * The values exercise the parser's conversions: discount_percent 12.9 is cut to 12, a null
 * merchant_label becomes 'Online store', and the absent brand, size_label, image_url and badge
 * come out undefined.
 */
const product = {
  id: 42.0,
  name: 'Tamarind',
  merchant: 'x',
  merchant_label: null,
  description: 'd',
  price: 65,
  mrp: 80,
  discount_percent: 12.9,
};

function repositoryAnswering(data: unknown, status = 200) {
  const { http, sent } = recordingClient(() => ({ status, data }));
  return { repository: new CatalogRepository(http as unknown as HttpClient), sent };
}

describe('CatalogRepository', () => {
  it.each([
    ['no category and a blank search', undefined, '   ', { section: 'grocery' }],
    [
      'a category and a padded word',
      'masalas',
      '  imli ',
      { section: 'grocery', category: 'masalas', q: 'imli' },
    ],
  ])('sends %s', async (_case, category, query, params) => {
    const { repository, sent } = repositoryAnswering({
      success: true,
      data: { categories: [], products: [] },
    });
    const page = await repository.products('grocery', category, query);
    // The search is trimmed before the check for emptiness, so '   ' sends no q at all and '  imli
    // ' goes out as 'imli'.
    expect(sent[0]?.params).toEqual(params);
    expect(page.disclosure).toBe('');
  });

  it('reads a product as the table says', async () => {
    const { repository } = repositoryAnswering({
      success: true,
      data: {
        categories: [{ key: 'masalas', label: 'Masalas', count: 1 }],
        products: [product],
        disclosure: null,
      },
    });
    const page = await repository.products('grocery', undefined, '');
    expect(page.categories).toEqual([{ key: 'masalas', label: 'Masalas' }]);
    expect(page.products[0]).toEqual({
      id: 42,
      name: 'Tamarind',
      merchantLabel: 'Online store',
      brand: undefined,
      sizeLabel: undefined,
      imageUrl: undefined,
      price: 65,
      mrp: 80,
      discountPercent: 12,
      badge: undefined,
    });
  });

  it.each([
    ['a category without a count', { categories: [{ key: 'a', label: 'A' }], products: [] }],
    ['products that are no list', { categories: [], products: {} }],
    ['a product without an id', { categories: [], products: [{ name: 'X' }] }],
    ['a price as text', { categories: [], products: [{ ...product, price: '65' }] }],
  ])('fails the whole listing on %s', async (_case, data) => {
    const { repository } = repositoryAnswering({ success: true, data });
    // The parser's error is thrown inside guardApiCall, so the caller sees the generic sentence;
    // it carries no status code, although the HTTP answer itself was a 200.
    await expect(repository.products('grocery', undefined, '')).rejects.toMatchObject({
      message: HttpSentences.generic,
      statusCode: undefined,
    });
  });

  it('opens with no body and hands back the link', async () => {
    const { repository, sent } = repositoryAnswering({ success: true, data: { url: 'https://x.test/1' } });
    expect(await repository.open(7)).toBe('https://x.test/1');
    expect(sent[0]).toMatchObject({ method: 'POST', url: '/catalog/products/7/open', body: undefined });
  });
});
