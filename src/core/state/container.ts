import { isListenable } from './listenable';
import { Listeners } from './listenable';
import { StateNotifier } from './state_notifier';

/** What a provider's factory may do while it builds its value. */
export interface Ref {
  /** Reads another provider's current value (a notifier's state, an async value) and re-creates this one when it changes. */
  watch<T>(provider: Provider<T>): Snapshot<T>;
  /** Like `watch`, but re-creates this one only when the selected part changes. */
  watch<T, R>(provider: Provider<T>, select: (value: Snapshot<T>) => R): R;
  /** Reads another provider's instance once, without following it. */
  read<T>(provider: Provider<T>): T;
  /** Runs when the container discards this instance. */
  onDispose(fn: () => void): void;
  /** Discards another provider's instance. */
  invalidate(provider: Provider<unknown> | AnyFamily): void;
  readonly container: Container;
}

/** The value that `watch` gives: a listenable's snapshot, or the instance itself. */
export type Snapshot<T> = T extends { getSnapshot(): infer S } ? S : T;

export type Factory<T> = (ref: Ref) => T;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFamily = Family<any, any>;

let nextProviderId = 1;

export interface ProviderOptions {
  /** The instance is discarded once its last watcher has gone (after the current task). */
  readonly autoDispose?: boolean;
}

export class Provider<T> {
  readonly id = nextProviderId++;
  constructor(
    readonly create: Factory<T>,
    readonly name: string,
    readonly family?: AnyFamily,
    readonly options: ProviderOptions = {},
  ) {}

  overrideWith(create: Factory<T>): Override {
    return { provider: this, create: create as Factory<unknown> };
  }

  overrideWithValue(value: T): Override {
    return { provider: this, create: () => value };
  }
}

export type FamilyKey = string | number;

export class Family<T, A extends FamilyKey> {
  private readonly members = new Map<string, Provider<T>>();
  constructor(
    readonly create: (ref: Ref, arg: A) => T,
    readonly name: string,
    readonly options: ProviderOptions = {},
  ) {}

  of(arg: A): Provider<T> {
    const key = `${typeof arg}:${String(arg)}`;
    let member = this.members.get(key);
    if (!member) {
      member = new Provider<T>(
        (ref) => {
          const override = ref.container.familyOverride(this as AnyFamily);
          return override ? (override(ref, arg) as T) : this.create(ref, arg);
        },
        `${this.name}(${String(arg)})`,
        this as AnyFamily,
        this.options,
      );
      this.members.set(key, member);
    }
    return member;
  }

  overrideWith(create: (ref: Ref, arg: A) => T): Override {
    return { family: this as AnyFamily, createFamily: create as never };
  }
}

export interface Override {
  provider?: Provider<unknown>;
  create?: Factory<unknown>;
  family?: AnyFamily;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createFamily?: (ref: Ref, arg: any) => unknown;
}

export function provider<T>(create: Factory<T>, name = 'provider'): Provider<T> {
  return new Provider(create, name);
}

/** One provider per id: `family((ref, id) => ...)` gives a function from an id to its provider. */
export function family<T, A extends FamilyKey>(
  create: (ref: Ref, arg: A) => T,
  name = 'family',
  options: ProviderOptions = {},
): ((arg: A) => Provider<T>) & { family: Family<T, A> } {
  const fam = new Family(create, name, options);
  const of = (arg: A) => fam.of(arg);
  return Object.assign(of, { family: fam });
}

interface Dependent {
  entry: Entry;
  select?: (value: unknown) => unknown;
  last?: unknown;
}

interface Entry {
  provider: Provider<unknown>;
  instance: unknown;
  disposers: (() => void)[];
  dependents: Set<Dependent>;
  upstream: (() => void)[];
  disposed: boolean;
}

/** Holds one instance of every provider that has been read. */
export class Container {
  private readonly entries = new Map<Provider<unknown>, Entry>();
  private readonly watchers = new Map<Provider<unknown>, Listeners>();
  private readonly overrides = new Map<Provider<unknown>, Factory<unknown>>();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private readonly familyOverrides = new Map<AnyFamily, (ref: Ref, arg: any) => unknown>();
  private disposedAll = false;

  constructor(options: { overrides?: Override[] } = {}) {
    for (const o of options.overrides ?? []) {
      if (o.provider && o.create) this.overrides.set(o.provider, o.create);
      if (o.family && o.createFamily) this.familyOverrides.set(o.family, o.createFamily);
    }
  }

  /** @internal */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  familyOverride(fam: AnyFamily): ((ref: Ref, arg: any) => unknown) | undefined {
    return this.familyOverrides.get(fam);
  }

  /** The provider's instance, created on first read. */
  read<T>(p: Provider<T>): T {
    return this.entryOf(p).instance as T;
  }

  /** The provider's current value: a listenable's snapshot, or the instance itself. */
  snapshot<T>(p: Provider<T>): Snapshot<T> {
    const instance = this.read(p);
    return (isListenable(instance) ? instance.getSnapshot() : instance) as Snapshot<T>;
  }

  /** Whether an instance of the provider exists right now. */
  exists(p: Provider<unknown>): boolean {
    return this.entries.has(p);
  }

  /** Follows the provider: told when its value changes or its instance is discarded. */
  subscribe(p: Provider<unknown>, listener: () => void): () => void {
    let set = this.watchers.get(p);
    if (!set) {
      set = new Listeners();
      this.watchers.set(p, set);
    }
    const remove = set.add(listener);
    if (!p.options.autoDispose) return remove;
    return () => {
      remove();
      this.discardIfUnwatched(p);
    };
  }

  /**
   * Once the last watcher of an auto-disposed provider has gone, its instance is discarded after
   * the current task, so a watcher that comes back within the same task keeps it.
   */
  private discardIfUnwatched(p: Provider<unknown>): void {
    const entry = this.entries.get(p);
    if (!entry || (this.watchers.get(p)?.size ?? 0) > 0) return;
    setTimeout(() => {
      if (entry.disposed || (this.watchers.get(p)?.size ?? 0) > 0) return;
      this.disposeEntry(entry);
    }, 0);
  }

  /** Discards the instance (its disposers run); the next read creates a fresh one. */
  invalidate(target: Provider<unknown> | AnyFamily | { family: AnyFamily }): void {
    if (target instanceof Provider) {
      const entry = this.entries.get(target);
      if (entry) this.disposeEntry(entry);
      else this.watchers.get(target)?.notify();
      return;
    }
    const fam = target instanceof Family ? target : target.family;
    for (const entry of [...this.entries.values()]) {
      if (entry.provider.family === fam) this.disposeEntry(entry);
    }
  }

  /** Discards every instance. */
  dispose(): void {
    this.disposedAll = true;
    for (const entry of [...this.entries.values()]) this.disposeEntry(entry);
    this.watchers.clear();
  }

  private entryOf(p: Provider<unknown>): Entry {
    const existing = this.entries.get(p);
    if (existing) return existing;
    if (this.disposedAll) throw new Error('The container was disposed');
    const entry: Entry = {
      provider: p,
      instance: undefined,
      disposers: [],
      dependents: new Set(),
      upstream: [],
      disposed: false,
    };
    this.entries.set(p, entry);
    const ref = this.refFor(entry);
    try {
      entry.instance = (this.overrides.get(p) ?? p.create)(ref);
    } catch (error) {
      this.entries.delete(p);
      for (const undo of entry.upstream) undo();
      throw error;
    }
    if (entry.instance instanceof StateNotifier) {
      const notifier = entry.instance;
      entry.disposers.push(() => notifier.dispose());
    }
    if (isListenable(entry.instance)) {
      const source = entry.instance;
      entry.disposers.push(source.subscribe(() => this.changed(entry)));
    }
    return entry;
  }

  private refFor(entry: Entry): Ref {
    const watch = (other: Provider<unknown>, select?: (value: unknown) => unknown): unknown => {
      const upstream = this.entryOf(other);
      const value = this.snapshot(other);
      const dep: Dependent = { entry, select, last: select ? select(value) : value };
      upstream.dependents.add(dep);
      entry.upstream.push(() => upstream.dependents.delete(dep));
      return dep.last;
    };
    return {
      container: this,
      watch: watch as Ref['watch'],
      read: (other) => this.read(other),
      onDispose: (fn) => entry.disposers.push(fn),
      invalidate: (other) => this.invalidate(other),
    };
  }

  private changed(entry: Entry): void {
    if (entry.disposed) return;
    const value = this.snapshot(entry.provider);
    for (const dep of [...entry.dependents]) {
      const next = dep.select ? dep.select(value) : value;
      if (!Object.is(next, dep.last)) this.disposeEntry(dep.entry);
    }
    this.watchers.get(entry.provider)?.notify();
  }

  private disposeEntry(entry: Entry): void {
    if (entry.disposed) return;
    entry.disposed = true;
    this.entries.delete(entry.provider);
    for (const undo of entry.upstream) undo();
    for (const fn of entry.disposers.reverse()) {
      try {
        fn();
      } catch (error) {
        console.error(`Disposing ${entry.provider.name} failed`, error);
      }
    }
    for (const dep of [...entry.dependents]) this.disposeEntry(dep.entry);
    this.watchers.get(entry.provider)?.notify();
  }
}
