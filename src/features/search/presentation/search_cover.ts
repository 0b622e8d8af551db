import { provider, type Container } from '../../../core/state';
import { searchControllerProvider } from './search_controller';

/**
 * Keeps the search's controller while a page pushed from the search page covers it (the router
 * unmounts a covered page), with the list's scroll position, so that back shows the search as it
 * was. The search page lets go of it when it is shown again.
 */
export class SearchCover {
  private hold: (() => void) | undefined;
  /** The scroll position of the list when it was covered. */
  scrollTop = 0;

  cover(container: Container, scrollTop: number): void {
    this.release();
    this.scrollTop = scrollTop;
    this.hold = container.subscribe(searchControllerProvider, () => undefined);
  }

  get covering(): boolean {
    return this.hold !== undefined;
  }

  release(): void {
    const hold = this.hold;
    this.hold = undefined;
    hold?.();
  }
}

export const searchCoverProvider = provider(() => new SearchCover(), 'searchCoverProvider');
