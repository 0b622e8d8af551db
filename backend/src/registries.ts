import { assistantActions } from './assistant/assistant_actions.js';
import type { AssistantActionHandler } from './assistant/assistant_actions.js';
import type { BrainSourceFactory } from './brain/brain_registry.js';
import { careBrainSource } from './care/care_brain_source.js';
import { careSearchDomains } from './care/care_search.js';
import { catalogSearchDomains } from './catalog/catalog_search.js';
import { familySearchDomains } from './families/family_search.js';
import { inboxBrainSource } from './inbox/inbox_brain_source.js';
import { inboxSearchDomains } from './inbox/inbox_search.js';
import { inventoryBrainSource } from './inventory/inventory_brain_source.js';
import { inventorySearchDomains } from './inventory/inventory_search.js';
import { mealSearchDomains } from './meals/meal_search.js';
import { medicinesSearchDomain } from './medicines/medicines_search_domain.js';
import { moneySearchDomains } from './money/money_search.js';
import { planBrainSource } from './plan/plan_brain_source.js';
import { planSearchDomains } from './plan/plan_search.js';
import { receiptBrainSource } from './receipts/receipt_brain_source.js';
import { receiptSearchDomains } from './receipts/receipt_search.js';
import type { SearchDomain } from './search/search_domains.js';
import { purchaseBrainSource } from './shopping/purchase_brain_source.js';
import { shoppingBrainSource } from './shopping/shopping_brain_source.js';
import { shoppingSearchDomains } from './shopping/shopping_search.js';

/**
 * The one list of what each area adds to the household-wide features. An area exports its own
 * entries; it joins search, the brain or the assistant by a line here, and the routes that read
 * these lists never change for it.
 */

/** Every search domain; the answer orders its groups by `SEARCH_GROUP_ORDER`, then by this list. */
export const searchDomainRegistry: readonly SearchDomain[] = [
  ...shoppingSearchDomains,
  ...planSearchDomains,
  ...careSearchDomains,
  medicinesSearchDomain,
  ...mealSearchDomains,
  ...inboxSearchDomains,
  ...inventorySearchDomains,
  ...receiptSearchDomains,
  ...familySearchDomains,
  ...moneySearchDomains,
  ...catalogSearchDomains,
];

/** Every source of the household brain. */
export const brainSourceFactories: BrainSourceFactory[] = [
  planBrainSource,
  shoppingBrainSource,
  receiptBrainSource,
  inboxBrainSource,
  careBrainSource,
  inventoryBrainSource,
  purchaseBrainSource,
];

/** Every kind of action the assistant proposes, by its `action_type`. */
export const assistantActionRegistry: ReadonlyMap<string, AssistantActionHandler> = new Map(
  Object.entries({ ...assistantActions }),
);
