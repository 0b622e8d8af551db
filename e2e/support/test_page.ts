import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, preview } from 'vite';

export interface TestPage {
  readonly url: string;
  close(): Promise<void>;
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
  await build({ ...config, build: { outDir, emptyOutDir: true } });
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
export async function buildTestApp(folder: string): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `kinvora-${path.basename(folder)}-`));
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: path.resolve('vite.config.ts'),
      root: path.resolve(folder),
      publicDir: path.resolve('public'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}
