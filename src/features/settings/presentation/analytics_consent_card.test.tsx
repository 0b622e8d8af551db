// @vitest-environment jsdom
import { cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Toaster } from 'sonner';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, testDevice, type TestBackend } from '../../../../test/backend';
import { analyticsConsentProvider } from '../../../core/analytics/analytics_client';
import { ApiException } from '../../../core/network/api_exception';
import { Container, ProviderScope } from '../../../core/state';
import type { JsonObject } from '../../../core/utils/json';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { HouseholdPlannerRepository, householdPlannerRepositoryProvider } from '../../meals';
import { AnalyticsConsentCard } from './analytics_consent_card';

// Lets waitFor and the find queries wait up to five seconds instead of the library's default of
// one, as one test goes through a running backend.
configure({ asyncUtilTimeout: 5000 });
let backend: TestBackend;
beforeAll(async () => {
  // Both start together and only the backend is kept. Its CORS setting has to name the jsdom
  // page's own origin, or the requests made from the card would be refused.
  [backend] = await Promise.all([
    startTestBackend({ settings: { corsOrigins: [location.origin] } }),
    preloadAppIcons(),
  ]);
});
afterAll(() => backend.close());
// Unmounts the card after each test; a leftover one would give getByRole two switches of the same
// name, and it throws on more than one match.
afterEach(cleanup);

/**
 * The Toaster is mounted beside the card so that a failure sentence shows up in the document,
 * where the tests look for it.
 */
function mount(container: Container, initial: boolean) {
  render(
    <ProviderScope container={container}>
      <AnalyticsConsentCard initial={initial} />
      <Toaster />
    </ProviderScope>,
  );
  return screen.getByRole('switch', { name: 'Help improve KINVORA' }) as HTMLInputElement;
}

/** A gateway whose answers the test holds in its hand. */
class HeldGateway extends HouseholdPlannerRepository {
  /**
   * Calls queue up in the order they were made, each with the functions that settle its promise,
   * so a test can decide when, and in which order, a read and a save are answered.
   */
  gets: { resolve: (v: JsonObject) => void; reject: (e: unknown) => void }[] = [];
  saves: { body: unknown; resolve: () => void; reject: (e: unknown) => void }[] = [];
  constructor() {
    // No client is needed: the card calls only get and save, and both are overridden below.
    super(undefined as never);
  }
  override get(): Promise<JsonObject> {
    return new Promise((resolve, reject) => this.gets.push({ resolve, reject }));
  }
  override save(_path: string, body: Readonly<Record<string, unknown>>): Promise<void> {
    return new Promise((resolve, reject) => this.saves.push({ body, resolve, reject }));
  }
}

/**
 * Sets the app-wide flag apart from the card's "initial" prop, so that a test can start the two at
 * different values and tell which one changed.
 */
function held(consent = true) {
  const gateway = new HeldGateway();
  const container = new Container({
    overrides: [householdPlannerRepositoryProvider.overrideWithValue(gateway)],
  });
  container.read(analyticsConsentProvider).set(consent);
  return { gateway, container, flag: () => container.read(analyticsConsentProvider).state };
}

describe('against the stand-in', () => {
  it('follows the stored consent, and a change is stored and becomes the app-wide flag', async () => {
    const { token } = await backend.register('Consent Person');
    const app = testDevice(backend.apiUrl);
    await app.signIn(token);
    const flag = () => app.container.read(analyticsConsentProvider).state;
    // Starts on as its creator says, then follows the backend (no consent yet).
    const toggle = mount(app.container, true);
    expect(toggle.checked).toBe(true);
    await waitFor(() => expect(toggle.checked).toBe(false));
    expect(flag()).toBe(false);
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle.checked).toBe(true));
    expect(flag()).toBe(true);
    // Asks the backend itself, so the switch and the flag are not the only evidence. The change is
    // sent as "enabled" but comes back as "analytics_enabled".
    const stored = await backend.call('GET', '/analytics/consent', { token });
    expect(stored.body.data).toEqual({ analytics_enabled: true });
  });
});

describe('with answers held', () => {
  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [false, false],
  ])('analytics_enabled %j counts as %s', async (value, on) => {
    // Starts from the opposite of the expected value, so the final check cannot pass before the
    // answer has been applied. For the row [1, false] the switch starts on, and the answer 1 turns
    // it off because only a real true counts as consent.
    const { gateway, container, flag } = held(!on);
    const toggle = mount(container, !on);
    // The card starts its read in a microtask after mounting, so the call may not be there yet
    // when render returns.
    await waitFor(() => expect(gateway.gets).toHaveLength(1));
    gateway.gets[0]!.resolve({ analytics_enabled: value });
    await waitFor(() => expect(toggle.checked).toBe(on));
    expect(flag()).toBe(on);
  });

  it('a failed read keeps the initial flag, says nothing and leaves the app-wide flag', async () => {
    // The flag starts off and the switch on: had the failed read written either value to the
    // other, one of the checks below would notice.
    const { gateway, container, flag } = held(false);
    const toggle = mount(container, true);
    await waitFor(() => expect(gateway.gets).toHaveLength(1));
    gateway.gets[0]!.reject(new ApiException('Server Error', 500));
    // Nothing visible marks the end of a failed read, so there is no change to wait for; the short
    // pause gives the rejection time to be handled before checking that nothing happened.
    await new Promise((r) => setTimeout(r, 20));
    expect(toggle.checked).toBe(true);
    expect(flag()).toBe(false);
    expect(screen.queryByText('Server Error')).toBeNull();
  });

  it('a refused change springs back with its sentence and cannot be flipped while saving', async () => {
    const { gateway, container, flag } = held(true);
    const toggle = mount(container, true);
    fireEvent.click(toggle);
    expect(toggle.disabled).toBe(true);
    // A second click while the first save is still open must not add another call, so the list
    // stays at one.
    fireEvent.click(toggle);
    expect(gateway.saves).toHaveLength(1);
    expect(gateway.saves[0]!.body).toEqual({ enabled: false });
    gateway.saves[0]!.reject(new ApiException('No connection. Please try again.'));
    expect(await screen.findByText('No connection. Please try again.')).toBeTruthy();
    await waitFor(() => expect(toggle.disabled).toBe(false));
    // The switch shows the old value again because the card takes over the new one only after the
    // save succeeds.
    expect(toggle.checked).toBe(true);
    expect(flag()).toBe(true);
  });

  it('a flip made before a slow first read answers is kept', async () => {
    const { gateway, container, flag } = held(false);
    const toggle = mount(container, false);
    await waitFor(() => expect(gateway.gets).toHaveLength(1));
    fireEvent.click(toggle);
    // The save is already recorded here without waiting: the card calls it synchronously within
    // the click, before its first await.
    gateway.saves[0]!.resolve();
    await waitFor(() => expect(toggle.checked).toBe(true));
    // The read was made before the change: its answer is stale.
    gateway.gets[0]!.resolve({ analytics_enabled: false });
    // Gives the stale answer time to arrive; without the card's memory of the flip it would turn
    // the switch off again.
    await new Promise((r) => setTimeout(r, 20));
    expect(toggle.checked).toBe(true);
    expect(flag()).toBe(true);
  });
});
