/*
 * Runs the AI repository against a local HTTP server that answers with whatever the current script
 * returns and records the requests it receives. A test sets `server.script`, calls the repository,
 * then checks the parsed result, the recorded request or the kind of error. One server serves the
 * whole file, while the request log is emptied and the repository rebuilt before each test, so
 * `requests[0]` is that test's own first call.
 */
import { isHttpError } from '../../../core/network/http_client';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testDevice } from '../../../../test/backend';
import { envelope, startScriptedServer, type ScriptedServer } from '../../../../test/support/scripted_server';
import { ApiException } from '../../../core/network/api_exception';
import { mapHttpError } from '../../../core/network/map_http_error';
import { JsonShapeError } from '../../../core/utils/json';
import { UUID_V4_PATTERN } from '../../../core/utils/uuid';
import { aiRepositoryProvider, type AIRepository } from './ai_repository';

let server: ScriptedServer;
let repository: AIRepository;

beforeAll(async () => {
  server = await startScriptedServer(() => ({ body: envelope({}) }));
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the log in place; without this, the indexes and `slice(1)` calls below would count
  // requests of earlier tests.
  server.requests.length = 0;
  repository = testDevice(server.apiBaseUrl).container.read(aiRepositoryProvider);
});

describe('AIRepository', () => {
  it('prepares the week as one proposal and confirms or cancels it without a body', async () => {
    // `target_id` must be an integer to be read but is missing from the expected result, the
    // absent reason becomes an empty string, and the number 1 in the preview becomes '1'.
    server.script = () => ({
      body: envelope({ action: { id: 41, target_id: 3, label: 'Your week', preview: ['2 tasks', 1] } }),
    });
    const parameters = { week_start: '2026-03-09', include_meals: true, tasks: [{ title: 'Sweep' }] };
    expect(await repository.prepare(5, parameters)).toEqual({
      id: 41,
      label: 'Your week',
      reason: '',
      preview: ['2 tasks', '1'],
    });
    expect(server.requests[0]).toEqual({
      method: 'POST',
      path: '/families/5/ai/prepare',
      body: { action_type: 'week.generate', parameters },
    });
    // `confirm` and `cancel` never unwrap the answer, so a 200 with `success: false` still counts
    // as done; the same body makes `prepare` throw.
    server.script = () => ({ status: 200, body: { success: false } });
    await repository.confirm(5, 41);
    await repository.cancel(5, 41);
    expect(server.requests.slice(1)).toEqual([
      { method: 'POST', path: '/families/5/ai/actions/41/confirm', body: undefined },
      { method: 'POST', path: '/families/5/ai/actions/41/cancel', body: undefined },
    ]);
  });

  it('hands failures over as they arose', async () => {
    server.script = () => ({
      status: 422,
      body: { message: 'Bad week', errors: { week_start: ['Pick a Monday.'] } },
    });
    // Turning the rejection into a value lets two checks look at the same error: it is still the
    // HTTP client's own, and mapping it prefers the field's sentence to 'Bad week'.
    const refused = await repository.prepare(5, {}).catch((e: unknown) => e);
    expect(isHttpError(refused)).toBe(true);
    expect(mapHttpError(refused).message).toBe('Pick a Monday.');
    // The 422 script is still in place, so this shows that `confirm` passes on a refused status
    // even though it reads no body.
    await expect(repository.confirm(5, 1)).rejects.toSatisfy(isHttpError);

    server.script = () => ({ body: { success: false, data: {} } });
    await expect(repository.prepare(5, {})).rejects.toEqual(
      new ApiException('Unexpected API response.', 200),
    );
    // Two shapes fail while reading: a null `target_id`, then a data object with no `action` at
    // all.
    server.script = () => ({ body: envelope({ action: { id: 1, target_id: null } }) });
    await expect(repository.prepare(5, {})).rejects.toBeInstanceOf(JsonShapeError);
    server.script = () => ({ body: envelope({}) });
    await expect(repository.prepare(5, {})).rejects.toBeInstanceOf(JsonShapeError);
  });

  it('opens a conversation with an empty object and sends each question with a fresh request id', async () => {
    server.script = () => ({ body: envelope({ conversation: { id: 7 } }) });
    expect(await repository.createConversation(5)).toBe(7);
    expect(server.requests[0]).toEqual({ method: 'POST', path: '/families/5/ai/conversations', body: {} });

    // With no `message` or `label` sent, the reply falls back to an empty text and the title
    // 'Confirm'.
    server.script = () => ({
      body: envelope({
        actions: [{ id: 3, target_id: 5, preview: [12, 'Due 15 Mar'] }],
      }),
    });
    const reply = await repository.send(5, 7, '  milk ');
    expect(reply).toEqual({
      message: '',
      actions: [{ id: 3, label: 'Confirm', reason: '', preview: ['12', 'Due 15 Mar'] }],
    });
    server.script = () => ({ body: envelope({ message: 42 }) });
    expect(await repository.send(5, 7, '  milk ')).toEqual({ message: '42', actions: [] });
    // Skips the request that opened the conversation, leaving the two questions with the same
    // text.
    const [first, second] = server.requests
      .slice(1)
      .map((r) => r.body as { content: string; request_id: string });
    expect(server.requests[1]?.path).toBe('/families/5/ai/conversations/7/messages');
    // The spaces around the question survive: trimming is not done at this layer.
    expect(first?.content).toBe('  milk ');
    expect(first?.request_id).toMatch(UUID_V4_PATTERN);
    expect(second?.request_id).toMatch(UUID_V4_PATTERN);
    expect(first?.request_id).not.toBe(second?.request_id);
  });

  it.each([
    ['no conversation', { conversation: null }],
    ['a conversation id as text', { conversation: { id: '7' } }],
  ])('fails to read a conversation with %s', async (_, data) => {
    server.script = () => ({ body: envelope(data) });
    await expect(repository.createConversation(5)).rejects.toBeInstanceOf(JsonShapeError);
  });

  // Proposals are read inside one `map`, so a single bad element rejects the whole reply instead
  // of being dropped from the list.
  it.each([
    ['a proposal whose target is null', { actions: [{ id: 1, target_id: null }] }],
    ['a proposal with a fractional id', { actions: [{ id: 1.5, target_id: 5 }] }],
    ['an element that is not an object', { actions: [3] }],
    ['a preview that is not a list', { actions: [{ id: 1, target_id: 5, preview: 'x' }] }],
  ])('fails the whole reply with %s', async (_, data) => {
    server.script = () => ({ body: envelope(data) });
    await expect(repository.send(5, 7, 'hi')).rejects.toBeInstanceOf(JsonShapeError);
  });
});
