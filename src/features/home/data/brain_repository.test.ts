/*
 * Runs the brain repository against a scripted local server to check the requests it sends and how
 * it treats the replies. Each test sets `server.script` to choose the reply and reads
 * `server.requests` to see what arrived. The reads must check the reply's envelope, while the two
 * posts look only at the status.
 */
import { isHttpError } from '../../../core/network/http_client';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testDevice } from '../../../../test/backend';
import { envelope, startScriptedServer, type ScriptedServer } from '../../../../test/support/scripted_server';
import { ApiException } from '../../../core/network/api_exception';
import { UUID_V4_PATTERN } from '../../../core/utils/uuid';
import { brainRepositoryProvider, type BrainRepository } from './brain_repository';

let server: ScriptedServer;
let repository: BrainRepository;

// One server serves the whole file; its recorded requests and script are reset before each test.
beforeAll(async () => {
  server = await startScriptedServer(() => ({ body: envelope({}) }));
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the recorded array in place, so that index 0 is the first request of the current test.
  server.requests.length = 0;
  server.script = () => ({ body: envelope({}) });
  repository = testDevice(server.apiBaseUrl).container.read(brainRepositoryProvider);
});

describe('BrainRepository', () => {
  it('sends each action with its three members in order and a fresh operation id', async () => {
    await repository.action(7, 'task.complete', 12);
    await repository.action(7, 'task.complete', 12);
    const [first, second] = server.requests;
    expect(first).toMatchObject({ method: 'POST', path: '/families/7/brain/actions' });
    // JSON keeps the order in which these keys were written, so comparing the key list also checks
    // their order in the body.
    expect(Object.keys(first!.body as object)).toEqual(['action_type', 'target_id', 'operation_id']);
    expect(first!.body).toMatchObject({ action_type: 'task.complete', target_id: 12 });
    const ids = [first, second].map((r) => (r!.body as { operation_id: string }).operation_id);
    for (const id of ids) expect(id).toMatch(UUID_V4_PATTERN);
    // Two identical calls still count as two operations, so their ids must differ.
    expect(ids[0]).not.toBe(ids[1]);
  });

  it('counts any 2xx as done for the two posts, whatever the body says, and sends no body to add-all', async () => {
    // The body reports a failure, yet the status is 200, and for a post that is enough.
    server.script = () => ({ status: 200, body: { success: false, message: 'Nope' } });
    await expect(repository.action(7, 'bill.mark_paid', 3)).resolves.toBeUndefined();
    server.script = () => ({ status: 204, raw: '' });
    await expect(repository.addAll(7)).resolves.toBeUndefined();
    // Index 1 is the add-all request, as the action above was the first.
    expect(server.requests[1]).toEqual({
      method: 'POST',
      path: '/families/7/brain/shopping-suggestions/add-all',
      body: undefined,
    });
  });

  it('reads the three replies and checks their envelope', async () => {
    server.script = ({ path }) => ({
      body: envelope(
        path.endsWith('/snapshot')
          ? { today_task_count: 2 }
          : path.endsWith('/attention')
            ? { items: [{ title: 'Pay rent', action: { action_type: 'bill.mark_paid', target_id: 4 } }] }
            : { suggestions: [{ inventory_item_id: 5, product: 'Milk', reason: 'Running low' }] },
      ),
    });
    // The reply has no event count, so it is read as 0.
    expect(await repository.snapshot(7)).toEqual({ todayTaskCount: 2, todayEventCount: 0 });
    // The missing reason becomes an empty string and the missing priority 'low', while the nested
    // action is flattened into two members.
    expect(await repository.attention(7)).toEqual([
      { title: 'Pay rent', reason: '', priority: 'low', actionType: 'bill.mark_paid', targetId: 4 },
    ]);
    expect(await repository.suggestions(7)).toEqual([
      { inventoryItemId: 5, product: 'Milk', reason: 'Running low' },
    ]);

    // The data is well formed, but `success: false` alone makes a read fail even with status 200.
    server.script = () => ({ status: 200, body: { success: false, data: { items: [] } } });
    // The catch turns the rejection into a value, so its class and members can both be checked; a
    // call that succeeded would fail the next line.
    const unexpected = await repository.attention(7).catch((e: unknown) => e);
    expect(unexpected).toBeInstanceOf(ApiException);
    expect(unexpected).toMatchObject({ message: 'Unexpected API response.', statusCode: 200 });
    server.script = () => ({ status: 200, raw: '<html>Gateway</html>' });
    await expect(repository.snapshot(7)).rejects.toMatchObject({ message: 'Unexpected API response.' });
  });

  it('lets the HTTP client failure through unmapped', async () => {
    server.script = () => ({ status: 503, body: { message: 'Down for maintenance' } });
    // Functions rather than started promises, so each request begins only when the loop is ready
    // to catch its failure.
    for (const call of [
      () => repository.snapshot(7),
      () => repository.action(7, 'x', 1),
      () => repository.addAll(7),
    ]) {
      const failure = await call().catch((e: unknown) => e);
      expect(isHttpError(failure)).toBe(true);
      // Callers therefore have to handle two kinds of error: the client's own for a failed status,
      // and ApiException for a bad envelope.
      expect(failure).not.toBeInstanceOf(ApiException);
    }
  });
});
