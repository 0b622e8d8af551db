/*
 * Checks the plan repository over real HTTP in two settings. The first group uses a test backend
 * that stores records, captures the plan requests and reads the lists back to see what changed.
 * The second scripts the answers, to pin how unusual or failing replies become records or an
 * ApiException. Each group shares one server and repository, so a test resets the captured bodies
 * or the script before its calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../backend/src/testing/test_backend';
import { testDevice } from '../../../../test/backend';
import { envelope, startScriptedServer, type ScriptedServer } from '../../../../test/support/scripted_server';
import { appConfigProvider, buildAppConfig } from '../../../core/config/app_config';
import { ApiException } from '../../../core/network/api_exception';
import { HttpSentences } from '../../../core/network/map_http_error';
import { AUTH_TOKEN_KEY } from '../../../core/storage/secure_token_store';
import { authControllerProvider } from '../../auth';
import { parsePlanTime } from '../domain/plan_time';
import { planRepositoryProvider, type PlanRepository } from './plan_repository';

const at = (text: string) => parsePlanTime(text)!;

describe('plan repository on the stand-in backend', () => {
  let server: TestBackend;
  // Filled by the request hook and assigned only inside the tests, so a test must set it to an
  // empty array before its first plan call.
  let bodies: { method: string; url: string; body: unknown }[];
  let repo: PlanRepository;
  let familyId: number;
  let raviId: number;

  beforeAll(async () => {
    server = await startTestBackend({
      settings: { now: '2026-03-10T06:30:00Z' },
      // By preHandler Fastify has parsed the body, so the hook can record it; in an earlier
      // onRequest hook it would still be undefined.
      extend: ({ app }) =>
        app.addHook('preHandler', async (request) => {
          if (request.url.includes('/plan/')) {
            bodies.push({ method: request.method, url: request.url, body: request.body });
          }
        }),
    });
    const asha = server.addUser('Asha');
    const ravi = server.addUser('Ravi');
    raviId = ravi.id;
    familyId = server.addFamily('Home', [asha.id, ravi.id]);
    const device = testDevice(server.apiUrl);
    // The token has to be in secure storage before restore runs, since that is where the session
    // is picked up from.
    device.secure.values.set(AUTH_TOKEN_KEY, asha.token);
    await device.container.read(authControllerProvider).restore();
    repo = device.container.read(planRepositoryProvider);
  });
  afterAll(() => server.close());

  it('sends each body with its keys in order, only what is given, and times as held', async () => {
    bodies = [];
    const bare = await repo.createTask(familyId, 'Tap', 'general');
    // A reminder of 0 minutes is a given value and must be sent; a truthiness test would drop it
    // like a missing one.
    const full = await repo.createTask(familyId, 'Rent', 'bills', {
      assignedTo: raviId,
      dueAt: at('2026-03-11T18:30:00'),
      recurrence: 'monthly',
      reminderMinutesBefore: 0,
    });
    await repo.createEvent(familyId, 'Puja', at('2026-03-12T04:00:00Z'), 'puja');
    await repo.createBill(familyId, 'Gas', at('2026-03-20T10:00:00'));
    const power = await repo.createBill(familyId, 'Power', at('2026-03-21T10:00:00'), 12.5);
    const done = await repo.setTaskStatus(familyId, bare.id, 'completed', 'key-1');
    // Times without a zone go out without one, as 18:30:00.000, while the UTC time keeps its Z.
    // Neither is shifted.
    expect(bodies.map((b) => b.body)).toEqual([
      { title: 'Tap', category: 'general' },
      {
        title: 'Rent',
        assigned_to: raviId,
        due_at: '2026-03-11T18:30:00.000',
        recurrence: 'monthly',
        category: 'bills',
        reminder_minutes_before: 0,
      },
      { title: 'Puja', starts_at: '2026-03-12T04:00:00.000Z', type: 'puja' },
      { name: 'Gas', due_date: '2026-03-20T10:00:00.000' },
      { name: 'Power', due_date: '2026-03-21T10:00:00.000', amount: 12.5 },
      { status: 'completed', idempotency_key: 'key-1' },
    ]);
    // toEqual ignores key order, so the order is checked separately on the second body, the one
    // with the optional fields filled in.
    expect(Object.keys(bodies[1]!.body as object)).toEqual([
      'title',
      'assigned_to',
      'due_at',
      'recurrence',
      'category',
      'reminder_minutes_before',
    ]);
    expect(full).toMatchObject({ assigneeId: raviId, assigneeName: 'Ravi', recurrence: 'monthly' });
    expect(done.status).toBe('completed');
    expect(power.amount).toBe('12.5');

    // Changes and deletions answer nothing; the lists read back what was stored.
    await repo.updateTask(familyId, full.id, { title: 'Rent due', assigned_to: null });
    await repo.deleteTask(familyId, bare.id);
    const bills = await repo.bills(familyId);
    await repo.payBill(familyId, bills[0]!.id);
    const tasks = await repo.tasks(familyId);
    // Tap was deleted, and the explicit null cleared Ravi from the other task; a cleared assignee
    // reads back as undefined.
    expect(tasks.map((t) => [t.title, t.assigneeId])).toEqual([['Rent due', undefined]]);
    expect((await repo.bills(familyId)).map((b) => [b.name, b.status])).toEqual([
      ['Gas', 'paid'],
      ['Power', 'upcoming'],
    ]);
    const [puja] = await repo.events(familyId);
    await repo.updateEvent(familyId, puja!.id, { title: 'Big puja' });
    expect((await repo.events(familyId)).map((e) => e.title)).toEqual(['Big puja']);
    await repo.deleteEvent(familyId, puja!.id);
    expect(await repo.events(familyId)).toEqual([]);
  });

  it('encodes ids that reach a path, and a missing record keeps its status', async () => {
    bodies = [];
    // The catch turns the rejection into a value. Had the call succeeded, failure would be a task
    // and the type check would fail.
    const failure = await repo
      .setTaskStatus(familyId, '1/../../x?y', 'pending', 'k')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).statusCode).toBe(404);
    // Each slash becomes %2F and the question mark %3F, so the id stays one path segment.
    // Unencoded, the dots would climb the path and ?y would start a query.
    expect(bodies.map((b) => b.url)).toEqual([
      `/api/v1/families/${familyId}/plan/tasks/1%2F..%2F..%2Fx%3Fy/status`,
    ]);
  });
});

describe('plan repository with scripted answers', () => {
  let scripted: ScriptedServer;
  let repo: PlanRepository;

  beforeAll(async () => {
    scripted = await startScriptedServer(() => ({ body: envelope({}) }));
    const device = testDevice(scripted.apiBaseUrl, [
      appConfigProvider.overrideWithValue(buildAppConfig({ apiBaseUrl: scripted.apiBaseUrl })),
    ]);
    repo = device.container.read(planRepositoryProvider);
  });
  afterAll(() => scripted.close());

  const event = (id: string) => ({ id, title: id, starts_at: '2026-03-01' });

  // Missing and null lists both read as empty. Where both event lists are present, special_dates
  // follow events, giving A, B, C.
  it.each([
    [{}, [], []],
    [{ tasks: null, events: null }, [], []],
    [{ events: [event('A')], special_dates: [event('B'), event('C')] }, [], ['A', 'B', 'C']],
    [{ special_dates: [event('profile:1:birthday')] }, [], ['profile:1:birthday']],
  ])('data %j gives tasks %j and events %j', async (data, tasks, events) => {
    scripted.script = () => ({ body: envelope(data) });
    expect(await repo.tasks(1)).toEqual(tasks);
    expect((await repo.events(1)).map((e) => e.id)).toEqual(events);
  });

  // The repository is a parameter because the table is built while tests are collected, before
  // beforeAll has assigned repo.
  const status = (r: PlanRepository) => r.setTaskStatus(1, '2', 'completed', 'k');
  const tasks = (r: PlanRepository) => r.tasks(1);

  // Only the 503 carries a status code: the other answers set no error status and fail while being
  // read, so there is none to report. One bad due_at fails the whole list instead of dropping that
  // task.
  it.each([
    [
      'a 503 to a status change',
      status,
      { status: 503, body: { message: 'Server Error' } },
      HttpSentences.serverSide,
      503,
    ],
    [
      'success false',
      status,
      { body: { success: false, data: { task: {} } } },
      HttpSentences.generic,
      undefined,
    ],
    [
      'a task that does not parse',
      status,
      { body: envelope({ task: { id: 1 } }) },
      HttpSentences.generic,
      undefined,
    ],
    [
      'a list that is not a list',
      tasks,
      { body: envelope({ tasks: 'many' }) },
      HttpSentences.generic,
      undefined,
    ],
    [
      'a list with a bad time',
      tasks,
      { body: envelope({ tasks: [{ id: 1, title: 'T', status: 'pending', due_at: 'x' }] }) },
      HttpSentences.generic,
      undefined,
    ],
  ])('%s reaches the caller as its sentence and status', async (_, call, answer, message, code) => {
    scripted.script = () => answer;
    const failure = (await call(repo).catch((e: unknown) => e)) as ApiException;
    expect(failure).toBeInstanceOf(ApiException);
    expect([failure.message, failure.statusCode]).toEqual([message, code]);
  });
});
