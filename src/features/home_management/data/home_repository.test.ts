/*
 * Runs the home repository against a scripted HTTP server and checks both what it sends and how it
 * reads the answers. One server lasts for the whole file. A test sets scripted.script to choose
 * the replies, calls the repository, and then reads scripted.requests for the method, path and
 * body that arrived. The script, the recorded requests and the repository are renewed before each
 * test, so none depends on what an earlier one left behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testDevice } from '../../../../test/backend';
import { envelope, startScriptedServer, type ScriptedServer } from '../../../../test/support/scripted_server';
import { ApiException } from '../../../core/network/api_exception';
import { homePaths, homeRepositoryProvider, type HomeRepository } from './home_repository';

/**
 * The message expected when a reply lacks the shape a call needs, whatever exactly was wrong with
 * it.
 */
const GENERIC = 'Something went wrong. Please try again.';

let scripted: ScriptedServer;
let repository: HomeRepository;

beforeAll(async () => {
  scripted = await startScriptedServer(() => ({ body: envelope({}) }));
});
afterAll(() => scripted.close());
beforeEach(() => {
  // Emptied in place, so the server object keeps the same array, and requests[0] is the first
  // request of the current test.
  scripted.requests.length = 0;
  scripted.script = () => ({ body: envelope({}) });
  repository = testDevice(scripted.apiBaseUrl).container.read(homeRepositoryProvider);
});

/**
 * Turns a rejection into a value to inspect. A promise that resolves gives undefined, which fails
 * the instance check, so a call that succeeds by mistake cannot pass as a failure.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('HomeRepository', () => {
  it('lists homes as sent, in order', async () => {
    const homes = [
      { id: 2, name: 'Flat', city: 'Pune', rooms: [{ id: 5, name: 'Kitchen' }], extra: { kept: true } },
      { id: 1, name: 'Farm' },
    ];
    scripted.script = () => ({ body: envelope({ homes }) });
    const listed = await repository.list(7);
    // The json of a home keeps fields the app does not know, such as "extra". The second home was
    // sent without rooms and reads as having an empty list.
    expect(listed.map((home) => home.json)).toEqual(homes);
    expect(listed[1]?.rooms).toEqual([]);
    expect(scripted.requests[0]).toMatchObject({ method: 'GET', path: '/families/7/homes' });
  });

  // One bad element fails the whole list: a single null among the rooms is enough, and no
  // shortened list is returned.
  it.each([
    ['no "homes"', envelope({})],
    ['"homes" not a list', envelope({ homes: { id: 1 } })],
    ['a home that is not an object', envelope({ homes: [3] })],
    ['rooms that are not objects', envelope({ homes: [{ id: 1, name: 'A', rooms: [null] }] })],
    ['no envelope', { homes: [] }],
  ])('fails the list on %s with the generic sentence', async (_case, body) => {
    scripted.script = () => ({ body });
    const error = await failure(repository.list(7));
    expect(error.message).toBe(GENERIC);
    // The fault lies in the content of the reply and not in an HTTP error status, so the exception
    // carries no status code.
    expect(error.statusCode).toBeUndefined();
  });

  it('sends saves, removals, weather and drafts to their paths', async () => {
    // Saves and removals get a body that is not an envelope and must still succeed, which shows
    // that they do not depend on the content of the answer. Weather and drafts do, so each gets
    // its own object.
    scripted.script = (request) =>
      request.path.startsWith('/families/7/weather')
        ? { body: envelope({ weather: { current: { temperature_2m: 31.4 } } }) }
        : request.path.endsWith('/warranty-draft')
          ? { body: envelope({ draft: { brand: 'Cool' } }) }
          : { body: 'not an envelope' };
    // The last argument picks the verb: false creates with POST, true updates with PATCH.
    await repository.save(homePaths.homes(7), { name: 'Flat' }, false);
    // A null field has to arrive as null in the body and not be dropped.
    await repository.save(homePaths.home(7, 2), { name: null }, true);
    await repository.remove(homePaths.room(7, 2, 5));
    expect(await repository.weather(7, 'Navi Mumbai & Thane')).toEqual({ current: { temperature_2m: 31.4 } });
    expect(await repository.warrantyDraft(7, 2, 9)).toEqual({ brand: 'Cool' });
    // In the weather query the spaces become "+" and the "&" becomes "%26"; a bare "&" would end
    // the city after "Navi Mumbai" and begin another parameter. The third id given to
    // warrantyDraft travels in the body as document_id, not in the path.
    expect(scripted.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/families/7/homes', { name: 'Flat' }],
      ['PATCH', '/families/7/homes/2', { name: null }],
      ['DELETE', '/families/7/homes/2/rooms/5', undefined],
      ['GET', '/families/7/weather?city=Navi+Mumbai+%26+Thane', undefined],
      ['POST', '/families/7/homes/2/warranty-draft', { document_id: 9 }],
    ]);
  });

  it('passes error statuses and field errors on, and refuses answers without their object', async () => {
    scripted.script = () => ({
      status: 422,
      body: {
        success: false,
        message: 'Check the form.',
        errors: { city: ['Weather for Atlantis is not available yet.'] },
      },
    });
    const refused = await failure(repository.weather(7, 'Atlantis'));
    expect(refused.statusCode).toBe(422);
    expect(refused.errors).toEqual({ city: ['Weather for Atlantis is not available yet.'] });

    // The envelope is valid here but "weather" is text instead of an object, and in the next case
    // "draft" is absent; both end in the generic sentence.
    scripted.script = () => ({ body: envelope({ weather: 'sunny' }) });
    expect((await failure(repository.weather(7, 'Pune'))).message).toBe(GENERIC);
    scripted.script = () => ({ body: envelope({}) });
    expect((await failure(repository.warrantyDraft(7, 2, 9))).message).toBe(GENERIC);
  });

  it('encodes ids into paths', () => {
    // Each slash becomes %2F, so the id stays a single path segment and cannot lead to a different
    // path.
    expect(homePaths.item(7, 2, '../../x')).toBe('/families/7/homes/2/items/..%2F..%2Fx');
  });
});
