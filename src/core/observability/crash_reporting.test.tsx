// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CrashBoundary,
  crashReportingProvider,
  crashReportingRootOptions,
  describeError,
  installCrashReporting,
} from './crash_reporting';

const TOKEN = '17|s3cr3t-bearer-token-value';

function axiosFailure(): AxiosError {
  const config = {
    method: 'get',
    url: '/families/3/search?q=private%20text',
    baseURL: 'http://api.test/api/v1',
    headers: new AxiosHeaders({ Authorization: `Bearer ${TOKEN}`, Accept: 'application/json' }),
  } as InternalAxiosRequestConfig;
  return new AxiosError(
    'Request failed with status code 500',
    'ERR_BAD_RESPONSE',
    config,
    {},
    {
      status: 500,
      statusText: 'Server Error',
      headers: { 'set-cookie': ['session=abc'] },
      config,
      data: { message: 'Server Error' },
    },
  );
}

function printed(spy: ReturnType<typeof vi.spyOn>): string {
  return spy.mock.calls.map((call: unknown[]) => call.map(String).join(' ')).join('\n');
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('describeError', () => {
  it('reduces an HTTP client error to method, path and status, without headers or token', () => {
    const text = describeError(axiosFailure());
    expect(text).toBe(
      'AxiosError: Request failed with status code 500 [GET /families/3/search] (status 500) code ERR_BAD_RESPONSE',
    );
  });

  it('blanks bearer tokens and secret pairs in any message', () => {
    expect(describeError(new Error(`401 for Authorization: Bearer ${TOKEN}`))).not.toContain(TOKEN);
    expect(describeError('failed with token=abc123&x=1')).toBe('failed with token=[redacted]&x=1');
  });
});

describe('crash hooks', () => {
  it('print a thrown error and an unhandled rejection as one line each, without token or header', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const uninstall = installCrashReporting(window);
    try {
      const thrown = new Event('error', { cancelable: true }) as Event & { error: unknown; message: string };
      thrown.error = new TypeError('Cannot read properties of undefined');
      thrown.message = thrown.error instanceof Error ? thrown.error.message : '';
      window.dispatchEvent(thrown);

      const rejection = new Event('unhandledrejection', { cancelable: true }) as Event & { reason: unknown };
      rejection.reason = axiosFailure();
      window.dispatchEvent(rejection);

      expect(thrown.defaultPrevented).toBe(true);
      expect(rejection.defaultPrevented).toBe(true);
      expect(error).toHaveBeenCalledTimes(2);
      const out = printed(error);
      expect(out).toContain('Uncaught platform error: TypeError: Cannot read properties of undefined');
      expect(out).toContain('Uncaught platform error: AxiosError: Request failed with status code 500');
      for (const secret of [TOKEN, 'Authorization', 'Bearer', 'set-cookie', 'private']) {
        expect(out).not.toContain(secret);
      }
    } finally {
      uninstall();
    }
  });

  it('print a render error once through the root hooks and show the fallback', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Broken(): never {
      throw axiosFailure();
    }
    const hooks = crashReportingRootOptions(crashReportingProvider);
    render(
      <CrashBoundary fallback={<p>This screen could not be displayed.</p>}>
        <Broken />
      </CrashBoundary>,
      { onCaughtError: hooks.onCaughtError } as Parameters<typeof render>[1],
    );
    expect(screen.getByText('This screen could not be displayed.')).toBeInTheDocument();
    const ours = error.mock.calls.filter((call: unknown[]) =>
      String(call[0]).startsWith('Uncaught view error'),
    );
    expect(ours).toHaveLength(1);
    expect(String(ours[0]![0])).toContain('(status 500)');
    expect(String(ours[0]![0])).toContain('at Broken');
    expect(printed(error)).not.toContain(TOKEN);
  });
});
