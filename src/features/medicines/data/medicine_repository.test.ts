/*
 * Checks how the medicine repository turns server answers into domain objects and which requests
 * it sends. A recording client stands in for the network: a callback supplies the answer, and the
 * requests are kept in call order for later comparison. The fixture builders give a valid JSON
 * record that a test bends by overriding single fields, so a result can be traced to the field
 * that changed. The first tests cover reading, from lenient defaults to answers rejected whole;
 * the later ones cover paths, bodies and the error of a refused write.
 */
import { describe, expect, it } from 'vitest';
import { recordingClient, type SentRequest } from '../../../../test/support/recording_client';
import { ApiException } from '../../../core/network/api_exception';
import { MedicineRepository } from './medicine_repository';

/**
 * The callback sees the request, so one test can answer differently by method and url. The sent
 * list comes back beside the repository because the client itself is not reachable from outside.
 */
function repositoryAnswering(answer: (sent: SentRequest) => { status?: number; data?: unknown }) {
  const { http, sent } = recordingClient(answer);
  return { repository: new MedicineRepository(http), sent };
}

const envelope = (data: unknown) => ({ success: true, data });
/**
 * Overrides are spread last, so they replace a default. Passing undefined or null for a key is how
 * the cases below break a required field.
 */
const medicine = (fields: Record<string, unknown> = {}) => ({
  id: 4,
  name: 'Metformin',
  person_kind: 'member',
  person_id: 2,
  person_name: 'Asha',
  times: ['08:00'],
  ...fields,
});
const dose = (fields: Record<string, unknown> = {}) => ({
  id: 9,
  medicine_id: 4,
  name: 'Metformin',
  person_name: 'Asha',
  dose_time: '08:00',
  dose_date: '2026-03-10',
  status: 'pending',
  ...fields,
});
/**
 * Only the taken counts are given in by_day and by_person, which leaves the other counts to the
 * reader's defaults.
 */
const history = (fields: Record<string, unknown> = {}) => ({
  overall: { taken: 3, skipped: 1, missed: 0, adherence: 75 },
  by_day: [{ date: '2026-03-10', taken: 1 }],
  by_person: [{ person_name: 'Asha', taken: 3 }],
  recent: [dose()],
  ...fields,
});

/** Answers one reading call with `data` and gives the repository. */
const answering = (data: unknown) => repositoryAnswering(() => ({ data })).repository;

describe('medicine records', () => {
  it('reads a medicine by the lenient rules', async () => {
    const read = async (fields: Record<string, unknown>) =>
      (await answering(envelope({ medicines: [medicine(fields)], people: [] })).list(1)).medicines[0];

    // The fixture sends no pills_per_dose, refill_days or active, so 1, 3 and true are the
    // reader's defaults. toEqual treats an undefined property like an absent one, so the undefined
    // entries pass either way.
    expect(await read({})).toEqual({
      id: 4,
      name: 'Metformin',
      dosage: undefined,
      instructions: undefined,
      personKind: 'member',
      personId: 2,
      personName: 'Asha',
      times: ['08:00'],
      pillsPerDose: 1,
      stockCount: undefined,
      daysLeft: undefined,
      refillDays: 3,
      active: true,
    });
    // Pairs of overridden JSON fields and the result they must give. Fractions are cut, so 12.9
    // becomes 12; only the boolean false makes a medicine inactive, while the text 'false' leaves
    // it active. A null name becomes the text 'null', but null instructions are absent, because
    // only optional texts treat null as missing. Unknown keys such as role are ignored.
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [
        { stock_count: 12.9, days_left: 2.5, pills_per_dose: null, refill_days: null },
        { stockCount: 12, daysLeft: 2, pillsPerDose: 1, refillDays: 3 },
      ],
      [{ active: null }, { active: true }],
      [{ active: 'false' }, { active: true }],
      [{ active: false }, { active: false }],
      [
        { name: null, person_name: 7, dosage: 500, instructions: null },
        { name: 'null', personName: '7', dosage: '500', instructions: undefined },
      ],
      [{ times: ['08:00', 9, null] }, { times: ['08:00', '9', 'null'] }],
      [{ end_on: '2026-04-01', role: 'x' }, { id: 4 }],
    ];
    // toMatchObject compares just the listed keys, so a case names only the fields it is about.
    for (const [fields, expected] of cases) expect(await read(fields)).toMatchObject(expected);
  });

  it('reads doses, their counts and the history', async () => {
    const today = await answering(
      envelope({
        doses: [
          dose({ missed: 'true' }),
          dose({ id: 10, status: 'taken', missed: true }),
          dose({ id: 11, missed: true, dosage: null, seconds: 1 }),
          dose({ id: 12, status: 'Pending' }),
        ],
        refills: [medicine()],
      }),
    ).today(1);
    // Dose 9 is not missed because its flag is the text 'true' and only the boolean counts. The
    // status 'Pending' is kept as sent, without changing its case.
    expect(today.doses.map((d) => [d.id, d.status, d.missed])).toEqual([
      [9, 'pending', false],
      [10, 'taken', true],
      [11, 'pending', true],
      [12, 'Pending', false],
    ]);
    // Pending counts doses 9 and 11, since 'Pending' with a capital does not match. Missed counts
    // 10 and 11, so a taken dose can still be a missed one.
    expect([today.pending, today.missed, today.refills.length]).toEqual([2, 2, 1]);

    const empty = await answering(envelope({ doses: [], refills: [] })).today(1);
    expect([empty.doses, empty.refills, empty.pending, empty.missed]).toEqual([[], [], 0, 0]);

    const read = await answering(envelope(history())).history(1);
    expect(read.overall).toEqual({ taken: 3, skipped: 1, missed: 0, adherence: 75, label: undefined });
    // Absent counts become 0, but an absent adherence stays undefined, so an unknown share is not
    // mistaken for 0 percent. The label comes from person_name.
    expect(read.byPerson).toEqual([{ taken: 3, skipped: 0, missed: 0, adherence: undefined, label: 'Asha' }]);
    expect(read.recent.map((d) => d.id)).toEqual([9]);
  });

  // A row holds a description, the reading method to call and a faulty answer. Typing the method
  // as a union of names lets the test index the repository with it. Numbers are strict about type,
  // so '12' and true fail, although fractions are accepted.
  it.each<[string, 'list' | 'today' | 'history', unknown]>([
    ['an unsuccessful envelope', 'today', { success: false, data: { doses: [], refills: [] } }],
    ['data that is not an object', 'today', envelope([])],
    [
      'a dose without medicine_id',
      'today',
      envelope({ doses: [dose({ medicine_id: undefined })], refills: [] }),
    ],
    ['a dose id sent as text', 'today', envelope({ doses: [dose({ id: '9' })], refills: [] })],
    ['a missing refills list', 'today', envelope({ doses: [] })],
    ['a dose that is not an object', 'today', envelope({ doses: [3], refills: [] })],
    [
      'a stock sent as digits',
      'list',
      envelope({ medicines: [medicine({ stock_count: '12' })], people: [] }),
    ],
    ['a medicine without id', 'list', envelope({ medicines: [medicine({ id: null })], people: [] })],
    [
      'a boolean whole number',
      'list',
      envelope({ medicines: [medicine({ pills_per_dose: true })], people: [] }),
    ],
    [
      'times that are not a list',
      'list',
      envelope({ medicines: [medicine({ times: '08:00' })], people: [] }),
    ],
    ['a missing people list', 'list', envelope({ medicines: [] })],
    ['a person without id', 'list', envelope({ medicines: [], people: [{ kind: 'member', name: 'A' }] })],
    ['a history without by_day', 'history', envelope(history({ by_day: undefined }))],
    ['a history without overall', 'history', envelope(history({ overall: null }))],
    ['a bucket count sent as text', 'history', envelope(history({ overall: { taken: '3' } }))],
  ])('fails the whole answer on %s with the generic sentence', async (_, call, data) => {
    const repository = answering(data);
    // The catch turns the rejection into a value, so both checks look at the same error. If the
    // call succeeded, the parsed result would land here and fail the instance check.
    const failure = await repository[call](1).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({
      message: 'Something went wrong. Please try again.',
      statusCode: undefined,
    });
  });

  it('calls each endpoint on its path: the history always for 14 days, the save body whole', async () => {
    const { repository, sent } = repositoryAnswering(({ method, url }) => {
      // Writes get a bare string instead of an envelope, so a write method that tried to unwrap
      // its answer would fail here.
      if (method !== 'GET') return { data: 'anything at all' };
      if (url.endsWith('/today')) return { data: envelope({ doses: [], refills: [] }) };
      if (url.endsWith('/history')) return { data: envelope(history()) };
      return { data: envelope({ medicines: [], people: [] }) };
    });
    const body = { name: 'Syrup', dosage: null, stock_count: null, times: ['08:00'] };
    await repository.list(5);
    await repository.today(5);
    await repository.history(5);
    await repository.setDose(5, 9, 'taken');
    await repository.save(5, body);
    // The same body with a medicine id must switch from POST to PATCH on the medicine's own path,
    // nulls still included.
    await repository.save(5, body, 4);
    await repository.remove(5, 4);
    await repository.restore(5, 4);
    await repository.refill(5, 4, 30);
    // A request without a body contributes an empty string, and trim removes the space left behind
    // it.
    expect(sent.map((s) => `${s.method} ${s.url} ${s.body ?? ''}`.trim())).toEqual([
      'GET /families/5/medicines',
      'GET /families/5/medicines/today',
      'GET /families/5/medicines/history',
      'POST /families/5/medicines/doses/9 {"status":"taken"}',
      'POST /families/5/medicines {"name":"Syrup","dosage":null,"stock_count":null,"times":["08:00"]}',
      'PATCH /families/5/medicines/4 {"name":"Syrup","dosage":null,"stock_count":null,"times":["08:00"]}',
      'DELETE /families/5/medicines/4',
      'POST /families/5/medicines/4/restore',
      'POST /families/5/medicines/4/refill {"quantity":30}',
    ]);
    // Index 2 is the history call, the third one made. Its query is recorded apart from the url,
    // so the list above cannot show it.
    expect(sent[2]!.params).toEqual({ days: 14 });
  });

  it('raises the server message of a refused write', async () => {
    // The answer holds both a general message and a field error; the field's sentence must win
    // over 'x', and the status must survive on the exception.
    const { repository } = repositoryAnswering(() => ({
      status: 422,
      data: { message: 'x', errors: { quantity: ['The quantity field must be between 1 and 10000.'] } },
    }));
    await expect(repository.refill(5, 4, 0)).rejects.toMatchObject({
      message: 'The quantity field must be between 1 and 10000.',
      statusCode: 422,
    });
  });
});
