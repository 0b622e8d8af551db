import { provider } from '../state';

/** The configuration set when the app is built. */
export interface AppConfig {
  readonly apiBaseUrl: string;
  readonly realtimeKey: string;
  readonly realtimeHost: string;
  readonly realtimePort: number;
  readonly realtimeScheme: 'https' | 'http';
  /** Gates every realtime connection. */
  readonly realtimeEnabled: boolean;
}

/** Builds the configuration from the values fixed at build time. */
export function buildAppConfig(values: {
  apiBaseUrl?: string;
  realtimeKey?: string;
  realtimeHost?: string;
  realtimePort?: string | number;
  realtimeScheme?: string;
  pageOrigin?: string;
}): AppConfig {
  // Without a built-in address the app talks to the stand-in backend that served it.
  const origin = values.pageOrigin ?? 'http://localhost:8080';
  const apiBaseUrl = (values.apiBaseUrl || `${origin}/api/v1`).replace(/\/+$/, '');
  const api = new URL(apiBaseUrl);
  const apiScheme = api.protocol === 'http:' ? 'http' : 'https';
  const realtimeScheme =
    values.realtimeScheme === 'http' || values.realtimeScheme === 'https' ? values.realtimeScheme : apiScheme;
  const explicitPort = Number(values.realtimePort);
  const realtimePort =
    Number.isInteger(explicitPort) && explicitPort > 0
      ? explicitPort
      : api.port
        ? Number(api.port)
        : realtimeScheme === 'https'
          ? 443
          : 80;
  const realtimeKey = values.realtimeKey ?? '';
  return {
    apiBaseUrl,
    realtimeKey,
    realtimeHost: values.realtimeHost || api.hostname,
    realtimePort,
    realtimeScheme,
    realtimeEnabled: realtimeKey !== '',
  };
}

function pageOrigin(): string | undefined {
  if (typeof window === 'undefined' || !window.location) return undefined;
  const { protocol, origin } = window.location;
  return protocol === 'http:' || protocol === 'https:' ? origin : undefined;
}

export const appConfigProvider = provider<AppConfig>(
  () =>
    buildAppConfig({
      apiBaseUrl: import.meta.env.VITE_KINVORA_API_BASE_URL,
      realtimeKey: import.meta.env.VITE_KINVORA_REALTIME_KEY ?? __KINVORA_REALTIME_KEY__,
      realtimeHost: import.meta.env.VITE_KINVORA_REALTIME_HOST,
      realtimePort: import.meta.env.VITE_KINVORA_REALTIME_PORT,
      realtimeScheme: import.meta.env.VITE_KINVORA_REALTIME_SCHEME,
      pageOrigin: pageOrigin(),
    }),
  'appConfigProvider',
);
