// Stand-ins for the push service and the crash hooks, which are being built on another branch.
// They keep only the shape the app frame relies on and go once the real ones are merged.
import { provider } from '../core/state';

/** Push registration: `start` does its work once until `stop`. */
export class PushService {
  private started = false;
  /** How many times `start` did its work (a figure the end-to-end tests read from the console). */
  starts = 0;

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.starts += 1;
    console.info('Push registration started.');
  }

  async stop(): Promise<void> {
    if (!this.started) return;
    this.started = false;
    console.info('Push registration stopped.');
  }
}

export const pushServiceProvider = provider(() => new PushService(), 'pushServiceProvider');

/** Routes uncaught errors to the debug console. */
export function installCrashReporting(): void {
  window.addEventListener('error', (event) => console.error('Uncaught error', event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) =>
    console.error('Unhandled rejection', event.reason),
  );
}
