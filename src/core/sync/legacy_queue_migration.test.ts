import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../storage/preference_store';
import { LEGACY_SYNC_OWNER_KEY, migrateLegacyQueues } from './legacy_queue_migration';

describe('migrateLegacyQueues', () => {
  it('copies household-only queues to the first user once, keeping the old and never overwriting', async () => {
    const prefs = new MemoryPreferenceStore({
      'sync.mutations.7': '[{"id":"a"}]',
      'sync.mappings.7': '{"local-1":"9"}',
      'sync.mutations.8': '[{"id":"b"}]',
      'sync.mutations.42.8': '[{"id":"kept"}]',
      'sync.mutations.7.extra': 'x',
      'sync.mutations.abc': 'y',
      'Sync.mutations.9': 'z',
    });
    await migrateLegacyQueues(prefs, 42);
    expect(Object.fromEntries(prefs.values)).toEqual({
      'sync.mutations.7': '[{"id":"a"}]',
      'sync.mappings.7': '{"local-1":"9"}',
      'sync.mutations.8': '[{"id":"b"}]',
      'sync.mutations.42.7': '[{"id":"a"}]',
      'sync.mappings.42.7': '{"local-1":"9"}',
      'sync.mutations.42.8': '[{"id":"kept"}]',
      'sync.mutations.7.extra': 'x',
      'sync.mutations.abc': 'y',
      'Sync.mutations.9': 'z',
      [LEGACY_SYNC_OWNER_KEY]: '42',
    });
    await migrateLegacyQueues(prefs, 43);
    expect([...prefs.values.keys()].some((k) => k.startsWith('sync.mutations.43'))).toBe(false);
    expect(await prefs.getInt(LEGACY_SYNC_OWNER_KEY)).toBe(42);
  });

  it('only writes the marker on an install without old queues', async () => {
    const prefs = new MemoryPreferenceStore();
    await migrateLegacyQueues(prefs, 5);
    expect(Object.fromEntries(prefs.values)).toEqual({ [LEGACY_SYNC_OWNER_KEY]: '5' });
  });

  it('a failing store reaches the caller and leaves no marker, so it runs again', async () => {
    const prefs = new MemoryPreferenceStore({ 'sync.mutations.7': '[]' });
    prefs.failWith = new Error('disk full');
    await expect(migrateLegacyQueues(prefs, 1)).rejects.toThrow('disk full');
    prefs.failWith = undefined;
    expect(await prefs.containsKey(LEGACY_SYNC_OWNER_KEY)).toBe(false);
  });
});
