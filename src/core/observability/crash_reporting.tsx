import { isHttpError } from '../network/http_client';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { RootOptions } from 'react-dom/client';

/** What the UI reports of an error: the error and, for a render error, where in the view tree. */
export interface FrameworkErrorDetails {
  readonly error: unknown;
  readonly componentStack?: string;
  readonly context?: string;
}

/** Where uncaught errors go. */
export interface CrashReportingProvider {
  recordFrameworkError(details: FrameworkErrorDetails): void;
  /** Answers whether the error was handled (so the platform need not report it too). */
  recordPlatformError(error: unknown, stack?: string): boolean;
}

const BEARER = /\bBearer\s+[A-Za-z0-9._~+/=|-]+/gi;
const SECRET_PAIRS = /\b(token|password|secret|authorization|api[_-]?key)(["']?\s*[:=]\s*["']?)[^\s"'&,}]+/gi;

/** Removes bearer tokens and `token=...`-like pairs from any text that is printed. */
export function redactSecrets(text: string): string {
  return text.replace(BEARER, 'Bearer [redacted]').replace(SECRET_PAIRS, '$1$2[redacted]');
}

function pathOnly(url: string | undefined): string | undefined {
  if (!url) return undefined;
  return url.split(/[?#]/)[0];
}

/**
 * One printable description of an error. An HTTP client error is reduced to its message, method,
 * path and status: its request configuration and headers (which hold the bearer token) are never
 * printed.
 */
export function describeError(error: unknown): string {
  if (isHttpError(error)) {
    const method = error.config?.method?.toUpperCase();
    const where = [method, pathOnly(error.config?.url)].filter(Boolean).join(' ');
    const status = error.response?.status;
    const parts = [`${error.name}: ${error.message}`];
    if (where) parts.push(`[${where}]`);
    if (status !== undefined) parts.push(`(status ${status})`);
    if (error.code) parts.push(`code ${error.code}`);
    return redactSecrets(parts.join(' '));
  }
  if (error instanceof Error) return redactSecrets(`${error.name}: ${error.message}`);
  if (typeof error === 'string') return redactSecrets(error);
  if (error === undefined || error === null) return String(error);
  try {
    return redactSecrets(JSON.stringify(error) ?? String(error));
  } catch {
    return Object.prototype.toString.call(error);
  }
}

function stackOf(error: unknown, given?: string): string | undefined {
  const stack = given ?? (error instanceof Error ? error.stack : undefined);
  if (!stack) return undefined;
  // The first line of a stack repeats the message, which `describeError` already printed.
  const frames = stack
    .split('\n')
    .filter((line) => /^\s+at |@/.test(line))
    .join('\n');
  return frames ? redactSecrets(frames) : undefined;
}

function print(kind: string, error: unknown, stack?: string, extra?: string): void {
  const lines = [`Uncaught ${kind} error: ${describeError(error)}`];
  const frames = stackOf(error, stack);
  if (frames) lines.push(frames);
  if (extra) lines.push(redactSecrets(extra.trim()));
  console.error(lines.join('\n'));
}

/**
 * Prints every error to the debug console and reports nothing anywhere else. Platform errors are
 * answered as handled once printed, so the browser does not dump the raw error object (with an
 * HTTP error's headers) beside our line.
 */
export class NoopCrashReportingProvider implements CrashReportingProvider {
  recordFrameworkError(details: FrameworkErrorDetails): void {
    print(details.context ?? 'view', details.error, undefined, details.componentStack);
  }

  recordPlatformError(error: unknown, stack?: string): boolean {
    print('platform', error, stack);
    return true;
  }
}

/** The one app-wide crash sink. */
export const crashReportingProvider: CrashReportingProvider = new NoopCrashReportingProvider();

type ErrorTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

let uninstall: (() => void) | undefined;

/**
 * Routes the window's uncaught errors and unhandled promise rejections to the crash sink. Runs once;
 * answers the function that takes the hooks away again (for tests).
 */
export function installCrashReporting(
  target: ErrorTarget = window,
  sink: CrashReportingProvider = crashReportingProvider,
): () => void {
  if (uninstall) return uninstall;
  const onError = (event: Event) => {
    const e = event as ErrorEvent;
    const error: unknown = e.error ?? e.message;
    if (sink.recordPlatformError(error, e.error instanceof Error ? e.error.stack : undefined)) {
      event.preventDefault();
    }
  };
  const onRejection = (event: Event) => {
    const reason: unknown = (event as PromiseRejectionEvent).reason;
    if (sink.recordPlatformError(reason, reason instanceof Error ? reason.stack : undefined)) {
      event.preventDefault();
    }
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  uninstall = () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
    uninstall = undefined;
  };
  return uninstall;
}

/** React's own error hooks for `createRoot`, routed to the crash sink. */
export function crashReportingRootOptions(
  sink: CrashReportingProvider = crashReportingProvider,
): RootOptions {
  const report = (context: string) => (error: unknown, info: { componentStack?: string }) =>
    sink.recordFrameworkError({ error, componentStack: info.componentStack, context });
  return {
    onUncaughtError: report('view'),
    onCaughtError: report('view'),
    onRecoverableError: report('recoverable view'),
  };
}

interface CrashBoundaryProps {
  readonly children: ReactNode;
  /** What shows in place of a view that failed to render. */
  readonly fallback: ReactNode;
  readonly sink?: CrashReportingProvider;
}

/**
 * Shows `fallback` in place of a view that threw while rendering. Reporting is left to the root's
 * error hooks (`crashReportingRootOptions`), so each error is printed once.
 */
export class CrashBoundary extends Component<CrashBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // Without a root hook (a root made without `crashReportingRootOptions`) React only logs raw.
    if (this.props.sink) {
      this.props.sink.recordFrameworkError({ error, componentStack: info.componentStack ?? undefined });
    }
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
