import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/network/api_exception';
import { CareRepository } from './care_repository';

interface Sent {
  method: string;
  url: string;
  body: string | undefined;
}

/** A repository over a client whose answers the test writes; it records what went out, as text. */
function repositoryAnswering(answer: (sent: Sent) => { status?: number; data?: unknown }) {
  const sent: Sent[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const request = {
      method: config.method ?? 'get',
      url: config.url ?? '',
      body: config.data as string | undefined,
    };
    sent.push(request);
    const { status = 200, data } = answer(request);
    const response = { data, status, statusText: '', headers: {}, config };
    if (status >= 300) throw new AxiosError('failed', undefined, config, undefined, response);
    return response;
  };
  const repository = new CareRepository(axios.create({ adapter }));
  return { repository, sent };
}

const envelope = (data: unknown) => ({ success: true, data });

describe('CareRepository', () => {
  it('calls each endpoint on its path and sends the bodies as they stand', async () => {
    const { repository, sent } = repositoryAnswering(({ url }) => {
      if (url.endsWith('/nutrition') || url.endsWith('/refresh')) return { data: envelope({ plan: {} }) };
      if (url.endsWith('/children') || url.includes('/children/')) {
        return {
          data: envelope({ child: { id: 3, name: 'Mira', birth_date: '2024-01-15' }, children: null }),
        };
      }
      return { data: envelope({ reminders: [] }) };
    });
    await repository.children(5);
    await repository.addChild(5, 'Mira', new Date(2024, 0, 15), 'vegan', ['milk']);
    await repository.updateChild(5, 3, 'Mira', new Date(2024, 0, 15), 'vegan', []);
    await repository.deleteChild(5, 3);
    await repository.nutrition(5, 3);
    await repository.nutrition(5, 3, { refresh: true });
    await repository.reminders(5);
    await repository.addReminder(5, 'Drops', 'medicine', new Date('2026-03-10T03:30:00Z'), { childId: 3 });
    await repository.deleteReminder(5, 9);
    await repository.markGiven(5, 9);
    await repository.foodPreferences(5);
    await repository.saveFoodPreferences(5, 'south_indian', '  ');
    expect(sent.map((s) => `${s.method.toUpperCase()} ${s.url} ${s.body ?? ''}`.trim())).toEqual([
      'GET /families/5/care/children',
      'POST /families/5/care/children {"name":"Mira","birth_date":"2024-01-15","diet":"vegan","allergies":["milk"]}',
      'PATCH /families/5/care/children/3 {"name":"Mira","birth_date":"2024-01-15","diet":"vegan","allergies":[]}',
      'DELETE /families/5/care/children/3',
      'GET /families/5/care/children/3/nutrition',
      'POST /families/5/care/children/3/nutrition/refresh',
      'GET /families/5/care/reminders',
      'POST /families/5/care/reminders {"title":"Drops","type":"medicine","remind_at":"2026-03-10T03:30:00.000Z","child_id":3}',
      'DELETE /families/5/care/reminders/9',
      'POST /families/5/care/reminders/9/given',
      'GET /families/5/care/food-preferences',
      'PUT /families/5/care/food-preferences {"cuisine_region":"south_indian","food_area":null}',
    ]);
  });

  it('counts a change as done whatever its answer holds', async () => {
    const { repository } = repositoryAnswering(() => ({ data: 'OK' }));
    await expect(repository.deleteReminder(1, 2)).resolves.toBeUndefined();
    await expect(repository.markGiven(1, 2)).resolves.toBeUndefined();
  });

  it.each([
    [
      'an envelope with success false',
      { data: { success: false, data: {} } },
      'Something went wrong. Please try again.',
      undefined,
    ],
    [
      '"data" that is not an object',
      { data: envelope([]) },
      'Something went wrong. Please try again.',
      undefined,
    ],
    [
      'children that are not a list',
      { data: envelope({ children: {} }) },
      'Something went wrong. Please try again.',
      undefined,
    ],
    [
      'a child without an id',
      { data: envelope({ children: [{ name: 'Mira', birth_date: 'x' }] }) },
      'Something went wrong. Please try again.',
      undefined,
    ],
    [
      'a 403',
      { status: 403, data: { message: 'This action is unauthorized.' } },
      "You don't have permission to do that.",
      403,
    ],
    [
      'a 422',
      { status: 422, data: { message: 'x', errors: { name: ['The name field is required.'] } } },
      'The name field is required.',
      422,
    ],
  ])('fails a read on %s with the mapped message', async (_what, answer, message, status) => {
    const { repository } = repositoryAnswering(() => answer);
    const failure = await repository.children(1).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect([(failure as ApiException).message, (failure as ApiException).statusCode]).toEqual([
      message,
      status,
    ]);
  });

  it('fails a plan read whose "plan" is not an object, and a reminder list with an unreadable time', async () => {
    const plan = repositoryAnswering(() => ({ data: envelope({ plan: null }) }));
    await expect(plan.repository.nutrition(1, 2)).rejects.toBeInstanceOf(ApiException);
    const reminders = repositoryAnswering(() => ({
      data: envelope({ reminders: [{ id: 1, type: 'other', title: 'x', remind_at: 'soon' }] }),
    }));
    await expect(reminders.repository.reminders(1)).rejects.toThrow(
      'Something went wrong. Please try again.',
    );
  });
});
