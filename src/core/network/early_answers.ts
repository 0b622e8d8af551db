import { provider } from '../state';
import type { HttpResponse } from './http_client';

/** How long an answer that was kept waits for its first reader before it is dropped as stale. */
export const EARLY_ANSWER_LIFETIME_MS = 15_000;

/** The key of a GET: its path and query, as the HTTP client builds them. */
export type EarlyAnswerKey = string;

/**
 * Answers asked for at start-up before it is known whether they will be wanted: the first screen's
 * reads for the household that was active last time, sent together with the session check. Each
 * answer is handed to the first GET of the same path and query, once, instead of that GET being
 * sent. Until `settle` says whether the guess held, a reader waits; when it did not (the session is
 * gone, or another household is active), every answer is dropped unseen and readers send their own
 * requests. A kept answer no one has read after `EARLY_ANSWER_LIFETIME_MS` is dropped too.
 */
export class EarlyAnswers {
  private readonly answers = new Map<EarlyAnswerKey, Promise<HttpResponse>>();
  private verdict: Promise<boolean> = Promise.resolve(false);
  private decide: ((keep: boolean) => void) | undefined;
  private expiry: ReturnType<typeof setTimeout> | undefined;

  /**
   * Sends every request with `send` and holds the answers until `settle`. An earlier set still
   * held is dropped first.
   */
  start(keys: readonly EarlyAnswerKey[], send: (key: EarlyAnswerKey) => Promise<HttpResponse>): void {
    this.settle(false);
    this.answers.clear();
    this.verdict = new Promise((resolve) => (this.decide = resolve));
    for (const key of keys) {
      const answer = send(key);
      // Its reader sees the failure; an answer no one reads must not be reported as unhandled.
      answer.catch(() => undefined);
      this.answers.set(key, answer);
    }
  }

  /** Says whether the answers asked for are still the ones wanted; only the first call counts. */
  settle(keep: boolean): void {
    const decide = this.decide;
    if (!decide) return;
    this.decide = undefined;
    if (!keep) this.answers.clear();
    else {
      clearTimeout(this.expiry);
      this.expiry = setTimeout(() => this.answers.clear(), EARLY_ANSWER_LIFETIME_MS);
    }
    decide(keep);
  }

  /** Drops every answer not yet read, as when the session ends: they were asked for another. */
  clear(): void {
    clearTimeout(this.expiry);
    this.answers.clear();
  }

  /**
   * The answer held for `key`, taken out so that it is handed over once: it resolves to the answer
   * (or fails with its failure) once the answers are known to be kept, and to undefined when they
   * were dropped. Undefined at once when nothing is held for `key`.
   */
  take(key: EarlyAnswerKey): Promise<HttpResponse | undefined> | undefined {
    const answer = this.answers.get(key);
    if (!answer) return undefined;
    this.answers.delete(key);
    return this.verdict.then((keep) => (keep ? answer : undefined));
  }
}

export const earlyAnswersProvider = provider(() => new EarlyAnswers(), 'earlyAnswersProvider');
