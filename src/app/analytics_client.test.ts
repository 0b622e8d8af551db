/*
 * Checks what reaches an analytics sink, first with sinks held in memory and then through a
 * signed-in test device and a running backend. The unit tests feed events to a client and compare
 * the envelopes its sink received. The last group follows one user from no consent to consent and
 * reads the stored rows after each stage, so its steps depend on their order. One backend serves
 * that whole group and closes after it.
 */
import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/src/testing/test_backend';
import { testDevice } from '../../test/backend';
import { householdPlannerRepositoryProvider } from '../features/meals';
import {
  AnalyticsClient,
  analyticsClientProvider,
  analyticsConsentProvider,
  HttpAnalyticsProvider,
  type AnalyticsEnvelope,
  type AnalyticsProvider,
} from '../core/analytics/analytics_client';

/**
 * Keeps the envelopes in arrival order and resolves at once, so a test sees exactly what got past
 * the client's own rules.
 */
class RecordingSink implements AnalyticsProvider {
  readonly events: AnalyticsEnvelope[] = [];
  async record(event: AnalyticsEnvelope): Promise<void> {
    this.events.push(event);
  }
}

describe('AnalyticsClient', () => {
  it('reports listed screens, drops a repeat of the last one and leaves the last screen on an unlisted one', async () => {
    const sink = new RecordingSink();
    const client = new AnalyticsClient(sink);
    // Seven views leave three events. The second 'plan' repeats the first; 'money' and
    // 'family/members' are not listed. The second 'home' is dropped too, because the unlisted
    // 'money' between them did not replace 'home' as the last screen. The final 'plan' differs
    // from 'home' and passes.
    for (const screen of ['plan', 'plan', 'home', 'money', 'home', 'family/members', 'plan']) {
      await client.screenViewed(screen);
    }
    expect(sink.events.map((e) => e.screen)).toEqual(['plan', 'home', 'plan']);
    expect(sink.events[0]).toEqual({
      event_name: 'screen_viewed',
      event_version: 1,
      environment: 'development',
      app_version: 'development',
      screen: 'plan',
    });
  });

  it('drops unknown names, sensitive keys in any case, and values that are not plain', async () => {
    const sink = new RecordingSink();
    const client = new AnalyticsClient(sink);
    // The event name alone decides here: the whole event is dropped, although its one property is
    // harmless.
    await client.track('password_typed', { screen: 'home' });
    // The first three keys carry a sensitive word inside a longer key and in mixed case, and the
    // array and the object are not plain values. The number, the boolean and null stay, and the
    // given environment replaces the default 'development'.
    await client.track('task_created', {
      UserEmail: 'a@b.c',
      newPASSWORDhint: 'x',
      Family_Phone: '98',
      tags: ['a'],
      meta: { a: 1 },
      count: 3,
      done: true,
      note: null,
      environment: 'test',
    });
    expect(sink.events).toEqual([
      {
        event_name: 'task_created',
        event_version: 1,
        environment: 'test',
        app_version: 'development',
        count: 3,
        done: true,
        note: null,
      },
    ]);
  });

  it('ignores a sink that fails at once or later', async () => {
    // This sink throws before any promise exists, while the next one fails through its promise.
    // The client has to absorb both, or a failed report would break the caller that awaits it.
    const throwing = new AnalyticsClient({
      record: () => {
        throw new Error('now');
      },
    });
    const rejecting = new AnalyticsClient({ record: () => Promise.reject(new Error('later')) });
    await expect(throwing.screenViewed('home')).resolves.toBeUndefined();
    await expect(rejecting.track('app_started')).resolves.toBeUndefined();
  });

  it('cancels a running post silently when the sink is disposed', async () => {
    let aborted = false;
    const http = axios.create({
      baseURL: 'http://api.test/api/v1',
      // Takes the place of the network and settles only on abort, so without the cancellation in
      // dispose the awaited post would never finish.
      adapter: (config) =>
        new Promise((_, reject) => {
          config.signal?.addEventListener?.('abort', () => {
            aborted = true;
            reject(new axios.CanceledError());
          });
        }),
    });
    const sink = new HttpAnalyticsProvider(http);
    // Not awaited yet, so that dispose runs while the post is still pending.
    const posting = sink.record({ event_name: 'screen_viewed', screen: 'plan' });
    sink.dispose();
    await expect(posting).resolves.toBeUndefined();
    expect(aborted).toBe(true);
  });
});

describe('analytics against the stand-in backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend.close();
  });

  it('sends screen views only after consent, once per repeated screen', async () => {
    const asha = await backend.register('Asha');
    const app = testDevice(backend.apiUrl);
    await app.signIn(asha.token);
    // A function, so each call queries the table again; ordering by id gives the rows in the order
    // they were stored.
    const stored = () =>
      backend.context.db
        .prepare('SELECT event, screen FROM analytics_events WHERE user_id = ? ORDER BY id')
        .all(asha.userId);

    expect(app.container.snapshot(analyticsConsentProvider)).toBe(false);
    await app.container.read(analyticsClientProvider).screenViewed('plan');
    expect(stored()).toEqual([]);

    // What the consent card does: save on the backend, then set the flag it confirmed.
    await app.container
      .read(householdPlannerRepositoryProvider)
      .save('/analytics/consent', { enabled: true }, 'PUT');
    app.container.read(analyticsConsentProvider).set(true);
    const client = app.container.read(analyticsClientProvider);
    await client.screenViewed('plan');
    await client.screenViewed('plan');
    await client.screenViewed('money');
    await client.screenViewed('home');
    // 'plan' is stored although it was also viewed before consent, so that earlier view did not
    // count as the last one. The repeat and the unlisted 'money' leave no row.
    expect(stored()).toEqual([
      { event: 'screen_viewed', screen: 'plan' },
      { event: 'screen_viewed', screen: 'home' },
    ]);

    // A session restored with a consent time starts with consent.
    const again = testDevice(backend.apiUrl);
    await again.signIn(asha.token);
    expect(again.container.snapshot(analyticsConsentProvider)).toBe(true);
  });
});
