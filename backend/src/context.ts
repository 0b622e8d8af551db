import type { Db } from './db/database.js';
import type { Outbox } from './outbox.js';
import type { Settings } from './settings.js';

/** What every route module is given. */
export interface AppContext {
  readonly db: Db;
  readonly settings: Settings;
  readonly outbox: Outbox;
}
