// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, testDevice, type TestBackend } from '../../../../test/backend';
import { renderScreen } from '../../../../test/support/render_screen';
import { ApiException } from '../../../core/network/api_exception';
import { Container } from '../../../core/state';
import type { JsonObject } from '../../../core/utils/json';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { HouseholdPlannerRepository, householdPlannerRepositoryProvider } from '../../meals';
import { AdminScreen, decodePayload, ratePercent } from './admin_screen';
import '../../../../test/support/sheet_dom';

configure({ asyncUtilTimeout: 5000 });
const BOSS = 'console.boss@example.com';
let backend: TestBackend;
beforeAll(async () => {
  [backend] = await Promise.all([
    startTestBackend({ settings: { corsOrigins: [location.origin], platformAdmins: [BOSS] } }),
    preloadAppIcons(),
  ]);
});
afterAll(() => backend.close());
afterEach(cleanup);

interface Held {
  path: string;
  resolve: (v: JsonObject) => void;
  reject: (e: unknown) => void;
}

/** A gateway whose answers the test gives by hand. */
class HeldGateway extends HouseholdPlannerRepository {
  gets: Held[] = [];
  saves: { path: string; body: unknown; resolve: () => void; reject: (e: unknown) => void }[] = [];
  constructor() {
    super(undefined as never);
  }
  override get(path: string): Promise<JsonObject> {
    return new Promise((resolve, reject) => this.gets.push({ path, resolve, reject }));
  }
  override save(path: string, body: Readonly<Record<string, unknown>>): Promise<void> {
    return new Promise((resolve, reject) => this.saves.push({ path, body, resolve, reject }));
  }
}

function openHeld() {
  const gateway = new HeldGateway();
  const container = new Container({
    overrides: [householdPlannerRepositoryProvider.overrideWithValue(gateway)],
  });
  renderScreen(container, '/admin', <AdminScreen />);
  /** Answers the load of that number (from 0), or the next one not answered yet. */
  let answered = 0;
  const answer = async (data: JsonObject, index = answered) => {
    answered = Math.max(answered, index + 1);
    await waitFor(() => expect(gateway.gets.length).toBeGreaterThan(index));
    await act(async () => gateway.gets[index]!.resolve(data));
  };
  return { gateway, answer, events: userEvent.setup() };
}

const chip = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}$`) });

describe('reading values', () => {
  it.each([
    [0.5, '50.0%'],
    [0, '0.0%'],
    [1 / 3, '33.3%'],
    [undefined, 'Pending'],
  ])('a rate of %s shows %s', (rate, text) => expect(ratePercent(rate)).toBe(text));

  it.each([
    ['{}', {}],
    ['{"a": [1]}', { a: [1] }],
    ['[1, 2]', undefined],
    ['"text"', undefined],
    ['null', undefined],
    ['not json', undefined],
  ])('%s decodes to %j', (source, value) => expect(decodePayload(source)).toEqual(value));
});

describe('loading', () => {
  it('shows the spinner, then the dashboard of page 1', async () => {
    const { gateway, answer } = openHeld();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await answer({
      users: 3,
      households: 2,
      weekly_active_households: 1,
      meaningful_actions: 4,
      meaningful_actions_per_active_household: 4,
      week_start: '2026-12-21',
      retention: {
        day_7: { retained: 1, eligible: 2, window_days: 7, rate: 0.5 },
        day_30: { retained: 0, eligible: 0, window_days: 30 },
      },
      recent_errors: [],
    });
    expect(gateway.gets[0]!.path).toBe('/admin/dashboard?page=1');
    expect(screen.getByText('Week starting 2026-12-21')).toBeTruthy();
    expect(screen.getByText('Weekly active homes')).toBeTruthy();
    const retention = screen.getByRole('region', { name: 'Retention' });
    expect(within(retention).getByText('day 7')).toBeTruthy();
    expect(within(retention).getByText('50.0%')).toBeTruthy();
    expect(within(retention).getByText('Pending')).toBeTruthy();
    expect(screen.getByText('No recorded server errors.')).toBeTruthy();
    // Members the reply lacks leave their sections out.
    expect(screen.queryByRole('region', { name: 'AI usage' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Integrations' })).toBeNull();
  });

  it('shows markup from the server as text', async () => {
    const { answer } = openHeld();
    await answer({
      integrations: { mail: { note: '<img src=x onerror=alert(1)>' }, raw: '<b>bold</b>' },
      recent_errors: [
        {
          occurred_at: 'now',
          properties: { method: 'GET', route: '<script>x</script>', error_category: 'e' },
        },
      ],
    });
    expect(screen.getByText('note: <img src=x onerror=alert(1)>')).toBeTruthy();
    expect(screen.getByText('<b>bold</b>')).toBeTruthy();
    expect(screen.getByText('GET <script>x</script>')).toBeTruthy();
    expect(document.querySelector('img, b, main script')).toBeNull();
  });

  it('a failed load shows its sentence; only the newest load publishes', async () => {
    const { gateway, answer } = openHeld();
    await waitFor(() => expect(gateway.gets).toHaveLength(1));
    await act(async () =>
      gateway.gets[0]!.reject(new ApiException('Something went wrong. Please try again.')),
    );
    expect(screen.getByRole('alert').textContent).toBe('Something went wrong. Please try again.');
    // Two taps on the same chip: the older answer comes last and is dropped.
    fireEvent.click(chip('Users'));
    fireEvent.click(chip('Users'));
    expect(gateway.gets.map((g) => g.path).slice(1)).toEqual(['/admin/users?page=1', '/admin/users?page=1']);
    await answer(
      {
        users: {
          data: [
            { id: 2, name: 'Newer', email: 'n@x', family_memberships_count: 1, is_platform_admin: false },
          ],
          last_page: 1,
        },
      },
      2,
    );
    await answer(
      {
        users: {
          data: [
            { id: 1, name: 'Older', email: 'o@x', family_memberships_count: 0, is_platform_admin: true },
          ],
          last_page: 1,
        },
      },
      1,
    );
    expect(screen.getByText('Newer (#2)')).toBeTruthy();
    expect(screen.queryByText('Older (#1)')).toBeNull();
    expect(screen.getByText('Page 1 of 1')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Previous' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('editing content', () => {
  async function onContent() {
    const held = openHeld();
    await held.answer({});
    fireEvent.click(chip('Content'));
    await held.answer({
      content: [
        {
          title: 'Plan meals',
          category: 'recommendations',
          slug: 'weekly',
          active: true,
          payload: { text: 't', module: 'meals' },
        },
      ],
    });
    return held;
  }

  it('refuses a JSON list or text that is not JSON, and keeps the dialog', async () => {
    const { gateway, events } = await onContent();
    await events.click(screen.getByRole('button', { name: 'Add content' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add managed content' });
    const json = within(dialog).getByRole('textbox', { name: 'Content JSON' });
    for (const text of ['[1, 2]', 'not json']) {
      fireEvent.change(json, { target: { value: text } });
      await events.click(within(dialog).getByRole('button', { name: 'Save' }));
      expect(within(dialog).getByRole('alert').textContent).toBe('Enter a valid JSON object.');
    }
    expect(gateway.saves).toEqual([]);
  });

  it('a new item with the defaults sends them; a refusal keeps what was typed', async () => {
    const { gateway, events } = await onContent();
    await events.click(screen.getByRole('button', { name: 'Add content' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add managed content' });
    await events.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(gateway.saves[0]!.path).toBe('/admin/content');
    expect(gateway.saves[0]!.body).toEqual({
      category: 'recommendations',
      slug: '',
      title: '',
      active: true,
      payload: { text: 'Prepare your meals for the week.', module: 'meals' },
    });
    expect((within(dialog).getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => gateway.saves[0]!.reject(new ApiException('The title field is required.', 422)));
    expect(within(dialog).getByRole('alert').textContent).toBe('The title field is required.');
    expect(screen.getByRole('dialog', { name: 'Add managed content' })).toBeTruthy();
    expect(
      (within(dialog).getByRole('textbox', { name: 'Content JSON' }) as HTMLTextAreaElement).value,
    ).toContain('Prepare your meals for the week.');
  });

  it('editing locks the category and slug, sends them unchanged, and reloads on success', async () => {
    const { gateway, events } = await onContent();
    await events.click(screen.getByRole('button', { name: /Plan meals/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit managed content' });
    expect((within(dialog).getByRole('combobox') as HTMLSelectElement).disabled).toBe(true);
    expect((within(dialog).getByRole('textbox', { name: 'Unique slug' }) as HTMLInputElement).disabled).toBe(
      true,
    );
    const title = within(dialog).getByRole('textbox', { name: 'Title' });
    await events.clear(title);
    await events.type(title, 'Plan the week');
    await events.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(gateway.saves[0]!.body).toMatchObject({
      category: 'recommendations',
      slug: 'weekly',
      title: 'Plan the week',
    });
    const before = gateway.gets.length;
    await act(async () => gateway.saves[0]!.resolve());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(gateway.gets.length).toBe(before + 1);
    expect(gateway.gets.at(-1)!.path).toBe('/admin/content?page=1');
  });
});

describe('against the stand-in', () => {
  it('pages users, asks page 1 of another tab, and saves content it then lists', async () => {
    const { token } = await backend.register('Console Boss', BOSS);
    for (let i = 0; i < 21; i++) backend.addUser(`Person ${i}`);
    const app = testDevice(backend.apiUrl);
    await app.signIn(token);
    renderScreen(app.container, '/admin', <AdminScreen />);
    const events = userEvent.setup();
    expect(await screen.findByText('Users')).toBeTruthy();
    await events.click(chip('Users'));
    expect(await screen.findByText('Page 1 of 2')).toBeTruthy();
    expect(screen.getByText(/^Console Boss \(#/)).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Previous' }) as HTMLButtonElement).disabled).toBe(true);
    await events.click(screen.getByRole('button', { name: 'Next' }));
    expect(await screen.findByText('Page 2 of 2')).toBeTruthy();
    await events.click(chip('Households'));
    expect(await screen.findByText(/^Page 1 of/)).toBeTruthy();

    await events.click(chip('Content'));
    await events.click(await screen.findByRole('button', { name: 'Add content' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add managed content' });
    await events.type(within(dialog).getByRole('textbox', { name: 'Title' }), 'Plan meals');
    await events.type(within(dialog).getByRole('textbox', { name: 'Unique slug' }), 'has space');
    await events.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect((await within(dialog).findByRole('alert')).textContent).toMatch(/slug/i);
    const slug = within(dialog).getByRole('textbox', { name: 'Unique slug' });
    await events.clear(slug);
    await events.type(slug, 'weekly-meals');
    await events.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByText('recommendations / weekly-meals • Active')).toBeTruthy();
  });
});
