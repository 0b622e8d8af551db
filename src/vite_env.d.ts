/// <reference types="vite/client" />
/// <reference types="unplugin-icons/types/react" />

interface ImportMetaEnv {
  readonly VITE_KINVORA_API_BASE_URL?: string;
  readonly VITE_KINVORA_REALTIME_KEY?: string;
  readonly VITE_KINVORA_REALTIME_HOST?: string;
  readonly VITE_KINVORA_REALTIME_PORT?: string;
  readonly VITE_KINVORA_REALTIME_SCHEME?: string;
  /** The map's tile address ({z}/{x}/{y}; a path starting with "/" is under the API base), credit and its page. */
  readonly VITE_KINVORA_MAP_TILE_URL?: string;
  readonly VITE_KINVORA_MAP_ATTRIBUTION?: string;
  readonly VITE_KINVORA_MAP_ATTRIBUTION_URL?: string;
  /** The maps web service of place searches and directions, and the weather provider's page (both may start with "/"). */
  readonly VITE_KINVORA_MAPS_BASE_URL?: string;
  readonly VITE_KINVORA_WEATHER_PAGE_URL?: string;
  /** The mail service's host, the Gmail read-only scope and the OAuth client id of the bill reader. */
  readonly VITE_KINVORA_MAIL_HOST?: string;
  readonly VITE_KINVORA_GMAIL_SCOPE?: string;
  readonly VITE_KINVORA_GOOGLE_CLIENT_ID?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** The realtime application key the stand-in backend was given, fixed when the app is built. */
declare const __KINVORA_REALTIME_KEY__: string;

/** The part of React's own task scheduler the app tunes: how long React works before it yields. */
declare module 'scheduler' {
  /** Yields every 1000 / fps ms (1 to 125), or at React's usual 5 ms again with 0. */
  export function unstable_forceFrameRate(fps: number): void;
}
