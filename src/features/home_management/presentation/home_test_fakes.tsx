/*
 * Supplies the fakes, sample records and containers that tests of the home feature run on.
 * `homeTestApp` makes a small container for a single view, while `homeWorld` adds session,
 * household, viewer and launcher for a whole screen. The home repository fake notes each call
 * before it asks a replaceable answer function, so a test can inspect a call while its answer is
 * still pending, for example on a `Deferred`. Each builder call creates its own fakes, so recorded
 * calls and answers do not carry over between tests.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { renderScreen } from '../../../../test/support/render_screen';
import { appConfigProvider, buildAppConfig } from '../../../core/config/app_config';
import { documentViewerProvider, FakeDocumentViewer } from '../../../core/platform/document_viewer';
import { FakeLinkLauncher, linkLauncherProvider } from '../../../core/platform/link_launcher';
import type { AppUser } from '../../../core/session/app_user';
import { Container, ProviderScope, StateNotifier, type Override } from '../../../core/state';
import type { JsonObject } from '../../../core/utils/json';
import { authControllerProvider, type AuthController, type AuthState } from '../../auth';
import type { Family } from '../../family';
import { familyControllerProvider, type FamilyController, type FamilyState } from '../../family';
import { inboxRepositoryProvider, type InboxRepository } from '../../inbox';
import type { FamilyDocument } from '../../inbox';
import { planRepositoryProvider, type PlanRepository } from '../../tasks';
import type { FamilyTask } from '../../tasks';
import { HomeRepository, homeRepositoryProvider } from '../data/home_repository';
import { HouseholdHome } from '../domain/household_home';

/** A promise the test settles by hand. */
export class Deferred<T> {
  /**
   * Declared ahead of `promise`, whose executor runs at once and fills both. Where declared fields
   * are initialised to undefined, placing them after it would wipe them.
   */
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  /**
   * Only the first `resolve` or `reject` counts; later calls change nothing.
   */
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/**
 * Lets a test push a new state from outside, for example to switch household while a screen is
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
  // With the roles owner and member, the memberships are 100 and 101 and their users 1 and 2. An
  // undefined city becomes 'Pune' through the default.
  return {
    id,
    name: 'Rao home',
    city,
    members: roles.map((role, i) => ({ id: 100 + i, role, user: person(i + 1) })),
    interests: [],
    notificationPreferences: {},
  };
}

/**
 * The method name comes first, then its arguments in order, so a save is its name, path, body and
 * update flag, with the flag at index 3. Weather reads are kept apart in `weathers`.
 */
export type HomeCall = readonly [method: 'save' | 'remove' | 'warrantyDraft' | 'list', ...args: unknown[]];

/**
 * The home repository with its calls recorded (bodies as they would go over the wire). Writes are
 * answered by `answer`, which may hand back a promise the test holds; the list by `listAnswer`
 * (the `homes` unless the test sets otherwise); the weather by `weatherAnswer`.
 */
export class FakeHomeRepository extends HomeRepository {
  /**
   * One list for all these methods, so a test can check their order, such as a save followed by a
   * reload of the list.
   */
  readonly calls: HomeCall[] = [];
  readonly weathers: { familyId: number; city: string }[] = [];
  /**
   * Asked for saves, removals and warranty drafts alike, so a test that treats them differently
   * branches on `call[0]`. The default suits writes, which return nothing; a warranty draft needs
   * an answer set.
   */
  answer: (call: HomeCall) => Promise<unknown> = async () => undefined;
  homes: HouseholdHome[] = [];
  /**
   * Reads `homes` at the time of the call, so assigning that field is enough until this function
   * is replaced.
   */
  listAnswer: (familyId: number) => Promise<HouseholdHome[]> = async () => this.homes;
  weatherAnswer: (city: string) => Promise<JsonObject> = async () => ({ current: { temperature_2m: 31.4 } });

  constructor() {
    // The overrides below do not use what the base class is given, so undefined is enough.
    super(undefined as never);
  }

  named(method: HomeCall[0]): HomeCall[] {
    return this.calls.filter((c) => c[0] === method);
  }

  /** The households whose homes were asked for, in order. */
  get listed(): number[] {
    // Derived from `calls`: a list for household 7, a save and another list for 7 give [7, 7].
    return this.named('list').map(([, familyId]) => familyId as number);
  }

  /** Answers these homes from now on. */
  answerHomes(homes: readonly JsonObject[]): void {
    // Parsed once, here, so unreadable JSON throws in the test's setup, and every later load gets
    // the same array. From then on `homes` is no longer read.
    const read = homes.map((home) => HouseholdHome.fromJson(home));
    this.listAnswer = async () => read;
  }

  /**
   * Recording comes first, so a call that is rejected or still pending is already in `calls`.
   */
  private record(call: HomeCall): Promise<unknown> {
    this.calls.push(call);
    return this.answer(call);
  }

  /**
   * Does not go through `record`, because lists are answered by `listAnswer`; `answer` is not
   * asked about them.
   */
  override list(familyId: number): Promise<HouseholdHome[]> {
    this.calls.push(['list', familyId]);
    return this.listAnswer(familyId);
  }

  override weather(familyId: number, city: string): Promise<JsonObject> {
    this.weathers.push({ familyId, city });
    return this.weatherAnswer(city);
  }

  override async save(path: string, body: JsonObject, update: boolean): Promise<void> {
    // The JSON round trip takes a copy, so later changes to the body do not alter the record. It
    // also drops undefined keys and keeps nulls: a body with name 'Flat' and notes undefined is
    // recorded with the name alone. The idempotency key the editor passes as a fourth argument is
    // not recorded.
    await this.record(['save', path, JSON.parse(JSON.stringify(body)) as unknown, update]);
  }

  override async remove(path: string): Promise<void> {
    // The answer's value is discarded, but a rejection reaches the caller, which is how a failed
    // delete is tested.
    await this.record(['remove', path]);
  }

  override async warrantyDraft(familyId: number, homeId: number, documentId: number): Promise<JsonObject> {
    // The answer is cast unchecked, so the test must supply an object shaped like a draft.
    return (await this.record(['warrantyDraft', familyId, homeId, documentId])) as JsonObject;
  }
}

/**
 * The inbox repository's document reads: the list with each search recorded and answered by
 * `answer`; one document and its file, with each id recorded and failing with `fail` when set.
 */
export class FakeDocuments {
  readonly searches: (string | undefined)[] = [];
  readonly asked: number[] = [];
  answer: (search: string | undefined) => Promise<FamilyDocument[]> = async () => [];
  fail: Error | undefined;
  documents(_familyId: number, search?: string): Promise<FamilyDocument[]> {
    // A list asked for without a search is recorded as undefined, which keeps the count of
    // requests right.
    this.searches.push(search);
    return this.answer(search);
  }
  async document(_familyId: number, id: number): Promise<FamilyDocument> {
    this.asked.push(id);
    // Checked after the id is recorded; the list and the file do not look at `fail`.
    if (this.fail) throw this.fail;
    return { id, title: `Invoice ${id}` } as unknown as FamilyDocument;
  }
  async documentFile(): Promise<Uint8Array> {
    return new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  }
}

/**
 * A set `fail` wins over `tasks`. It may be any truthy value, so a test can throw an API exception
 * or something that is no error at all.
 */
export class FakeTasks {
  tasks: FamilyTask[] = [];
  fail: unknown = undefined;
  async list(): Promise<FamilyTask[]> {
    if (this.fail) throw this.fail;
    return this.tasks;
  }
}

export const doc = (id: number, title: string, hasFile = true): FamilyDocument => ({
  id,
  title,
  type: 'invoice',
  hasFile,
});

/**
 * The id is text, but the item editor saves a picked task as an integer, so a task to be linked
 * needs an id of digits, such as '12'.
 */
export const task = (id: string, title: string): FamilyTask => ({
  id,
  title,
  status: 'pending',
  priority: 'normal',
  category: 'home',
});

/**
 * The given keys replace the defaults whole: passing rooms with one entry leaves one room, not
 * three.
 */
export const flat = (json: JsonObject = {}) =>
  new HouseholdHome({
    id: 2,
    name: 'Flat',
    city: 'Pune',
    home_type: 'apartment',
    rooms: [
      { id: 5, name: 'Kitchen' },
      { id: 6, name: 'Bedroom' },
    ],
    ...json,
  });

/** The home screen's world: a signed-in member of a household, with every service faked. */
export function homeWorld({
  family = householdWith(['owner']),
  signedIn = person(1),
  overrides = [],
}: { family?: Family | null; signedIn?: AppUser | null; overrides?: Override[] } = {}) {
  // Null means no household and, for `signedIn`, nobody signed in; undefined would bring back the
  // defaults.
  const active = family ?? undefined;
  const families = new Notifier<FamilyState>({
    families: active ? [active] : [],
    activeFamily: active,
    isLoading: false,
  });
  // The session starts out resolved, so a screen does not begin in the state of waiting for
  // sign-in.
  const auth = new Notifier<AuthState>({ user: signedIn ?? undefined, isLoading: false, isResolved: true });
  const homes = new FakeHomeRepository();
  const documents = new FakeDocuments();
  const viewer = new FakeDocumentViewer();
  const launcher = new FakeLinkLauncher();
  const container = new Container({
    overrides: [
      familyControllerProvider.overrideWith(() => families as unknown as FamilyController),
      authControllerProvider.overrideWith(() => auth as unknown as AuthController),
      homeRepositoryProvider.overrideWithValue(homes),
      inboxRepositoryProvider.overrideWithValue(documents as unknown as InboxRepository),
      documentViewerProvider.overrideWithValue(viewer),
      linkLauncherProvider.overrideWithValue(launcher),
      // The default addresses, whatever the test run's build settings say.
      appConfigProvider.overrideWithValue(buildAppConfig({ apiBaseUrl: 'http://localhost:3000/api/v1' })),
      ...overrides,
    ],
  });
  const mount = (element: ReactNode) => renderScreen(container, '/household-home', element);
  return { container, families, auth, homes, documents, viewer, launcher, mount };
}

/** A container whose home, inbox and plan repositories are the fakes, and a way to render in it. */
export function homeTestApp() {
  // Session and household are not overridden here, so a view that reads them needs `homeWorld` or
  // must be given them another way.
  const repository = new FakeHomeRepository();
  const documents = new FakeDocuments();
  const tasks = new FakeTasks();
  const container = new Container({
    overrides: [
      homeRepositoryProvider.overrideWithValue(repository),
      inboxRepositoryProvider.overrideWithValue(documents as unknown as InboxRepository),
      planRepositoryProvider.overrideWithValue({
        // The wrapper calls `list` on the fake itself, keeping its `this`, and ignores whatever
        // arguments the view passes.
        tasks: () => tasks.list(),
      } as unknown as PlanRepository),
    ],
  });
  // Renders the view straight into the container's scope, with no route, unlike the `mount` of
  // `homeWorld`.
  const mount = (view: ReactNode) => render(<ProviderScope container={container}>{view}</ProviderScope>);
  return { container, repository, documents, tasks, mount };
}
