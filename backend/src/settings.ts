import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The realtime application key used when none is set; the app's development build takes the same. */
export const DEFAULT_REALTIME_KEY = 'a1b2c3d4e5f6a7b8c9d0';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly realtimeKey: string;
  readonly realtimeSecret: string;
  /** The built app to serve beside the API; absent serves the API only. */
  readonly staticDir?: string;
  /** Origins allowed to call the API from a browser (the Vite development server). */
  readonly corsOrigins: readonly string[];
  /** The address written into invitation links; defaults to the server's own. */
  readonly publicUrl?: string;
  readonly logRequests: boolean;
  /** Seconds of silence before the realtime server pings a client (tests shorten it). */
  readonly realtimeActivityTimeoutSeconds?: number;
  /** Seconds the realtime server waits for the pong before it closes the connection. */
  readonly realtimePongTimeoutSeconds?: number;
  /** A fixed instant (ISO-8601) for the stand-in's clock; unset, the clock follows the machine. */
  readonly now?: string;
  /** Milliseconds the reading of an uploaded receipt waits; unset, it runs within the upload. */
  readonly receiptReadingDelayMs?: number;
  /** Milliseconds the text recognition of one receipt photo may take before it gives up. */
  readonly receiptOcrTimeoutMs: number;
  /** Worker threads that recognise the text of receipt photos, one or two. */
  readonly receiptOcrWorkers: number;
  /**
   * The proxies whose `X-Forwarded-For` is believed, so that the client's own address is the one
   * throttled: addresses or CIDR ranges, or a number of hops. Unset, no proxy is trusted.
   */
  readonly trustedProxies?: readonly string[] | number;
  /** The e-mail addresses of the platform's administrators; the flag follows this list. */
  readonly platformAdmins: readonly string[];
}

function trustedProxiesOf(value: string | undefined): readonly string[] | number | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return Number(text);
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<Settings> = {},
): Settings {
  const port = Number(env.PORT ?? 8080);
  return {
    port: Number.isInteger(port) && port >= 0 ? port : 8080,
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.KINVORA_DATA_DIR ?? path.join(PROJECT_ROOT, '.data')),
    realtimeKey: env.KINVORA_REALTIME_KEY ?? DEFAULT_REALTIME_KEY,
    // Without a configured secret each server makes its own, so no signature can be forged from a
    // secret that is known outside it. The same process signs and checks, so nothing else needs it.
    realtimeSecret: env.KINVORA_REALTIME_SECRET || randomBytes(32).toString('hex'),
    staticDir: env.KINVORA_STATIC_DIR,
    corsOrigins: (env.KINVORA_CORS_ORIGINS ?? 'http://localhost:5173,http://127.0.0.1:5173')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    publicUrl: env.KINVORA_PUBLIC_URL,
    logRequests: env.KINVORA_LOG_REQUESTS === '1',
    now: env.KINVORA_NOW || undefined,
    receiptReadingDelayMs: Number(env.KINVORA_RECEIPT_READING_DELAY_MS) || undefined,
    receiptOcrTimeoutMs: Number(env.KINVORA_RECEIPT_OCR_TIMEOUT_MS) || 20_000,
    receiptOcrWorkers: Math.min(2, Math.max(1, Math.floor(Number(env.KINVORA_RECEIPT_OCR_WORKERS) || 2))),
    trustedProxies: trustedProxiesOf(env.KINVORA_TRUSTED_PROXIES),
    platformAdmins: (env.KINVORA_PLATFORM_ADMINS ?? '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
    ...overrides,
  };
}
