import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type BuiltApp } from '../../backend/src/app.js';
import { issueToken } from '../../backend/src/auth/tokens.js';
import { loadSettings, type Settings } from '../../backend/src/settings.js';

export interface StandIn extends BuiltApp {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** Stops the server; the data folder stays unless `removeData`. */
  close(removeData?: boolean): Promise<void>;
  /** A user with a live bearer token, made directly in the database. */
  addUser(name: string): { id: number; token: string };
  /** A household with the given members; the first is its owner. */
  addFamily(name: string, memberIds: readonly number[]): number;
}

/**
 * The stand-in backend for tests: a free port (or the given one, to restart in place) and a fresh
 * data folder (or the given one). `extend` adds test-only routes before it starts listening.
 */
export async function startStandIn(
  options: {
    port?: number;
    dataDir?: string;
    extend?: (built: BuiltApp) => void;
    settings?: Partial<Settings>;
  } = {},
): Promise<StandIn> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-test-'));
  const settings = loadSettings(
    {},
    {
      port: options.port ?? 0,
      dataDir,
      staticDir: undefined,
      ...options.settings,
    },
  );
  const built = await buildApp(settings);
  options.extend?.(built);
  await built.app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const { db } = built.context;
  return {
    ...built,
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    async close(removeData = false) {
      await built.app.close();
      if (removeData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    addUser(name) {
      const email = `${name.toLowerCase().replace(/\W+/g, '.')}.${Math.random().toString(36).slice(2)}@example.com`;
      const result = db
        .prepare('INSERT INTO users (name, email, password_hash) VALUES (?, ?, ?)')
        .run(name, email, 'not-a-password');
      const id = Number(result.lastInsertRowid);
      return { id, token: issueToken(db, id, 'Test') };
    },
    addFamily(name, memberIds) {
      const familyId = Number(
        db.prepare('INSERT INTO families (name, created_by) VALUES (?, ?)').run(name, memberIds[0] ?? null)
          .lastInsertRowid,
      );
      memberIds.forEach((userId, i) =>
        db
          .prepare('INSERT INTO family_members (family_id, user_id, role) VALUES (?, ?, ?)')
          .run(familyId, userId, i === 0 ? 'owner' : 'adult'),
      );
      return familyId;
    },
  };
}
