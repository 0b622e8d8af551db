/*
 * Checks what the settings repository sends and what it makes of the answers, without a network.
 * recordingRepository builds a real axios client whose adapter stores each request and answers at
 * once with a success envelope around the given data. The first test replays the writes and
 * compares method, path and body in order; the others feed good and malformed data to the reads.
 */
import axios, { type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/network/api_exception';
import { HouseholdSettingsRepository } from './household_settings_repository';

function recordingRepository(data: unknown = {}) {
  const sent: InternalAxiosRequestConfig[] = [];
  const http = axios.create({
    baseURL: 'http://api.test/api/v1',
    // The adapter runs after axios has prepared the request, so what is stored is what would have
    // gone out. The url still lacks the baseURL, which axios keeps as a separate field, so the
    // expected paths start at "/families".
    adapter: async (config) => {
      sent.push(config);
      return { data: { success: true, data }, status: 200, statusText: 'OK', headers: {}, config };
    },
  });
  // A function rather than a list, so that it is evaluated after the calls under test. By then
  // axios has turned object bodies into JSON text, hence the parse; a request without a body stays
  // undefined.
  const requests = () =>
    sent.map((c) => [
      c.method?.toUpperCase(),
      c.url,
      c.data === undefined ? undefined : JSON.parse(String(c.data)),
    ]);
  return { repository: new HouseholdSettingsRepository(http), requests };
}

describe('HouseholdSettingsRepository', () => {
  it('sends each write to its path with its body, a new profile by POST and an edit by PATCH', async () => {
    const { repository, requests } = recordingRepository();
    await repository.save(3, { ai_consent: true });
    await repository.saveProfile(3, { name: 'Dadi' });
    await repository.saveProfile(3, { name: 'Dadi' }, 9);
    await repository.removeProfile(3, 9);
    await repository.updateRole(3, 12, 'adult');
    await repository.deleteHousehold(3, 'Iyer Home');
    expect(requests()).toEqual([
      ['PATCH', '/families/3/settings', { ai_consent: true }],
      ['POST', '/families/3/profiles', { name: 'Dadi' }],
      ['PATCH', '/families/3/profiles/9', { name: 'Dadi' }],
      ['DELETE', '/families/3/profiles/9', undefined],
      ['PATCH', '/families/3/members/12/role', { role: 'adult' }],
      ['DELETE', '/families/3/household', { confirmation: 'Iyer Home' }],
    ]);
  });

  it.each([
    ['settings missing', {}, (r: HouseholdSettingsRepository) => r.load(1)],
    ['settings not an object', { settings: ['x'] }, (r: HouseholdSettingsRepository) => r.load(1)],
    ['profiles not a list', { profiles: {} }, (r: HouseholdSettingsRepository) => r.profiles(1)],
    [
      'a profile that is no object',
      { profiles: [{ id: 1 }, 'x'] },
      (r: HouseholdSettingsRepository) => r.profiles(1),
    ],
    ['an export that is no object', ['x'], (r: HouseholdSettingsRepository) => r.export(1)],
  ])('fails a read with %s as "Something went wrong. Please try again."', async (_what, data, read) => {
    const { repository } = recordingRepository(data);
    // Turns the rejection into a value. Should the read succeed, its answer lands here instead and
    // the instance check fails.
    const failure: unknown = await read(repository).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe('Something went wrong. Please try again.');
  });

  it('answers the settings object, the profile objects and the whole export', async () => {
    const { repository } = recordingRepository({
      settings: { city: 'Pune' },
      profiles: [{ id: 1, name: 'A' }],
    });
    // All three reads get the same envelope: load and profiles each pick their own key, while
    // export hands back everything.
    expect(await repository.load(1)).toEqual({ city: 'Pune' });
    expect(await repository.profiles(1)).toEqual([{ id: 1, name: 'A' }]);
    expect(await repository.export(1)).toEqual({
      settings: { city: 'Pune' },
      profiles: [{ id: 1, name: 'A' }],
    });
  });
});
