/*
 * Checks how the family map's load moves its state through success, failure, overlap and disposal.
 * Each test holds the repository's promises open and settles them by hand, so the state can be
 * read while a request is still running and answers can arrive in a chosen order. Awaiting the
 * promise from `load` afterwards makes sure the answer has been handled before the next check.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/network/api_exception';
import type { FamilyMapMember } from '../domain/safety_models';
import { FamilyMapController } from './family_map_controller';

/**
 * The promise runs its callback at once, so both functions are set before they are returned, which
 * is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const asha: FamilyMapMember = { userId: 1, name: 'Asha', displayStatus: 'online' };
const ravi: FamilyMapMember = { userId: 2, name: 'Ravi', displayStatus: 'offline' };

/** A repository whose answers the test gives one call at a time. */
function scripted() {
  // Entries stand in call order: `calls[1]` belongs to the second load, whichever is answered
  // first.
  const calls: { familyId: number; answer: ReturnType<typeof deferred<FamilyMapMember[]>> }[] = [];
  return {
    calls,
    repository: {
      familyMap(familyId: number) {
        const answer = deferred<FamilyMapMember[]>();
        calls.push({ familyId, answer });
        return answer.promise;
      },
    },
  };
}

describe('FamilyMapController.load', () => {
  it('keeps its members while reloading and through a failure', async () => {
    const { calls, repository } = scripted();
    const controller = new FamilyMapController(repository);
    const first = controller.load(7);
    // `load` runs up to its first await before returning, so the loading state is visible without
    // waiting.
    expect(controller.state).toEqual({ members: [], isLoading: true, errorMessage: undefined });
    calls[0]!.answer.resolve([asha]);
    await first;
    expect(controller.state).toEqual({ members: [asha], isLoading: false, errorMessage: undefined });

    const second = controller.load(7);
    expect(controller.state).toEqual({ members: [asha], isLoading: true, errorMessage: undefined });
    // An ApiException has its own message shown; the TypeError further down gets the general text
    // instead.
    calls[1]!.answer.reject(new ApiException('Too many tries.', 429));
    await second;
    expect(controller.state).toEqual({ members: [asha], isLoading: false, errorMessage: 'Too many tries.' });

    const third = controller.load(7);
    // The old message goes when a load starts, not when it succeeds.
    expect(controller.state.errorMessage).toBeUndefined();
    calls[2]!.answer.reject(new TypeError('boom'));
    await third;
    expect(controller.state).toEqual({
      members: [asha],
      isLoading: false,
      errorMessage: 'Family locations are unavailable.',
    });
    expect(calls.map((c) => c.familyId)).toEqual([7, 7, 7]);
  });

  it('drops an older answer that comes after a newer one', async () => {
    const { calls, repository } = scripted();
    const controller = new FamilyMapController(repository);
    const older = controller.load(7);
    const newer = controller.load(7);
    calls[1]!.answer.resolve([ravi]);
    await newer;
    // The older load still finishes normally, but its result is dropped, so Ravi stays.
    calls[0]!.answer.resolve([asha]);
    await older;
    expect(controller.state).toEqual({ members: [ravi], isLoading: false, errorMessage: undefined });
  });

  it('publishes nothing once discarded', async () => {
    const { calls, repository } = scripted();
    const controller = new FamilyMapController(repository);
    const load = controller.load(7);
    // Disposal comes before the answer, so the members remain the initial empty list.
    controller.dispose();
    calls[0]!.answer.resolve([asha]);
    await load;
    expect(controller.state.members).toEqual([]);
  });
});
