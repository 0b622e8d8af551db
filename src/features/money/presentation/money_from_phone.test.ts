/*
 * Runs the phone's money scans end to end against a local backend and checks what leaves the
 * phone. Text messages, mail and a payment prompt go through one simulated device while two logs
 * fill: `seen` with the requests the backend handles, `mailSeen` with those the mail source sends
 * through its own fetch. The steps depend on their order, since repeated scans rely on what
 * earlier ones saved and the closing checks read both logs. At the end Gmail is disconnected and a
 * logged mail request is sent again to see it refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, testDevice, type TestBackend } from '../../../../test/backend';
import {
  deviceMessageImporterProvider,
  paymentPromptSourceProvider,
  platformDeviceMessageImporter,
  platformPaymentPromptSource,
} from '../../inbox';
import { StandInDevice } from '../../inbox';
import { standInSmsInbox } from '../../inbox';
import { loadStandInMailbox } from '../../../../backend/src/routes/stand_in_google';
import { emailSourceProvider } from '../data/email_source';
import { GmailEmailSource } from '../data/gmail_email_source';
import { platformGoogleSignIn } from '../data/google_sign_in';
import { StandInGoogle } from '../data/stand_in_google';
import { parsedMoneyToJson } from '../domain/parsed_money';
import { moneyControllerProvider, MoneyTexts } from './money_controller';
import { paymentPromptControllerProvider } from './payment_prompt_controller';

interface Seen {
  readonly url: string;
  readonly authorization?: string;
  readonly body: unknown;
}

class MemoryStorage {
  /**
   * One map per instance, so each phone starts with nothing stored.
   */
  private readonly map = new Map<string, string>();
  /**
   * Map gives undefined for a missing key; browser storage gives null, hence the fallback.
   */
  getItem = (key: string) => this.map.get(key) ?? null;
  setItem = (key: string, value: string) => void this.map.set(key, value);
}

describe('money from the phone against the stand-in', () => {
  let backend: TestBackend;
  const seen: Seen[] = [];
  const mailSeen: { url: string; authorization: string }[] = [];

  beforeAll(async () => {
    backend = await startTestBackend({
      extend: ({ app }) =>
        app.addHook('preHandler', async (request) => {
          // A preHandler hook runs after the body is parsed, so the body is already readable here.
          seen.push({ url: request.url, authorization: request.headers.authorization, body: request.body });
        }),
    });
  });
  afterAll(() => backend.close());

  function phone(token: string) {
    const device = new StandInDevice(new MemoryStorage());
    const google = new StandInGoogle(backend.url);
    // Headers accepts any form of init headers and looks names up without regard to case; a
    // request without the header is logged with ''.
    const recordingFetch: typeof fetch = (input, init) => {
      const headers = new Headers(init?.headers);
      mailSeen.push({ url: String(input), authorization: headers.get('Authorization') ?? '' });
      return fetch(input, init);
    };
    // The mail host is a path on the same backend, so mail requests land in `seen` as well as in
    // `mailSeen`.
    const source = new GmailEmailSource({
      signIn: platformGoogleSignIn(google),
      settings: { mailHost: `${backend.url}/stand-in`, scope: 'gmail.readonly', clientId: 'client' },
      fetch: recordingFetch,
    });
    // Both sources sit on the one device, so a payment given to its hook reaches the prompt
    // controller.
    const t = testDevice(backend.apiUrl, [
      deviceMessageImporterProvider.overrideWithValue(platformDeviceMessageImporter(device)),
      paymentPromptSourceProvider.overrideWithValue(platformPaymentPromptSource(device)),
      emailSourceProvider.overrideWithValue(source),
    ]);
    return { ...t, device, google, token };
  }

  it('scans text messages, e-mails and a prompt, and only parsed fields leave the phone', async () => {
    const asha = backend.addUser('Asha');
    const p = phone(asha.token);
    await p.signIn(asha.token);
    const money = p.container.read(moneyControllerProvider);
    // Sign-in requests are dropped, so the checks below cover the scans and the prompt only.
    seen.length = 0;

    await money.scanSms();
    expect(money.state.scanMessage).toBe('Found 8 new items in 10 messages.');
    // A second pass over the same 10 messages must add nothing.
    await money.scanSms();
    expect(money.state.scanMessage).toBe('Checked 10 messages. Everything was already here.');
    await money.rereadSms();
    expect(money.state.scanMessage).toBe('Re-read 10 messages. Replaced 6 saved items with 6.');

    await money.scanGmail();
    expect(money.state.scanMessage).toBe('Found 6 new items in 8 emails.');
    await money.scanGmail();
    expect(money.state.scanMessage).toBe('Checked 8 emails. Everything was already here.');

    const prompts = p.container.read(paymentPromptControllerProvider);
    await prompts.setEnabled(true);
    p.device.hook.receivePayment({
      sender: 'VM-HDFCBK',
      body: 'Rs.75.00 debited from a/c **1234 to VPA chai@ybl on 19-12-25',
    });
    await prompts.refresh();
    expect(await prompts.add(prompts.state.queue[0]!)).toBeUndefined();

    // Every bulk entry carries exactly the parsed fields; no message, mail text or Google token.
    const bulk = seen.filter((r) => r.url.endsWith('/money/entries/bulk'));
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(bulk.length).toBeGreaterThan(0);
    for (const request of bulk) {
      for (const entry of (request.body as { entries: Record<string, unknown>[] }).entries) {
        // The writer itself supplies the expected keys: a record with the same optional fields
        // goes through it and only key names are compared. An extra key such as `body` is not
        // copied by keysOf, so it would fail here.
        expect(Object.keys(entry).sort()).toEqual(
          Object.keys(
            parsedMoneyToJson(
              {
                kind: entry.kind,
                amount: 1,
                category: 'x',
                confidence: 0,
                sender: '',
                ...keysOf(entry),
              } as never,
              { source: 'sms' },
            ),
          ).sort(),
        );
      }
    }
    const toBackend = seen.filter((r) => r.url.startsWith('/api/'));
    const toMailHost = seen.filter((r) => r.url.startsWith('/stand-in/'));
    expect(toMailHost.length).toBeGreaterThan(0);
    for (const r of toMailHost) expect(r.authorization ?? '').not.toContain(asha.token);
    const everything = JSON.stringify(toBackend);
    // Blank messages are skipped because any string contains the empty one.
    for (const m of standInSmsInbox.filter((x) => x.body.trim()))
      expect(everything).not.toContain(m.body.slice(0, 30));
    for (const m of loadStandInMailbox()) expect(everything).not.toContain(m.subject);
    for (const r of mailSeen.filter((x) => x.authorization)) {
      // The first 7 characters are "Bearer ", so only the token itself is searched for.
      expect(everything).not.toContain(r.authorization.slice(7));
      expect(r.authorization).not.toContain(asha.token);
    }
    expect(mailSeen.length).toBeGreaterThan(0);

    await money.disconnectGmail();
    expect(money.state.scanMessage).toBe(MoneyTexts.gmailDisconnected);
    const last = mailSeen.at(-1)!;
    // Plain fetch keeps the replay out of `mailSeen`; the 401 shows that the token stopped working
    // after the disconnect.
    const after = await fetch(last.url, { headers: { Authorization: last.authorization } });
    expect(after.status).toBe(401);
    const kinvora = await fetch(last.url, { headers: { Authorization: `Bearer ${asha.token}` } });
    expect(kinvora.status).toBe(401);
  });
});

/** The optional keys an entry has, with values that make the writer emit them again. */
function keysOf(entry: Record<string, unknown>) {
  // Saved names are turned back into the record's names, as account_last4 into accountLast4. A
  // null value still counts as present; only undefined leaves the key out.
  return {
    ...(entry.merchant !== undefined ? { merchant: 'm' } : {}),
    ...(entry.account_last4 !== undefined ? { accountLast4: '1' } : {}),
    ...(entry.occurred_on !== undefined ? { occurredOn: new Date() } : {}),
    ...(entry.due_on !== undefined ? { dueOn: new Date() } : {}),
    ...(entry.due_type !== undefined ? { dueType: 'bill' } : {}),
  };
}
