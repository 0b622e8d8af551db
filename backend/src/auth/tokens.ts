import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';

/** A fresh bearer token: 40 random bytes, base64url. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(40).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function issueToken(db: Db, userId: number, deviceName: string | null): string {
  const token = newToken();
  db.prepare('INSERT INTO access_tokens (user_id, token_hash, device_name) VALUES (?, ?, ?)').run(
    userId,
    hashToken(token),
    deviceName,
  );
  return token;
}

export interface TokenOwner {
  readonly tokenId: number;
  readonly userId: number;
}

export function findToken(db: Db, token: string): TokenOwner | undefined {
  const row = db
    .prepare('SELECT id, user_id FROM access_tokens WHERE token_hash = ?')
    .get(hashToken(token)) as { id: number; user_id: number } | undefined;
  return row ? { tokenId: row.id, userId: row.user_id } : undefined;
}

export function revokeToken(db: Db, tokenId: number): void {
  db.prepare('DELETE FROM access_tokens WHERE id = ?').run(tokenId);
}

/** Revokes every token of the user except `keepTokenId`. */
export function revokeOtherTokens(db: Db, userId: number, keepTokenId?: number): void {
  db.prepare('DELETE FROM access_tokens WHERE user_id = ? AND id != ?').run(userId, keepTokenId ?? -1);
}
