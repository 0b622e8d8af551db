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
  /** The map's tile address, with {z}, {x} and {y}. */
  readonly mapTileUrl: string;
  /** The text the map credits its tiles with. */
  readonly mapAttribution: string;
  /** The page the credit opens outside the app. */
  readonly mapAttributionUrl: string;
  /** The maps web service that place searches and directions open, without a trailing "/". */
  readonly mapsBaseUrl: string;
  /** The weather provider's page, opened from the weather card. */
  readonly weatherPageUrl: string;
}

export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_MAP_ATTRIBUTION = '© OpenStreetMap contributors';
export const DEFAULT_MAP_ATTRIBUTION_URL = 'https://www.openstreetmap.org/copyright';
export const DEFAULT_MAPS_BASE_URL = 'https://www.google.com';
export const DEFAULT_WEATHER_PAGE_URL = 'https://open-meteo.com/';

/** Builds the configuration from the values fixed at build time. */
export function buildAppConfig(values: {
  apiBaseUrl?: string;
  realtimeKey?: string;
  realtimeHost?: string;
  realtimePort?: string | number;
  realtimeScheme?: string;
  pageOrigin?: string;
  mapTileUrl?: string;
  mapAttribution?: string;
  mapAttributionUrl?: string;
  mapsBaseUrl?: string;
  weatherPageUrl?: string;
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
    mapTileUrl: underApi(values.mapTileUrl, DEFAULT_MAP_TILE_URL, apiBaseUrl),
    mapAttribution: values.mapAttribution || DEFAULT_MAP_ATTRIBUTION,
    mapAttributionUrl: values.mapAttributionUrl || DEFAULT_MAP_ATTRIBUTION_URL,
    mapsBaseUrl: underApi(values.mapsBaseUrl, DEFAULT_MAPS_BASE_URL, apiBaseUrl).replace(/\/+$/, ''),
    weatherPageUrl: underApi(values.weatherPageUrl, DEFAULT_WEATHER_PAGE_URL, apiBaseUrl),
  };
}

/**
 * An outside address (the map's tiles, the maps web service, the weather page): a full URL as
 * given, or one starting with "/" under the API's base, so that a build can point it at the
 * stand-in's own routes without knowing its origin.
 */
function underApi(value: string | undefined, fallback: string, apiBaseUrl: string): string {
  if (!value) return fallback;
  return value.startsWith('/') ? `${apiBaseUrl}${value}` : value;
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
      mapTileUrl: import.meta.env.VITE_KINVORA_MAP_TILE_URL,
      mapAttribution: import.meta.env.VITE_KINVORA_MAP_ATTRIBUTION,
      mapAttributionUrl: import.meta.env.VITE_KINVORA_MAP_ATTRIBUTION_URL,
      mapsBaseUrl: import.meta.env.VITE_KINVORA_MAPS_BASE_URL,
      weatherPageUrl: import.meta.env.VITE_KINVORA_WEATHER_PAGE_URL,
    }),
  'appConfigProvider',
);
