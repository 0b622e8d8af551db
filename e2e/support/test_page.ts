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
