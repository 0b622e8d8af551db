/*
 * Drives the household's home routes (homes, rooms, appliances, service records, items), the city
 * weather and the warranty draft through requests to one running test backend, and checks status,
 * answer and stored rows. The backend starts once and is shared by the whole run, so tests stay
 * apart by making new households rather than by emptying tables. A test usually builds a
 * household, adds a home with a room through the API, then sends further requests with the owner's
 * token. Members, documents and AI consent are written straight into the database. The backend's
 * clock is set back before each test because some tests move it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { receiptPdf, textChunkPng } from '../testing/receipt_files.js';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = Record<string, any>;

/**
 * Assigned in `beforeAll`, so it is undefined while the describe blocks are being collected. Read
 * it only inside tests, hooks or helpers that tests call.
 */
let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
// Runs after the last test, since the one backend serves them all; closing it earlier would fail
// the tests that follow.
afterAll(() => server.close());
// Runs before each test, so one that moves the clock, as the weather tests do, cannot change the
// hour for the next. India is 5 hours 30 minutes ahead of UTC, which makes 04:30Z 10:00.
beforeEach(() => server.context.clock.set('2026-03-10T04:30:00.000Z')); // 10:00 in India

/**
 * A function rather than a constant, because `server` does not exist yet when the module is
 * loaded.
 */
const db = () => server.context.db;

/**
 * Sends one request and hands back status and body without judging them, so refusals can be
 * checked like successes. An undefined token stands for a caller who is not signed in. The cast
 * checks nothing: a wrong path into the body shows up only when a test reads it.
 */
async function call(token: string | undefined, method: string, pathname: string, body?: unknown) {
  return (await server.call(method, pathname, { token, body })) as { status: number; body: Json };
}

/** A request with a body as written, for what JSON.stringify cannot make (1e999). */
async function raw(token: string, method: string, pathname: string, text: string) {
  // Calls `fetch` directly so that the text reaches the backend byte for byte; a body passed as a
  // value would have to be serialised first, and that would lose what the test wants to send.
  const response = await fetch(`${server.apiUrl}${pathname}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      Accept: 'application/json',
    },
    body: text,
  });
  // `json()` throws on anything but JSON, so even the answer to a malformed request has to be a
  // JSON body for the test to get past here.
  return { status: response.status, body: (await response.json()) as Json };
}

/**
 * Each call adds a new user and a new family, so two households made with the same default name
 * still have different ids and members. That is what the tests about foreign records rely on.
 */
function household(name = 'Home') {
  const owner = server.addUser('Asha');
  const familyId = server.addFamily(name, [owner.id]);
  // Binds the owner's token and the family's path prefix, so tests write paths from `/homes` on.
  // To act as someone else, use `call` with the full path.
  const go = (method: string, pathname: string, body?: unknown) =>
    call(owner.token, method, `/families/${familyId}${pathname}`, body);
  return { owner, familyId, go };
}

/**
 * Adds a user to an existing family with the given role by inserting the membership row itself, so
 * no route has a say in it. The role doubles as the user's name. The returned user carries the
 * token that the access test signs in with.
 */
function joined(familyId: number, role: string) {
  const user = server.addUser(role);
  db()
    .prepare('INSERT INTO family_members (family_id, user_id, role) VALUES (?, ?, ?)')
    .run(familyId, user.id, role);
  return user;
}

/** A saved family document, with a file in the documents' folder when bytes are given. */
function savedDocument(familyId: number, title: string, bytes?: Buffer, mediaType = 'image/png'): number {
  // Stays null when no bytes are given, which makes a document that is on record but has no file.
  // The media type is then null too, whatever the argument says.
  let storedName: string | null = null;
  if (bytes) {
    // A random name keeps documents with equal titles from overwriting each other's files.
    storedName = `${randomUUID()}.bin`;
    // The row holds only the bare file name, so the file has to lie in this folder under the data
    // directory to be found. The test that deletes a file builds the same path.
    const folder = path.join(server.dataDir, 'inbox');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, storedName), bytes);
  }
  // SQLite drivers may give the row id as a number or a bigint. `Number` settles it, so the id can
  // go into a JSON body and compare equal to ids in answers.
  return Number(
    db()
      .prepare(
        `INSERT INTO family_documents (family_id, title, type, stored_name, media_type, created_at)
         VALUES (?, ?, 'warranty', ?, ?, '2026-03-01')`,
      )
      .run(familyId, title, storedName, bytes ? mediaType : null).lastInsertRowid,
  );
}

/**
 * Turns consent on for one family alone. New households start without it as far as the draft tests
 * are concerned: they expect a refusal until this has run.
 */
const allowAi = (familyId: number) =>
  db().prepare('UPDATE families SET ai_consent = 1 WHERE id = ?').run(familyId);

/**
 * Makes a home and one room in it through the API and returns both as answered. Statuses are not
 * checked here; if a POST were refused, reading `data` would throw and the test would stop at this
 * helper.
 */
async function homeWithRoom(go: ReturnType<typeof household>['go']) {
  const home = (
    await go('POST', '/homes', { name: 'Flat', city: 'Pune', home_type: 'apartment', notes: null })
  ).body.data.home;
  const room = (
    await go('POST', `/homes/${home.id}/rooms`, { name: 'Kitchen', type: 'kitchen', notes: null })
  ).body.data.room;
  return { home, room };
}

describe('homes access', () => {
  it('lets every member read, owners, admins and adults write, and no one from outside', async () => {
    const { owner, familyId, go } = household();
    const { home } = await homeWithRoom(go);
    const fridge = (await go('POST', `/homes/${home.id}/appliances`, { name: 'Fridge' })).body.data.appliance;
    const documentId = savedDocument(familyId, 'Fridge invoice');
    const other = household('Elsewhere').owner;

    // Those who may write get 422 on the draft, not 200, because the document has no file and the
    // family has no AI consent. That still proves the role check let them through, while members
    // and children are stopped with 403 before those conditions count. A signed-in outsider gets
    // 403 even for reading, and a caller without a token gets 401 throughout.
    const cases = [
      ['owner', owner.token, { read: 200, write: 200, draft: 422 }],
      ['admin', joined(familyId, 'admin').token, { read: 200, write: 200, draft: 422 }],
      ['adult', joined(familyId, 'adult').token, { read: 200, write: 200, draft: 422 }],
      ['member', joined(familyId, 'member').token, { read: 200, write: 403, draft: 403 }],
      ['child', joined(familyId, 'child').token, { read: 200, write: 403, draft: 403 }],
      ['another household', other.token, { read: 403, write: 403, draft: 403 }],
      ['no token', undefined, { read: 401, write: 401, draft: 401 }],
    ] as const;
    // The requests really write, so homes, rooms and appliances pile up from one role to the next.
    // That does no harm here, as only statuses are compared.
    for (const [who, token, expected] of cases) {
      const f = `/families/${familyId}`;
      const got = {
        read: (await call(token, 'GET', `${f}/homes`)).status,
        weather: (await call(token, 'GET', `${f}/weather?city=Pune`)).status,
        home: (await call(token, 'POST', `${f}/homes`, { name: 'New' })).status,
        patch: (await call(token, 'PATCH', `${f}/homes/${home.id}`, { notes: who })).status,
        room: (await call(token, 'POST', `${f}/homes/${home.id}/rooms`, { name: 'Study' })).status,
        appliance: (await call(token, 'POST', `${f}/homes/${home.id}/appliances`, { name: 'Fan' })).status,
        item: (await call(token, 'POST', `${f}/homes/${home.id}/items`, { name: 'Sofa' })).status,
        service: (
          await call(token, 'POST', `${f}/homes/${home.id}/appliances/${fridge.id}/services`, {
            serviced_on: '2026-03-01',
          })
        ).status,
        draft: (
          await call(token, 'POST', `${f}/homes/${home.id}/warranty-draft`, { document_id: documentId })
        ).status,
      };
      const { read, write, draft } = expected;
      // `who` sits on both sides so that a failing comparison names the role it belongs to.
      expect([who, got]).toEqual([
        who,
        {
          read,
          weather: read,
          home: write,
          patch: write,
          room: write,
          appliance: write,
          item: write,
          service: write,
          draft,
        },
      ]);
    }
    // Picks the `member` row by position: adding or moving rows above it would quietly test
    // another role.
    const member = cases[3][1];
    const refused = await call(member, 'POST', `/families/${familyId}/homes`, { name: 'Mine' });
    expect(refused.body).toEqual({ message: 'This action is unauthorized.' });
    // An id that belongs to no family answers 404, while an existing family the caller is not in
    // answers 403. A family id that is not a number counts as not found as well, even on the
    // weather route.
    expect((await call(owner.token, 'GET', '/families/999999/homes')).status).toBe(404);
    expect((await call(owner.token, 'GET', '/families/abc/weather?city=Pune')).status).toBe(404);
  });

  it('answers 404 with its own sentence for a record outside the household or its path’s home', async () => {
    const a = household();
    const b = household();
    const mine = await homeWithRoom(a.go);
    const theirs = await homeWithRoom(b.go);
    const second = (await a.go('POST', '/homes', { name: 'Village house' })).body.data.home;
    const appliance = (await a.go('POST', `/homes/${mine.home.id}/appliances`, { name: 'Fridge' })).body.data
      .appliance;
    const item = (await a.go('POST', `/homes/${mine.home.id}/items`, { name: 'Sofa' })).body.data.item;
    // Three kinds of miss share the answer 404: records of another household, ids that are no
    // positive whole number or far too large (forty nines), and records of this household reached
    // through the wrong home. `second` serves the last kind: the room and the appliance exist, but
    // under `mine.home`, so the path's home must match too.
    const cases = [
      ['PATCH', `/homes/${theirs.home.id}`, 'This home could not be found.'],
      ['POST', `/homes/${theirs.home.id}/rooms`, 'This home could not be found.'],
      ['PATCH', `/homes/1.5`, 'This home could not be found.'],
      ['PATCH', `/homes/-1`, 'This home could not be found.'],
      ['PATCH', `/homes/${'9'.repeat(40)}`, 'This home could not be found.'],
      ['PATCH', `/homes/${mine.home.id}/rooms/${theirs.room.id}`, 'This room could not be found.'],
      ['DELETE', `/homes/${second.id}/rooms/${mine.room.id}`, 'This room could not be found.'],
      ['DELETE', `/homes/${second.id}/appliances/${appliance.id}`, 'This appliance could not be found.'],
      [
        'POST',
        `/homes/${second.id}/appliances/${appliance.id}/services`,
        'This appliance could not be found.',
      ],
      ['PATCH', `/homes/${mine.home.id}/appliances/x`, 'This appliance could not be found.'],
      ['PATCH', `/homes/${second.id}/items/${item.id}`, 'This home item could not be found.'],
    ] as const;
    for (const [method, pathname, message] of cases) {
      // Carries both a name and a service date, so the body is acceptable for each of these routes
      // and a validation error cannot get in the way of the 404. DELETE goes without a body.
      const body = method === 'DELETE' ? undefined : { name: 'X', serviced_on: '2026-03-01' };
      const answer = await a.go(method, pathname, body);
      expect([pathname, answer.status, answer.body.message]).toEqual([pathname, 404, message]);
    }
  });
});

describe('homes records', () => {
  it('answers every home whole, in the order made, with integer ids, plain dates and numbers', async () => {
    const { familyId, go } = household();
    const { home, room } = await homeWithRoom(go);
    const documentId = savedDocument(familyId, 'Fridge invoice');
    const task = (await go('POST', '/plan/tasks', { title: 'Fix the shelf', category: 'home' })).body.data
      .task;
    // Some values are sent in a form that should not come back: the name has spaces around it and
    // is stored as `Fridge`, and the blank notes become null. The last service starts as null and
    // the next one as 2026-03-13, so both can be seen to change when the service is recorded.
    const appliance = (
      await go('POST', `/homes/${home.id}/appliances`, {
        name: ' Fridge ',
        room_id: room.id,
        category: 'Kitchen',
        brand: 'Coldwell',
        model: 'CW-300',
        serial_number: 'SN123',
        purchase_date: '2025-03-14',
        purchase_price: 32990.5,
        warranty_start: '2025-03-14',
        warranty_end: '2027-03-14',
        service_provider: 'Coldwell Care',
        last_service: null,
        next_service: '2026-03-13',
        invoice_document_id: documentId,
        notes: '',
      })
    ).body.data.appliance;
    // Recording this service also updates the appliance: its last service becomes 2026-03-09 and
    // its next one 2026-09-09, which the listing below expects instead of the values it was
    // created with.
    const record = await go('POST', `/homes/${home.id}/appliances/${appliance.id}/services`, {
      serviced_on: '2026-03-09',
      provider: 'Coldwell Care',
      cost: 1500,
      next_service: '2026-09-09',
      notes: 'Gas top-up',
    });
    expect(record.body.data.service_record).toMatchObject({ serviced_on: '2026-03-09', cost: 1500 });
    await go('POST', `/homes/${home.id}/items`, {
      name: 'Teak sofa',
      category: 'furniture',
      room_id: room.id,
      photo_document_id: documentId,
      task_id: task.id,
      notes: null,
    });
    await go('POST', '/homes', { name: 'Village house', city: null, home_type: null, notes: null });

    const answer = await go('GET', '/homes');
    expect(answer.status).toBe(200);
    const [flat, village] = answer.body.data.homes;
    // `toEqual` compares the whole nested home, so a field added to the answer breaks this test as
    // surely as a lost one. A new field has to be added here too.
    expect(flat).toEqual({
      id: home.id,
      name: 'Flat',
      city: 'Pune',
      home_type: 'apartment',
      notes: null,
      rooms: [{ id: room.id, name: 'Kitchen', type: 'kitchen', notes: null }],
      appliances: [
        {
          id: appliance.id,
          name: 'Fridge',
          room_id: room.id,
          category: 'Kitchen',
          brand: 'Coldwell',
          model: 'CW-300',
          serial_number: 'SN123',
          purchase_date: '2025-03-14',
          purchase_price: 32990.5,
          warranty_start: '2025-03-14',
          warranty_end: '2027-03-14',
          service_provider: 'Coldwell Care',
          last_service: '2026-03-09',
          next_service: '2026-09-09',
          invoice_document_id: documentId,
          notes: null,
          service_records: [
            {
              id: record.body.data.service_record.id,
              serviced_on: '2026-03-09',
              provider: 'Coldwell Care',
              cost: 1500,
              next_service: '2026-09-09',
              notes: 'Gas top-up',
            },
          ],
        },
      ],
      items: [
        {
          id: expect.any(Number),
          name: 'Teak sofa',
          category: 'furniture',
          room_id: room.id,
          photo_document_id: documentId,
          task_id: task.id,
          notes: null,
        },
      ],
    });
    // A home with nothing in it still answers with three empty lists rather than null or absent
    // keys, so a client can loop over them without a check.
    expect(village).toEqual({
      id: expect.any(Number),
      name: 'Village house',
      city: null,
      home_type: null,
      notes: null,
      rooms: [],
      appliances: [],
      items: [],
    });
    expect(village.id).toBeGreaterThan(flat.id);
  });

  it('changes only the keys a PATCH carries, and null clears', async () => {
    const { familyId, go } = household();
    const { home, room } = await homeWithRoom(go);
    // Sends one null and one text to tell the two effects apart: the city is cleared and the notes
    // are trimmed to `Top floor`, while name, type and rooms, which were not sent, stay.
    const patched = await go('PATCH', `/homes/${home.id}`, { city: null, notes: '  Top floor ' });
    expect(patched.body.data.home).toMatchObject({
      name: 'Flat',
      city: null,
      home_type: 'apartment',
      notes: 'Top floor',
      rooms: [{ id: room.id }],
    });
    // An empty object is a valid change that changes nothing; the notes from the step before are
    // still there.
    expect((await go('PATCH', `/homes/${home.id}`, {})).body.data.home).toMatchObject({ notes: 'Top floor' });

    const created = (
      await go('POST', `/homes/${home.id}/appliances`, {
        name: 'Washer',
        room_id: room.id,
        brand: 'Spinwell',
        purchase_price: 21000,
      })
    ).body.data.appliance;
    expect(created).toMatchObject({ model: null, invoice_document_id: null, service_records: [] });
    const documentId = savedDocument(familyId, 'Washer bill');
    const linked = await go('PATCH', `/homes/${home.id}/appliances/${created.id}`, {
      invoice_document_id: documentId,
    });
    // Spreading `created` pins every other field to its earlier value, so a PATCH that reset an
    // unsent field to null would fail here.
    expect(linked.body.data.appliance).toEqual({ ...created, invoice_document_id: documentId });
    const cleared = await go('PATCH', `/homes/${home.id}/appliances/${created.id}`, {
      brand: null,
      room_id: null,
      purchase_price: null,
    });
    // The invoice linked one step earlier must survive, as this PATCH did not mention it. Absent
    // and null therefore mean different things: keep and clear.
    expect(cleared.body.data.appliance).toEqual({
      ...created,
      invoice_document_id: documentId,
      brand: null,
      room_id: null,
      purchase_price: null,
    });
    const renamed = await go('PATCH', `/homes/${home.id}/rooms/${room.id}`, { type: null });
    expect(renamed.body.data.room).toEqual({ id: room.id, name: 'Kitchen', type: null, notes: null });
  });

  it('unlinks or takes what a deleted room, appliance, document or task held', async () => {
    const { familyId, go } = household();
    const { home, room } = await homeWithRoom(go);
    // One document has a file and the other has none, so deleting both further down covers a
    // document with and without something on disk.
    const invoice = savedDocument(familyId, 'Invoice', textChunkPng([['Comment', 'Total Rs. 10.00']]));
    const photo = savedDocument(familyId, 'Sofa photo');
    const task = (await go('POST', '/plan/tasks', { title: 'Polish', category: 'home' })).body.data.task;
    const appliance = (
      await go('POST', `/homes/${home.id}/appliances`, {
        name: 'Fridge',
        room_id: room.id,
        invoice_document_id: invoice,
      })
    ).body.data.appliance;
    // A second appliance in the same room, to show that deleting the fridge later leaves its
    // neighbour alone.
    const kept = (await go('POST', `/homes/${home.id}/appliances`, { name: 'Fan', room_id: room.id })).body
      .data.appliance;
    const item = (
      await go('POST', `/homes/${home.id}/items`, {
        name: 'Sofa',
        room_id: room.id,
        photo_document_id: photo,
        task_id: task.id,
      })
    ).body.data.item;
    for (const servicedOn of ['2026-01-05', '2026-02-05']) {
      await go('POST', `/homes/${home.id}/appliances/${appliance.id}/services`, { serviced_on: servicedOn });
    }
    // Counts rows in the table itself, because once the appliance is gone the API has no place
    // left where orphaned service records would show.
    const services = () =>
      (
        db()
          .prepare('SELECT COUNT(*) AS n FROM home_service_records WHERE appliance_id = ?')
          .get(appliance.id) as {
          n: number;
        }
      ).n;
    expect(services()).toBe(2);

    // Deleting the room only sets `room_id` to null on what stood in it. The appliances and the
    // item live on, and the item's other links are untouched.
    expect((await go('DELETE', `/homes/${home.id}/rooms/${room.id}`)).body).toEqual({
      success: true,
      data: {},
    });
    let [stored] = (await go('GET', '/homes')).body.data.homes;
    expect(stored.rooms).toEqual([]);
    expect(stored.appliances.map((a: Json) => [a.name, a.room_id])).toEqual([
      ['Fridge', null],
      ['Fan', null],
    ]);
    expect(stored.items[0]).toMatchObject({ room_id: null, photo_document_id: photo, task_id: task.id });

    // These deletions go through the document and task routes, not the home routes, yet the home's
    // records must let go of the ids. Otherwise the appliance and the item would point at rows
    // that no longer exist.
    expect((await go('DELETE', `/documents/${invoice}`)).status).toBe(200);
    expect((await go('DELETE', `/documents/${photo}`)).status).toBe(200);
    expect((await go('DELETE', `/plan/tasks/${task.id}`)).status).toBe(200);
    [stored] = (await go('GET', '/homes')).body.data.homes;
    expect(stored.appliances[0]).toMatchObject({ id: appliance.id, invoice_document_id: null });
    expect(stored.items[0]).toMatchObject({
      id: item.id,
      name: 'Sofa',
      photo_document_id: null,
      task_id: null,
    });

    // Service records belong to their appliance and go with it, from 2 rows to 0, unlike the links
    // above, which are merely cleared.
    expect((await go('DELETE', `/homes/${home.id}/appliances/${appliance.id}`)).status).toBe(200);
    expect(services()).toBe(0);
    [stored] = (await go('GET', '/homes')).body.data.homes;
    expect(stored.appliances.map((a: Json) => a.id)).toEqual([kept.id]);
    expect((await go('DELETE', `/homes/${home.id}/items/${item.id}`)).status).toBe(200);
    // The second DELETE finds nothing and answers 404, so repeating it is not reported as a
    // success.
    expect((await go('DELETE', `/homes/${home.id}/items/${item.id}`)).status).toBe(404);
  });

  it('moves the appliance’s last and next service on with the newest record only', async () => {
    const { go } = household();
    const { home } = await homeWithRoom(go);
    const appliance = (
      await go('POST', `/homes/${home.id}/appliances`, { name: 'Purifier', next_service: '2026-03-12' })
    ).body.data.appliance;
    const service = (body: Json) => go('POST', `/homes/${home.id}/appliances/${appliance.id}/services`, body);
    // Reads the appliance back through the listing instead of trusting the answer to the POST. The
    // third value shows the order of the history: by service date with the newest first, not by
    // when the records were entered.
    const state = async () => {
      const [stored] = (await go('GET', '/homes')).body.data.homes;
      const a = stored.appliances[0];
      return [a.last_service, a.next_service, a.service_records.map((r: Json) => r.serviced_on)];
    };
    // The first record replaces the next service of 2026-03-12 that the appliance was created with
    // by its own, 2026-06-10.
    await service({ serviced_on: '2026-03-10', cost: 800, next_service: '2026-06-10' });
    expect(await state()).toEqual(['2026-03-10', '2026-06-10', ['2026-03-10']]);
    // Written in afterwards, an older service joins the history and changes nothing else.
    await service({ serviced_on: '2025-09-01', next_service: '2025-12-01' });
    expect(await state()).toEqual(['2026-03-10', '2026-06-10', ['2026-03-10', '2025-09-01']]);
    // A newest record without a next date clears the appliance's next service; the earlier
    // 2026-06-10 is not kept, since it belonged to a service that is no longer the latest.
    await service({ serviced_on: '2026-03-11', next_service: null });
    expect(await state()).toEqual(['2026-03-11', null, ['2026-03-11', '2026-03-10', '2025-09-01']]);
  });

  // Each row gives the case's name, the method, the kind of record, the body, the field at fault
  // and its exact sentence. `kind` is looked up in `paths` in the test below, so a new kind needs
  // an entry there. Lengths are tested one past the limit: 121 characters against 120, and 2,001
  // against 2,000. Ids must be JSON integers, so the text `'1'` is refused rather than converted.
  it.each([
    ['a blank home name', 'POST', 'home', { name: '   ' }, 'name', 'The name field is required.'],
    ['no home name', 'POST', 'home', { city: 'Pune' }, 'name', 'The name field is required.'],
    ['a null name on change', 'PATCH', 'home', { name: null }, 'name', 'The name field is required.'],
    [
      'a name of 121 characters',
      'POST',
      'home',
      { name: 'x'.repeat(121) },
      'name',
      'The name field must not be greater than 120 characters.',
    ],
    ['a name that is a number', 'POST', 'home', { name: 42 }, 'name', 'The name field must be a string.'],
    [
      'an unknown home type',
      'POST',
      'home',
      { name: 'A', home_type: 'castle' },
      'home_type',
      'The selected home type is invalid.',
    ],
    [
      'notes of 2,001 characters',
      'POST',
      'home',
      { name: 'A', notes: 'n'.repeat(2001) },
      'notes',
      'The notes field must not be greater than 2000 characters.',
    ],
    [
      'an unknown room type',
      'POST',
      'room',
      { name: 'Loft', type: 'attic' },
      'type',
      'The selected type is invalid.',
    ],
    [
      'an unknown item category',
      'POST',
      'item',
      { name: 'Vase', category: 'vase' },
      'category',
      'The selected category is invalid.',
    ],
    [
      'a price below 0',
      'POST',
      'appliance',
      { name: 'TV', purchase_price: -5 },
      'purchase_price',
      'The purchase price field is out of range.',
    ],
    [
      'a price as text',
      'POST',
      'appliance',
      { name: 'TV', purchase_price: 'abc' },
      'purchase_price',
      'The purchase price field must be a number.',
    ],
    [
      'a day that does not exist',
      'POST',
      'appliance',
      { name: 'TV', warranty_end: '2026-02-30' },
      'warranty_end',
      'The warranty end field must be a valid date.',
    ],
    [
      'a date in another form',
      'POST',
      'appliance',
      { name: 'TV', purchase_date: '14/03/2025' },
      'purchase_date',
      'The purchase date field must be a valid date.',
    ],
    [
      'a room id that is not whole',
      'POST',
      'appliance',
      { name: 'TV', room_id: 1.5 },
      'room_id',
      'The room id field must be an integer.',
    ],
    [
      'a room id as text',
      'POST',
      'item',
      { name: 'Sofa', room_id: '1' },
      'room_id',
      'The room id field must be an integer.',
    ],
    [
      'a service without its date',
      'POST',
      'service',
      { cost: 100 },
      'serviced_on',
      'The serviced on field is required.',
    ],
    [
      'a service dated blank',
      'POST',
      'service',
      { serviced_on: ' ' },
      'serviced_on',
      'The serviced on field is required.',
    ],
    [
      'a cost below 0',
      'POST',
      'service',
      { serviced_on: '2026-03-01', cost: -1 },
      'cost',
      'The cost field is out of range.',
    ],
    ['a body that is a list', 'POST', 'home', [{ name: 'A' }], 'body', 'The body field must be an object.'],
  ])('refuses %s with a field error', async (_case, method, kind, body, field, message) => {
    // Every row gets its own home and appliance, because the paths need real ids: with a missing
    // parent the answer would be 404 and the body would never be judged.
    const { go } = household();
    const { home } = await homeWithRoom(go);
    const appliance = (await go('POST', `/homes/${home.id}/appliances`, { name: 'Fridge' })).body.data
      .appliance;
    // Only the home has a path for PATCH here. A row with another kind and PATCH would be sent to
    // the path for creating, so extend this map before adding one.
    const paths: Record<string, string> = {
      home: method === 'POST' ? '/homes' : `/homes/${home.id}`,
      room: `/homes/${home.id}/rooms`,
      appliance: `/homes/${home.id}/appliances`,
      item: `/homes/${home.id}/items`,
      service: `/homes/${home.id}/appliances/${appliance.id}/services`,
    };
    const answer = await go(method, paths[kind]!, body);
    expect(answer.status).toBe(422);
    // Each field holds a list of sentences. `toContain` asks for this one among them and would let
    // further ones pass.
    expect(answer.body.errors[field]).toContain(message);
  });

  it('refuses links outside the home or household, and numbers JSON cannot hold, all at once', async () => {
    const a = household();
    const b = household();
    const mine = await homeWithRoom(a.go);
    const second = await homeWithRoom(a.go);
    const foreignDocument = savedDocument(b.familyId, 'Their invoice');
    const foreignTask = (await b.go('POST', '/plan/tasks', { title: 'Theirs', category: 'home' })).body.data
      .task;
    // The room belongs to the same household but to another home, and the document to another
    // household. Both links are wrong in one request, and both must be reported rather than just
    // the first.
    const appliance = await a.go('POST', `/homes/${mine.home.id}/appliances`, {
      name: 'TV',
      room_id: second.room.id,
      invoice_document_id: foreignDocument,
    });
    expect(appliance.status).toBe(422);
    expect(appliance.body.errors).toEqual({
      room_id: ['Choose a room of this home.'],
      invoice_document_id: ['Choose a saved document of this household.'],
    });
    // Zero is a whole number, so it passes the integer rule and is refused as a room that this
    // home does not have. A check that took 0 for "no room" would let it through.
    const item = await a.go('POST', `/homes/${mine.home.id}/items`, {
      name: 'Frame',
      room_id: 0,
      photo_document_id: foreignDocument,
      task_id: foreignTask.id,
    });
    expect(item.body.errors).toEqual({
      room_id: ['Choose a room of this home.'],
      photo_document_id: ['Choose a saved document of this household.'],
      task_id: ['Choose a task of this household.'],
    });
    // The message is the first sentence followed by the count of the rest: three fields are wrong,
    // hence `2 more errors`.
    expect(item.body.message).toBe('Choose a room of this home. (and 2 more errors)');

    const f = `/families/${a.familyId}/homes/${mine.home.id}`;
    // `JSON.parse` turns 1e999 into Infinity, whereas `JSON.stringify` writes Infinity as null,
    // which would mean "no value" by the time it arrived. Sent as raw text, the number has to be
    // refused on its own field, and on that field alone, as the comparison of keys shows.
    for (const [pathname, text, field] of [
      [`${f}/appliances`, '{"name":"TV","purchase_price":1e999}', 'purchase_price'],
      [`${f}/appliances`, '{"name":"TV","room_id":1e999}', 'room_id'],
      [`${f}/items`, '{"name":"TV","task_id":-1e999}', 'task_id'],
      [`${f}/warranty-draft`, '{"document_id":1e999}', 'document_id'],
    ] as const) {
      const answer = await raw(a.owner.token, 'POST', pathname, text);
      expect([text, answer.status, Object.keys(answer.body.errors)]).toEqual([text, 422, [field]]);
    }
    // JSON that breaks off midway is answered as a refused request with 422, not as a server
    // failure.
    const broken = await raw(a.owner.token, 'POST', `${f}/rooms`, '{"name":');
    expect(broken.status).toBe(422);
    // Both homes are still without appliances, so none of the refused requests left a partly saved
    // record behind.
    expect((await a.go('GET', '/homes')).body.data.homes.map((h: Json) => h.appliances.length)).toEqual([
      0, 0,
    ]);
  });

  it('is part of the household’s export and goes with the household', async () => {
    const { owner, familyId, go } = household('Sharma home');
    const { home, room } = await homeWithRoom(go);
    const appliance = (await go('POST', `/homes/${home.id}/appliances`, { name: 'Fridge', room_id: room.id }))
      .body.data.appliance;
    await go('POST', `/homes/${home.id}/appliances/${appliance.id}/services`, { serviced_on: '2026-03-01' });
    await go('POST', `/homes/${home.id}/items`, { name: 'Sofa' });
    // The steps above put exactly one row into each of these tables, which is why the export is
    // compared with a count of 1 throughout. Another record in the setup would need its own count.
    const tables = ['homes', 'home_rooms', 'home_appliances', 'home_service_records', 'home_items'];

    const exported = (await go('GET', '/export')).body.data.records;
    // The optional chaining lets a table that is absent from the export show up as undefined
    // beside its name, instead of stopping the test with a TypeError.
    expect(tables.map((t) => [t, exported[t]?.length])).toEqual(tables.map((t) => [t, 1]));
    // Exported rows carry `family_id`, which the homes listing leaves out.
    expect(exported.home_appliances[0]).toMatchObject({
      name: 'Fridge',
      room_id: room.id,
      family_id: familyId,
    });

    // The confirmation repeats the name this household was created with, so the two strings have
    // to be changed together.
    const gone = await call(owner.token, 'DELETE', `/families/${familyId}/household`, {
      confirmation: 'Sharma home',
    });
    expect(gone.status).toBe(200);
    // An SQL parameter cannot stand for a table name, so the name is put into the text; it comes
    // from the fixed list above. Looking in the database shows what is left once the household can
    // no longer be asked through the API.
    const left = tables.map((t) => [
      t,
      (db().prepare(`SELECT COUNT(*) AS n FROM ${t} WHERE family_id = ?`).get(familyId) as { n: number }).n,
    ]);
    expect(left).toEqual(tables.map((t) => [t, 0]));
  });
});

describe('weather', () => {
  // Encoding is needed because the cases include spaces, a null character and a line break, which
  // could not stand in a query string as they are.
  const weather = (go: ReturnType<typeof household>['go'], city: string) =>
    go('GET', `/weather?city=${encodeURIComponent(city)}`);

  it('tells the same weather at one clock, moves with the hour and knows a city by its other names', async () => {
    const { go } = household();
    const first = await weather(go, 'Pune');
    expect(first.status).toBe(200);
    // 10:00 in March, halfway from Pune's low of 17 at 05:00 to its high of 35 at 15:00.
    expect(first.body.data).toEqual({
      weather: {
        current: { temperature_2m: 26 },
        daily: { precipitation_probability_max: [2, 2, 2, 2, 2, 2, 2] },
      },
    });
    expect((await weather(go, 'Pune')).body).toEqual(first.body);
    // Matching ignores case and surrounding spaces, and an older name leads to the same city.
    expect((await weather(go, '  poona ')).body).toEqual(first.body);

    // Temperature follows the whole hour: 10:29 still counts as 10:00, so repeated requests within
    // an hour agree.
    server.context.clock.set('2026-03-10T04:59:59.000Z'); // 10:29 in India: the same hour
    expect((await weather(go, 'Pune')).body).toEqual(first.body);
    // One hour further is 6 of the 10 hours between low and high: 17 + 18 × 0.6 = 27.8, up from 17
    // + 18 × 0.5 = 26.
    server.context.clock.set('2026-03-10T05:30:00.000Z'); // 11:00
    expect((await weather(go, 'Pune')).body.data.weather.current.temperature_2m).toBe(27.8);

    const bengaluru = await weather(go, 'Bengaluru');
    expect((await weather(go, 'Bangalore')).body).toEqual(bengaluru.body);
    // Guards the comparison above it: if all cities gave the same weather, the two names would
    // agree without being recognised.
    expect(bengaluru.body).not.toEqual(first.body);
  });

  it('gives each day its month’s chance of rain', async () => {
    const { go } = household();
    server.context.clock.set('2026-05-28T12:00:00.000Z'); // 17:30 on 28 May in India
    const answer = await weather(go, 'Mumbai');
    // Seven days starting with today in India: 28 to 31 May give four times 10, and 1 to 3 June
    // three times 70. Taking the month from the first day alone would give 10 throughout.
    expect(answer.body.data.weather.daily.precipitation_probability_max).toEqual([
      10, 10, 10, 10, 70, 70, 70,
    ]);
  });

  // The unknown city is quoted back without its outer spaces. Input that has nothing left after
  // cleaning, control characters included, is treated as no city, and text that is too long gets
  // its own sentence instead of being echoed.
  it.each([
    ['an unknown city', 'Atlantis', 'Weather for Atlantis is not available yet.'],
    ['an unknown city in spaces', '  Springfield  ', 'Weather for Springfield is not available yet.'],
    ['spaces only', '   ', 'Enter a city.'],
    ['an empty city', '', 'Enter a city.'],
    ['control characters only', '\u0000\n', 'Enter a city.'],
    ['5,000 characters', 'x'.repeat(5000), 'The city must be at most 120 characters.'],
  ])('refuses %s on `city`', async (_case, city, message) => {
    const { go } = household();
    const answer = await weather(go, city);
    expect(answer.status).toBe(422);
    // The same sentence appears as the message and under `city`, and comparing the whole body
    // rules out any other field error.
    expect(answer.body).toEqual({ message, errors: { city: [message] } });
  });

  it('refuses a missing or repeated city', async () => {
    const { go } = household();
    // Two cities are refused like none at all; the route does not pick the first or the last of
    // them.
    for (const query of ['', '?city=Pune&city=Delhi']) {
      const answer = await go('GET', `/weather${query}`);
      expect([query, answer.status, answer.body.errors]).toEqual([query, 422, { city: ['Enter a city.'] }]);
    }
  });
});

describe('warranty draft', () => {
  // An invoice whose text sits in the PNG's text chunks, as pairs of keyword and text. Subtotal
  // and tax are there to mislead: 31,000 + 1,990 = 32,990, and only the last line is the price to
  // be read. The date has the day first, and 14 cannot be a month, so it can only mean 14 March
  // 2025.
  const invoicePng = textChunkPng([
    ['Title', 'Coldwell Electronics'],
    [
      'Description',
      [
        'Tax invoice no. 4471',
        'Date: 14/03/2025',
        'Product: Double door refrigerator',
        'Brand: Coldwell',
        'Model: CW-340 DD',
        'Serial No: CW340-99812',
        'Warranty: 2 years',
        'Subtotal Rs. 31,000.00',
        'Total tax Rs. 1,990.00',
        'Total Rs. 32,990.00',
      ].join('\n'),
    ],
  ]);

  it('refuses in order: another household’s document, consent off, no file, not an image, too large', async () => {
    const a = household();
    const b = household();
    const { home } = await homeWithRoom(a.go);
    const draft = (documentId: number) =>
      a.go('POST', `/homes/${home.id}/warranty-draft`, { document_id: documentId });
    // Reduces an answer to its status and one sentence: the error on `document_id` if there is
    // one, otherwise the general message, which is the one a 404 without field errors leaves.
    const refusal = async (documentId: number) => {
      const answer = await draft(documentId);
      return [answer.status, answer.body.errors?.document_id?.[0] ?? answer.body.message];
    };

    // The other household's document has a readable image and its family has consented, while this
    // family has not. The 404 therefore shows that ownership is checked before consent, and that
    // consent given elsewhere does not count.
    const theirs = savedDocument(b.familyId, 'Their invoice', invoicePng);
    allowAi(b.familyId);
    expect(await refusal(theirs)).toEqual([404, 'This document could not be found.']);
    // Wrong in two ways at first, without consent and without a file, so the sentence that comes
    // back tells which check runs earlier. Once consent is on, the same document is refused for
    // its missing file.
    const noFile = savedDocument(a.familyId, 'Scan to come');
    expect(await refusal(noFile)).toEqual([422, 'Turn on AI processing in Household settings first.']);
    allowAi(a.familyId);
    expect(await refusal(noFile)).toEqual([422, 'This document has no saved file.']);
    const lost = savedDocument(a.familyId, 'Lost file', invoicePng);
    const { stored_name } = db()
      .prepare('SELECT stored_name FROM family_documents WHERE id = ?')
      .get(lost) as {
      stored_name: string;
    };
    // The row still names a file that is now gone from the disk. That has to end in the same
    // refusal as a document that never had one, not in a server error.
    fs.rmSync(path.join(server.dataDir, 'inbox', stored_name));
    expect(await refusal(lost)).toEqual([422, 'This document has no saved file.']);
    const pdf = savedDocument(a.familyId, 'PDF bill', receiptPdf(['Brand: Coldwell']), 'application/pdf');
    expect(await refusal(pdf)).toEqual([422, 'Choose a JPEG, PNG or WebP image.']);
    // Pads the valid PNG with zero bytes to exactly 5 × 1024 × 1024 = 5,242,880, the first size to
    // be refused. It is still an image by type, so the size alone decides.
    const large = Buffer.concat([invoicePng, Buffer.alloc(5_242_880 - invoicePng.length)]);
    expect(await refusal(savedDocument(a.familyId, 'Large', large))).toEqual([
      422,
      'Choose an image under 5 MB.',
    ]);
    // One byte less is accepted, which fixes the limit as "less than 5 MB". The padding after the
    // PNG's end does not keep the draft from being made.
    const justUnder = savedDocument(a.familyId, 'Just under', large.subarray(0, 5_242_879));
    expect((await draft(justUnder)).status).toBe(200);
    const bodyless = await a.go('POST', `/homes/${home.id}/warranty-draft`, {});
    expect(bodyless.body.errors).toEqual({ document_id: ['The document id field is required.'] });
  });

  it('reads brand, model, serial, dates and price from a PNG’s text chunks', async () => {
    const { familyId, go } = household();
    const { home } = await homeWithRoom(go);
    // Without this the request would be refused for missing consent before the image was read.
    allowAi(familyId);
    const documentId = savedDocument(familyId, 'Fridge invoice', invoicePng);
    const answer = await go('POST', `/homes/${home.id}/warranty-draft`, { document_id: documentId });
    // The invoice names no start of the warranty, so the purchase date serves for it, and two
    // years on from 2025-03-14 gives the end, 2027-03-14. The price comes back as the number
    // 32990, without currency or separator.
    expect(answer.body).toEqual({
      success: true,
      data: {
        draft: {
          name: 'Double door refrigerator',
          brand: 'Coldwell',
          model: 'CW-340 DD',
          serial_number: 'CW340-99812',
          purchase_date: '2025-03-14',
          warranty_start: '2025-03-14',
          warranty_end: '2027-03-14',
          purchase_price: 32990,
          invoice_document_id: documentId,
        },
      },
    });
    // What the image does not tell is left out; the name then comes from the document's title.
    const bare = savedDocument(familyId, 'Mixer grinder - warranty', textChunkPng([]));
    const draft = await go('POST', `/homes/${home.id}/warranty-draft`, { document_id: bare });
    // The title `Mixer grinder - warranty` loses its ending to become the name. `toEqual` on the
    // body also shows that unread fields are absent rather than null.
    expect(draft.body.data.draft).toEqual({ name: 'Mixer grinder', invoice_document_id: bare });
    // The draft saves as it stands.
    const saved = await go('POST', `/homes/${home.id}/appliances`, answer.body.data.draft);
    expect(saved.status).toBe(200);
    // Draft keys are the same as the appliance's own fields, so the draft can be posted unchanged.
    // Renaming a field on one side only would break this step.
    expect(saved.body.data.appliance).toMatchObject({ ...answer.body.data.draft, service_records: [] });
  });
});
