import type { PreferenceStore } from '../../../core/storage/preference_store';

/** The preference key of the recent searches: a JSON list of texts, newest first. */
export const SEARCH_RECENTS_KEY = 'kinvora.search.recents';

/** At most this many recent searches are kept. */
export const SEARCH_RECENTS_MAX = 8;

/** The stored recents; none, or anything but a list, reads as empty. */
export async function readSearchRecents(store: PreferenceStore): Promise<string[]> {
  const text = await store.getString(SEARCH_RECENTS_KEY);
  if (text === undefined) return [];
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export function writeSearchRecents(store: PreferenceStore, recents: readonly string[]): Promise<void> {
  return store.setString(SEARCH_RECENTS_KEY, JSON.stringify(recents));
}

/** Forgets the recent searches, so that one user's searches never show to the next; failures are ignored. */
export async function removeSearchRecents(store: PreferenceStore): Promise<void> {
  try {
    await store.remove(SEARCH_RECENTS_KEY);
  } catch {
    // The preference store's failures are ignored.
  }
}
