import { preferenceStoreProvider, type PreferenceStore } from '../storage/preference_store';
import { provider } from '../state';

export const LEGACY_SYNC_OWNER_KEY = 'tavoro.legacy_sync_owner';
const LEGACY_KEY = /^sync\.(mutations|mappings)\.(\d+)$/;

/**
 * Copies the offline queues kept under household-only keys, from before the queue was kept per
 * user, to the keys of the first user who restores a session on this install. Runs once per install;
 * the marker is written last, so a move that failed runs again next time.
 */
export async function migrateLegacyQueues(prefs: PreferenceStore, userId: number): Promise<void> {
  if (await prefs.containsKey(LEGACY_SYNC_OWNER_KEY)) return;
  for (const key of await prefs.keys()) {
    const match = LEGACY_KEY.exec(key);
    if (!match) continue;
    const [, kind, familyId] = match;
    const text = await prefs.getString(key);
    if (text === undefined) continue;
    const target = `sync.${kind}.${userId}.${familyId}`;
    if (!(await prefs.containsKey(target))) await prefs.setString(target, text);
  }
  await prefs.setInt(LEGACY_SYNC_OWNER_KEY, userId);
}

export type LegacyQueueMigration = (userId: number) => Promise<void>;

export const legacyQueueMigrationProvider = provider<LegacyQueueMigration>((ref) => {
  const prefs = ref.watch(preferenceStoreProvider);
  return (userId) => migrateLegacyQueues(prefs, userId);
}, 'legacyQueueMigrationProvider');
