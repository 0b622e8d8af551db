import { httpClientProvider, type HttpClient } from '../network/http_client';
import { readSignedInUser, watchSignedInUser } from '../session/signed_in_user';
import { provider, StateNotifier } from '../state';

/** The event names that `track` accepts. */
export const ANALYTICS_EVENT_NAMES: ReadonlySet<string> = new Set([
  'app_started',
  'screen_viewed',
  'family_switched',
  'family_created',
  'family_invite_sent',
  'family_member_joined',
  'shopping_item_added',
  'shopping_item_purchased',
  'shopping_suggestion_added',
  'task_created',
  'task_completed',
  'bill_paid',
  'location_sharing_started',
  'location_sharing_stopped',
  'reached_safely',
  'sos_started',
  'sos_server_accepted',
  'sos_acknowledged',
  'receipt_uploaded',
  'receipt_confirmed',
  'inbox_item_added',
  'inbox_suggestion_accepted',
  'document_saved',
  'ai_opened',
  'ai_question_submitted',
  'ai_answer_completed',
  'ai_answer_failed',
  'ai_action_confirmed',
]);

/** The screens whose views are reported. */
export const ANALYTICS_SCREENS: ReadonlySet<string> = new Set([
  'care',
  'settings',
  'meals',
  'events',
  'homes',
  'home',
  'buy',
  'family',
  'plan',
  'ai',
  'inbox',
  'documents',
]);

/** A property whose lower-cased key contains any of these is never reported. */
export const SENSITIVE_KEY_WORDS: readonly string[] = [
  'password',
  'otp',
  'token',
  'secret',
  'coordinates',
  'latitude',
  'longitude',
  'prompt',
  'response',
  'content',
  'document_text',
  'receipt_text',
  'email',
  'phone',
  'address',
  'task_title',
  'event_title',
  'bill_title',
  'filename',
];

/** The events that the backend sink posts. */
const POSTED_EVENTS: ReadonlySet<string> = new Set([
  'app_started',
  'screen_viewed',
  'family_switched',
  'ai_opened',
]);

export type AnalyticsEnvelope = Readonly<Record<string, unknown>>;

/** Where analytics events go. */
export interface AnalyticsProvider {
  record(event: AnalyticsEnvelope): Promise<void>;
}

export class NullAnalyticsProvider implements AnalyticsProvider {
  async record(): Promise<void> {}
}

/** Posts the events the backend keeps to `/analytics/events`; every failure is dropped. */
export class HttpAnalyticsProvider implements AnalyticsProvider {
  private readonly cancel = new AbortController();

  constructor(private readonly http: HttpClient) {}

  async record(event: AnalyticsEnvelope): Promise<void> {
    const name = event.event_name;
    if (typeof name !== 'string' || !POSTED_EVENTS.has(name)) return;
    const body: Record<string, unknown> = { event: name };
    if (typeof event.screen === 'string') body.screen = event.screen;
    if (typeof event.family_id === 'number' && Number.isInteger(event.family_id))
      body.family_id = event.family_id;
    try {
      await this.http.post('/analytics/events', body, { signal: this.cancel.signal });
    } catch {
      // Analytics never reports a failure.
    }
  }

  /** Aborts the posts still running. */
  dispose(): void {
    this.cancel.abort();
  }
}

function isSensitive(key: string): boolean {
  const lower = key.toLowerCase();
  return SENSITIVE_KEY_WORDS.some((word) => lower.includes(word));
}

/** Keeps properties with a harmless key and a plain value (absent, text, number or yes/no). */
export function cleanProperties(properties: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(properties)) {
    if (isSensitive(key)) continue;
    const plain =
      value === undefined ||
      value === null ||
      typeof value === 'string' ||
      typeof value === 'number' ||
      typeof value === 'boolean';
    if (plain) out[key] = value;
  }
  return out;
}

/** The front of analytics: screen views and named events, handed to one sink. */
export class AnalyticsClient {
  private lastScreen: string | undefined;

  constructor(readonly sink: AnalyticsProvider) {}

  /** Reports a listed screen unless it is the one reported last. */
  async screenViewed(screen: string): Promise<void> {
    if (!ANALYTICS_SCREENS.has(screen)) return;
    if (screen === this.lastScreen) return;
    this.lastScreen = screen;
    await this.track('screen_viewed', { screen });
  }

  async track(eventName: string, properties: Readonly<Record<string, unknown>> = {}): Promise<void> {
    if (!ANALYTICS_EVENT_NAMES.has(eventName)) return;
    const envelope = {
      event_name: eventName,
      event_version: 1,
      environment: 'development',
      app_version: 'development',
      ...cleanProperties(properties),
    };
    try {
      await this.sink.record(envelope);
    } catch {
      // Analytics never reports a failure.
    }
  }
}

/** Whether the signed-in user consented to analytics; the consent card sets what the backend confirmed. */
export class AnalyticsConsentController extends StateNotifier<boolean> {
  constructor(initial: boolean) {
    super(initial);
  }

  set(enabled: boolean): void {
    this.setState(enabled);
  }
}

export const analyticsConsentProvider = provider((ref) => {
  watchSignedInUser(ref, (user) => `${user?.id ?? ''}|${user?.analyticsConsentAt ?? ''}`);
  const consentAt = readSignedInUser(ref)?.analyticsConsentAt;
  return new AnalyticsConsentController(consentAt !== undefined);
}, 'analyticsConsentProvider');

export const analyticsClientProvider = provider((ref) => {
  if (!ref.watch(analyticsConsentProvider)) return new AnalyticsClient(new NullAnalyticsProvider());
  const sink = new HttpAnalyticsProvider(ref.watch(httpClientProvider));
  ref.onDispose(() => sink.dispose());
  return new AnalyticsClient(sink);
}, 'analyticsClientProvider');
