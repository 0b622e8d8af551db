import { act, configure, render } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import {
  AnalyticsClient,
  analyticsClientProvider,
  type AnalyticsEnvelope,
} from '../../src/core/analytics/analytics_client';
import { isOnlineProvider } from '../../src/core/network/is_online';
import { AppHaptics, FakeHapticDevice } from '../../src/core/platform/app_haptics';
import {
  FakeKeyboardVisibility,
  keyboardVisibilityProvider,
} from '../../src/core/platform/keyboard_visibility';
import { FakeSystemBars, systemBarsProvider } from '../../src/core/platform/system_bars';
import {
  appRouterOptionsProvider,
  appRouterProvider,
  screenRoute,
  type RouteHandle,
} from '../../src/app/app_router';
import type { StreamStore } from '../../src/core/state';
import { Container, ProviderScope, StateNotifier, type Override } from '../../src/core/state';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../src/core/storage/preference_store';
import type { AppUser } from '../../src/core/session/app_user';
import {
  authControllerProvider,
  type AuthController,
  type AuthState,
} from '../../src/features/auth/presentation/auth_controller';
import type { Family, FamilyMember } from '../../src/features/family/domain/family';
import {
  familyControllerProvider,
  type FamilyController,
  type FamilyState,
} from '../../src/features/family/presentation/family_controller';
import {
  BrainController,
  brainControllerProvider,
  type BrainState,
} from '../../src/features/home/presentation/brain_controller';
import {
  MedicineController,
  medicineControllerProvider,
  MedicineState,
} from '../../src/features/medicines/presentation/medicine_controller';
import type { MoneyDue } from '../../src/features/money/domain/money_records';
import {
  MoneyController,
  moneyControllerProvider,
  type MoneyStateFields,
} from '../../src/features/money/presentation/money_controller';

// The shell and its screens are loaded lazily, which takes a while on a busy machine.
configure({ asyncUtilTimeout: 5000 });

class FakeNotifier<S> extends StateNotifier<S> {
  constructor(state: S) {
    super(state);
  }
  set(next: S): void {
    this.setState(next);
  }
}

class FakeFamilies extends FakeNotifier<FamilyState> {
  async loadFamilies(): Promise<void> {}
}

const unused = () => {
  throw new Error('Not used by the shell tests.');
};

export class FakeMoney extends MoneyController {
  loads = 0;
  constructor() {
    super({ repository: unused, importer: unused, emailSource: unused });
  }
  override async load(): Promise<void> {
    this.loads += 1;
  }
  set(next: Partial<MoneyStateFields>): void {
    this.setState(this.state.copyWith(next));
  }
}

export class FakeMedicines extends MedicineController {
  loads = 0;
  constructor() {
    // The shell only loads the medicines; the household and repository are never reached.
    super(unused as never);
  }
  override async load(): Promise<void> {
    this.loads += 1;
  }
  /** Sets the count the header reads, whatever today's doses say. */
  set(next: { attention?: number }): void {
    const state = new MedicineState(this.state);
    Object.defineProperty(state, 'attention', { value: next.attention ?? this.state.attention });
    this.setState(state);
  }
}

export class FakeBrain extends BrainController {
  /** The households the Today view asked to load, in order. */
  readonly loaded: number[] = [];
  constructor() {
    // The shell never loads the brain; its repository and channel are never reached.
    super(unused as never, { disconnect: () => undefined, connect: unused } as never);
  }
  override async load(familyId: number): Promise<void> {
    this.loaded.push(familyId);
  }
  set(next: Partial<BrainState>): void {
    this.setState({ ...this.state, ...next });
  }
}

export const user = (name: string, id = 1): AppUser => ({
  id,
  name,
  email: `user${id}@example.in`,
  isPlatformAdmin: false,
});

export function household(name: string, memberCount = 1): Family {
  const members: FamilyMember[] = Array.from({ length: memberCount }, (_, i) => ({
    id: i + 1,
    role: i === 0 ? 'owner' : 'adult',
    user: user(`Member ${i + 1}`, i + 1),
  })) as unknown as FamilyMember[];
  return { id: 7, name, members, interests: [], notificationPreferences: {} };
}

export function due(daysLeft: number, merchant?: string, id = daysLeft + 100): MoneyDue {
  return { id, amount: 500, dueOn: new Date(2026, 11, 21), daysLeft, dueType: 'bill', merchant };
}

/** A screen for a test route: its path, in a marker. */
function Marker({ path }: { path: string }) {
  return <main data-testid="screen">{path}</main>;
}

const tabPaths = ['/money', '/buy', '/circles', '/plan', '/care', '/ai', '/fitness'];
const plainPaths = ['/settings', '/inbox', '/profile', '/search', '/notifications'];

/** Every route the shell links to, as a marker screen, apart from the ones left out. */
export function testShellRoutes(leaveOut: readonly string[] = []) {
  const keyed = new Set(['/money', '/buy', '/plan', '/care', '/inbox']);
  const route = (path: string, handle: RouteHandle) =>
    screenRoute(path, { ...handle, keyed: keyed.has(path) }, () => <Marker path={path} />);
  return [
    ...tabPaths.map((p) => route(p, { page: p === '/money' ? 'plain' : 'tab' })),
    ...plainPaths.map((p) => route(p, { page: 'plain' })),
    route('/money/plan', { page: 'plain', parent: '/money' }),
  ].filter((r) => !leaveOut.includes(r.path!));
}

export interface ShellOptions {
  readonly start: string;
  readonly name?: string;
  readonly family?: Family;
  readonly leaveOut?: readonly string[];
  readonly routes?: ReturnType<typeof testShellRoutes>;
  /** The app's own screens left out of the route table. */
  readonly withoutScreens?: readonly string[];
  readonly prefs?: MemoryPreferenceStore;
  readonly online?: StreamStore<boolean>;
  readonly overrides?: Override[];
}

/** The app's router with the shell, signed in, with every neighbouring controller faked. */
export function mountShell(options: ShellOptions) {
  const session = new FakeNotifier<AuthState>({
    isLoading: false,
    isResolved: true,
    user: user(options.name ?? 'Asha Rao'),
  });
  const families = new FakeFamilies({
    families: options.family ? [options.family] : [],
    activeFamily: options.family,
    isLoading: false,
  });
  const money = new FakeMoney();
  const medicines = new FakeMedicines();
  const brain = new FakeBrain();
  const haptics = new FakeHapticDevice();
  AppHaptics.device = haptics;
  const keyboard = new FakeKeyboardVisibility();
  const bars = new FakeSystemBars();
  const prefs = options.prefs ?? new MemoryPreferenceStore();
  const screens: string[] = [];
  const analytics = new AnalyticsClient({
    record: async (e: AnalyticsEnvelope) => {
      screens.push(String(e.screen));
    },
  });
  const container = new Container({
    overrides: [
      authControllerProvider.overrideWith(() => session as unknown as AuthController),
      familyControllerProvider.overrideWith(() => families as unknown as FamilyController),
      moneyControllerProvider.overrideWith(() => money),
      medicineControllerProvider.overrideWith(() => medicines),
      brainControllerProvider.overrideWith(() => brain),
      keyboardVisibilityProvider.overrideWithValue(keyboard),
      systemBarsProvider.overrideWithValue(bars),
      preferenceStoreProvider.overrideWithValue(prefs),
      analyticsClientProvider.overrideWithValue(analytics),
      ...(options.online ? [isOnlineProvider.overrideWithValue(options.online)] : []),
      appRouterOptionsProvider.overrideWithValue({
        initialEntries: [options.start],
        extraShellRoutes: options.routes ?? testShellRoutes(options.leaveOut),
        withoutShellRoutes: options.withoutScreens,
      }),
      ...(options.overrides ?? []),
    ],
  });
  const router = container.read(appRouterProvider);
  const view = render(
    <ProviderScope container={container}>
      <RouterProvider router={router} />
    </ProviderScope>,
  );
  const go = (to: string) => act(() => router.navigate(to, { replace: true }));
  const here = () => router.state.location.pathname + router.state.location.search;
  return {
    ...view,
    container,
    router,
    go,
    here,
    session,
    families,
    money,
    medicines,
    brain,
    haptics,
    keyboard,
    bars,
    prefs,
    screens,
  };
}
