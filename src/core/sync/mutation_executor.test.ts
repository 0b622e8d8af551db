import { describe, expect, it } from 'vitest';
import { ApiException } from '../network/api_exception';
import { MemoryPreferenceStore } from '../storage/preference_store';
import {
  MutationExecutor,
  MutationFailure,
  resolveEntityId,
  toMutationFailure,
  type MutationHandler,
} from './mutation_executor';
import { createMutationOperation, type MutationOperation } from './mutation_operation';
import { MutationStore } from './mutation_store';

const FAMILY = 3;

function op(id: string, fields: Partial<MutationOperation> = {}): MutationOperation {
  return {
    ...createMutationOperation({
      domain: 'shopping',
      entityType: 'shopping_item',
      action: 'add',
      payload: {},
    }),
    operationId: id,
    ...fields,
  };
}

async function setup(ops: MutationOperation[]) {
  const prefs = new MemoryPreferenceStore();
  const store = new MutationStore(prefs, '1');
  await store.merge(FAMILY, ops);
  return { prefs, store, executor: new MutationExecutor(store, 5) };
}

describe('toMutationFailure', () => {
  it.each([
    ['a MutationFailure passes through', new MutationFailure('Held.', false), 'Held.', false],
    ['no answer is retryable', new ApiException('Offline.'), 'Offline.', true],
    ['a server error is retryable', new ApiException('Oops.', 503), 'Oops.', true],
    ['a refusal is final', new ApiException('No.', 422), 'No.', false],
    ['a 404 is final', new ApiException('Gone.', 404), 'Gone.', false],
    ['anything else is retryable', new TypeError('bad'), 'bad', true],
  ])('%s', (_name, error, message, retryable) => {
    const failure = toMutationFailure(error);
    expect([failure.message, failure.retryable]).toEqual([message, retryable]);
  });

  it('a phone-made id without a mapping waits retryably; a mapped one resolves', () => {
    expect(resolveEntityId('local-x', new Map([['local-x', '9']]))).toBe('9');
    expect(resolveEntityId('17', new Map())).toBe('17');
    expect(() => resolveEntityId('local-y', new Map())).toThrow(MutationFailure);
  });
});

describe('MutationExecutor.drain', () => {
  it('creates, stores the mapping, and runs the dependent update in the same drain', async () => {
    const { store, executor } = await setup([
      op('create', { clientEntityId: 'local-a' }),
      op('update', { action: 'update', clientEntityId: 'local-a', dependencies: ['local-a'] }),
    ]);
    const seen: [string, string | undefined][] = [];
    const handler: MutationHandler = async (operation, mappings) => {
      seen.push([operation.operationId, mappings.get('local-a')]);
      return operation.action === 'add' ? { serverEntityId: '501' } : {};
    };
    expect(await executor.drain(FAMILY, handler, 'shopping')).toBe(2);
    expect(seen).toEqual([
      ['create', undefined],
      ['update', '501'],
    ]);
    expect(await store.read(FAMILY)).toEqual([]);
    expect([...(await store.mappings(FAMILY))]).toEqual([['local-a', '501']]);
  });

  it('a retryable create failure holds back the update; both stay queued', async () => {
    const { store, executor } = await setup([
      op('create', { clientEntityId: 'local-a' }),
      op('update', { action: 'update', clientEntityId: 'local-a', dependencies: ['local-a'] }),
    ]);
    const calls: string[] = [];
    const count = await executor.drain(
      FAMILY,
      async (operation) => {
        calls.push(operation.operationId);
        throw new ApiException('Offline.');
      },
      'shopping',
    );
    expect(count).toBe(0);
    expect(calls).toEqual(['create']);
    const queued = await store.read(FAMILY);
    expect(queued.map((o) => [o.operationId, o.state, o.attemptCount, o.lastError])).toEqual([
      ['create', 'pending', 1, 'Offline.'],
      ['update', 'pending', 0, undefined],
    ]);
  });

  it('hands the handler the attempt copy, stored before it runs', async () => {
    const { store, executor } = await setup([op('a', { attemptCount: 2, lastError: 'Before.' })]);
    await executor.drain(
      FAMILY,
      async (operation) => {
        expect(operation).toMatchObject({ attemptCount: 3, state: 'processing', lastError: undefined });
        const stored = (await store.read(FAMILY))[0]!;
        expect(stored).toMatchObject({ attemptCount: 3, state: 'processing', lastError: undefined });
        expect(stored.lastAttemptAt).toBeInstanceOf(Date);
        return {};
      },
      'shopping',
    );
  });

  it('the fifth failure marks the operation failed and later drains skip it', async () => {
    const { store, executor } = await setup([op('a', { attemptCount: 4, state: 'processing' })]);
    let calls = 0;
    const handler: MutationHandler = async () => {
      calls++;
      throw new Error(`failure ${calls}`);
    };
    await executor.drain(FAMILY, handler, 'shopping');
    expect((await store.read(FAMILY))[0]).toMatchObject({
      state: 'failed',
      attemptCount: 5,
      lastError: 'failure 1',
    });
    await executor.drain(FAMILY, handler, 'shopping');
    expect(calls).toBe(1);
  });

  it.each([
    ['a MutationFailure keeps its message, also an empty one', new MutationFailure('', true), ''],
    ['a MutationFailure with a sentence', new MutationFailure('Not yet.', true), 'Not yet.'],
    ['any other error gives its text', new TypeError('bad'), 'bad'],
    ['a thrown text is kept as it is', 'offline', 'offline'],
  ])('the last error of a failed attempt: %s', async (_name, error, lastError) => {
    const { store, executor } = await setup([op('a')]);
    await executor.drain(
      FAMILY,
      async () => {
        throw error;
      },
      'shopping',
    );
    expect((await store.read(FAMILY))[0]).toMatchObject({ state: 'pending', lastError });
  });

  it('retries four times then gives up on the fifth, one attempt per drain', async () => {
    const { store, executor } = await setup([op('a')]);
    const handler: MutationHandler = async () => {
      throw new MutationFailure('Not yet.', true);
    };
    for (let i = 1; i <= 4; i++) {
      await executor.drain(FAMILY, handler, 'shopping');
      expect((await store.read(FAMILY))[0]).toMatchObject({ state: 'pending', attemptCount: i });
    }
    await executor.drain(FAMILY, handler, 'shopping');
    expect((await store.read(FAMILY))[0]).toMatchObject({ state: 'failed', attemptCount: 5 });
  });

  it('a non-retryable failure fails at once and holds back later changes to that entity', async () => {
    const { store, executor } = await setup([
      op('a', { clientEntityId: 'local-a' }),
      op('b', { clientEntityId: 'local-a', action: 'purchase' }),
      op('c'),
    ]);
    const calls: string[] = [];
    const count = await executor.drain(
      FAMILY,
      async (operation) => {
        calls.push(operation.operationId);
        if (operation.operationId === 'a') throw toMutationFailure(new ApiException('Refused.', 422));
        return {};
      },
      'shopping',
    );
    expect(count).toBe(1);
    expect(calls).toEqual(['a', 'c']);
    expect((await store.read(FAMILY)).map((o) => [o.operationId, o.state, o.attemptCount])).toEqual([
      ['a', 'failed', 1],
      ['b', 'pending', 0],
    ]);
  });

  it("another domain's operation is left alone but holds back a later change to the same entity", async () => {
    const inventory = op('inv', { domain: 'inventory', clientEntityId: 'local-a' });
    const { store, executor } = await setup([
      inventory,
      op('shop', { clientEntityId: 'local-a' }),
      op('free'),
    ]);
    const calls: string[] = [];
    expect(
      await executor.drain(
        FAMILY,
        async (operation) => {
          calls.push(operation.operationId);
          return {};
        },
        'shopping',
      ),
    ).toBe(1);
    expect(calls).toEqual(['free']);
    const queued = await store.read(FAMILY);
    expect(queued[0]).toEqual(inventory);
    expect(queued.map((o) => o.operationId)).toEqual(['inv', 'shop']);
  });

  it('a dependency on a completed operation id is settled', async () => {
    const { executor } = await setup([
      op('done', { state: 'completed', domain: 'plan' }),
      op('next', { dependencies: ['done'] }),
      op('blocked', { dependencies: ['missing'] }),
    ]);
    const calls: string[] = [];
    await executor.drain(
      FAMILY,
      async (operation) => {
        calls.push(operation.operationId);
        return {};
      },
      'shopping',
    );
    expect(calls).toEqual(['next']);
  });

  it('two drains asked at once run one after the other; the second sees the first', async () => {
    const { store, executor } = await setup([op('a'), op('b', { domain: 'plan' })]);
    const events: string[] = [];
    let active = 0;
    const handler =
      (name: string): MutationHandler =>
      async (operation) => {
        active++;
        expect(active).toBe(1);
        events.push(`${name}:${operation.operationId}:start`);
        await new Promise((r) => setTimeout(r, 20));
        events.push(`${name}:${operation.operationId}:end`);
        active--;
        return {};
      };
    const [first, second, third] = await Promise.all([
      executor.drain(FAMILY, handler('one'), 'shopping'),
      executor.drain(FAMILY, handler('two'), 'shopping'),
      executor.drain(FAMILY, handler('three'), 'plan'),
    ]);
    expect([first, second, third]).toEqual([1, 0, 1]);
    expect(events).toEqual(['one:a:start', 'one:a:end', 'three:b:start', 'three:b:end']);
    expect(await store.read(FAMILY)).toEqual([]);
  });

  it('drains of different households run side by side; a failed drain does not block the next', async () => {
    const prefs = new MemoryPreferenceStore();
    const store = new MutationStore(prefs, '1');
    await store.merge(1, [op('x')]);
    await store.merge(2, [op('y')]);
    const executor = new MutationExecutor(store);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow = executor.drain(1, () => gate.then(() => ({})), 'shopping');
    expect(await executor.drain(2, async () => ({}), 'shopping')).toBe(1);
    release();
    expect(await slow).toBe(1);

    prefs.failWith = new Error('storage broke');
    await expect(executor.drain(1, async () => ({}), 'shopping')).rejects.toThrow('storage broke');
    prefs.failWith = undefined;
    await store.merge(1, [op('z')]);
    expect(await executor.drain(1, async () => ({}), 'shopping')).toBe(1);
  });

  it('an operation left "processing" by a stopped app is replayed and counts that attempt', async () => {
    const { store, executor } = await setup([op('a', { state: 'processing', attemptCount: 1 })]);
    const attempts: number[] = [];
    await executor.drain(
      FAMILY,
      async (operation) => {
        attempts.push(operation.attemptCount);
        return {};
      },
      'shopping',
    );
    expect(attempts).toEqual([2]);
    expect(await store.read(FAMILY)).toEqual([]);
  });
});
