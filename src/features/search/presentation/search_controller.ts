import { isApiException } from '../../../core/network/api_exception';
import { userScoped } from '../../../core/state/user_scoped';
import { Provider, StateNotifier, type Container } from '../../../core/state';
import { preferenceStoreProvider, type PreferenceStore } from '../../../core/storage/preference_store';
import { familyControllerProvider } from '../../family';
import {
  readSearchRecents,
  SEARCH_RECENTS_KEY,
  SEARCH_RECENTS_MAX,
  writeSearchRecents,
} from '../data/search_recents';
import { searchRepositoryProvider, type SearchRepository } from '../data/search_repository';
import { SEARCH_MIN_CHARS, SearchState } from '../domain/search_models';

/** How long the search waits after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 320;

/** App-wide search: the typed text, the backend's groups for it, and the recent searches. */
export class GlobalSearchController extends StateNotifier<SearchState> {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private recentsRead = false;
  private readonly recentsLoaded: Promise<void>;
  /** Keeps the writes of the recents in the order they were made. */
  private writes: Promise<void> = Promise.resolve();
  /** The history entry of the search page this controller belongs to, once a page has taken it. */
  visitKey: string | undefined;

  constructor(private readonly container: Container) {
    super(new SearchState());
    this.recentsLoaded = new Promise<void>((resolve) => queueMicrotask(resolve)).then(() =>
      this._loadRecents(),
    );
  }

  private get repository(): SearchRepository {
    return this.container.read(searchRepositoryProvider);
  }

  private get store(): PreferenceStore {
    return this.container.read(preferenceStoreProvider);
  }

  /** The search field's every change. */
  setQuery(text: string): void {
    this.cancelTimer();
    if (text.trim().length >= SEARCH_MIN_CHARS) {
      this.setState(this.state.copyWith({ query: text, loading: true, error: () => undefined }));
      this.timer = setTimeout(() => {
        this.timer = undefined;
        void this._run(text);
      }, SEARCH_DEBOUNCE_MS);
      return;
    }
    this.setState(
      this.state.copyWith({
        query: text,
        groups: [],
        loading: false,
        error: () => undefined,
        answeredFor: '',
      }),
    );
  }

  /** Runs the search again at once after a failure. */
  retry(): Promise<void> {
    this.cancelTimer();
    this.setState(this.state.copyWith({ error: () => undefined, loading: true }));
    return this._run(this.state.query);
  }

  /** Puts a query first among the recents (two trimmed characters at least), once whatever its case. */
  remember(text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed.length < SEARCH_MIN_CHARS) return Promise.resolve();
    return this.changeRecents((recents) =>
      [trimmed, ...recents.filter((r) => r.toLowerCase() !== trimmed.toLowerCase())].slice(
        0,
        SEARCH_RECENTS_MAX,
      ),
    );
  }

  /** Removes one recent query; only the exact text, case included. */
  forget(text: string): Promise<void> {
    return this.changeRecents((recents) => recents.filter((r) => r !== text));
  }

  /** Removes every recent query. */
  clearRecents(): Promise<void> {
    return this.afterRecentsRead(() => {
      this.setState(this.state.copyWith({ recents: [] }));
      return (store) => store.remove(SEARCH_RECENTS_KEY);
    });
  }

  async _run(text: string): Promise<void> {
    const family = this.container.read(familyControllerProvider).state.activeFamily;
    if (!family) {
      this.setState(this.state.copyWith({ loading: false }));
      return;
    }
    try {
      const groups = await this.repository.search(family.id, text.trim());
      if (!this.mounted || this.state.query !== text) return;
      this.setState(this.state.copyWith({ groups, loading: false, answeredFor: text }));
    } catch (error) {
      if (!this.mounted || this.state.query !== text) return;
      const message = isApiException(error) ? error.message : String(error);
      this.setState(this.state.copyWith({ loading: false, error: () => message }));
    }
  }

  async _loadRecents(): Promise<void> {
    try {
      const recents = await readSearchRecents(this.store);
      this.setState(this.state.copyWith({ recents }));
    } catch {
      // The preference store's failures are ignored.
    } finally {
      this.recentsRead = true;
    }
  }

  private changeRecents(change: (recents: readonly string[]) => string[]): Promise<void> {
    return this.afterRecentsRead(() => {
      const recents = change(this.state.recents);
      this.setState(this.state.copyWith({ recents }));
      return (store) => writeSearchRecents(store, recents);
    });
  }

  /**
   * Applies a change of the recents once the stored ones were read, so that a change made right
   * after opening never writes over them, and then stores it after the writes before it. The
   * store's failures are ignored.
   */
  private afterRecentsRead(change: () => (store: PreferenceStore) => Promise<void>): Promise<void> {
    const apply = (): Promise<void> => {
      if (!this.mounted) return Promise.resolve();
      const write = change();
      const store = this.store;
      this.writes = this.writes.then(() => write(store)).catch(() => undefined);
      return this.writes;
    };
    return this.recentsRead ? apply() : this.recentsLoaded.then(apply);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  protected override onDispose(): void {
    this.cancelTimer();
  }
}

/**
 * The search's controller, discarded once no view watches it (the search page, or the hold it
 * keeps while a page pushed from it covers it), and on a change of user.
 */
export const searchControllerProvider = userScoped(
  new Provider((ref) => new GlobalSearchController(ref.container), 'searchControllerProvider', undefined, {
    autoDispose: true,
  }),
);
