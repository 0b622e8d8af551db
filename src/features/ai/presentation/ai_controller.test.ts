/*
 * Drives the chat controller in two settings: through a signed-in device on a real test backend,
 * where database rows can be checked, and on a scripted server, where statuses and broken answers
 * can be chosen freely. Both servers are shared by the whole file, so `setUp` makes a new account
 * with its own households and `scriptedController` builds a new controller for each use. The tests
 * watch the controller's state while calls are still in flight as well as after they settle, so
 * where a promise is awaited matters as much as what is expected.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../backend/src/testing/test_backend';
import { testDevice } from '../../../../test/backend';
import { envelope, startScriptedServer, type ScriptedServer } from '../../../../test/support/scripted_server';
import { until } from '../../../../test/support/until';
import { httpClientProvider } from '../../../core/network/http_client';
import { familyControllerProvider } from '../../family';
import { AIRepository, aiRepositoryProvider } from '../data/ai_repository';
import { AIController, aiControllerProvider, AIState } from './ai_controller';

let backend: TestBackend;
let scripted: ScriptedServer;
beforeAll(async () => {
  backend = await startTestBackend({ settings: { now: '2026-03-09T04:30:00Z' } });
  scripted = await startScriptedServer(() => ({ body: envelope({}) }));
});
afterAll(async () => {
  await backend.close();
  await scripted.close();
});
// Undoes the `vi.spyOn` replacements only; methods replaced by plain assignment stay replaced on
// that repository object.
afterEach(() => vi.restoreAllMocks());

/**
 * A promise that the test resolves by hand, to hold a call at a known point. The promise
 * constructor runs its callback at once, so `open` is already assigned when it is returned.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open };
}

/**
 * Registers a user with the given number of households, signs a device in and loads the families.
 * The order matters: the households must exist before `loadFamilies`, or no active family would be
 * there to read.
 */
async function setUp(households = 1) {
  // The backend outlives a single test, so the time and a random number keep the addresses of
  // separate accounts apart.
  const asha = await backend.register('Asha Rao', `asha-${Date.now()}-${Math.random()}@example.in`);
  const ids: number[] = [];
  for (let i = 0; i < households; i += 1) {
    const answer = await backend.call('POST', '/families', {
      token: asha.token,
      body: { name: `Home ${i}` },
    });
    const id = (answer.body.data as { family: { id: number } }).family.id;
    // Consent is written straight to the database, because a household without it has its
    // questions refused, as the consent test below shows.
    backend.context.db.prepare('UPDATE families SET ai_consent = 1 WHERE id = ?').run(id);
    ids.push(id);
  }
  const app = testDevice(backend.apiUrl);
  await app.signIn(asha.token);
  const families = app.container.read(familyControllerProvider);
  await families.loadFamilies();
  // A function rather than a value: a household switch makes the provider give another controller,
  // and a stored one would go on showing the old chat.
  const ai = () => app.container.read(aiControllerProvider);
  return { asha, app, families, familyId: families.state.activeFamily!.id, ai, ids };
}

/** A controller on the scripted server, for statuses and broken answers. */
function scriptedController() {
  const http = testDevice(scripted.apiBaseUrl).container.read(httpClientProvider);
  return new AIController(new AIRepository(http));
}

describe('AIState.copyWith', () => {
  it('keeps what is not passed and clears the error only through clearError', () => {
    const state = new AIState({ conversationId: 3, error: 'old', sending: true });
    // Passing `undefined` outright counts as not passing the field, so the old id and error both
    // stay.
    expect(state.copyWith({ conversationId: undefined, error: undefined })).toMatchObject({
      conversationId: 3,
      error: 'old',
      sending: true,
    });
    // `clearError` wins even when a new error is passed in the same call.
    expect(state.copyWith({ error: 'new', clearError: true }).error).toBeUndefined();
    expect(state.copyWith({ sending: false }).conversationId).toBe(3);
  });
});

describe('AIController against the stand-in', () => {
  it('asks, shows the reply and its proposal, and confirms it once', async () => {
    const { ai, familyId, asha } = await setUp();
    // A question of spaces only leaves no bubble behind.
    await ai().send(familyId, '   ');
    expect(ai().state.messages).toEqual([]);

    // Left unawaited on purpose, so that the next question arrives while this one is in flight.
    // That second call returns with `sending` still true, and the two bubbles expected afterwards
    // show that it added nothing.
    const first = ai().send(familyId, 'add milk to the list');
    await ai().send(familyId, 'What should we buy?');
    expect(ai().state.sending).toBe(true);
    await first;
    expect(ai().state.messages).toEqual([
      { role: 'user', text: 'add milk to the list' },
      { role: 'assistant', text: 'Add Milk to the shopping list?' },
    ]);
    expect(ai().state.conversationId).toEqual(expect.any(Number));
    const [proposal] = ai().state.actions;
    expect(proposal).toMatchObject({ label: 'Add Milk to the shopping list', preview: ['Milk'] });

    const confirming = ai().confirm(familyId, proposal!);
    // The id is marked before `confirm` first gives up control, so this holds without any await.
    expect(ai().state.executingIds.has(proposal!.id)).toBe(true);
    // The second confirm meets the id already marked as executing; the single Milk row further
    // down shows the item was added once.
    await ai().confirm(familyId, proposal!);
    await confirming;
    expect(ai().state.actions).toEqual([]);
    expect(ai().state.executingIds.size).toBe(0);
    expect(ai().state.messages.at(-1)).toEqual({
      role: 'assistant',
      text: 'Saved: Add Milk to the shopping list.',
    });
    expect(
      backend.context.db
        .prepare('SELECT name FROM shopping_items WHERE family_id = ? AND added_by = ?')
        .all(familyId, asha.userId),
    ).toEqual([{ name: 'Milk' }]);

    // A reply's proposals replace the earlier ones: the eggs card is left unconfirmed, and the
    // next reply, which proposes nothing, empties the list while the conversation stays the same.
    await ai().send(familyId, 'add eggs to the list');
    expect(ai().state.actions).toHaveLength(1);
    const conversationId = ai().state.conversationId;
    await ai().send(familyId, 'What should we buy?');
    expect(ai().state.actions).toEqual([]);
    expect(ai().state.conversationId).toBe(conversationId);
  });

  it("shows the household's consent sentence, and keeps the question's bubble", async () => {
    const { ai, familyId } = await setUp();
    backend.context.db.prepare('UPDATE families SET ai_consent = 0 WHERE id = ?').run(familyId);
    await ai().send(familyId, 'What should we buy?');
    expect(ai().state).toMatchObject({
      sending: false,
      error: 'Family AI is off for this household. The owner can allow AI processing in Household settings.',
      messages: [{ role: 'user', text: 'What should we buy?' }],
    });
  });

  it('starts an empty chat on a household switch and drops the late reply', async () => {
    const { app, ai, families, ids } = await setUp(2);
    const repository = app.container.read(aiRepositoryProvider);
    const held = gate();
    // Bound before the spy is installed; taken afterwards, it would be the spy itself and call
    // itself without end.
    const send = repository.send.bind(repository);
    vi.spyOn(repository, 'send').mockImplementation(async (...args) => {
      await held.opened;
      return send(...args);
    });
    const before = ai();
    const active = families.state.activeFamily!.id;
    const asking = before.send(active, 'What should we buy?');
    // Waits until the question has reached the repository, so that the household switch happens
    // with the request truly under way.
    await until(() => vi.mocked(repository.send).mock.calls.length === 1);
    // Forgetting the active household makes the other one active, which in turn gives a new
    // controller.
    await families.forgetFamily(active);
    expect(families.state.activeFamily?.id).toBe(ids.find((id) => id !== active));
    expect(ai()).not.toBe(before);
    held.open();
    await asking;
    expect(ai().state.messages).toEqual([]);
    // The old controller holds just the question: the late reply was added neither there nor to
    // the new chat.
    expect(before.state.messages).toHaveLength(1);
  });
});

describe('AIController on scripted answers', () => {
  it('a question asked again after lost answers opens one conversation and stores one question', async () => {
    const { app, familyId, ai } = await setUp();
    const repository = app.container.read(aiRepositoryProvider);
    const lost = new Set(['createConversation', 'send']);
    // Each call's first try reaches the stand-in, but its answer is lost on the way back.
    for (const name of ['createConversation', 'send'] as const) {
      const call = repository[name].bind(repository) as (...args: unknown[]) => Promise<unknown>;
      (repository as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
        const answer = await call(...args);
        // `delete` returns true only while the name is still in the set, so each method loses one
        // answer, and only after the backend has already done the work.
        if (lost.delete(name)) throw new Error('socket hang up');
        return answer;
      };
    }
    // Counts one table's rows for this household alone, since other tests write to the same
    // database.
    const rows = (table: string) =>
      (
        backend.context.db
          .prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE family_id = ?`)
          .get(familyId) as {
          n: number;
        }
      ).n;
    // The first round loses the answer to the creation, the second gets the conversation but loses
    // the answer to the question, and the third succeeds. One row in each table shows that the
    // repeats were recognised as the same request.
    for (let i = 0; i < 3; i++) await ai().send(familyId, 'What is due this week?');
    expect(ai().state.error).toBeUndefined();
    expect([rows('ai_conversations'), rows('ai_messages')]).toEqual([1, 1]);
    // Answered, the same question asked again is a new one.
    await ai().send(familyId, 'What is due this week?');
    expect([rows('ai_conversations'), rows('ai_messages')]).toEqual([1, 2]);
  });

  it('creates a conversation again after a failed creation', async () => {
    const ai = scriptedController();
    // The scripted server's log is shared between tests and must be emptied before the paths are
    // compared.
    scripted.requests.length = 0;
    scripted.script = () => ({ status: 500, body: { message: 'Server Error' } });
    await ai.send(5, 'hi');
    expect(ai.state.error).toBe('Something went wrong on our side. Please try again in a moment.');
    // Only the creation path ends in '/conversations'; a question's path ends in '/messages' and
    // gets the other answer.
    scripted.script = (r) =>
      r.path.endsWith('/conversations')
        ? { body: envelope({ conversation: { id: 9 } }) }
        : { body: envelope({ message: null }) };
    await ai.send(5, 'hi again');
    // The failed creation sent no question, and the next question tries the creation again before
    // posting its message.
    expect(scripted.requests.map((r) => r.path)).toEqual([
      '/families/5/ai/conversations',
      '/families/5/ai/conversations',
      '/families/5/ai/conversations/9/messages',
    ]);
    expect(ai.state.error).toBeUndefined();
    expect(ai.state.messages.at(-1)).toEqual({ role: 'assistant', text: '' });
  });

  // The scripted answer is given to the question alone, after the conversation has opened. An API
  // error and a field error keep their own sentences, while an unreadable proposal gets the
  // general one.
  it.each([
    ['an envelope without success', { body: { success: false } }, 'Unexpected API response.'],
    [
      'a malformed proposal',
      { body: envelope({ actions: [{ id: 1, target_id: null }] }) },
      'Family AI is unavailable right now. Please try again.',
    ],
    [
      'a refused question',
      {
        status: 422,
        body: {
          message: 'x',
          errors: { content: ['The content may not be greater than 10000 characters.'] },
        },
      },
      'The content may not be greater than 10000 characters.',
    ],
  ])('words %s', async (_, answer, sentence) => {
    const ai = scriptedController();
    scripted.script = (r) =>
      r.path.endsWith('/conversations') ? { body: envelope({ conversation: { id: 9 } }) } : answer;
    await ai.send(5, 'hi');
    expect(ai.state.error).toBe(sentence);
    // Although the creation returned 9, the id is not in the state after the question fails.
    expect(ai.state.conversationId).toBeUndefined();
  });

  it('puts a cancelled card back at the end when the cancel fails, and keeps a card whose confirm fails', async () => {
    const ai = scriptedController();
    const card = (id: number) => ({ id, target_id: 5, label: `Card ${id}` });
    scripted.script = (r) =>
      r.path.endsWith('/conversations')
        ? { body: envelope({ conversation: { id: 9 } }) }
        : r.path.endsWith('/messages')
          ? { body: envelope({ message: 'ok', actions: [card(1), card(2)] }) }
          : { status: 409, body: { message: 'This proposal was already confirmed.' } };
    await ai.send(5, 'hi');
    const [one, two] = ai.state.actions;
    // Not awaited, so the list can be checked while the cancel is in flight: card 1 is gone at
    // once, and the 409 then puts it back after card 2, giving 2, 1.
    const dismissing = ai.dismiss(one!, 5);
    expect(ai.state.actions.map((a) => a.id)).toEqual([2]);
    await dismissing;
    expect(ai.state.actions.map((a) => a.id)).toEqual([2, 1]);
    expect(ai.state.error).toBe('This proposal was already confirmed.');

    // A failed confirm leaves the card where it was and clears its executing mark, so the list is
    // still 2, 1.
    await ai.confirm(5, two!);
    expect(ai.state.actions.map((a) => a.id)).toEqual([2, 1]);
    expect(ai.state.executingIds.size).toBe(0);
  });
});
