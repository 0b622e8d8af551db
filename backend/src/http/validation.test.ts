/*
 * Sends request bodies of the wrong shape to a test backend over HTTP and expects each to be
 * refused with status 422 and one sentence under "body". The tests share one server, so each adds
 * a user of its own to call with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());

describe('a body that is not a JSON object', () => {
  it.each([
    ['POST', '/fitness/logs', [1], 'The request body must be a JSON object.'],
    ['PUT', '/fitness/goal', 'goal', 'The request body must be a JSON object.'],
    ['PUT', '/money/settings', [1], 'The request body must be an object.'],
    ['POST', '/money/commitments', 7, 'The request body must be an object.'],
  ])('%s %s is refused with the route’s own sentence under "body"', async (method, path, body, sentence) => {
    const user = server.addUser('Asha');
    const answer = await server.call(method, path, { token: user.token, body });
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual({ body: [sentence] });
  });

  it('an absent body is read as an empty one where the route allows it', async () => {
    const user = server.addUser('Ravi');
    // The 422 still comes, but for other fields: a missing body has passed the object check here,
    // so nothing may be reported under "body".
    const answer = await server.call('PUT', '/money/settings', { token: user.token });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors as object)).not.toContain('body');
  });
});
