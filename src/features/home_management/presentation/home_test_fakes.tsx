import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Container, ProviderScope } from '../../../core/state';
import type { JsonObject } from '../../../core/utils/json';
import { inboxRepositoryProvider, type InboxRepository } from '../../inbox';
import type { FamilyDocument } from '../../inbox';
import { planRepositoryProvider, type PlanRepository } from '../../tasks';
import type { FamilyTask } from '../../tasks';
import { HomeRepository, homeRepositoryProvider } from '../data/home_repository';
import { HouseholdHome } from '../domain/household_home';

/** A promise the test settles by hand. */
export class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

export type HomeCall = readonly [method: 'save' | 'remove' | 'warrantyDraft' | 'list', ...args: unknown[]];

/**
 * The home repository with its calls recorded (bodies as they would go over the wire) and its
 * answers given by `answer`, which may hand back a promise the test holds.
 */
export class FakeHomeRepository extends HomeRepository {
  readonly calls: HomeCall[] = [];
  answer: (call: HomeCall) => Promise<unknown> = async () => undefined;
  homes: HouseholdHome[] = [];

  constructor() {
    super(undefined as never);
  }

  named(method: HomeCall[0]): HomeCall[] {
    return this.calls.filter((c) => c[0] === method);
  }

  private record(call: HomeCall): Promise<unknown> {
    this.calls.push(call);
    return this.answer(call);
  }

  override async list(familyId: number): Promise<HouseholdHome[]> {
    this.calls.push(['list', familyId]);
    return this.homes;
  }

  override async save(path: string, body: JsonObject, update: boolean): Promise<void> {
    await this.record(['save', path, JSON.parse(JSON.stringify(body)) as unknown, update]);
  }

  override async remove(path: string): Promise<void> {
    await this.record(['remove', path]);
  }

  override async warrantyDraft(familyId: number, homeId: number, documentId: number): Promise<JsonObject> {
    return (await this.record(['warrantyDraft', familyId, homeId, documentId])) as JsonObject;
  }
}

/** The inbox's document list: each request recorded with its search, answered by `answer`. */
export class FakeDocuments {
  readonly searches: (string | undefined)[] = [];
  answer: (search: string | undefined) => Promise<FamilyDocument[]> = async () => [];
  documents(_familyId: number, search?: string): Promise<FamilyDocument[]> {
    this.searches.push(search);
    return this.answer(search);
  }
}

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

export const task = (id: string, title: string): FamilyTask => ({
  id,
  title,
  status: 'pending',
  priority: 'normal',
  category: 'home',
});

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

/** A container whose home, inbox and plan repositories are the fakes, and a way to render in it. */
export function homeTestApp() {
  const repository = new FakeHomeRepository();
  const documents = new FakeDocuments();
  const tasks = new FakeTasks();
  const container = new Container({
    overrides: [
      homeRepositoryProvider.overrideWithValue(repository),
      inboxRepositoryProvider.overrideWithValue(documents as unknown as InboxRepository),
      planRepositoryProvider.overrideWithValue({
        tasks: () => tasks.list(),
      } as unknown as PlanRepository),
    ],
  });
  const mount = (view: ReactNode) => render(<ProviderScope container={container}>{view}</ProviderScope>);
  return { container, repository, documents, tasks, mount };
}
