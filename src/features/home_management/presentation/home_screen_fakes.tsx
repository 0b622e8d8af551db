/*
 * Sets up a container for home screen tests in which session, household, repositories, viewer and
 * link launcher are all fakes held in memory. `homeWorld` creates the fakes, overrides the
 * providers with them and returns both, so a test sets answers, mounts a screen and then reads
 * what was asked for. The home fake covers only the list and weather reads. An answer must be set
 * before the read it is meant for, because each read uses whatever answer is in place when it is
 * called.
 */
import type { ReactNode } from 'react';
import { renderScreen } from '../../../../test/support/render_screen';
import { appConfigProvider, buildAppConfig } from '../../../core/config/app_config';
import { FakeLinkLauncher, linkLauncherProvider } from '../../../core/platform/link_launcher';
import { Container, StateNotifier, type Override } from '../../../core/state';
import type { JsonObject } from '../../../core/utils/json';
import type { AppUser } from '../../../core/session/app_user';
import { authControllerProvider, type AuthController, type AuthState } from '../../auth';
import type { Family } from '../../family';
import { familyControllerProvider, type FamilyController, type FamilyState } from '../../family';
import { documentViewerProvider, FakeDocumentViewer } from '../../inbox';
import { inboxRepositoryProvider, type InboxRepository } from '../../inbox';
import type { FamilyDocument } from '../../inbox';
import { homeRepositoryProvider, type HomeRepository } from '../data/home_repository';
import { HouseholdHome } from '../domain/household_home';

/**
 * Opens `setState` to the test, so a household or session can be changed after the screen is
 * mounted.
 */
export class Notifier<S> extends StateNotifier<S> {
  constructor(state: S) {
    super(state);
  }
  set(next: S): void {
    this.setState(next);
  }
}

export const person = (id: number, name = `Member ${id}`): AppUser => ({
  id,
  name,
  email: `user${id}@example.in`,
  isPlatformAdmin: false,
});

/** A household in Pune whose members have the given roles; the signed-in user is member 1. */
export function householdWith(roles: readonly string[], city: string | undefined = 'Pune', id = 7): Family {
  // Membership ids start at 100 and user ids at 1, so two roles give memberships 100 and 101 for
  // users 1 and 2, and a mix-up of the two ids shows. Passing undefined as the city still gives
  // 'Pune', since the default replaces it.
  return {
    id,
    name: 'Rao home',
    city,
    members: roles.map((role, i) => ({ id: 100 + i, role, user: person(i + 1) })),
    interests: [],
    notificationPreferences: {},
  };
}

/** The home repository's reads, answered as the test sets. */
export class FakeHomeRepository {
  readonly listed: number[] = [];
  readonly weathers: { familyId: number; city: string }[] = [];
  list: (familyId: number) => Promise<HouseholdHome[]> = async () => [];
  weatherAnswer: (city: string) => Promise<JsonObject> = async () => ({ current: { temperature_2m: 31.4 } });

  /**
   * An arrow property, because `homeWorld` places the bare function in another object, where a
   * method would lose its `this`. The call is recorded before `list` is asked, so failed reads
   * count too.
   */
  listHomes = (familyId: number): Promise<HouseholdHome[]> => {
    this.listed.push(familyId);
    return this.list(familyId);
  };

  weather = (familyId: number, city: string): Promise<JsonObject> => {
    this.weathers.push({ familyId, city });
    return this.weatherAnswer(city);
  };

  /** Answers these homes from now on. */
  answer(homes: readonly JsonObject[]): void {
    // The homes are parsed on each read, so every load gets new objects and unreadable JSON fails
    // the load, not this call.
    this.list = async () => homes.map((home) => HouseholdHome.fromJson(home));
  }
}

/** The documents' reads of the inbox repository. */
export class FakeDocuments {
  readonly asked: number[] = [];
  /**
   * While set, every `document` call rejects with it, after its id is recorded; `documentFile` is
   * unaffected.
   */
  fail: Error | undefined;
  async document(_familyId: number, id: number): Promise<FamilyDocument> {
    this.asked.push(id);
    if (this.fail) throw this.fail;
    return { id, title: `Invoice ${id}` } as unknown as FamilyDocument;
  }
  async documentFile(): Promise<Uint8Array> {
    return new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  }
}

/** The home screen's world: a signed-in member of a household, with every service faked. */
export function homeWorld({
  family = householdWith(['owner']),
  signedIn = person(1),
  overrides = [],
}: { family?: Family | null; signedIn?: AppUser | null; overrides?: Override[] } = {}) {
  // Null stands for no household, as undefined would bring back the default one. The state holds
  // undefined for none, hence the conversion; `signedIn` works the same way.
  const active = family ?? undefined;
  const families = new Notifier<FamilyState>({
    families: active ? [active] : [],
    activeFamily: active,
    isLoading: false,
  });
  const auth = new Notifier<AuthState>({ user: signedIn ?? undefined, isLoading: false, isResolved: true });
  const homes = new FakeHomeRepository();
  const documents = new FakeDocuments();
  const viewer = new FakeDocumentViewer();
  const launcher = new FakeLinkLauncher();
  // The home functions are captured here: replacing `homes.list` later takes effect, but replacing
  // `homes.listHomes` does not.
  const container = new Container({
    overrides: [
      familyControllerProvider.overrideWith(() => families as unknown as FamilyController),
      authControllerProvider.overrideWith(() => auth as unknown as AuthController),
      homeRepositoryProvider.overrideWithValue({
        list: homes.listHomes,
        weather: homes.weather,
      } as unknown as HomeRepository),
      inboxRepositoryProvider.overrideWithValue(documents as unknown as InboxRepository),
      documentViewerProvider.overrideWithValue(viewer),
      linkLauncherProvider.overrideWithValue(launcher),
      // The default addresses, whatever the test run's build settings say.
      appConfigProvider.overrideWithValue(buildAppConfig({ apiBaseUrl: 'http://localhost:3000/api/v1' })),
      ...overrides,
    ],
  });
  // Every mount from one world shares its container, and so its state.
  const mount = (element: ReactNode) => renderScreen(container, '/household-home', element);
  return { container, families, auth, homes, documents, viewer, launcher, mount };
}
