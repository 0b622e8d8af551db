import type { Clock } from './clock.js';
import type { Db } from './db/database.js';
import type { Outbox } from './outbox.js';
import type { OcrPool } from './receipts/ocr_pool.js';
import type { Broadcaster } from './realtime/realtime_server.js';
import type { Settings } from './settings.js';

/** What every route module is given. */
export interface AppContext {
  readonly db: Db;
  readonly settings: Settings;
  readonly outbox: Outbox;
  /** Routes call `realtime.broadcast(channel, event, data)` after they change shared data. */
  readonly realtime: Broadcaster;
  /** The one clock every "now" and "today" rule reads; tests may fix it. */
  readonly clock: Clock;
  /** The workers that read the text of receipt photos, off the request path. */
  readonly ocr: OcrPool;
  /** The clock's current instant. */
  now(): Date;
}
