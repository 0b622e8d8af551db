// The stand-in's answers as a household's history grows. For each size (1×, 10× and 100× by
// default: a month of history per step, each month 20 shopping items bought, 10 tasks done, 10
// events, 5 bills paid, 50 spends, 5 bills found in messages and paid, and 2 commitments that ran
// their months) a fresh stand-in is seeded through its API, in process, with the clock moved
// through those months; then the same present day is added at every size (pending items, open
// tasks, today's event, unpaid bills, open dues, running commitments and three event plans).
// It prints the median time of each answer and its size at every factor, the growth (the largest
// factor against 1×; the answers that should not grow carry the same size), the seeding times and
// their ratio, and the brain's snapshot and attention under 50 clients over HTTP against an empty
// household of the same server.
// Run with: npx tsx bench/stand_in_growth.ts [factors, e.g. 1,10,100]
import { startTestBackend, type TestBackend } from '../backend/src/testing/test_backend.js';

const NOW = '2026-03-10T06:30:00Z';
const FACTORS = (process.argv[2] ?? '1,10,100').split(',').map(Number);
const ROUNDS = 30;
const CLIENTS = 50;
const PER_CLIENT = 10;

const HISTORY_NAMES = ['Rice', 'Atta', 'Milk', 'Dal', 'Onions', 'Soap', 'Ghee', 'Curd', 'Bread', 'Eggs'];
const MERCHANTS = ['Basket Mart', 'Fresh Daily', 'Metro Kirana', 'City Pharmacy', 'Fuel Point'];

type Answer = { status: number; body: string; json: Record<string, unknown> };

function injector(server: TestBackend, token: string) {
  return async (method: string, url: string, payload?: unknown): Promise<Answer> => {
    const answer = await server.app.inject({
      method: method as 'GET',
      url: `/api/v1${url}`,
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });
    if (answer.statusCode >= 300) throw new Error(`${method} ${url}: ${answer.statusCode} ${answer.body}`);
    return { status: answer.statusCode, body: answer.body, json: answer.json() as Record<string, unknown> };
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const dataOf = (answer: Answer) => answer.json.data as Record<string, unknown>;

/** Seeds `months` of history and then the present day, through the API; answers the seeding time. */
async function seed(server: TestBackend, familyId: number, token: string, months: number): Promise<number> {
  const api = injector(server, token);
  const fam = `/families/${familyId}`;
  const started = performance.now();
  let n = 0;
  let stopNext: number[] = [];
  const lastCommitment = () =>
    (server.context.db.prepare('SELECT MAX(id) AS id FROM money_commitments').get() as { id: number }).id;
  for (let back = months; back >= 1; back--) {
    // The 10th of a month `back` months ago, at the household's noon.
    const at = new Date(Date.UTC(2026, 2 - back, 10, 6, 30));
    server.context.clock.set(at);
    const month = at.toISOString().slice(0, 7);
    const day = (d: number) => `${month}-${pad2(d)}`;
    for (let i = 0; i < 20; i++) {
      const name = `${HISTORY_NAMES[i % HISTORY_NAMES.length]} ${n++}`;
      const item = dataOf(await api('POST', `${fam}/shopping/items`, { name })).item as { id: number };
      await api('POST', `${fam}/shopping/items/${item.id}/purchase`, {});
    }
    for (let i = 0; i < 10; i++) {
      const task = dataOf(
        await api('POST', `${fam}/plan/tasks`, {
          title: `Chore ${n++}`,
          category: 'general',
          due_at: `${day(1 + i)}T09:00:00`,
        }),
      ).task as { id: number };
      await api('POST', `${fam}/plan/tasks/${task.id}/status`, { status: 'completed' });
      await api('POST', `${fam}/plan/events`, {
        title: `Outing ${n++}`,
        starts_at: `${day(1 + i)}T18:00:00`,
        type: 'general',
      });
    }
    for (let i = 0; i < 5; i++) {
      const bill = dataOf(
        await api('POST', `${fam}/plan/bills`, { name: `Utility ${n++}`, due_date: day(5 + i), amount: 900 }),
      ).bill as { id: number };
      await api('POST', `${fam}/plan/bills/${bill.id}/paid`);
    }
    const spends = Array.from({ length: 50 }, (_, i) => ({
      kind: 'spend',
      amount: 100 + i,
      category: 'groceries',
      merchant: MERCHANTS[i % MERCHANTS.length],
      occurred_on: day(1 + (i % 28)),
      source: 'sms',
    }));
    await api('POST', '/money/entries/bulk', { entries: spends });
    const dues = Array.from({ length: 5 }, (_, i) => ({
      kind: 'due',
      amount: 1500 + i,
      category: 'bills',
      merchant: `Power board ${i}`,
      due_on: day(20 + i),
      due_type: 'bill',
      source: 'sms',
    }));
    await api('POST', '/money/entries/bulk', { entries: dues });
    const open = (
      (dataOf(await api('GET', '/money/upcoming')).items as { id: number; due_on: string }[]) ?? []
    ).filter((d) => d.due_on.startsWith(month));
    for (const due of open) await api('PATCH', `/money/entries/${due.id}`, { status: 'paid' });
    // One commitment for its one month; one that runs until it is stopped the month after.
    for (const id of stopNext) await api('DELETE', `/money/commitments/${id}`);
    await api('POST', '/money/commitments', {
      title: `Old EMI ${n++}`,
      amount: 2000,
      due_day: 5,
      due_type: 'emi',
      months: 1,
    });
    await api('POST', '/money/commitments', {
      title: `Old rent ${n++}`,
      amount: 9000,
      due_day: 3,
      due_type: 'rent',
    });
    stopNext = [lastCommitment()];
  }
  // Commitments made in the history are paid for the month they were made; the running ones stay.
  const rows = server.context.db
    .prepare('SELECT id, first_month FROM money_commitments ORDER BY id')
    .all() as { id: number; first_month: string }[];
  server.context.clock.set(NOW);
  for (const id of stopNext) await api('DELETE', `/money/commitments/${id}`);
  for (const row of rows) await api('POST', `/money/commitments/${row.id}/paid`, { month: row.first_month });

  // The present, the same at every size.
  for (const name of ['Tamarind', 'Tamarind paste', 'Tomatoes', 'Coriander', 'Jaggery']) {
    await api('POST', `${fam}/shopping/items`, { name });
  }
  for (let i = 0; i < 15; i++) await api('POST', `${fam}/shopping/items`, { name: `Pantry ${i}` });
  for (const [title, due] of [
    ['Tame the garden hedge', '2026-03-10T10:00:00'],
    ['Pay the maid', '2026-03-09T10:00:00'],
    ['Call the plumber', '2026-03-12T10:00:00'],
  ] as const) {
    await api('POST', `${fam}/plan/tasks`, { title, category: 'general', due_at: due });
  }
  for (let i = 0; i < 7; i++)
    await api('POST', `${fam}/plan/tasks`, { title: `Errand ${i}`, category: 'general' });
  await api('POST', `${fam}/plan/events`, {
    title: 'Tambola night',
    starts_at: '2026-03-10T19:00:00',
    type: 'general',
  });
  await api('POST', `${fam}/plan/events`, {
    title: 'School meeting',
    starts_at: '2026-03-14T09:00:00',
    type: 'general',
  });
  for (const [name, due] of [
    ['Internet', '2026-03-01'],
    ['Water', '2026-03-11'],
    ['Society dues', '2026-03-25'],
  ] as const) {
    await api('POST', `${fam}/plan/bills`, { name, due_date: due, amount: 1200 });
  }
  await api('POST', '/money/entries/bulk', {
    entries: Array.from({ length: 5 }, (_, i) => ({
      kind: 'due',
      amount: 2500 + i,
      category: 'bills',
      merchant: `Tata Power ${i}`,
      due_on: `2026-03-${pad2(12 + i * 3)}`,
      due_type: 'bill',
      source: 'sms',
    })),
  });
  for (let i = 0; i < 3; i++) {
    await api('POST', '/money/commitments', {
      title: `Rent ${i}`,
      amount: 15000,
      due_day: 1 + i,
      due_type: 'rent',
    });
  }
  for (const [title, starts] of [
    ['Diwali party', '2026-10-20T18:00:00'],
    ['Mira turns 7', '2026-04-02T16:00:00'],
    ['Housewarming', '2026-05-01T11:00:00'],
  ] as const) {
    await api('POST', `${fam}/event-plans`, {
      title,
      type: 'other',
      starts_at: starts,
      tasks: [
        { title: `Invite for ${title}`, days_before: 10 },
        { title: `Decorate for ${title}`, days_before: 1 },
      ],
      shopping_items: [
        { name: `Sweets for ${title}`, quantity: 2 },
        { name: `Candles for ${title}`, quantity: 12 },
      ],
    });
  }
  return performance.now() - started;
}

interface Probe {
  readonly name: string;
  readonly url: (familyId: number) => string;
  /** Whether the answer stays the same size as the history grows. */
  readonly bounded: boolean;
}

const PROBES: readonly Probe[] = [
  { name: 'search "tam"', url: (f) => `/families/${f}/search?q=tam`, bounded: true },
  { name: 'search, no match', url: (f) => `/families/${f}/search?q=zqxj`, bounded: true },
  // Matches that grow with the history: every spend's category, every month's rice.
  { name: 'search "groc"', url: (f) => `/families/${f}/search?q=groc`, bounded: false },
  { name: 'search "rice"', url: (f) => `/families/${f}/search?q=rice`, bounded: false },
  // Two characters, shorter than a trigram: found through the terms of the distinct texts' index.
  { name: 'search "gr"', url: (f) => `/families/${f}/search?q=gr`, bounded: false },
  { name: 'event plans', url: (f) => `/families/${f}/event-plans`, bounded: true },
  { name: 'money upcoming', url: () => '/money/upcoming', bounded: true },
  { name: 'money outlook (12)', url: () => '/money/outlook?months=12', bounded: true },
  { name: 'brain snapshot', url: (f) => `/families/${f}/brain/snapshot`, bounded: true },
  { name: 'brain attention', url: (f) => `/families/${f}/brain/attention`, bounded: true },
  { name: 'plan tasks', url: (f) => `/families/${f}/plan/tasks`, bounded: false },
  { name: 'shopping list', url: (f) => `/families/${f}/shopping`, bounded: false },
];

/** The answer with its record ids left out: the same household has other ids at another size. */
const withoutIds = (body: string) =>
  JSON.stringify(JSON.parse(body), (key, value: unknown) => (/(^|_)ids?$/.test(key) ? 0 : value));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)]!;

interface Run {
  readonly factor: number;
  readonly seedMs: number;
  readonly rows: number;
  readonly figures: Map<string, { ms: number; bytes: number; body: string }>;
}

async function measure(
  factor: number,
): Promise<{ run: Run; server: TestBackend; familyId: number; token: string }> {
  const server = await startTestBackend({ settings: { now: NOW } });
  const user = server.addUser('Asha Rao');
  const familyId = server.addFamily('Rao family', [user.id]);
  const seedMs = await seed(server, familyId, user.token, factor);
  const api = injector(server, user.token);
  const figures = new Map<string, { ms: number; bytes: number; body: string }>();
  for (const probe of PROBES) {
    const url = probe.url(familyId);
    for (let i = 0; i < 10; i++) await api('GET', url);
    const times: number[] = [];
    let body = '';
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now();
      body = (await api('GET', url)).body;
      times.push(performance.now() - started);
    }
    figures.set(probe.name, { ms: median(times), bytes: Buffer.byteLength(body), body });
  }
  const { db } = server.context;
  const rows = (
    db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM shopping_items) + (SELECT COUNT(*) FROM plan_tasks)
              + (SELECT COUNT(*) FROM plan_events) + (SELECT COUNT(*) FROM plan_bills)
              + (SELECT COUNT(*) FROM money_entries) + (SELECT COUNT(*) FROM money_commitments) AS n`,
      )
      .get() as { n: number }
  ).n;
  return { run: { factor, seedMs, rows, figures }, server, familyId, token: user.token };
}

/** p50 and p99 of `path` with 50 clients sending at once over HTTP. */
async function underLoad(
  server: TestBackend,
  token: string,
  path: string,
): Promise<{ p50: number; p99: number }> {
  const times: number[] = [];
  const client = async (rounds: number, keep: boolean) => {
    for (let i = 0; i < rounds; i++) {
      const started = performance.now();
      const answer = await fetch(`${server.apiUrl}${path}`, {
        headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      });
      await answer.text();
      if (keep) times.push(performance.now() - started);
    }
  };
  // The clients connect and the server warms up before the timed rounds.
  await Promise.all(Array.from({ length: CLIENTS }, () => client(PER_CLIENT, false)));
  await Promise.all(Array.from({ length: CLIENTS }, () => client(PER_CLIENT, true)));
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

const runs: Run[] = [];
let last: Awaited<ReturnType<typeof measure>> | undefined;
for (const factor of FACTORS) {
  if (last) await last.server.close();
  last = await measure(factor);
  runs.push(last.run);
  console.log(`${factor}× seeded: ${last.run.rows} rows in ${(last.run.seedMs / 1000).toFixed(1)} s`);
}

const first = runs[0]!;
const biggest = runs.at(-1)!;
const col = (text: string, width = 12) => text.padStart(width);
console.log(
  `\n${'answer'.padEnd(20)}${runs.map((r) => col(`${r.factor}× ms`)).join('')}${runs
    .map((r) => col(`${r.factor}× bytes`))
    .join('')}${col(`${biggest.factor}×/${first.factor}×`)}  same answer`,
);
for (const probe of PROBES) {
  const figures = runs.map((r) => r.figures.get(probe.name)!);
  const same = figures.every((f) => withoutIds(f.body) === withoutIds(figures[0]!.body));
  console.log(
    `${probe.name.padEnd(20)}${figures.map((f) => col(f.ms.toFixed(2))).join('')}${figures
      .map((f) => col(String(f.bytes)))
      .join('')}${col((figures.at(-1)!.ms / figures[0]!.ms).toFixed(2))}  ${
      probe.bounded ? (same ? 'yes' : 'NO') : 'grows'
    }`,
  );
}
console.log(
  `\nseeding: ${runs.map((r) => `${r.factor}× ${(r.seedMs / 1000).toFixed(2)} s`).join(', ')}` +
    (runs.length > 1
      ? `; ${biggest.factor}×/${runs.at(-2)!.factor}× ${(biggest.seedMs / runs.at(-2)!.seedMs).toFixed(1)}`
      : ''),
);

if (last) {
  const { server, familyId, token } = last;
  const other = server.addUser('Empty household');
  const empty = server.addFamily('Empty', [other.id]);
  console.log(
    `\n${CLIENTS} clients × ${PER_CLIENT} requests over HTTP, ${biggest.factor}× household vs an empty one`,
  );
  // One untimed pass of each first: the seeding's garbage and the first connections are not timed.
  for (const path of ['snapshot', 'attention']) {
    await underLoad(server, token, `/families/${familyId}/brain/${path}`);
    await underLoad(server, other.token, `/families/${empty}/brain/${path}`);
  }
  for (const path of ['snapshot', 'attention']) {
    const full = await underLoad(server, token, `/families/${familyId}/brain/${path}`);
    const none = await underLoad(server, other.token, `/families/${empty}/brain/${path}`);
    console.log(
      `brain ${path.padEnd(10)} p50 ${full.p50.toFixed(1)} ms, p99 ${full.p99.toFixed(1)} ms; ` +
        `empty p50 ${none.p50.toFixed(1)} ms, p99 ${none.p99.toFixed(1)} ms; p99 ratio ${(full.p99 / none.p99).toFixed(2)}`,
    );
  }
  await server.close();
}
