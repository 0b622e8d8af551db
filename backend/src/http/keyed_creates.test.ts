/*
 * Posts creates over HTTP to a test backend, repeats them under the same `Idempotency-Key`, and
 * compares the answers and the row counts before and after. A hook starts the backend and makes
 * the user, two families and the parent records, whose ids the route table reads only when a test
 * asks for a path or body. JSON goes through `send` and files through `upload`; both return the
 * same shape, so a replay equals the first answer with only its flag changed. The tests share one
 * database, so they compare counts by difference and use separate keys.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { receiptPdf } from '../testing/receipt_files.js';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';
import { IDEMPOTENCY_KEY_REUSED } from './idempotency.js';

// Every create the app sends outside its offline queues is stored once per key: a second Save
// after a lost answer gets the first answer back, and the key names one request only.

let backend: TestBackend;
let owner: { id: number; token: string };
let familyId = 0;
/**
 * The owner is a member of this family too, so a refusal there comes from the reused key and not
 * from missing membership.
 */
let otherFamilyId = 0;
/**
 * This id and the three below stay 0 until `beforeAll` has made the records. They name parents
 * that some routes need in their path.
 */
let homeId = 0;
let applianceId = 0;
let circleId = 0;
let conversationId = 0;

interface Answer {
  readonly status: number;
  readonly text: string;
  /**
   * True when the server marks the answer as a replay in its `idempotent-replayed` header; a
   * missing header counts as false.
   */
  readonly replayed: boolean;
}

/**
 * `owner.token` as a default is read at each call, so it works although `owner` is set later. The
 * `path` parameter is the route and hides the imported module of that name inside this function.
 */
async function send(path: string, sent: unknown, key: string, token = owner.token): Promise<Answer> {
  // A maker runs anew on every send, so two sends under one key can carry different bodies, as the
  // assistant question's do.
  const body = typeof sent === 'function' ? (sent as () => unknown)() : sent;
  const response = await fetch(`${backend.apiUrl}${path}`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      'Idempotency-Key': key,
    },
    body: JSON.stringify(body),
  });
  // The body stays raw text, so comparing two answers also catches a changed field order or
  // spacing that parsed JSON would hide.
  return {
    status: response.status,
    text: await response.text(),
    replayed: response.headers.get('idempotent-replayed') === 'true',
  };
}

/**
 * Counts the whole table, across all families, so a row stored in the wrong household shows up
 * too. A table name cannot be a bound parameter, hence the template; the names passed in are
 * literals from this file.
 */
const count = (table: string) =>
  (backend.context.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

const ofFamily = (id: number, rest: string) => `/families/${id}${rest}`;

/** Each create route: its path in a household (or none), a body it takes, and the table it adds to. */
const creates: readonly {
  /**
   * The name also becomes part of the keys, so two entries sharing one would send under the same
   * key and disturb each other's tests.
   */
  name: string;
  /**
   * A function, because the table is built while the file loads, when the ids are still 0. Calling
   * it inside a test picks up the real ones.
   */
  path: (family: number) => string;
  /**
   * True adds a send to the second family's path in the refusal test; false leaves only the send
   * to a different route.
   */
  household: boolean;
  /** The body, or a maker of it where it names a record made before the tests. */
  body: unknown;
  table: string;
  /** How many records one create adds, where it is not one. */
  added?: number;
}[] = [
  {
    name: 'money entry',
    path: () => '/money/entries',
    household: false,
    body: {
      kind: 'spend',
      amount: 250,
      category: 'food',
      merchant: 'Dosa Corner',
      occurred_on: '2026-03-10',
    },
    table: 'money_entries',
  },
  {
    name: 'money commitment',
    path: () => '/money/commitments',
    household: false,
    body: { title: 'Rent', amount: 15000, due_day: 5, due_type: 'rent' },
    table: 'money_commitments',
  },
  {
    name: 'fitness log',
    path: () => '/fitness/logs',
    household: false,
    body: {
      meal_type: 'snack',
      name: 'Chai',
      kcal: 80,
      protein: 2,
      carbs: 10,
      fat: 3,
      log_date: '2026-03-10',
    },
    table: 'fitness_logs',
  },
  {
    name: 'task',
    path: (f) => ofFamily(f, '/plan/tasks'),
    household: true,
    body: { title: 'Pay the maid', category: 'household' },
    table: 'plan_tasks',
  },
  {
    name: 'calendar event',
    path: (f) => ofFamily(f, '/plan/events'),
    household: true,
    body: { title: 'Dinner', starts_at: '2026-03-12T19:00:00.000', type: 'family_gathering' },
    table: 'plan_events',
  },
  {
    name: 'bill',
    path: (f) => ofFamily(f, '/plan/bills'),
    household: true,
    body: { name: 'Power', due_date: '2026-03-20T00:00:00.000', amount: 1200 },
    table: 'plan_bills',
  },
  {
    name: 'child',
    path: (f) => ofFamily(f, '/care/children'),
    household: true,
    body: { name: 'Mira', birth_date: '2024-01-15', diet: 'vegetarian', allergies: [] },
    table: 'care_children',
  },
  {
    name: 'care reminder',
    path: (f) => ofFamily(f, '/care/reminders'),
    household: true,
    body: { title: 'Vitamin D', type: 'medicine', remind_at: '2026-03-11T02:30:00.000Z' },
    table: 'care_reminders',
  },
  {
    name: 'medicine',
    path: (f) => ofFamily(f, '/medicines'),
    household: true,
    // A maker is required here: `owner` is still undefined while the table is built, so a plain
    // object reading `owner.id` would throw on load.
    body: () => ({
      person_kind: 'member',
      person_id: owner.id,
      name: 'Metformin',
      dosage: '500 mg',
      times: ['08:00'],
      pills_per_dose: 1,
    }),
    table: 'medicines',
  },
  {
    name: 'home',
    path: (f) => ofFamily(f, '/homes'),
    household: true,
    body: { name: 'Village house' },
    table: 'homes',
  },
  {
    name: 'room',
    path: (f) => ofFamily(f, `/homes/${homeId}/rooms`),
    household: true,
    body: { name: 'Kitchen' },
    table: 'home_rooms',
  },
  {
    name: 'appliance',
    path: (f) => ofFamily(f, `/homes/${homeId}/appliances`),
    household: true,
    body: { name: 'Fan' },
    table: 'home_appliances',
  },
  {
    name: 'home item',
    path: (f) => ofFamily(f, `/homes/${homeId}/items`),
    household: true,
    body: { name: 'Ladder' },
    table: 'home_items',
  },
  {
    name: 'service record',
    // Both ids must belong together: `beforeAll` makes the appliance inside this same home.
    path: (f) => ofFamily(f, `/homes/${homeId}/appliances/${applianceId}/services`),
    household: true,
    body: { serviced_on: '2026-03-01' },
    table: 'home_service_records',
  },
  {
    name: 'event plan',
    path: (f) => ofFamily(f, '/event-plans'),
    household: true,
    body: { title: 'Diwali', type: 'festival', starts_at: '2026-11-08T10:00:00.000', all_day: true },
    table: 'event_plans',
  },
  {
    name: 'meal',
    path: (f) => ofFamily(f, '/meals/entries'),
    household: true,
    body: { date: '2026-03-12', meal_type: 'dinner', title: 'Dal', servings: 4 },
    table: 'meal_entries',
  },
  {
    name: 'profile',
    path: (f) => ofFamily(f, '/profiles'),
    household: true,
    body: { name: 'Nani' },
    table: 'family_profiles',
  },
  {
    name: 'invitation',
    path: (f) => `/families/${f}/invitations`,
    household: false,
    body: { role: 'adult' },
    table: 'family_invitations',
  },
  {
    name: 'household',
    path: () => '/families',
    household: false,
    body: { name: 'Second home' },
    table: 'families',
  },
  {
    name: 'circle',
    path: () => '/circles',
    household: false,
    body: { name: 'School friends', display_name: 'Asha' },
    table: 'circles',
  },
  {
    name: 'circle message',
    path: () => `/circles/${circleId}/messages`,
    household: false,
    body: { body: 'Hello' },
    table: 'circle_messages',
  },
  {
    name: 'circle item',
    path: () => `/circles/${circleId}/items`,
    household: false,
    body: { name: 'Cake' },
    table: 'circle_items',
  },
  {
    name: 'inbox text',
    path: (f) => ofFamily(f, '/inbox/text'),
    household: true,
    body: { text: 'Electricity bill 1,240 due 20 March' },
    table: 'inbox_items',
  },
  {
    name: 'assistant conversation',
    path: (f) => ofFamily(f, '/ai/conversations'),
    household: true,
    body: {},
    table: 'ai_conversations',
  },
  {
    name: 'assistant question',
    path: (f) => ofFamily(f, `/ai/conversations/${conversationId}/messages`),
    household: true,
    // Each send carries a fresh request id, as the app's do: the key alone makes it the same question.
    body: () => ({ content: 'What is due this week?', request_id: randomUUID() }),
    table: 'ai_messages',
  },
  {
    name: 'money entries upload',
    path: () => '/money/entries/bulk',
    household: false,
    body: {
      entries: [
        { kind: 'spend', amount: 99, category: 'food', source: 'sms', occurred_on: '2026-03-09' },
        { kind: 'spend', amount: 40, category: 'travel', source: 'sms', occurred_on: '2026-03-09' },
      ],
    },
    table: 'money_entries',
    added: 2,
  },
];

// The order matters: families need the user, the conversation and home need the family, and the
// appliance needs the home. These records leave rows in tables the tests count, which is one
// reason the tests never expect absolute totals.
beforeAll(async () => {
  backend = await startTestBackend();
  owner = backend.addUser('Asha');
  familyId = backend.addFamily('Sharma', [owner.id]);
  otherFamilyId = backend.addFamily('Verma', [owner.id]);
  // There is no WHERE, so both families get the consent, and it is set before the first assistant
  // call below.
  backend.context.db.prepare('UPDATE families SET ai_consent = 1').run();
  const conversation = await backend.call('POST', `/families/${familyId}/ai/conversations`, {
    token: owner.token,
    body: {},
  });
  conversationId = (conversation.body.data as { conversation: { id: number } }).conversation.id;
  const home = await backend.call('POST', `/families/${familyId}/homes`, {
    token: owner.token,
    body: { name: 'Flat' },
  });
  homeId = (home.body.data as { home: { id: number } }).home.id;
  const fridge = await backend.call('POST', `/families/${familyId}/homes/${homeId}/appliances`, {
    token: owner.token,
    body: { name: 'Fridge' },
  });
  applianceId = (fridge.body.data as { appliance: { id: number } }).appliance.id;
  const circle = await backend.call('POST', '/circles', {
    token: owner.token,
    body: { name: 'Neighbours', display_name: 'Asha' },
  });
  circleId = (circle.body.data as { circle: { id: number } }).circle.id;
});
afterAll(async () => backend.close());

// The suites are generated from the table while the file is collected, before `beforeAll` runs, so
// paths and bodies may be worked out only inside the tests.
describe.each(creates)('a keyed $name', (create) => {
  it('is stored once, and a second send gets the first answer', async () => {
    const key = `first-${create.name}`;
    const before = count(create.table);
    const first = await send(create.path(familyId), create.body, key);
    // The second argument prints the server's answer when the status is wrong, which tells which
    // field or rule refused the body.
    expect(first.status, first.text).toBe(200);
    const second = await send(create.path(familyId), create.body, key);
    // Status and text must match exactly; only the replay flag may differ.
    expect(second).toEqual({ ...first, replayed: true });
    // Counted after both sends. For the entries upload `added` is 2, so 10 rows before must be 12
    // now; applying the retry again would make 14.
    expect(count(create.table)).toBe(before + (create.added ?? 1));
  });

  it('names one request: another route or household with its key is refused, not replayed', async () => {
    const key = `bound-${create.name}`;
    expect((await send(create.path(familyId), create.body, key)).status).toBe(200);
    const before = count(create.table);
    // Picked by position: index 3 is the task and index 4 the calendar event. The task needs a
    // different partner, since its own route and body would be a genuine retry. Inserting an entry
    // above these two shifts both indexes.
    const other = create.name === 'task' ? creates[4]! : creates[3]!;
    // A household create is tried in two places, any other in one. Paths that name a home or
    // conversation keep the first family's id under the second family, and the key's refusal is
    // still the expected answer.
    const elsewhere = [
      ...(create.household ? [{ path: create.path(otherFamilyId), body: create.body }] : []),
      { path: other.path(familyId), body: other.body },
    ];
    for (const { path, body } of elsewhere) {
      const answer = await send(path, body, key);
      expect(answer.replayed).toBe(false);
      expect(answer.status).toBe(422);
      expect(JSON.parse(answer.text).errors.idempotency_key).toEqual([IDEMPOTENCY_KEY_REUSED]);
    }
    // `before` was taken after the accepted create, so the refused sends must add nothing to this
    // table in either family.
    expect(count(create.table)).toBe(before);
  });
});

describe('a key on a household path', () => {
  it('replays to members only', async () => {
    // This user is added to no family. The second send repeats the owner's path, body and key with
    // only the token changed, so a 403 shows that the stored 200 is not handed over.
    const stranger = backend.addUser('Ravi');
    const key = 'members-only';
    expect((await send(ofFamily(familyId, '/plan/tasks'), creates[3]!.body, key)).status).toBe(200);
    const answer = await send(ofFamily(familyId, '/plan/tasks'), creates[3]!.body, key, stranger.token);
    expect(answer.status).toBe(403);
  });
});

describe('a keyed join or acceptance', () => {
  it('joins a circle and takes an invitation once, and a second send gets the first answer', async () => {
    // The guest starts outside the circle and the family, so the owner reads the code and creates
    // the invitation.
    const guest = backend.addUser('Meena');
    const circle = await backend.call('GET', `/circles/${circleId}`, { token: owner.token });
    const code = (circle.body.data as { circle: { invite_code: string } }).circle.invite_code;
    const invitation = await send(`/families/${familyId}/invitations`, { role: 'adult' }, 'invite-guest');
    const token = (JSON.parse(invitation.text) as { data: { token: string } }).data.token;

    for (const [route, body, table] of [
      ['/circles/join', { code, display_name: 'Meena' }, 'circle_members'],
      ['/family-invitations/accept', { token }, 'family_members'],
    ] as const) {
      const before = count(table);
      // The table name keeps the two keys apart; one key for both routes would be refused as
      // reused on the second.
      const first = await send(route, body, `guest-${table}`, guest.token);
      expect(first.status, first.text).toBe(200);
      expect(await send(route, body, `guest-${table}`, guest.token)).toEqual({ ...first, replayed: true });
      expect(count(table)).toBe(before + 1);
    }
  });

  it('does not keep a refused join, so the same code is tried afresh', async () => {
    const guest = backend.addUser('Kiran');
    const body = { code: 'NOPE-0000', display_name: 'Kiran' };
    // Both rounds send the same key and body. Had the first 422 been kept, the second would come
    // back with `replayed` true.
    for (let i = 0; i < 2; i++) {
      const answer = await send('/circles/join', body, 'wrong-code', guest.token);
      expect(answer).toMatchObject({ status: 422, replayed: false });
    }
  });
});

describe.each([
  { name: 'inbox file', rest: '/inbox', field: 'file', table: 'inbox_items', folder: 'inbox' },
  { name: 'receipt', rest: '/receipts', field: 'receipt', table: 'receipts', folder: 'receipts' },
])('a keyed $name upload', ({ rest, field, table, folder }) => {
  const upload = async (key: string, name = 'bill.pdf'): Promise<Answer> => {
    // Each call builds a new form. No Content-Type is set by hand, because fetch must write it
    // with the boundary that separates the form's parts.
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(receiptPdf(['Sharma Store', 'TOTAL 180.00']))]), name);
    const response = await fetch(`${backend.apiUrl}${ofFamily(familyId, rest)}`, {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: `Bearer ${owner.token}`, 'Idempotency-Key': key },
      body: form,
    });
    return {
      status: response.status,
      text: await response.text(),
      replayed: response.headers.get('idempotent-replayed') === 'true',
    };
  };
  // Throws if the folder does not exist, so it can be called only after something has been stored
  // there.
  const files = () => fs.readdirSync(path.join(backend.dataDir, folder)).length;

  it('stores the file and its record once, and a second send gets the first answer, read', async () => {
    // The folder may not exist before the first upload, so its absence counts as zero files.
    const before = {
      rows: count(table),
      files: fs.existsSync(path.join(backend.dataDir, folder)) ? files() : 0,
    };
    const first = await upload(`${table}-once`);
    expect(first.status, first.text).toBe(200);
    // A retry gets this same text back, so an answer still saying "processing" would be repeated
    // although the file had been read since.
    expect(first.text).not.toContain('"processing"');
    expect(await upload(`${table}-once`)).toEqual({ ...first, replayed: true });
    expect({ rows: count(table), files: files() }).toEqual({
      rows: before.rows + 1,
      files: before.files + 1,
    });
  });

  it('stores one record when the same key arrives twice at once', async () => {
    // Calls `files()` without checking for the folder, relying on the test above having stored a
    // file first.
    const before = { rows: count(table), files: files() };
    // Either upload may win, so the test compares the two texts and does not expect a particular
    // one to be the replay.
    const answers = await Promise.all([upload(`${table}-twice`), upload(`${table}-twice`)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(answers[0]!.text).toBe(answers[1]!.text);
    // One file as well as one row: the losing upload must not leave its bytes behind in the
    // folder.
    expect({ rows: count(table), files: files() }).toEqual({
      rows: before.rows + 1,
      files: before.files + 1,
    });
  });
});
