import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../backend/src/testing/test_backend';
import { testDevice } from '../../../../test/backend';
import { ApiException } from '../../../core/network/api_exception';
import { discardUserScoped } from '../../../core/state/user_scoped';
import { fitnessRepositoryProvider } from '../data/fitness_repository';
import { FitnessState, fitnessControllerProvider } from './fitness_controller';
import { localDateText as fitnessDateText } from '../../../core/utils/local_date';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open };
}

async function setUp() {
  const asha = await backend.register('Asha');
  const app = testDevice(backend.apiUrl);
  await app.signIn(asha.token);
  const fitness = () => app.container.read(fitnessControllerProvider);
  const repo = app.container.read(fitnessRepositoryProvider);
  const log = (date: string, name: string, kcal: number, meal = 'lunch') =>
    backend.call('POST', '/fitness/logs', {
      token: asha.token,
      body: { meal_type: meal, name, kcal, protein: 0, carbs: 0, fat: 0, log_date: date },
    });
  return { app, asha, fitness, repo, log };
}

/** Fixes only the clock, so that the real backend's sockets and timers keep running. */
function fixClock(at: Date) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at);
}

describe('FitnessState', () => {
  it('starts on today at midnight with nothing loaded, and clearError wins over a new error', () => {
    const state = new FitnessState();
    const now = new Date();
    expect(fitnessDateText(state.date)).toBe(fitnessDateText(now));
    expect(state.date.getHours()).toBe(0);
    expect([state.day, state.week, state.loading, state.error]).toEqual([undefined, [], false, undefined]);
    const failed = state.copyWith({ error: 'x' });
    expect(failed.copyWith({ error: 'y', clearError: true }).error).toBeUndefined();
    expect(failed.copyWith({ loading: true }).error).toBe('x');
  });
});

describe('FitnessController against the stand-in', () => {
  it('builds without asking anything, then loads the day and its week at once', async () => {
    const { fitness, repo, log } = await setUp();
    const day = vi.spyOn(repo, 'day');
    const controller = fitness();
    expect(day).not.toHaveBeenCalled();
    await log(fitnessDateText(new Date()), 'Poha', 250);
    await controller.load();
    expect(controller.state.day?.logs.map((l) => l.name)).toEqual(['Poha']);
    expect(controller.state.week).toHaveLength(7);
    expect(controller.state.loading).toBe(false);
  });

  it('shifts by calendar days: -1 from 1 March 2024 asks for 29 February', async () => {
    fixClock(new Date(2024, 2, 1, 12, 0));
    const { fitness, repo, log } = await setUp();
    await log('2024-02-29', 'Leap day dal', 300);
    const day = vi.spyOn(repo, 'day');
    const week = vi.spyOn(repo, 'week');
    const controller = fitness();
    await controller.shift(-1);
    expect(fitnessDateText(day.mock.calls[0]![0])).toBe('2024-02-29');
    expect(fitnessDateText(week.mock.calls[0]![0])).toBe('2024-02-29');
    expect(controller.state.day?.logs.map((l) => l.name)).toEqual(['Leap day dal']);
    expect(controller.state.week.find((d) => d.kcal > 0)?.kcal).toBe(300);
  });

  it('logs on the selected day (yesterday), then reloads it', async () => {
    const { fitness } = await setUp();
    const controller = fitness();
    await controller.shift(-1);
    expect(await controller.addCustom('dinner', 'Khichdi', 320, 10, 50, 8)).toBeUndefined();
    expect(controller.state.day?.logs.map((l) => l.name)).toEqual(['Khichdi']);
    await controller.today();
    expect(controller.state.day?.logs).toEqual([]);
  });

  it('returns a refusal without touching the state or reloading', async () => {
    const { fitness, repo } = await setUp();
    const controller = fitness();
    await controller.load();
    const before = controller.state;
    const day = vi.spyOn(repo, 'day');
    const message = await controller.saveGoal({ goal: 'cut', kcal: 100, protein_g: 1, carbs_g: 1, fat_g: 1 });
    expect(message).toBe('Calories should be between 800 and 6000.');
    expect(controller.state).toBe(before);
    expect(day).not.toHaveBeenCalled();
  });

  it('a write that goes through while its reload fails returns nothing and keeps the reload error', async () => {
    const { fitness, repo } = await setUp();
    const controller = fitness();
    await controller.load();
    vi.spyOn(repo, 'week').mockRejectedValue(new ApiException('Can’t reach Kinvora.'));
    expect(
      await controller.saveGoal({ goal: 'bulk', kcal: 2500, protein_g: 150, carbs_g: 300, fat_g: 70 }),
    ).toBeUndefined();
    expect(controller.state.error).toBe('Can’t reach Kinvora.');
    expect(controller.state.day?.goal).toBeUndefined();
    vi.restoreAllMocks();
    await controller.load();
    expect(controller.state.error).toBeUndefined();
    expect(controller.state.day?.goal?.goal).toBe('bulk');
  });

  it('a failure that is not an ApiException reads as the fitness log being out of reach', async () => {
    const { fitness, repo } = await setUp();
    vi.spyOn(repo, 'remove').mockRejectedValue(new TypeError('boom'));
    expect(await fitness().remove(1)).toBe('Could not reach your fitness log.');
  });

  it('drops a slow answer for an older date: only the latest load shows', async () => {
    const { fitness, repo, log } = await setUp();
    const today = new Date();
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    await log(fitnessDateText(yesterday), 'Old', 100);
    await log(fitnessDateText(today), 'New', 200);
    const controller = fitness();
    const held = gate();
    const realDay = repo.day.bind(repo);
    vi.spyOn(repo, 'day').mockImplementation(async (date) => {
      const answer = await realDay(date);
      if (fitnessDateText(date) === fitnessDateText(yesterday)) await held.opened;
      return answer;
    });
    const older = controller.shift(-1);
    const newer = controller.shift(1);
    await newer;
    expect(controller.state.loading).toBe(false);
    held.open();
    await older;
    expect(fitnessDateText(controller.state.date)).toBe(fitnessDateText(today));
    expect(controller.state.day?.logs.map((l) => l.name)).toEqual(['New']);
  });

  it('a change of user discards the state; a late answer for the old one publishes nothing', async () => {
    const { app, fitness, repo, log } = await setUp();
    await log(fitnessDateText(new Date()), 'Mine', 100);
    const first = fitness();
    const held = gate();
    const realDay = repo.day.bind(repo);
    vi.spyOn(repo, 'day').mockImplementation(async (date) => {
      await held.opened;
      return realDay(date);
    });
    const loading = first.load();
    discardUserScoped(app.container);
    held.open();
    await loading;
    expect(first.mounted).toBe(false);
    expect(first.state.day).toBeUndefined();
    expect(fitness()).not.toBe(first);
    expect(fitness().state.day).toBeUndefined();
  });
});
