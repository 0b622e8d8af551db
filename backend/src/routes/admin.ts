import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authOf, requireUser } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { householdInstant, wallTimeOf } from '../util/calendar.js';
import { ok } from '../http/envelope.js';
import { forbidden, validationError } from '../http/errors.js';

export const ADMIN_PAGE_SIZE = 20;

export const CONTENT_CATEGORIES = ['recipes', 'festivals', 'recommendations', 'templates'] as const;
type ContentCategory = (typeof CONTENT_CATEGORIES)[number];

/** The payload keys each category must carry, as the console's help text names them. */
export const REQUIRED_PAYLOAD_KEYS: Readonly<Record<ContentCategory, readonly string[]>> = {
  recipes: [
    'id',
    'title',
    'meal_type',
    'servings',
    'diet',
    'cuisine',
    'prep_minutes',
    'ingredients',
    'instructions',
  ],
  festivals: [],
  recommendations: ['text', 'module'],
  templates: ['id', 'title', 'tasks', 'shopping_items'],
};

const PAYLOAD_LIMIT = 64 * 1024;
const SLUG = /^[a-z0-9_-]{1,100}$/;

/** Tables that hold no household records of their own, even though they name a household. */
const NOT_HOUSEHOLD_RECORDS = new Set(['analytics_events', 'idempotency_keys']);

/**
 * Sets the administrator flag of every account (or one) to whether its e-mail is in the list, so
 * the flag follows the setting.
 */
export function applyPlatformAdmins(db: Db, admins: readonly string[], userId?: number): void {
  const list = JSON.stringify(admins.map((a) => a.toLowerCase()));
  const flag = `CASE WHEN lower(email) IN (SELECT value FROM json_each(?)) THEN 1 ELSE 0 END`;
  if (userId === undefined) db.prepare(`UPDATE users SET is_platform_admin = ${flag}`).run(list);
  else db.prepare(`UPDATE users SET is_platform_admin = ${flag} WHERE id = ?`).run(list, userId);
}

/** The category of an answer of 500 or more, for the console's list of recent errors. */
function errorCategory(status: number): string {
  if (status === 503) return 'unavailable';
  if (status === 504) return 'timeout';
  return 'server_error';
}

/**
 * Keeps every answer of 500 or more: when, the method, the route's pattern (never the address
 * with its ids or query) and a category.
 */
export function recordServerErrors(app: FastifyInstance, { db, now }: AppContext): void {
  const insert = db.prepare(
    'INSERT INTO server_errors (occurred_at, method, route, status_code, error_category) VALUES (?, ?, ?, ?, ?)',
  );
  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    if (reply.statusCode < 500) return;
    const route = request.routeOptions.url ?? 'unmatched';
    try {
      insert.run(
        now().toISOString(),
        request.method,
        route,
        reply.statusCode,
        errorCategory(reply.statusCode),
      );
    } catch {
      // A failing record must not become a second failure.
    }
  });
}

/** Monday of the week of `instant` in Indian time, and that midnight as a UTC instant. */
export function weekStartOf(instant: Date): { day: string; from: string } {
  const wall = wallTimeOf(instant).slice(0, 10);
  const date = new Date(`${wall}T00:00:00Z`);
  const back = (date.getUTCDay() + 6) % 7;
  date.setUTCDate(date.getUTCDate() - back);
  const day = date.toISOString().slice(0, 10);
  const from = new Date(householdInstant(day, '00:00')).toISOString();
  return { day, from };
}

/** Every table with a household and a creation time: the household records. */
function householdTables(db: Db): string[] {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  return tables
    .map((t) => t.name)
    .filter((name) => !NOT_HOUSEHOLD_RECORDS.has(name))
    .filter((name) => {
      const columns = db.prepare('SELECT name FROM pragma_table_info(?)').all(name) as { name: string }[];
      const names = new Set(columns.map((c) => c.name));
      return names.has('family_id') && names.has('created_at');
    });
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

function pageOf(query: { page?: string }): number {
  return query.page === undefined ? 1 : Number(query.page);
}

const pageQuery = {
  type: 'object',
  properties: { page: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
} as const;

interface ContentRow {
  category: string;
  slug: string;
  title: string;
  active: number;
  payload: string;
}

function contentJson(row: ContentRow) {
  return {
    title: row.title,
    category: row.category,
    slug: row.slug,
    active: row.active === 1,
    payload: JSON.parse(row.payload) as unknown,
  };
}

export function registerAdminRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;
  const guard = requireUser(db);
  const adminOnly = async (request: FastifyRequest) => {
    if (authOf(request).user.is_platform_admin !== 1) throw forbidden();
  };
  const onRequest = [guard, adminOnly];

  const dashboard = () => {
    const now = context.now();
    const { day, from } = weekStartOf(now);
    const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
    const tables = householdTables(db);
    const actionsByModule: Record<string, number> = {};
    const active = new Set<number>();
    let actions = 0;
    for (const table of tables) {
      const rows = db
        .prepare(
          `SELECT family_id AS id, COUNT(*) AS n FROM ${quoted(table)}
           WHERE julianday(created_at) >= julianday(?) GROUP BY family_id`,
        )
        .all(from) as { id: number; n: number }[];
      const n = rows.reduce((sum, r) => sum + r.n, 0);
      if (n === 0) continue;
      actionsByModule[table] = n;
      actions += n;
      for (const r of rows) if (r.id !== null) active.add(r.id);
    }
    const retention = (windowDays: number) => {
      const since = new Date(now.getTime() - windowDays * 86_400_000).toISOString();
      const eligible = db
        .prepare('SELECT id FROM families WHERE julianday(created_at) <= julianday(?)')
        .all(since) as { id: number }[];
      let retained = 0;
      for (const { id } of eligible) {
        const kept = tables.some(
          (table) =>
            db
              .prepare(
                `SELECT 1 FROM ${quoted(table)} WHERE family_id = ? AND julianday(created_at) >= julianday(?) LIMIT 1`,
              )
              .get(id, since) !== undefined,
        );
        if (kept) retained += 1;
      }
      return {
        window_days: windowDays,
        eligible: eligible.length,
        retained,
        ...(eligible.length > 0 ? { rate: Math.round((retained / eligible.length) * 1000) / 1000 } : {}),
      };
    };
    const outboxMessages = (() => {
      try {
        return context.outbox.countMessages();
      } catch {
        return 0;
      }
    })();
    return {
      users: count('SELECT COUNT(*) AS n FROM users'),
      households: count('SELECT COUNT(*) AS n FROM families'),
      week_start: day,
      weekly_active_households: active.size,
      meaningful_actions: actions,
      meaningful_actions_per_active_household:
        active.size === 0 ? 0 : Math.round((actions / active.size) * 10) / 10,
      metric_notice:
        'Meaningful actions are the household records created since Monday (Indian time) in every table that names a household, usage analytics excepted; active homes are the households among them.',
      actions_by_module: actionsByModule,
      retention: { day_7: retention(7), day_30: retention(30) },
      ai: {
        requests: 0,
        input_tokens: 0,
        output_tokens: 0,
        tool_calls: 0,
        cost_notice: 'The stand-in backend makes no AI requests, so there is no usage or cost to show.',
        by_model: {},
      },
      integrations: {
        realtime: { connections: context.realtime.connectionCount?.() ?? 0 },
        push: { registered_devices: count('SELECT COUNT(*) AS n FROM devices') },
        mail: { outbox_messages: outboxMessages },
      },
      recent_errors: (
        db
          .prepare(
            'SELECT occurred_at, method, route, error_category FROM server_errors ORDER BY id DESC LIMIT 20',
          )
          .all() as { occurred_at: string; method: string; route: string; error_category: string }[]
      ).map((e) => ({
        occurred_at: e.occurred_at,
        properties: { method: e.method, route: e.route, error_category: e.error_category },
      })),
    };
  };

  app.get<{ Querystring: { page?: string } }>(
    '/admin/dashboard',
    { onRequest, schema: { querystring: pageQuery } },
    async () => ok(dashboard()),
  );

  const lastPageOf = (total: number) => Math.max(1, Math.ceil(total / ADMIN_PAGE_SIZE));

  app.get<{ Querystring: { page?: string } }>(
    '/admin/users',
    { onRequest, schema: { querystring: pageQuery } },
    async (request) => {
      const page = pageOf(request.query);
      const total = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
      const rows = db
        .prepare(
          `SELECT u.id, u.name, u.email, u.is_platform_admin,
             (SELECT COUNT(*) FROM family_members m WHERE m.user_id = u.id) AS family_memberships_count
           FROM users u ORDER BY u.id LIMIT ? OFFSET ?`,
        )
        .all(ADMIN_PAGE_SIZE, (page - 1) * ADMIN_PAGE_SIZE) as {
        id: number;
        name: string;
        email: string;
        is_platform_admin: number;
        family_memberships_count: number;
      }[];
      return ok({
        users: {
          data: rows.map((r) => ({
            id: r.id,
            name: r.name,
            email: r.email,
            family_memberships_count: r.family_memberships_count,
            is_platform_admin: r.is_platform_admin === 1,
          })),
          last_page: lastPageOf(total),
        },
      });
    },
  );

  app.get<{ Querystring: { page?: string } }>(
    '/admin/households',
    { onRequest, schema: { querystring: pageQuery } },
    async (request) => {
      const page = pageOf(request.query);
      const total = (db.prepare('SELECT COUNT(*) AS n FROM families').get() as { n: number }).n;
      const rows = db
        .prepare(
          `SELECT f.id, f.name, f.city, f.created_at,
             (SELECT COUNT(*) FROM family_members m WHERE m.family_id = f.id) AS members_count
           FROM families f ORDER BY f.id LIMIT ? OFFSET ?`,
        )
        .all(ADMIN_PAGE_SIZE, (page - 1) * ADMIN_PAGE_SIZE) as {
        id: number;
        name: string;
        city: string | null;
        created_at: string;
        members_count: number;
      }[];
      return ok({
        households: {
          data: rows.map((r) => ({
            id: r.id,
            name: r.name,
            city: r.city ?? null,
            members_count: r.members_count,
            created_at: r.created_at,
          })),
          last_page: lastPageOf(total),
        },
      });
    },
  );

  app.get<{ Querystring: { page?: string } }>(
    '/admin/content',
    { onRequest, schema: { querystring: pageQuery } },
    async () => {
      const rows = db
        .prepare('SELECT category, slug, title, active, payload FROM managed_content ORDER BY category, slug')
        .all() as ContentRow[];
      return ok({ content: rows.map(contentJson) });
    },
  );

  app.put<{
    Body: { category: string; slug: string; title: string; active: boolean; payload: unknown };
  }>(
    '/admin/content',
    {
      onRequest,
      // Room for a payload of up to 64 KiB, so that a larger one gets its field error.
      bodyLimit: 4 * PAYLOAD_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['category', 'slug', 'title', 'active', 'payload'],
          properties: {
            category: { type: 'string' },
            slug: { type: 'string' },
            title: { type: 'string' },
            active: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const { category, slug, title, active, payload } = request.body;
      const errors: Record<string, string[]> = {};
      if (!(CONTENT_CATEGORIES as readonly string[]).includes(category)) {
        errors.category = ['The selected category is invalid.'];
      }
      if (!SLUG.test(slug)) {
        errors.slug = ['The slug must be 1 to 100 lower-case letters, digits, dashes or underscores.'];
      }
      if (title.trim() === '') errors.title = ['The title field is required.'];
      let payloadText = '';
      if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
        errors.payload = ['The payload must be a JSON object.'];
      } else {
        payloadText = JSON.stringify(payload);
        if (Buffer.byteLength(payloadText) > PAYLOAD_LIMIT) {
          errors.payload = ['The payload must not be larger than 64 KiB.'];
        } else if (errors.category === undefined) {
          const missing = REQUIRED_PAYLOAD_KEYS[category as ContentCategory].filter(
            (key) => !Object.hasOwn(payload, key),
          );
          if (missing.length > 0) {
            errors.payload = [`The payload of ${category} needs ${missing.join(', ')}.`];
          }
        }
      }
      if (Object.keys(errors).length > 0) throw validationError(errors);
      db.prepare(
        `INSERT INTO managed_content (category, slug, title, active, payload, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (category, slug) DO UPDATE SET
           title = excluded.title, active = excluded.active, payload = excluded.payload,
           updated_at = excluded.updated_at`,
      ).run(category, slug, title, active ? 1 : 0, payloadText, context.now().toISOString());
      const row = db
        .prepare(
          'SELECT category, slug, title, active, payload FROM managed_content WHERE category = ? AND slug = ?',
        )
        .get(category, slug) as ContentRow;
      return ok({ content: contentJson(row) });
    },
  );
}
