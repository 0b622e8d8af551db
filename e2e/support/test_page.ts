import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, preview } from 'vite';

export interface TestPage {
  readonly url: string;
  close(): Promise<void>;
}

/** The stand-in's own tiles, under the API base: the map of a test build never reaches the internet. */
export const TEST_MAP_TILE_URL = '/map-tiles/{z}/{x}/{y}.png';
/** The maps web service and the weather page of a test build: local addresses under the API base. */
export const TEST_MAPS_BASE_URL = '/stand-in/maps-web';
export const TEST_WEATHER_PAGE_URL = '/stand-in/weather-page';

/** Runs a build with the test builds' settings in the environment, restoring it afterwards. */
async function withTestBuildEnv<T>(extra: Record<string, string>, run: () => Promise<T>): Promise<T> {
  const values = {
    VITE_KINVORA_MAP_TILE_URL: process.env.VITE_KINVORA_MAP_TILE_URL ?? TEST_MAP_TILE_URL,
    VITE_KINVORA_MAPS_BASE_URL: process.env.VITE_KINVORA_MAPS_BASE_URL ?? TEST_MAPS_BASE_URL,
    VITE_KINVORA_WEATHER_PAGE_URL: process.env.VITE_KINVORA_WEATHER_PAGE_URL ?? TEST_WEATHER_PAGE_URL,
    ...extra,
  };
  const saved = Object.fromEntries(Object.keys(values).map((k) => [k, process.env[k]]));
  Object.assign(process.env, values);
  try {
    return await run();
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/**
 * Builds a test-only page from a folder under e2e/ with the app's Vite config and serves it, so the
 * page shares the app's looks without ever being part of the app's own build.
 */
export async function serveTestPage(folder: string): Promise<TestPage> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `kinvora-${path.basename(folder)}-`));
  const config = {
    configFile: path.resolve('vite.config.ts'),
    root: path.resolve(folder),
    publicDir: path.resolve('public'),
    logLevel: 'warn' as const,
  };
  await withTestBuildEnv({}, () => build({ ...config, build: { outDir, emptyOutDir: true } }));
  const server = await preview({ ...config, build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  return {
    url: server.resolvedUrls!.local[0]!,
    async close() {
      await server.close();
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Builds the app from a folder under e2e/ that starts it with test-only routes, as the app is
 * shipped (the test runner's NODE_ENV would make it a development build). Answers the output folder.
 */
export async function buildTestApp(folder: string, env: Record<string, string> = {}): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `kinvora-${path.basename(folder)}-`));
  await withTestBuildEnv({ NODE_ENV: 'production', ...env }, () =>
    build({
      configFile: path.resolve('vite.config.ts'),
      root: path.resolve(folder),
      publicDir: path.resolve('public'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    }),
  );
  return outDir;
}
