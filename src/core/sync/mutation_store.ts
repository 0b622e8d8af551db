import { preferenceStoreProvider, type PreferenceStore } from '../storage/preference_store';
import { provider } from '../state';
import { isObject, readText } from '../utils/json';
import { watchSignedInUser } from '../session/signed_in_user';
import {
  mutationOperationFromJson,
  mutationOperationToJson,
  type MutationOperation,
} from './mutation_operation';

/**
 * One stored queue entry: the operation when it could be read, and always its JSON text as it is
 * written back, so an entry that cannot be read is written back exactly as it was found.
 */
interface Slot {
  readonly op?: MutationOperation;
  readonly json: string;
}

/** One stored mapping entry; `serverId` is absent when the stored value is not text. */
interface MappingSlot {
  readonly serverId?: string;
  readonly raw: unknown;
}

/**
 * A change to one queued operation, kept beside the queue instead of rewriting it: the queue list
 * stays the stored form that every version reads, and the journal holds what happened to its
 * operations since the list was last written.
 */
type JournalEntry =
  | { readonly kind: 'update'; readonly op: MutationOperation }
  | { readonly kind: 'remove'; readonly operationId: string };

interface Journal {
  /** Entries count only while they carry the generation stored under the journal's key. */
  readonly generation: number;
  readonly entries: readonly JournalEntry[];
}

interface QueueRead {
  readonly slots: readonly Slot[];
  /** The ids of the readable operations, worked out once when first needed. */
  ids?: Set<string>;
  /** The text of an entry that was not a JSON list, kept under its backup key on the next write. */
  readonly damaged?: string;
}

/** The journal is folded into the list once it holds as many entries as the list, or this many. */
const JOURNAL_FOLD_MINIMUM = 32;

// ---- the one process-wide write chain ----

let writeTail: Promise<void> | undefined;

/** Runs writes one after another, across every store, user and household of the process. */
function inWriteChain<T>(write: () => Promise<T>): Promise<T> {
  const previous = writeTail;
  let finish!: () => void;
  const mine = new Promise<void>((resolve) => (finish = resolve));
  writeTail = mine;
  return (async () => {
    if (previous) await previous;
    try {
      return await write();
    } finally {
      if (writeTail === mine) writeTail = undefined;
      finish();
    }
  })();
}

// ---- drains, one at a time per household ----

const drainTails = new Map<number, Promise<void>>();

// ---- what this process last read or wrote, per preference store and key ----

/**
 * The last queue text seen per key, with its slots, so a long queue is parsed once and not on
 * every change. A cached copy is used only while the stored text is still the one it came from.
 */
const queueCache = new WeakMap<PreferenceStore, Map<string, { text: string; read: QueueRead }>>();
/** The journal as this process last wrote it; only this module writes journal keys. */
const journalCache = new WeakMap<PreferenceStore, Map<string, Journal>>();

function cacheOf<V>(caches: WeakMap<PreferenceStore, Map<string, V>>, prefs: PreferenceStore) {
  let cache = caches.get(prefs);
  if (!cache) {
    cache = new Map();
    caches.set(prefs, cache);
  }
  return cache;
}

function parseText(text: string | undefined): { value: unknown; readable: boolean } {
  if (text === undefined) return { value: undefined, readable: true };
  try {
    return { value: JSON.parse(text) as unknown, readable: true };
  } catch {
    return { value: undefined, readable: false };
  }
}

function idsOf(read: QueueRead): Set<string> {
  read.ids ??= new Set(read.slots.flatMap((slot) => (slot.op ? [slot.op.operationId] : [])));
  return read.ids;
}

function slotOf(op: MutationOperation): Slot {
  return { op, json: JSON.stringify(mutationOperationToJson(op)) };
}

function readSlot(raw: unknown): Slot {
  try {
    return slotOf(mutationOperationFromJson(raw));
  } catch {
    return { json: JSON.stringify(raw) ?? 'null' };
  }
}

function entryToJson(generation: number, entry: JournalEntry): string {
  return JSON.stringify(
    entry.kind === 'update'
      ? { generation, kind: entry.kind, operation: mutationOperationToJson(entry.op) }
      : { generation, kind: entry.kind, operation_id: entry.operationId },
  );
}

function entryFromJson(text: string, generation: number): JournalEntry | undefined {
  const { value } = parseText(text);
  if (!isObject(value) || value.generation !== generation) return undefined;
  try {
    if (value.kind === 'update') return { kind: 'update', op: mutationOperationFromJson(value.operation) };
    if (value.kind === 'remove' && typeof value.operation_id === 'string') {
      return { kind: 'remove', operationId: value.operation_id };
    }
  } catch {
    // An entry that cannot be read ends the journal, like a missing one.
  }
  return undefined;
}

/**
 * The list with the journal's changes made, in order: an update replaces the first operation with
 * its id (and does nothing when there is none), a removal deletes every operation with its id.
 */
function applyJournal(slots: readonly Slot[], entries: readonly JournalEntry[]): Slot[] {
  if (entries.length === 0) return [...slots];
  const result: (Slot | undefined)[] = [...slots];
  const positions = new Map<string, number[]>();
  result.forEach((slot, i) => {
    if (!slot?.op) return;
    const list = positions.get(slot.op.operationId);
    if (list) list.push(i);
    else positions.set(slot.op.operationId, [i]);
  });
  for (const entry of entries) {
    if (entry.kind === 'update') {
      const first = positions.get(entry.op.operationId)?.[0];
      if (first !== undefined) result[first] = slotOf(entry.op);
    } else {
      for (const i of positions.get(entry.operationId) ?? []) result[i] = undefined;
      positions.delete(entry.operationId);
    }
  }
  return result.filter((slot): slot is Slot => slot !== undefined);
}

/**
 * The offline queue of one signed-in user (or of nobody, in the old key form): per household, the
 * queued operations and the map from phone-made ids to server ids, kept in the preferences.
 *
 * The queue is a JSON list under its key. Changes to queued operations during replays (an attempt,
 * its outcome, a removal) are not written into that list one by one, which would rewrite a long
 * queue twice per replayed change: each is a small journal entry under the queue's journal key
 * with a sequence number, folded into the list once a drain ends, when the journal grows as long
 * as the list, and before every merge. Readers always see the list with the journal applied. A
 * version that reads only the list sees, at worst, an operation that was already sent, which it
 * sends again under the same idempotency key; it never misses one.
 *
 * A damaged entry never costs the rest: each queued operation is read on its own, one that cannot
 * be read is left out of `read` but written back untouched by every later write, and a whole entry
 * that is not JSON of the right shape is copied under its backup key before it is replaced.
 */
export class MutationStore {
  constructor(
    private readonly prefs: PreferenceStore,
    /** The signed-in user's id as text, or absent when nobody is signed in. */
    readonly owner: string | undefined,
  ) {}

  queueKey(familyId: number): string {
    return this.owner === undefined
      ? `sync.mutations.${familyId}`
      : `sync.mutations.${this.owner}.${familyId}`;
  }

  mappingsKey(familyId: number): string {
    return this.owner === undefined ? `sync.mappings.${familyId}` : `sync.mappings.${this.owner}.${familyId}`;
  }

  /** The journal's key holds its generation; its entries lie under the key followed by ".<n>", from 1. */
  journalKey(familyId: number): string {
    return this.owner === undefined ? `sync.journal.${familyId}` : `sync.journal.${this.owner}.${familyId}`;
  }

  /** Where the text of a damaged entry is kept: the entry's key under "sync.damaged". */
  static backupKey(entryKey: string): string {
    return entryKey.replace(/^sync\./, 'sync.damaged.');
  }

  /** The household's readable operations in queue order. */
  async read(familyId: number): Promise<MutationOperation[]> {
    const { slots } = await this.readQueue(familyId);
    const journal = await this.readJournal(familyId);
    return applyJournal(slots, journal.entries).flatMap((slot) => (slot.op ? [slot.op] : []));
  }

  /** The household's map from client entity id to server id. */
  async mappings(familyId: number): Promise<Map<string, string>> {
    const { slots } = await this.readMappings(familyId);
    const map = new Map<string, string>();
    for (const [clientId, slot] of slots) if (slot.serverId !== undefined) map.set(clientId, slot.serverId);
    return map;
  }

  /** Appends the operations whose id is not queued yet, in order; of repeated ids only the first. */
  merge(familyId: number, operations: readonly MutationOperation[]): Promise<void> {
    return inWriteChain(async () => {
      const read = await this.readQueue(familyId);
      const journal = await this.readJournal(familyId);
      if (journal.entries.length === 0 && read.damaged === undefined) {
        return this.append(familyId, read, operations);
      }
      const slots = applyJournal(read.slots, journal.entries);
      const ids = new Set(slots.flatMap((slot) => (slot.op ? [slot.op.operationId] : [])));
      for (const op of operations) {
        if (ids.has(op.operationId)) continue;
        ids.add(op.operationId);
        slots.push(slotOf(op));
      }
      await this.writeQueue(familyId, { slots, damaged: read.damaged });
      await this.closeJournal(familyId, journal);
    });
  }

  /**
   * Adds operations at the end of a list that has no journal to fold: the stored text is extended
   * rather than written anew from every operation, and the queued ids are kept from the last time.
   */
  private async append(
    familyId: number,
    read: QueueRead,
    operations: readonly MutationOperation[],
  ): Promise<void> {
    const key = this.queueKey(familyId);
    const cache = cacheOf(queueCache, this.prefs);
    const ids = idsOf(read);
    const added: Slot[] = [];
    const given = new Set<string>();
    for (const op of operations) {
      if (ids.has(op.operationId) || given.has(op.operationId)) continue;
      given.add(op.operationId);
      added.push(slotOf(op));
    }
    if (added.length === 0) return;
    const tail = added.map((slot) => slot.json).join(',');
    const text = cache.get(key)?.text;
    const extended =
      read.slots.length > 0 && text !== undefined && text.endsWith(']')
        ? `${text.slice(0, -1)},${tail}]`
        : `[${[...read.slots.map((slot) => slot.json), tail].join(',')}]`;
    await this.prefs.setString(key, extended);
    for (const id of given) ids.add(id);
    cache.set(key, { text: extended, read: { slots: [...read.slots, ...added], ids } });
  }

  /** Replaces the queued operation with the same id; does nothing when there is none. */
  update(familyId: number, operation: MutationOperation): Promise<void> {
    return inWriteChain(() => this.journalWrite(familyId, { kind: 'update', op: operation }));
  }

  /** Deletes the operations with that id. */
  remove(familyId: number, operationId: string): Promise<void> {
    return inWriteChain(() => this.journalWrite(familyId, { kind: 'remove', operationId }));
  }

  /** Writes the journal's changes into the queue list, so the list alone is the whole queue again. */
  compact(familyId: number): Promise<void> {
    return inWriteChain(async () => {
      const journal = await this.readJournal(familyId);
      if (journal.entries.length > 0) await this.fold(familyId, journal);
    });
  }

  /** Records that the phone-made id now has this server id. */
  map(familyId: number, clientId: string, serverId: string): Promise<void> {
    return inWriteChain(async () => {
      const { slots, damaged } = await this.readMappings(familyId);
      const key = this.mappingsKey(familyId);
      if (damaged !== undefined) await this.keepDamaged(key, damaged);
      slots.set(clientId, { serverId, raw: serverId });
      const json = Object.fromEntries([...slots].map(([key, slot]) => [key, slot.raw]));
      await this.prefs.setString(key, JSON.stringify(json));
    });
  }

  /** Runs drains of one household one after another, whatever their domain. */
  serializeDrain<T>(familyId: number, action: () => Promise<T>): Promise<T> {
    const previous = drainTails.get(familyId);
    let finish!: () => void;
    const mine = new Promise<void>((resolve) => (finish = resolve));
    drainTails.set(familyId, mine);
    return (async () => {
      if (previous) await previous;
      try {
        return await action();
      } finally {
        if (drainTails.get(familyId) === mine) drainTails.delete(familyId);
        finish();
      }
    })();
  }

  /** Adds one entry to the journal (inside the write chain), folding it when it has grown long. */
  private async journalWrite(familyId: number, entry: JournalEntry): Promise<void> {
    const journal = await this.readJournal(familyId);
    const key = this.journalKey(familyId);
    await this.prefs.setString(
      `${key}.${journal.entries.length + 1}`,
      entryToJson(journal.generation, entry),
    );
    const grown: Journal = { generation: journal.generation, entries: [...journal.entries, entry] };
    cacheOf(journalCache, this.prefs).set(key, grown);
    const { slots } = await this.readQueue(familyId);
    if (grown.entries.length >= Math.max(JOURNAL_FOLD_MINIMUM, slots.length)) {
      await this.fold(familyId, grown);
    }
  }

  /** Writes the list with the journal applied, then retires the journal's entries. */
  private async fold(familyId: number, journal: Journal): Promise<void> {
    const read = await this.readQueue(familyId);
    const slots = applyJournal(read.slots, journal.entries);
    // A list that was damaged and had nothing to apply stays as it was found.
    if (read.damaged === undefined || slots.length > 0) await this.writeQueue(familyId, { ...read, slots });
    await this.closeJournal(familyId, journal);
  }

  /**
   * Retires the journal's entries once the list holds them: a new generation first, so entries
   * left behind by a stop in the middle are never applied again, then the entries themselves.
   */
  private async closeJournal(familyId: number, journal: Journal): Promise<void> {
    if (journal.entries.length === 0) return;
    const key = this.journalKey(familyId);
    const next: Journal = { generation: journal.generation + 1, entries: [] };
    await this.prefs.setInt(key, next.generation);
    cacheOf(journalCache, this.prefs).set(key, next);
    for (let n = journal.entries.length; n >= 1; n--) await this.prefs.remove(`${key}.${n}`);
  }

  private async readJournal(familyId: number): Promise<Journal> {
    const key = this.journalKey(familyId);
    const cached = cacheOf(journalCache, this.prefs).get(key);
    if (cached) return cached;
    const generation = (await this.prefs.getInt(key)) ?? 0;
    const entries: JournalEntry[] = [];
    for (let n = 1; ; n++) {
      const text = await this.prefs.getString(`${key}.${n}`);
      const entry = text === undefined ? undefined : entryFromJson(text, generation);
      if (!entry) break;
      entries.push(entry);
    }
    const journal: Journal = { generation, entries };
    cacheOf(journalCache, this.prefs).set(key, journal);
    return journal;
  }

  private async readQueue(familyId: number): Promise<QueueRead> {
    const key = this.queueKey(familyId);
    const text = await this.prefs.getString(key);
    const cache = cacheOf(queueCache, this.prefs);
    const cached = cache.get(key);
    if (text !== undefined && cached?.text === text) return cached.read;
    const parsed = parseText(text);
    let read: QueueRead;
    if (parsed.readable && parsed.value === undefined) read = { slots: [] };
    else if (!parsed.readable || !Array.isArray(parsed.value)) read = { slots: [], damaged: text };
    else read = { slots: parsed.value.map(readSlot) };
    if (text !== undefined) cache.set(key, { text, read });
    else cache.delete(key);
    return read;
  }

  private async readMappings(
    familyId: number,
  ): Promise<{ slots: Map<string, MappingSlot>; damaged?: string }> {
    const text = await this.prefs.getString(this.mappingsKey(familyId));
    const parsed = parseText(text);
    const slots = new Map<string, MappingSlot>();
    if (parsed.readable && parsed.value === undefined) return { slots };
    if (!parsed.readable || !isObject(parsed.value)) return { slots, damaged: text };
    for (const [clientId, raw] of Object.entries(parsed.value)) {
      const serverId = typeof raw === 'object' ? undefined : readText(raw);
      slots.set(clientId, { serverId, raw });
    }
    return { slots };
  }

  private async writeQueue(familyId: number, read: QueueRead): Promise<void> {
    const key = this.queueKey(familyId);
    if (read.damaged !== undefined) await this.keepDamaged(key, read.damaged);
    const text = `[${read.slots.map((slot) => slot.json).join(',')}]`;
    await this.prefs.setString(key, text);
    cacheOf(queueCache, this.prefs).set(key, { text, read: { slots: read.slots } });
  }

  /** Adds a damaged entry's text to its backup list before the entry is replaced. */
  private async keepDamaged(entryKey: string, text: string): Promise<void> {
    const backupKey = MutationStore.backupKey(entryKey);
    const existing = await this.prefs.getString(backupKey);
    let kept: unknown[] = [];
    if (existing !== undefined) {
      const parsed = parseText(existing);
      kept = parsed.readable && Array.isArray(parsed.value) ? parsed.value : [existing];
    }
    if (kept[kept.length - 1] !== text) kept.push(text);
    await this.prefs.setString(backupKey, JSON.stringify(kept));
  }
}

/** The queue of the signed-in user; a new store whenever the signed-in user's id changes. */
export const mutationStoreProvider = provider((ref) => {
  const userId = watchSignedInUser(ref, (user) => user?.id);
  return new MutationStore(
    ref.watch(preferenceStoreProvider),
    userId === undefined ? undefined : String(userId),
  );
}, 'mutationStoreProvider');
