/*
 * Runs the spend controller against a local test backend and, for malformed answers, a scripted
 * server. The shared setup creates two households with different totals, 100 and 700, so that a
 * total tells which household's answer the state holds. Servers and devices register their closing
 * in a list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestBackend, testDevice, type TestBackend } from '../../../../test/backend';
import { envelope, startScriptedServer } from '../../../../test/support/scripted_server';
import { appConfigProvider } from '../../../core/config/app_config';
import { createHttpClient, httpClientProvider } from '../../../core/network/http_client';
import { discardUserScoped, userScopedProviders } from '../../../core/state/user_scoped';
import { secureTokenStoreProvider } from '../../../core/storage/secure_token_store';
import { SPEND_LOAD_FAILED, spendControllerProvider } from './spend_controller';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Splice empties the list, so nothing is closed twice, and the reversed order disposes a device
  // before the server it was registered after.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/** No kept-alive connections, so a stopped backend fails the next request at once. */
const freshConnections = httpClientProvider.overrideWith((ref) =>
  createHttpClient(ref.watch(appConfigProvider), ref.watch(secureTokenStoreProvider), {
    headers: { Connection: 'close' },
  }),
);

/** Requests for these household ids are held until `release(id)`. */
function heldFamilies() {
  // Maps a household id to the function that lets its waiting request go on. It is filled only
  // once a request has arrived, so a release before that does nothing.
  const waiting = new Map<string, () => void>();
  const held = new Set<string>();
  return {
    hold: (id: number) => held.add(String(id)),
    release: (id: number) => waiting.get(String(id))?.(),
    extend: ({ app }: { app: TestBackend['app'] }) =>
      app.addHook('onRequest', async (request) => {
        // Takes the id from the address: "/families/3/spend" gives "3". Ids are kept as strings to
        // match it, and other requests pass straight through.
        const id = /\/families\/(\d+)\/spend/.exec(request.url)?.[1];
        if (id !== undefined && held.has(id)) await new Promise<void>((go) => waiting.set(id, go));
      }),
  };
}

async function household(server: TestBackend) {
  const member = server.addUser('Asha');
  const first = server.addFamily('Home', [member.id]);
  const second = server.addFamily('Parents', [member.id]);
  // The operation id is built from household and total, so the two purchases below carry different
  // ones.
  const buy = (familyId: number, total: number) =>
    server.call('POST', `/families/${familyId}/purchases/manual`, {
      token: member.token,
      body: {
        operation_id: `op-${familyId}-${total}`,
        merchant: 'Fresh Mart',
        purchase_date: '2026-04-02',
        total,
        items: [{ raw_name: 'Milk', quantity: 1, line_total: total }],
      },
    });
  // Puts the backend's clock in the same month as the purchases of 2 April, so that they count in
  // the month's total.
  server.context.clock.set(new Date('2026-04-15T06:00:00Z'));
  expect((await buy(first, 100)).status).toBe(200);
  expect((await buy(second, 700)).status).toBe(200);
  const device = testDevice(`${server.url}/api/v1`, [freshConnections]);
  cleanups.push(() => device.container.dispose());
  await device.signIn(member.token);
  return { first, second, device, spend: device.container.read(spendControllerProvider) };
}

describe('SpendController on the stand-in backend', () => {
  it('loads, and a failed reload keeps the summary and sets the error', async () => {
    const server = await startTestBackend();
    const { first, spend } = await household(server);
    // Deliberately not awaited, so the next line sees the state while the load is still running:
    // no summary yet and no error.
    const load = spend.load(first);
    expect(spend.state).toEqual({});
    await load;
    expect(spend.state.error).toBeUndefined();
    expect(spend.state.summary?.month).toMatchObject({ total: 100, purchaseCount: 1 });

    // With the backend stopped the next load must fail, and the total of 100 from the first load
    // has to remain.
    await server.close();
    await spend.load(first);
    expect(spend.state.error).toBe(SPEND_LOAD_FAILED);
    expect(spend.state.summary?.month.total).toBe(100);
  });

  it('drops an older load that answers after a newer one', async () => {
    const gate = heldFamilies();
    const server = await startTestBackend({ extend: gate.extend });
    cleanups.push(() => server.close());
    const { first, second, spend } = await household(server);
    // Held only after the setup is done, so the load for the first household stops at the server
    // while the one for the second runs to its end.
    gate.hold(first);
    const older = spend.load(first);
    await spend.load(second);
    expect(spend.state.summary?.month.total).toBe(700);
    gate.release(first);
    // Waiting for the older load makes sure its late answer has been handled before the check; had
    // it been applied, the total would be 100.
    await older;
    expect(spend.state.summary?.month.total).toBe(700);
    expect(spend.state.error).toBeUndefined();
  });

  it('is discarded on a change of user', async () => {
    const server = await startTestBackend();
    cleanups.push(() => server.close());
    const { first, device, spend } = await household(server);
    await spend.load(first);
    expect(userScopedProviders).toContain(spendControllerProvider);
    discardUserScoped(device.container);
    // The same container hands out a new controller with an empty state, so the earlier user's
    // summary is not carried over.
    expect(device.container.read(spendControllerProvider)).not.toBe(spend);
    expect(device.container.read(spendControllerProvider).state).toEqual({});
  });
});

describe('SpendController with a broken answer', () => {
  // Each answer arrives with status 200, so the failure comes from its content and not from the
  // transport.
  it.each<[string, unknown]>([
    ['a null merchant', envelope({ by_merchant: [null] })],
    ['no success envelope', { data: {} }],
    ['data that is a list', envelope([])],
  ])('ends in its sentence for %s', async (_case, body) => {
    const scripted = await startScriptedServer(() => ({ status: 200, body }));
    cleanups.push(() => scripted.close());
    const device = testDevice(scripted.apiBaseUrl);
    cleanups.push(() => device.container.dispose());
    const spend = device.container.read(spendControllerProvider);
    await spend.load(1);
    // Nothing had loaded before, so the error stands alone, with no half-read summary beside it.
    expect(spend.state).toEqual({ error: SPEND_LOAD_FAILED });
  });
});
