import type { AppNavigation } from '../../../core/routing/app_navigation';

/** How another feature opens the receipt screen, a page pushed without a route of its own. */
export interface ReceiptScreenEntry {
  open(navigation: AppNavigation): void;
}

/**
 * The receipt screen's entry, once the screen exists; absent until then, so that the ways into it
 * (the brain's "Review" and "Scan receipt") stay hidden rather than lead nowhere.
 */
export const receiptScreenEntry: ReceiptScreenEntry | undefined = undefined;
