// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Container, ProviderScope, StateNotifier } from '../../../core/state';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { authControllerProvider, type AuthController } from '../../auth';
import { backgroundLocationSourceProvider } from '../../safety';
import { SafetyState, safetyControllerProvider, SafetyTexts, type SafetyController } from '../../safety';
import type { Family } from '../domain/family';
import { familyControllerProvider, type FamilyController } from './family_controller';
import { FamilySafetyTab } from './family_safety_tab';

beforeAll(() => preloadAppIcons());
// The queries below expect a single match, and getByRole throws on two, so each test must start
// without the tree of the one before.
afterEach(cleanup);

/** A controller whose state the test gives. */
class Stub<S> extends StateNotifier<S> {
  constructor(initial: S) {
    super(initial);
  }
  /**
   * Makes setState callable from a test, so that an already rendered screen can be moved on to
   * another state.
   */
  set(next: S) {
    this.setState(next);
  }
}

/**
 * The actions record their calls and leave the state alone. A tap therefore does not move a switch
 * by itself: a test that needs the result of an action has to publish it with `set`.
 */
class StubSafety extends Stub<SafetyState> {
  load = vi.fn(async () => {});
  startPreciseSharing = vi.fn(async () => {});
  stopSharing = vi.fn(async () => {});
  enableBackgroundSharing = vi.fn(async () => {});
  disableBackgroundSharing = vi.fn(async () => {});
}

/**
 * The cast allows a partial household. The tab reads its id, 41, which is the first argument
 * expected in the calls below.
 */
const family = { id: 41, name: 'Rao Home', members: [] } as unknown as Family;

/**
 * Renders the tab on its real route with its providers replaced. With `signedIn` false the
 * household is still there but the user is not, which is the case where the tab hands no callbacks
 * to the card.
 */
function open(state: Partial<ConstructorParameters<typeof SafetyState>[0]>, signedIn = true) {
  const safety = new StubSafety(new SafetyState(state));
  const container = new Container({
    overrides: [
      safetyControllerProvider.overrideWithValue(safety as unknown as SafetyController),
      familyControllerProvider.overrideWithValue(
        new Stub({
          families: [family],
          activeFamily: family,
          isLoading: false,
        }) as unknown as FamilyController,
      ),
      authControllerProvider.overrideWithValue(
        new Stub({
          user: signedIn ? { id: 9, name: 'Asha', email: 'a@example.in', isPlatformAdmin: false } : undefined,
          isLoading: false,
          isResolved: true,
        }) as unknown as AuthController,
      ),
      backgroundLocationSourceProvider.overrideWithValue({
        canTrack: true,
        // This source emits nothing. The tab reads `canTrack` from it, and with that set to true
        // the background row depends on the safety state alone.
        updates: () => () => async () => {},
      }),
    ],
  });
  // The catch-all route gives the push to the map a place to land, so the tests can read the new
  // location from the router.
  const router = createMemoryRouter(
    [
      { path: '/family', element: <FamilySafetyTab /> },
      { path: '*', element: <p>elsewhere</p> },
    ],
    { initialEntries: ['/family'] },
  );
  render(
    <ProviderScope container={container}>
      <RouterProvider router={router} />
    </ProviderScope>,
  );
  return { safety, router, events: userEvent.setup() };
}

const mainSwitch = () => screen.getByRole('switch', { name: 'Show me to family' });
/**
 * Uses queryByRole, which gives null for a missing switch, because several tests assert that the
 * row is absent. The main switch is expected in every state, so its helper may throw.
 */
const backgroundSwitch = () => screen.queryByRole('switch', { name: 'Keep sharing in the background' });
const sharing = { enabled: true, sharingMode: 'precise' };

describe('the Safety tab', () => {
  it('off: the card and the tile, no background row; the tile pushes the map', async () => {
    const { safety, router, events } = open({});
    expect(mainSwitch()).not.toBeChecked();
    expect(screen.getByText('Only you can see where you are.')).toBeInTheDocument();
    expect(backgroundSwitch()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    await events.click(mainSwitch());
    // The household id comes first and the user id second: 41, then 9.
    expect(safety.startPreciseSharing).toHaveBeenCalledWith(41, 9);
    await events.click(screen.getByText('Family locations'));
    expect(router.state.location.pathname).toBe('/family-map');
    expect(router.state.location.state).toEqual({ pushed: true });
  });

  it('on: the background row drives the background switch, and off stops sharing', async () => {
    const { safety, events } = open({ preference: sharing, backgroundSharing: false });
    expect(mainSwitch()).toBeChecked();
    expect(screen.getByText('Your family can see your status.')).toBeInTheDocument();
    await events.click(backgroundSwitch()!);
    expect(safety.enableBackgroundSharing).toHaveBeenCalledWith(41, 9);
    // The stub did not change its state on the tap, so the result of switching on is published by
    // hand. Without this the next tap would ask to enable again instead of to disable.
    safety.set(new SafetyState({ preference: sharing, backgroundSharing: true }));
    expect(await screen.findByRole('switch', { name: 'Keep sharing in the background' })).toBeChecked();
    await events.click(backgroundSwitch()!);
    expect(safety.disableBackgroundSharing).toHaveBeenCalledWith(41, 9);
    await events.click(mainSwitch());
    expect(safety.stopSharing).toHaveBeenCalledWith(41, 9);
  });

  it('while a start runs: "Getting your location…", the switch cannot move, no background row', async () => {
    // The preference is already enabled here, which shows that a running update takes precedence
    // over it in the subtitle and in hiding the background row.
    const { safety, events } = open({ preference: sharing, isLocationUpdating: true });
    expect(screen.getByText('Getting your location…')).toBeInTheDocument();
    expect(mainSwitch()).toBeDisabled();
    expect(backgroundSwitch()).toBeNull();
    // user-event does not activate a disabled input, so no change event reaches the card and
    // nothing is stopped.
    await events.click(mainSwitch());
    expect(safety.stopSharing).not.toHaveBeenCalled();
  });

  it('a failed start leaves the switch off with the error card above, whose retry loads again', async () => {
    const { safety, events } = open({ errorMessage: SafetyTexts.startFailed });
    expect(mainSwitch()).not.toBeChecked();
    const error = screen.getByText(SafetyTexts.startFailed);
    // The bit is set when the argument comes after the node the method is called on, so a truthy
    // result means that the error stands above the switch.
    expect(error.compareDocumentPosition(mainSwitch()) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await events.click(screen.getByRole('button', { name: 'Try again' }));
    // A retry passes the household alone, because loading does not use the user id in the tab.
    expect(safety.load).toHaveBeenCalledWith(41);
  });

  it('shows a message and an error together, the error above the card and the message below', () => {
    open({
      preference: sharing,
      errorMessage: SafetyTexts.stopFailed,
      locationMessage: SafetyTexts.backgroundOff,
    });
    const error = screen.getByText(SafetyTexts.stopFailed);
    const message = screen.getByRole('status');
    expect(message).toHaveTextContent(SafetyTexts.backgroundOff);
    expect(error.compareDocumentPosition(mainSwitch()) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(mainSwitch().compareDocumentPosition(message) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  // The preference is enabled so that both switches are rendered and can be tapped. Their
  // callbacks are missing, and the optional calls in the card then do nothing.
  it('without a user the switches change nothing', async () => {
    const { safety, events } = open({ preference: sharing }, false);
    await events.click(mainSwitch());
    await events.click(backgroundSwitch()!);
    expect(safety.stopSharing).not.toHaveBeenCalled();
    expect(safety.enableBackgroundSharing).not.toHaveBeenCalled();
    // The switch shows the controller's state, not the tap.
    expect(mainSwitch()).toBeChecked();
    // The closest div around the title is the row that also holds the switch, so this checks the
    // switch beside that title and not just one found by its label.
    expect(within(screen.getByText('Show me to family').closest('div')!).getByRole('switch')).toBeChecked();
  });
});
