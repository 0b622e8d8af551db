import { describe, expect, it } from 'vitest';
import type { CatalogRepository } from '../data/catalog_repository';
import type { CatalogPage, ShopSection } from '../domain/shop_records';
import { ShopController } from './shop_controller';

const page = (name: string): CatalogPage => ({
  categories: [],
  products: [{ id: 1, name, merchantLabel: 'Shop' }],
  disclosure: '',
});

function controlled() {
  const calls: {
    section: ShopSection;
    query: string;
    resolve: (p: CatalogPage) => void;
    reject: (e: Error) => void;
  }[] = [];
  const repository = {
    products: (section: ShopSection, _category: string | undefined, query: string) =>
      new Promise<CatalogPage>((resolve, reject) => calls.push({ section, query, resolve, reject })),
    open: async () => {
      throw new Error('no');
    },
  } as unknown as CatalogRepository;
  return { controller: new ShopController(repository), calls };
}

describe('ShopController', () => {
  it('keeps only the answer of the search still shown; a late failure still ends loading', async () => {
    const { controller, calls } = controlled();
    const first = controller.search('dal');
    const second = controller.search('rice');
    calls[1]!.resolve(page('Rice'));
    await second;
    calls[0]!.resolve(page('Dal'));
    await first;
    expect(controller.state.page?.products[0]?.name).toBe('Rice');
    expect(controller.state.loading).toBe(false);

    const late = controller.search('oil');
    calls[2]!.reject(new Error('offline'));
    await late;
    expect(controller.state).toMatchObject({ loading: false, error: 'offline' });
    expect(controller.state.page?.products[0]?.name).toBe('Rice');
  });

  it('reloads a section only while it has no page, and a link that fails is none', async () => {
    const { controller, calls } = controlled();
    const first = controller.selectSection('grocery');
    expect(calls).toHaveLength(1);
    calls[0]!.resolve(page('Dal'));
    await first;
    await controller.selectSection('grocery');
    expect(calls).toHaveLength(1);
    void controller.selectSection('apparel');
    expect(controller.state).toMatchObject({ section: 'apparel', query: '', loading: true });
    expect(controller.state.page).toBeUndefined();
    expect(await controller.linkFor({ id: 1, name: 'x', merchantLabel: 'y' })).toBeUndefined();
  });
});
