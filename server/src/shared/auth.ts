import { createHash, randomBytes } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import type { AppConfig } from '../config';
import type { DB } from '../db';
import type { AppContext, AppEnv, SessionUser } from './context';
import { ApiError, fail, UNAUTHORIZED_MSG } from './envelope';

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export interface Auth {
  issueToken(userId: number): string;
  /** The customer of a token, or null when it is unknown, revoked, expired or the account is gone. */
  resolve(token: string): { user: SessionUser; tokenHash: string } | null;
  revokeUser(userId: number, exceptTokenHash?: string): number;
  gate(isPublic: (method: string, path: string) => boolean): MiddlewareHandler<AppEnv>;
}

export function createAuth(db: DB, config: AppConfig): Auth {
  const insert = db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const lookup = db.prepare(
    `SELECT u.id, u.phone, t.expires_at AS expiresAt, t.revoked_at AS revokedAt, u.deleted_at AS deletedAt
       FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
  );

  const auth: Auth = {
    issueToken(userId) {
      // 256 bits of randomness; only its hash is kept.
      const token = randomBytes(32).toString('base64url');
      const now = config.now();
      insert.run(sha256(token), userId, now, now + config.tokenTtlMs);
      return token;
    },
    resolve(token) {
      if (!token) return null;
      const tokenHash = sha256(token);
      const row = lookup.get(tokenHash) as
        | { id: number; phone: string; expiresAt: number; revokedAt: number | null; deletedAt: number | null }
        | undefined;
      if (!row || row.revokedAt !== null || row.deletedAt !== null || row.expiresAt <= config.now()) return null;
      return { user: { id: row.id, phone: row.phone }, tokenHash };
    },
    revokeUser(userId, exceptTokenHash) {
      const res = db
        .prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND token_hash != ?')
        .run(config.now(), userId, exceptTokenHash ?? '');
      return res.changes;
    },
    gate(isPublic) {
      return async (c, next) => {
        const found = auth.resolve(c.req.header('satoken') ?? '');
        if (found) {
          c.set('user', found.user);
          c.set('tokenHash', found.tokenHash);
        } else if (!isPublic(c.req.method, c.req.path)) {
          return fail(c, UNAUTHORIZED_MSG, 401);
        }
        await next();
      };
    },
  };
  return auth;
}

/** The signed-in customer; every customer-data query is scoped to this id. */
/**
 * Since when the customer holds their current number (registered with it or changed to it).
 * Orders that others placed for the number before then were for its earlier holder.
 */
export function phoneHeldSince(db: DB, userId: number): number {
  return (
    db
      .prepare<[number], number>('SELECT COALESCE(phone_since, created_at) FROM users WHERE id = ?')
      .pluck()
      .get(userId) ?? Number.MAX_SAFE_INTEGER
  );
}

export function currentUser(c: AppContext): SessionUser {
  const user = c.get('user');
  if (!user) throw new ApiError(UNAUTHORIZED_MSG, 401);
  return user;
}
