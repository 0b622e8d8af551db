import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/network/api_exception';
import type { HttpClient } from '../../../core/network/http_client';
import { FitnessRepository } from './fitness_repository';

/** A client that answers every call with `data` and records what was asked. */
function client(data: unknown) {
  const answer = vi.fn(async () => ({ data, status: 200, headers: {} }));
  const http = { get: answer, post: answer, put: answer, delete: answer, patch: answer, request: answer };
  return { http: http as unknown as HttpClient, answer };
}

describe('FitnessRepository', () => {
  it('sends the date and the search text as query parameters, the text unchanged', async () => {
    const { http, answer } = client({ success: true, data: { foods: [], days: [], logs: [], totals: {} } });
    const repo = new FitnessRepository(http);
    await repo.foods(' dal ');
    await repo.week(new Date(2025, 0, 5, 23, 59));
    expect(answer.mock.calls).toEqual([
      ['/fitness/foods', { params: { q: ' dal ' } }],
      ['/fitness/week', { params: { date: '2025-01-05' } }],
    ]);
  });

  it('sends the log bodies in order and counts a write done whatever its body says', async () => {
    const { http, answer } = client({ success: false });
    const repo = new FitnessRepository(http);
    await repo.addFood(new Date(2025, 0, 5), 'lunch', 15, 150.5);
    await repo.addCustom(new Date(2025, 0, 5), 'snack', 'Chai', 0, -1, 2.5, 0);
    await repo.saveGoal({ goal: 'cut', kcal: 2000, protein_g: 200, carbs_g: 150, fat_g: 67 });
    await repo.remove(7);
    const calls = answer.mock.calls as unknown as unknown[][];
    expect(Object.keys(calls[0]![1] as object)).toEqual([
      'meal_type',
      'nutrition_food_id',
      'grams',
      'log_date',
    ]);
    expect(calls[1]![1]).toEqual({
      meal_type: 'snack',
      name: 'Chai',
      kcal: 0,
      protein: -1,
      carbs: 2.5,
      fat: 0,
      log_date: '2025-01-05',
    });
    expect(calls[3]![0]).toBe('/fitness/logs/7');
  });

  it('fails a malformed reading answer as a whole with the generic sentence', async () => {
    const { http } = client({ success: true, data: { days: [{ date: '2025-01-05', kcal: null }] } });
    const failure = await new FitnessRepository(http).week(new Date()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe('Something went wrong. Please try again.');
    expect((failure as ApiException).statusCode).toBeUndefined();
  });
});
