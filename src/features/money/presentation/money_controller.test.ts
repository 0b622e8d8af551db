/*
 * Exercises the money ledger's state and controller over HTTP, with message and e-mail sources
 * faked in memory. Pure state rules come first, with no server. The largest group then drives a
 * controller against a scripted server whose answers are steered by variables shared across its
 * tests and reset before each one, and it checks both the resulting state and the requests sent. A
 * final group runs two signed-in users against a fuller test backend, where ownership and due
 * dates are worked out by the server. Controllers are used through their public methods, so the
 * order load, change or scan, reload is observed rather than simulated.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, testDevice, type TestBackend } from '../../../../test/backend';
import {
  envelope,
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedRequest,
  type ScriptedServer,
} from '../../../../test/support/scripted_server';
import { HttpSentences } from '../../../core/network/map_http_error';
import { discardUserScoped, userScopedProviders } from '../../../core/state/user_scoped';
import type { Container } from '../../../core/state';
import type { DeviceMessage } from '../../inbox';
import {
  DeviceMessagesHostError,
  DeviceMessagesUnavailableError,
  type DeviceMessageImporter,
} from '../data/device_message_importer';
import { EmailAccessException, type EmailSource } from '../data/email_source';
import { moneyRepositoryProvider } from '../data/money_repository';
import type { MoneyDue } from '../domain/money_records';
import { MoneyController, moneyControllerProvider, MoneyState, MoneyTexts } from './money_controller';

/**
 * Yields one spend of 250 when parsed; the upload test below relies on the amount and on the date
 * 05-03-2025 becoming 2025-03-05.
 */
const SPEND_TEXT =
  'Rs 250.00 debited from a/c **1234 on 05-03-2025 to VPA swiggy.food99@okaxis (UPI Ref 4012)';
/**
 * Holds a number but no money movement, so the parser yields nothing and the scan has nothing to
 * upload.
 */
const NOISE_TEXT = 'Your OTP for login is 482913. Do not share it with anyone.';

/**
 * The messages differ only in id, so a count of 250 gives 250 parses with the same result. Months
 * are zero-based here: 2 is March.
 */
const messages = (count: number, body: string): DeviceMessage[] =>
  Array.from({ length: count }, (_, i) => ({
    id: String(i),
    sender: 'AD-MYBANK',
    body,
    receivedAt: new Date(2025, 2, 5, 10),
  }));

/**
 * An Error makes the permission request reject, so the scan fails before any message is read;
 * false is a plain refusal, which the controller words differently.
 */
function importerOf(answer: boolean | Error, list: DeviceMessage[] = []): DeviceMessageImporter {
  return {
    requestPermission: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)),
    recentMessages: (days) => {
      // A wrong day count throws inside the controller's own try block, so it surfaces as an
      // unexpected scanError in the test's outcome rather than as a direct assertion failure.
      expect(days).toBe(90);
      return Promise.resolve(list);
    },
  };
}

/**
 * There is no permission step for e-mail, so an Error rejects the reading itself.
 */
function emailOf(result: DeviceMessage[] | Error): EmailSource {
  return {
    isAvailable: true,
    recentMessages: () => (result instanceof Error ? Promise.reject(result) : Promise.resolve(result)),
    disconnect: () => Promise.resolve(),
  };
}

/**
 * A due as the server sends it. The days left are given, not computed from due_on, so a test picks
 * urgency without depending on a clock.
 */
const due = (id: number, daysLeft: number) => ({
  id,
  amount: 100,
  due_on: '2025-03-20',
  days_left: daysLeft,
  merchant: `Due ${id}`,
});

/**
 * The month's number doubles as the total, so an answer shows which month it belongs to: '2025-04'
 * slices to '04' and gives a total of 4. The year is not part of it.
 */
function summaryOf(month: string) {
  return { total_spend: Number(month.slice(5)), count: 1, by_category: [], top_merchants: [] };
}

describe('MoneyState', () => {
  // Starts from a valid initial state, so a test names just the fields it cares about.
  const state = (fields: Partial<ConstructorParameters<typeof MoneyState>[0]>) =>
    MoneyState.initial(new Date(2025, 2, 15)).copyWith(fields);
  const upcoming = (items: MoneyDue[]) => ({ items, totalDue: 0, overdueCount: 0 });
  const dueOf = (id: number, daysLeft: number): MoneyDue => ({
    id,
    amount: 1,
    dueOn: new Date(2025, 2, 1),
    daysLeft,
    dueType: 'other',
  });

  it('counts dues due within three days, overdue ones included, in the list order', () => {
    // The limit is inclusive at 3: -2, 0 and 3 pass, while 4 and 10 do not.
    const dues = [-2, 0, 3, 4, 10].map((days, i) => dueOf(i + 1, days));
    const s = state({ upcoming: upcoming(dues) });
    expect(s.urgentDues.map((d) => d.daysLeft)).toEqual([-2, 0, 3]);
    // The list is cached per state object. Filtering afresh on each read would give an equal but
    // different array and fail this identity check.
    expect(s.urgentDues).toBe(s.urgentDues);
    expect(state({}).urgentDues).toEqual([]);
  });

  // Emptiness rests on three numbers: the spend count, the income count and the length of the
  // upcoming list. A missing value counts as zero, which is why a state that has loaded nothing is
  // empty too. The rows set count to 0 where summaryOf's default of 1 would decide the answer.
  it.each([
    ['before the first load', {}, true],
    ['with one income', { summary: { ...summaryOf('2025-03'), count: 0, incomeCount: 1 } }, false],
    ['with one spend', { summary: { ...summaryOf('2025-03'), incomeCount: 0 } }, false],
    [
      'with an empty month and no dues',
      { summary: { ...summaryOf('2025-03'), count: 0, incomeCount: 0 } },
      true,
    ],
    ['with one due', { upcoming: upcoming([dueOf(1, 9)]) }, false],
    ['with an empty upcoming list', { upcoming: upcoming([]) }, true],
  ] as const)('isEmpty %s', (_label, fields, empty) => {
    // The rows carry summaries with the server's field names, which do not match the domain type;
    // the cast lets them through because isEmpty reads just the counts.
    expect(state(fields as never).isEmpty).toBe(empty);
  });

  it('starts at the first day of the current month, loading nothing', () => {
    // The last minute of a 31-day December must still give 1 December, not slip into the next
    // month or year.
    const s = MoneyState.initial(new Date(2025, 11, 31, 23, 59));
    expect(s).toMatchObject({ month: new Date(2025, 11, 1), spends: [], loading: false, scanning: false });
    expect(s.summary).toBeUndefined();
  });
});

describe('MoneyController against a scripted server', () => {
  let server: ScriptedServer;
  let container: Container;
  // Counts the server reports for an upload and for a deletion. They are independent of how many
  // messages were sent, so a test can claim that three messages produced no new item.
  let created: number;
  let removed: number;
  // Replaces the whole answer to an upload when set, for instance with a failure.
  let bulk: ScriptedAnswer | undefined;
  // Delay in milliseconds for a request, used to make answers arrive out of order.
  let slow: ((request: ScriptedRequest) => number) | undefined;

  beforeAll(async () => {
    // This empty script is just enough to start the server; the real one is installed before each
    // test.
    server = await startScriptedServer(() => ({}));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // One server serves the whole group, so its log is emptied here; otherwise the request lists
    // compared below would include those of earlier tests.
    server.requests.length = 0;
    created = 0;
    removed = 0;
    bulk = undefined;
    slow = undefined;
    server.script = (request) => {
      // The request path has no host, and URL needs a base to parse it. The base plays no part in
      // the answers.
      const url = new URL(request.path, 'http://x');
      const delayMs = slow?.(request) ?? 0;
      const answer = (): ScriptedAnswer => {
        if (url.pathname === '/money/summary')
          return { body: envelope(summaryOf(url.searchParams.get('month')!)) };
        if (url.pathname === '/money/upcoming') return { body: envelope({ items: [due(1, -1), due(2, 8)] }) };
        // The exact paths for uploads and deletions are matched before the general cases by
        // method, which would otherwise answer them with an empty object.
        if (url.pathname === '/money/entries/bulk')
          return bulk ?? { body: envelope({ created, skipped: 0 }) };
        if (url.pathname === '/money/entries/sms') return { body: envelope({ removed }) };
        // An id of 404 stands for an entry the server does not know, so a test chooses the failure
        // by the id it passes.
        if (request.method === 'PATCH' && url.pathname.endsWith('/404')) return { status: 404, body: {} };
        // Reached by the entries list, the third request of a load.
        if (request.method === 'GET') return { body: envelope({ entries: [] }) };
        return { body: envelope({}) };
      };
      return { ...answer(), delayMs };
    };
  });

  // Builds the controller directly instead of through its provider, so that the clock and the
  // message sources can be fixed. The repository is the real one from a fresh device, so requests
  // still pass through the app's network code. Without an importer given, a text-message scan ends
  // as unavailable.
  function controllerWith(
    now: Date,
    sources: { importer?: DeviceMessageImporter; email?: EmailSource } = {},
  ): MoneyController {
    container = testDevice(server.apiBaseUrl).container;
    return new MoneyController({
      repository: () => container.read(moneyRepositoryProvider),
      importer: () => sources.importer ?? importerOf(new DeviceMessagesUnavailableError()),
      emailSource: () => sources.email ?? emailOf([]),
      now: () => now,
    });
  }

  // Queries are cut off and the entries list is left out, so a load appears as two lines, not
  // three. Tests that care about a month or a start date read server.requests directly.
  const requests = () =>
    server.requests
      .map((r) => `${r.method} ${r.path.replace(/\?.*/, '')}`)
      .filter((r) => r !== 'GET /money/entries');

  // What a completed load leaves in requests(). Its presence after an upload shows that the scan
  // reloaded; its absence shows that it did not.
  const reload = ['GET /money/summary', 'GET /money/upcoming'];

  // The month is moved by date arithmetic that carries over: December plus one is month index 12,
  // which Date turns into January of the next year.
  it('loads the month, then moves across the end of the year and back', async () => {
    const controller = controllerWith(new Date(2025, 11, 10));
    await controller.load();
    expect(controller.state).toMatchObject({ loading: false, error: undefined, summary: { totalSpend: 12 } });
    // Due 1 is a day overdue and due 2 has eight days left, so just the first is urgent.
    expect(controller.state.urgentDues.map((d) => d.id)).toEqual([1]);

    await controller.shiftMonth(1);
    expect(controller.state.month).toEqual(new Date(2026, 0, 1));
    expect(controller.state.summary?.totalSpend).toBe(1);
    await controller.shiftMonth(-1);
    expect(controller.state.month).toEqual(new Date(2025, 11, 1));
    // The totals reveal the month but not the year, so the queries are checked for the year as
    // well.
    const months = server.requests.filter((r) => r.path.startsWith('/money/summary')).map((r) => r.path);
    expect(months).toEqual([
      '/money/summary?month=2025-12',
      '/money/summary?month=2026-01',
      '/money/summary?month=2025-12',
    ]);
  });

  it('keeps the last good data and shows the failure of a load, cleared by the next one', async () => {
    const controller = controllerWith(new Date(2025, 2, 10));
    await controller.load();
    const good = controller.state;
    const script = server.script;
    // Only the dues fail. The three requests of a load are awaited together, so one failure
    // discards the other two answers and no half-updated month is shown.
    server.script = (request) =>
      request.path.startsWith('/money/upcoming') ? { status: 500, body: {} } : script(request);
    await controller.load();
    expect(controller.state).toMatchObject({ loading: false, error: HttpSentences.serverSide });
    // Identity, not equality: the summary request succeeded this time too, and publishing its
    // fresh answer would put a new object here.
    expect(controller.state.summary).toBe(good.summary);
    expect(controller.state.upcoming).toBe(good.upcoming);
    server.script = script;
    await controller.load();
    expect(controller.state.error).toBeUndefined();
  });

  it('keeps unchanged dues identical on a reload and takes the one whose date moved', async () => {
    const controller = controllerWith(new Date(2025, 2, 10));
    await controller.load();
    const [first, second] = controller.state.upcoming!.items;
    const script = server.script;
    // Due 1 comes back with the same values, while due 2 moves from 20 to 21 March under the same
    // id.
    server.script = (request) =>
      request.path.startsWith('/money/upcoming')
        ? { body: envelope({ items: [due(1, -1), { ...due(2, 8), due_on: '2025-03-21' }] }) }
        : script(request);
    await controller.load();
    const [kept, moved] = controller.state.upcoming!.items;
    // The reload decodes new objects, so this holds because equal rows, matched by id, are swapped
    // for the ones already shown. Rows then redraw only where something changed.
    expect(kept).toBe(first);
    expect(moved).not.toBe(second);
    expect(moved!.dueOn).toEqual(new Date(2025, 2, 21));
  });

  it('drops the answer of a month no longer shown, whatever order the answers come in', async () => {
    const controller = controllerWith(new Date(2025, 2, 10));
    // April's answer is held back, so May's, though asked for later, arrives first.
    slow = (request) => (request.path.includes('month=2025-04') ? 150 : 0);
    // Not awaited on purpose. The month changes before the first request is answered, so the
    // second shift starts from April and lands on May.
    const april = controller.shiftMonth(1);
    const may = controller.shiftMonth(1);
    await may;
    // May's figures are already published, yet loading stays true because April's request is still
    // counted as pending.
    expect(controller.state).toMatchObject({ loading: true, summary: { totalSpend: 5 } });
    await april;
    // April's late answer ends the loading but brings no figures; applying it would show a total
    // of 4 under May.
    expect(controller.state.month).toEqual(new Date(2025, 4, 1));
    expect(controller.state).toMatchObject({ loading: false, summary: { totalSpend: 5 } });
  });

  it('returns the failure sentence of a change and leaves the state alone; a success reloads', async () => {
    const controller = controllerWith(new Date(2025, 2, 10));
    await controller.load();
    const before = controller.state;
    server.requests.length = 0;
    expect(await controller.markPaid(404)).toBe(HttpSentences.notFound);
    // The very same state object: a failed change is reported through the returned sentence alone,
    // without even a passing loading state.
    expect(controller.state).toBe(before);
    expect(controller.state.error).toBeUndefined();
    // No reload follows a failed change.
    expect(requests()).toEqual(['PATCH /money/entries/404']);

    server.requests.length = 0;
    // Run one after another, since each call waits for its own reload; that makes the order of
    // requests below predictable.
    for (const run of [
      () => controller.markPaid(7),
      () => controller.dismiss(7),
      () => controller.reopen(7),
      () => controller.remove(7),
      () => controller.add({ kind: 'spend' }),
    ]) {
      expect(await run()).toBeUndefined();
    }
    expect(server.requests.filter((r) => r.method !== 'GET').map((r) => [r.method, r.body])).toEqual([
      ['PATCH', { status: 'paid' }],
      ['PATCH', { status: 'dismissed' }],
      ['PATCH', { status: 'open' }],
      ['DELETE', undefined],
      ['POST', { kind: 'spend' }],
    ]);
    // One reload for each of the five successful changes.
    expect(server.requests.filter((r) => r.path.startsWith('/money/summary'))).toHaveLength(5);
  });

  type Outcome = { scanMessage: string } | { scanError: string };
  const parsing = messages(3, SPEND_TEXT);
  // Returns a function rather than a running scan. The table is built while tests are being
  // collected, before the server has started, so the scan may begin only inside the test, after
  // its counts are set.
  const sms =
    (importer: DeviceMessageImporter, replace = false) =>
    async () => {
      const c = controllerWith(new Date(2025, 2, 31, 10), { importer });
      await c.scanSms(replace);
      return c;
    };
  const gmail = (email: EmailSource) => async () => {
    const c = controllerWith(new Date(2025, 2, 31, 10), { email });
    await c.scanGmail();
    return c;
  };
  // Columns: label, scan to run, counts the server reports, texts expected, and requests expected
  // in order. Two rules are easy to break here. A re-read in which nothing parses sends no
  // deletion, so saved items survive it. A deletion comes before the upload, and the sentence
  // pairs both counts: removed 1 and created 3 reads "1 saved item with 3", while 0 and 4 take the
  // plural.
  const table: [
    string,
    () => Promise<MoneyController>,
    { created?: number; removed?: number },
    Outcome,
    string[],
  ][] = [
    [
      'none of 250 parses',
      sms(importerOf(true, messages(250, NOISE_TEXT))),
      {},
      { scanMessage: 'Checked 250 messages. None looked like a spend or a bill.' },
      [],
    ],
    [
      'none of 250 parses, on a re-read',
      sms(importerOf(true, messages(250, NOISE_TEXT)), true),
      {},
      { scanMessage: 'Checked 250 messages. None looked like a spend or a bill.' },
      [],
    ],
    [
      'one new item',
      sms(importerOf(true, parsing)),
      { created: 1 },
      { scanMessage: 'Found 1 new item in 3 messages.' },
      ['POST /money/entries/bulk', ...reload],
    ],
    [
      'two new items',
      sms(importerOf(true, parsing)),
      { created: 2 },
      { scanMessage: 'Found 2 new items in 3 messages.' },
      ['POST /money/entries/bulk', ...reload],
    ],
    [
      'everything already stored',
      sms(importerOf(true, parsing)),
      { created: 0 },
      { scanMessage: 'Checked 3 messages. Everything was already here.' },
      ['POST /money/entries/bulk', ...reload],
    ],
    [
      'a re-read removing 1 and creating 3',
      sms(importerOf(true, parsing), true),
      { removed: 1, created: 3 },
      { scanMessage: 'Re-read 3 messages. Replaced 1 saved item with 3.' },
      ['DELETE /money/entries/sms', 'POST /money/entries/bulk', ...reload],
    ],
    [
      'a re-read removing 4 and creating 0',
      sms(importerOf(true, parsing), true),
      { removed: 4, created: 0 },
      { scanMessage: 'Re-read 3 messages. Replaced 4 saved items with 0.' },
      ['DELETE /money/entries/sms', 'POST /money/entries/bulk', ...reload],
    ],
    [
      'a re-read removing 0 and creating 1',
      sms(importerOf(true, parsing), true),
      { removed: 0, created: 1 },
      { scanMessage: 'Re-read 3 messages. Replaced 0 saved items with 1.' },
      ['DELETE /money/entries/sms', 'POST /money/entries/bulk', ...reload],
    ],
    ['permission refused', sms(importerOf(false, parsing)), {}, { scanError: MoneyTexts.smsRefused }, []],
    [
      'no implementation on this device',
      sms(importerOf(new DeviceMessagesUnavailableError())),
      {},
      { scanError: 'SMS scanning is available on Android phones only.' },
      [],
    ],
    [
      'a host error with a message',
      sms(importerOf(new DeviceMessagesHostError('The inbox is locked.'))),
      {},
      { scanError: 'The inbox is locked.' },
      [],
    ],
    [
      'a host error without a message',
      sms(importerOf(new DeviceMessagesHostError())),
      {},
      { scanError: 'Could not read your messages.' },
      [],
    ],
    [
      'an unexpected failure',
      sms(importerOf(new TypeError('boom'))),
      {},
      { scanError: 'Could not reach your money.' },
      [],
    ],
    [
      'e-mail access refused',
      gmail(emailOf(new EmailAccessException('Google did not allow Gmail access. Try connecting again.'))),
      {},
      { scanError: 'Google did not allow Gmail access. Try connecting again.' },
      [],
    ],
    [
      'e-mails of which none parses',
      gmail(emailOf(messages(5, NOISE_TEXT))),
      {},
      { scanMessage: 'Checked 5 emails. None looked like a spend or a bill.' },
      [],
    ],
    [
      'e-mails with one new item',
      gmail(emailOf(messages(2, SPEND_TEXT))),
      { created: 1 },
      { scanMessage: 'Found 1 new item in 2 emails.' },
      ['POST /money/entries/bulk', ...reload],
    ],
    [
      'e-mails already stored',
      gmail(emailOf(messages(2, SPEND_TEXT))),
      { created: 0 },
      { scanMessage: 'Checked 2 emails. Everything was already here.' },
      ['POST /money/entries/bulk', ...reload],
    ],
  ];

  it.each(table)('a scan with %s', async (_label, run, answers, outcome, sent) => {
    // Set before the scan runs, because the server reads these when it answers.
    created = answers.created ?? 0;
    removed = answers.removed ?? 0;
    const controller = await run();
    expect(controller.state).toMatchObject({ scanning: false, loading: false, ...outcome });
    // A scan ends with exactly one of the two texts, so the other must be absent.
    const other = 'scanMessage' in outcome ? 'scanError' : 'scanMessage';
    expect(controller.state[other]).toBeUndefined();
    expect(requests()).toEqual(sent);
  });

  // With the clock at 31 March 2025, going back 90 days passes 31 in March, 28 in February and 31
  // in January, and lands on 31 December 2024.
  it('uploads parsed entries with their source, and re-reads the last 90 calendar days', async () => {
    created = 1;
    await await sms(importerOf(true, messages(1, SPEND_TEXT)), true)();
    // The deletion has to be the first request; sent after the upload, it could remove the entries
    // just stored.
    const [clear, upload] = server.requests;
    expect(clear!.path).toBe('/money/entries/sms?since=2024-12-31');
    expect(upload!.body).toEqual({
      entries: [
        expect.objectContaining({ kind: 'spend', amount: 250, source: 'sms', occurred_on: '2025-03-05' }),
      ],
    });
    // Cleared so that the first request seen next is the e-mail upload, which has no deletion
    // before it.
    server.requests.length = 0;
    await await gmail(emailOf(messages(1, SPEND_TEXT)))();
    expect(server.requests[0]!.body).toEqual({ entries: [expect.objectContaining({ source: 'email' })] });
  });

  // The deletion has already succeeded when the upload fails. The failure replaces any count of
  // removed items in the text, and the scan returns before its reload, so the request list ends
  // with the upload.
  it('a re-read whose upload fails after the deletion shows the upload failure and does not reload', async () => {
    removed = 5;
    bulk = { status: 500, body: { message: 'Server Error' } };
    const controller = await sms(importerOf(true, parsing), true)();
    expect(controller.state).toMatchObject({ scanning: false, scanError: HttpSentences.serverSide });
    expect(requests()).toEqual(['DELETE /money/entries/sms', 'POST /money/entries/bulk']);
  });

  it('clears the texts of the last scan when the next starts, and disconnects Gmail', async () => {
    let disconnect: () => Promise<void> = () => Promise.resolve();
    // The source calls whatever the variable holds at that moment, so reassigning it later makes
    // the same source fail.
    const source: EmailSource = { ...emailOf([]), disconnect: () => disconnect() };
    const controller = controllerWith(new Date(2025, 2, 31), { email: source, importer: importerOf(false) });
    await controller.scanSms();
    expect(controller.state.scanError).toBe(MoneyTexts.smsRefused);
    // Disconnecting writes its own text and leaves the other untouched, so the refusal of the
    // earlier scan is still there. Only the start of a scan clears both.
    await controller.disconnectGmail();
    expect(controller.state).toMatchObject({
      scanMessage: 'Gmail disconnected.',
      scanError: MoneyTexts.smsRefused,
    });
    disconnect = () => Promise.reject(new Error('no'));
    // An empty inbox is not an error: zero e-mails give the ordinary "none" sentence, and the old
    // refusal is gone.
    await controller.scanGmail();
    expect(controller.state).toMatchObject({
      scanMessage: 'Checked 0 emails. None looked like a spend or a bill.',
      scanError: undefined,
    });
    await controller.disconnectGmail();
    expect(controller.state).toMatchObject({
      scanMessage: 'Checked 0 emails. None looked like a spend or a bill.',
      scanError: 'Could not disconnect Gmail.',
      scanning: false,
    });
  });

  it('starts afresh for the next user, and drops the answers still on their way for the last one', async () => {
    container = testDevice(server.apiBaseUrl).container;
    // Discarding works through this list; a controller missing from it would carry one user's
    // ledger over to the next.
    expect(userScopedProviders).toContain(moneyControllerProvider);
    const first = container.read(moneyControllerProvider);
    await first.load();
    slow = () => 150;
    // Left running so that its answers arrive after the controller has been discarded. Awaiting it
    // later also shows that such a load still settles without throwing.
    const late = first.load();
    discardUserScoped(container);
    const next = container.read(moneyControllerProvider);
    expect(next).not.toBe(first);
    expect(next.state.summary).toBeUndefined();
    await late;
    // The new controller was never asked to load, so any figure or loading flag here would have
    // leaked from the old one.
    expect(next.state).toMatchObject({ loading: false, spends: [] });
    expect(next.state.summary).toBeUndefined();
    expect(first.mounted).toBe(false);
  });
});

describe('MoneyController against the stand-in', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // The backend's clock is fixed, so a bill due on 16 March has one day left whatever day the
    // tests run.
    backend = await startTestBackend({ settings: { now: '2025-03-15T09:00:00' } });
  });
  afterAll(() => backend.close());

  it("marks a due paid, and another user's due answers the not-found sentence", async () => {
    const asha = backend.addUser('Asha');
    const ravi = backend.addUser('Ravi');
    const bill = { kind: 'due', amount: 899, category: 'bills', merchant: 'Jio', due_on: '2025-03-16' };
    // Posted straight to the API with the owner's token, so the entry exists before either
    // controller is created.
    const posted = await backend.call('POST', '/money/entries', { token: asha.token, body: bill });
    const id = (posted.body.data as { entry: { id: number } }).entry.id;

    // Each user gets a separate device, so neither sign-in nor state is shared between the two
    // controllers.
    const device = testDevice(backend.apiUrl);
    await device.signIn(ravi.token);
    const ravis = device.container.read(moneyControllerProvider);
    // Another user's entry answers exactly like one that does not exist, and the refused change
    // leaves the bill open for its owner below.
    expect(await ravis.markPaid(id)).toBe(HttpSentences.notFound);
    expect(ravis.state.error).toBeUndefined();

    const own = testDevice(backend.apiUrl);
    await own.signIn(asha.token);
    const ashas = own.container.read(moneyControllerProvider);
    await ashas.load();
    expect(ashas.state.urgentDues.map((d) => [d.merchant, d.daysLeft])).toEqual([['Jio', 1]]);
    expect(await ashas.markPaid(id)).toBeUndefined();
    // Marking it paid triggered a reload, and the list of open dues no longer holds the bill; no
    // local edit of the state removes it.
    expect(ashas.state.urgentDues).toEqual([]);
  });
});
