/*
 * Checks the medicines group of the search against a test backend that is started before the tests
 * and closed after them. One household gets three medicines and deletes one, and a second
 * household adds a Metformin of its own. The queries at the end then show both what is found and
 * what stays out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = Record<string, any>;

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());

describe('medicines in search', () => {
  it('finds the medicines in use by name, dosage or who they are for, in the medicines group', async () => {
    const asha = server.addUser('Asha');
    const familyId = server.addFamily('Home', [asha.id]);
    const go = async (method: string, path: string, body?: unknown) =>
      (await server.call(method, `/families/${familyId}${path}`, { token: asha.token, body })) as {
        status: number;
        body: Json;
      };
    const mira = (await go('POST', '/care/children', { name: 'Mira', birth_date: '2020-01-15' })).body.data
      .child as Json;
    // A member's medicine refers to the id in this people list, which the search joins to
    // `family_members`; the user id in `asha.id` is a different key.
    const me = ((await go('GET', '/medicines')).body.data.people as Json[]).find((p) => p.kind === 'member')!;
    // The given fields are spread last, so a call can replace any default, as Iron drops does to
    // belong to a child.
    const add = async (fields: Json) => {
      const answer = await go('POST', '/medicines', {
        person_kind: 'member',
        person_id: me.id,
        dosage: null,
        instructions: null,
        times: ['08:00'],
        pills_per_dose: 1,
        stock_count: null,
        ...fields,
      });
      expect(answer.status).toBe(200);
      return answer.body.data.medicine as Json;
    };
    await add({ name: 'Metformin', dosage: '500 mg' });
    await add({ name: 'Iron drops', dosage: '1 ml', person_kind: 'child', person_id: mira.id });
    // Shares the start "met" with Metformin, so the "met" query below would give two items if
    // deleted medicines were still searched.
    const removed = await add({ name: 'Metoprolol', dosage: '25 mg' });
    expect((await go('DELETE', `/medicines/${removed.id}`)).status).toBe(200);
    // Another household's medicine stays its own.
    const ravi = server.addUser('Ravi');
    const other = server.addFamily('Other', [ravi.id]);
    const people = (await server.call('GET', `/families/${other}/medicines`, { token: ravi.token })).body
      .data as Json;
    const theirs = await server.call('POST', `/families/${other}/medicines`, {
      token: ravi.token,
      body: {
        person_kind: 'member',
        person_id: people.people[0].id,
        name: 'Metformin',
        times: ['09:00'],
        pills_per_dose: 1,
      },
    });
    expect(theirs.status).toBe(200);

    // Gives undefined when the answer has no medicines group, which is what "paracetamol" expects.
    const search = async (q: string) =>
      ((await go('GET', `/search?q=${encodeURIComponent(q)}`)).body.data.groups as Json[]).find(
        (g) => g.key === 'medicines',
      );
    for (const [q, found] of [
      ['metformin', [['Metformin', '500 mg · Asha']]],
      ['500 MG', [['Metformin', '500 mg · Asha']]],
      ['mira', [['Iron drops', '1 ml · Mira']]],
      ['met', [['Metformin', '500 mg · Asha']]],
      ['paracetamol', undefined],
    ] as const) {
      const group = await search(q);
      // The query sits on both sides so that a failed comparison shows which one it was.
      expect([q, group?.items.map((i: Json) => [i.title, i.subtitle])]).toEqual([q, found]);
      if (group) expect(group.label).toBe('Medicines');
    }
  });
});
