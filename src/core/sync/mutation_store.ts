import { preferenceStoreProvider, type PreferenceStore } from '../storage/preference_store';
import { provider } from '../state';
import { isObject, readText } from '../utils/json';
import { authControllerProvider } from '../../features/auth/presentation/auth_controller';
import {
  mutationOperationFromJson,
  mutationOperationToJson,
  type MutationOperation,
} from './mutation_operation';

/**
 * One stored queue entry: the operation when it could be read, and always its raw JSON, so an entry
 * that cannot be read is written back exactly as it was found.
 */
interface Slot {
  readonly op?: MutationOperation;
  readonly raw: unknown;
}

/** One stored mapping entry; `serverId` is absent when the stored value is not text. */
interface MappingSlot {
  readonly serverId?: string;
  readonly raw: unknown;
}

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

function parseText(text: string | undefined): { value: unknown; readable: boolean } {
  if (text === undefined) return { value: undefined, readable: true };
  try {
    return { value: JSON.parse(text) as unknown, readable: true };
  } catch {
    return { value: undefined, readable: false };
  }
}

function readSlot(raw: unknown): Slot {
  try {
    return { op: mutationOperationFromJson(raw), raw };
  } catch {
    return { raw };
  }
}

/**
 * The offline queue of one signed-in user (or of nobody, in the old key form): per household, the
 * queued operations and the map from phone-made ids to server ids, kept in the preferences.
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

  /** Where the text of a damaged entry is kept: the entry's key under "sync.damaged". */
  static backupKey(entryKey: string): string {
    return entryKey.replace(/^sync\./, 'sync.damaged.');
  }

  /** The household's readable operations in queue order. */
  async read(familyId: number): Promise<MutationOperation[]> {
    const { slots } = await this.readQueue(familyId);
    return slots.flatMap((slot) => (slot.op ? [slot.op] : []));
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
      const slots = read.slots;
      const ids = new Set(slots.flatMap((slot) => (slot.op ? [slot.op.operationId] : [])));
      let added = false;
      for (const op of operations) {
        if (ids.has(op.operationId)) continue;
        ids.add(op.operationId);
        slots.push({ op, raw: undefined });
        added = true;
      }
      if (added) await this.writeQueue(familyId, read);
    });
  }

  /** Replaces the queued operation with the same id; does nothing when there is none. */
  update(familyId: number, operation: MutationOperation): Promise<void> {
    return inWriteChain(async () => {
      const read = await this.readQueue(familyId);
      const index = read.slots.findIndex((slot) => slot.op?.operationId === operation.operationId);
      if (index < 0) return;
      read.slots[index] = { op: operation, raw: undefined };
      await this.writeQueue(familyId, read);
    });
  }

  /** Deletes the operations with that id. */
  remove(familyId: number, operationId: string): Promise<void> {
    return inWriteChain(async () => {
      const read = await this.readQueue(familyId);
      const kept = read.slots.filter((slot) => slot.op?.operationId !== operationId);
      if (kept.length !== read.slots.length) await this.writeQueue(familyId, { slots: kept });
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

  private async readQueue(familyId: number): Promise<{ slots: Slot[]; damaged?: string }> {
    const text = await this.prefs.getString(this.queueKey(familyId));
    const parsed = parseText(text);
    if (parsed.readable && parsed.value === undefined) return { slots: [] };
    if (!parsed.readable || !Array.isArray(parsed.value)) return { slots: [], damaged: text };
    return { slots: parsed.value.map(readSlot) };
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

  private async writeQueue(
    familyId: number,
    read: { slots: readonly Slot[]; damaged?: string },
  ): Promise<void> {
    const key = this.queueKey(familyId);
    if (read.damaged !== undefined) await this.keepDamaged(key, read.damaged);
    const json = read.slots.map((slot) => (slot.op ? mutationOperationToJson(slot.op) : slot.raw));
    await this.prefs.setString(key, JSON.stringify(json));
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
  const userId = ref.watch(authControllerProvider, (state) => state.user?.id);
  return new MutationStore(
    ref.watch(preferenceStoreProvider),
    userId === undefined ? undefined : String(userId),
  );
}, 'mutationStoreProvider');
