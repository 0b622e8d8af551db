import { ApiException } from '../../../core/network/api_exception';
import { httpClientProvider, idempotencyKeyHeader, type HttpClient } from '../../../core/network/http_client';
import { guardApiCall } from '../../../core/network/map_http_error';
import { unwrapData } from '../../../core/network/unwrap_data';
import { provider } from '../../../core/state';
import {
  isObject,
  jsonIntOrZero,
  JsonShapeError,
  requireObject,
  type JsonObject,
} from '../../../core/utils/json';
import {
  moneySpendFromJson,
  moneySummaryFromJson,
  upcomingFromJson,
  type MoneyImportResult,
  type MoneySpend,
  type MoneySummary,
  type Upcoming,
} from '../domain/money_records';
import { localDateText } from '../../../core/utils/local_date';

/** How many entries one bulk upload carries at most. */
export const IMPORT_CHUNK = 200;
/** The page size of `allSpends`, and how many pages it reads at most. */
export const ALL_SPENDS_PAGE = 500;
export const ALL_SPENDS_MAX_PAGES = 20;

export type MoneyStatus = 'paid' | 'dismissed' | 'open';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The month of a date as "yyyy-MM", from its calendar fields alone. */
export function ym(month: Date): string {
  return `${pad(month.getFullYear(), 4)}-${pad(month.getMonth() + 1)}`;
}

function entryPath(id: number): string {
  return `/money/entries/${encodeURIComponent(id)}`;
}

/** The counts of one bulk answer, which the import checks itself. */
function importCounts(response: { data: unknown; status: number }): MoneyImportResult {
  const body: unknown = response.data;
  const data = isObject(body) && body.success === true ? body.data : undefined;
  if (!isObject(data) || !isCount(data.created) || !isCount(data.skipped)) {
    throw new ApiException('Unexpected API response.', response.status);
  }
  return { created: Math.trunc(data.created), skipped: Math.trunc(data.skipped) };
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The one client of the signed-in user's money ledger. It keeps nothing: every call asks the backend. */
export class MoneyRepository {
  constructor(private readonly http: HttpClient) {}

  summary(month: Date): Promise<MoneySummary> {
    return guardApiCall(async () =>
      moneySummaryFromJson(
        unwrapData(await this.http.get('/money/summary', { params: { month: ym(month) } })),
      ),
    );
  }

  spends(
    month: Date,
    { limit = 100, page = 1 }: { limit?: number; page?: number } = {},
  ): Promise<MoneySpend[]> {
    return guardApiCall(async () => {
      const data = unwrapData(
        await this.http.get('/money/entries', { params: { month: ym(month), limit, page } }),
      );
      const entries = requireObject(data, 'data').entries;
      if (!Array.isArray(entries)) throw new JsonShapeError('Expected "entries" to be a list');
      return entries.map(moneySpendFromJson);
    });
  }

  /** Every entry of the month, page by page, each id once; at most 20 pages of 500. */
  async allSpends(month: Date): Promise<MoneySpend[]> {
    const seen = new Set<number>();
    const result: MoneySpend[] = [];
    for (let page = 1; page <= ALL_SPENDS_MAX_PAGES; page++) {
      const entries = await this.spends(month, { limit: ALL_SPENDS_PAGE, page });
      let added = 0;
      for (const entry of entries) {
        if (seen.has(entry.id)) continue;
        seen.add(entry.id);
        result.push(entry);
        added++;
      }
      if (entries.length < ALL_SPENDS_PAGE || added === 0) break;
    }
    return result;
  }

  upcoming(): Promise<Upcoming> {
    return guardApiCall(async () => upcomingFromJson(unwrapData(await this.http.get('/money/upcoming'))));
  }

  setStatus(id: number, status: MoneyStatus): Promise<void> {
    return guardApiCall(async () => {
      await this.http.patch(entryPath(id), { status });
    });
  }

  /** With a key, a second send of the same entry is answered once, not stored twice. */
  add(entry: Readonly<JsonObject>, idempotencyKey?: string): Promise<void> {
    return guardApiCall(async () => {
      await this.http.post('/money/entries', entry, idempotencyKeyHeader(idempotencyKey));
    });
  }

  remove(id: number): Promise<void> {
    return guardApiCall(async () => {
      await this.http.delete(entryPath(id));
    });
  }

  /** Deletes the entries that came from text messages since the given day; answers how many went. */
  clearSms(since: Date): Promise<number> {
    return guardApiCall(async () => {
      const data = unwrapData(
        await this.http.delete('/money/entries/sms', { params: { since: localDateText(since) } }),
      );
      return jsonIntOrZero(requireObject(data, 'data'), 'removed');
    });
  }

  /**
   * Uploads parsed entries in chunks of 200, one after another, and sums the counts. With a key,
   * each chunk carries its own key made from it, so an upload sent again is answered as it was.
   */
  import(entries: readonly Readonly<JsonObject>[], idempotencyKey?: string): Promise<MoneyImportResult> {
    return guardApiCall(async () => {
      let created = 0;
      let skipped = 0;
      for (let position = 0; position < entries.length; position += IMPORT_CHUNK) {
        const chunk = entries.slice(position, position + IMPORT_CHUNK);
        const key = idempotencyKey === undefined ? undefined : `${idempotencyKey}.${position / IMPORT_CHUNK}`;
        const counts = importCounts(
          await this.http.post('/money/entries/bulk', { entries: chunk }, idempotencyKeyHeader(key)),
        );
        created += counts.created;
        skipped += counts.skipped;
      }
      return { created, skipped };
    });
  }
}

export const moneyRepositoryProvider = provider(
  (ref) => new MoneyRepository(ref.watch(httpClientProvider)),
  'moneyRepositoryProvider',
);
