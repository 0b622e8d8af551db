import axios, { type InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../backend/src/testing/test_backend';
import { testDevice } from '../../../../test/backend';
import { HttpSentences } from '../../../core/network/map_http_error';
import {
  HouseholdPlannerRepository,
  householdPlannerRepositoryProvider,
} from './household_planner_repository';

function scripted(status: number, data: unknown) {
  const sent: InternalAxiosRequestConfig[] = [];
  const http = axios.create({
    baseURL: 'http://api.test/api/v1',
    validateStatus: (s) => s >= 200 && s < 300,
    adapter: async (config) => {
      sent.push(config);
      const response = { data, status, statusText: '', headers: {}, config };
      if (status >= 300)
        throw new axios.AxiosError('failed', 'ERR_BAD_RESPONSE', config, undefined, response);
      return response;
    },
  });
  return { repository: new HouseholdPlannerRepository(http), sent };
}

describe('HouseholdPlannerRepository', () => {
  it.each([
    ['"success" false', { success: false, data: {} }],
    ['data that is not an object', { success: true, data: [1, 2] }],
  ])('fails a get on %s with the generic sentence and no status', async (_, body) => {
    const { repository } = scripted(200, body);
    await expect(repository.get('/families/1/meals?start_date=2026-12-21')).rejects.toMatchObject({
      message: HttpSentences.generic,
      statusCode: undefined,
    });
  });

  it.each([
    [204, ''],
    [200, { success: false }],
  ])('saves on any 2xx answer (%s) without reading it', async (status, body) => {
    const { repository, sent } = scripted(status, body);
    await expect(repository.save('/families/1/event-plans/3', { title: 'Diwali' }, 'DELETE')).resolves.toBe(
      undefined,
    );
    expect(sent[0]).toMatchObject({ method: 'delete', data: JSON.stringify({ title: 'Diwali' }) });
  });

  it('refuses a path that would leave the API', async () => {
    const { repository, sent } = scripted(200, { success: true, data: {} });
    await expect(repository.get('//evil.example/x')).rejects.toMatchObject({
      message: HttpSentences.generic,
    });
    expect(sent).toEqual([]);
  });
});

describe('HouseholdPlannerRepository against the stand-in backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend.close();
  });

  it('puts the consent as a JSON body with the bearer token and reads it back', async () => {
    const asha = await backend.register('Asha');
    const app = testDevice(backend.apiUrl);
    await app.signIn(asha.token);
    const repository = app.container.read(householdPlannerRepositoryProvider);
    await repository.save('/analytics/consent', { enabled: true }, 'PUT');
    expect(await repository.get('/analytics/consent')).toEqual({ analytics_enabled: true });

    const signedOut = testDevice(backend.apiUrl).container.read(householdPlannerRepositoryProvider);
    await expect(signedOut.get('/analytics/consent')).rejects.toMatchObject({
      statusCode: 401,
      message: HttpSentences.sessionEnded,
    });
  });
});
