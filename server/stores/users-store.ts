/*
 * Keeps users and their bearer tokens in the database. Roles and permisos are stored as JSON text
 * and parsed again whenever a row becomes an AuthUser. A token leaves here in plain form once,
 * when issued; storing, looking up and deleting all go through its SHA-256 digest. Expiry is
 * compared as text in SQL, so `now` must have the form toISOString gives.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { ServerDatabase } from '../db/server-database';
import type { Access } from '../security/permissions';

export interface AuthUser extends Access {
  id: number;
  name: string;
  email: string;
}

interface UserRow {
  id: number;
  email: string;
  name: string;
  password_hash: string;
  roles_json: string;
  permisos_json: string;
}

/**
 * Copies field by field so that password_hash stays behind; findLogin hands it out separately.
 */
const toUser = (row: UserRow): AuthUser => ({
  id: row.id,
  name: row.name,
  email: row.email,
  roles: JSON.parse(row.roles_json) as string[],
  permisos: JSON.parse(row.permisos_json) as string[],
});

/**
 * Unsalted on purpose of lookup: the same token must give the same digest each time, or the
 * equality match on token_hash would find nothing.
 */
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

export function insertUser(
  db: ServerDatabase,
  user: { email: string; name: string; passwordHash: string; roles: string[]; permisos: string[] },
): number {
  const result = db
    .prepare('INSERT INTO users (email, name, password_hash, roles_json, permisos_json) VALUES (?, ?, ?, ?, ?)')
    .run(user.email, user.name, user.passwordHash, JSON.stringify(user.roles), JSON.stringify(user.permisos));
  return Number(result.lastInsertRowid);
}

/** The user and its stored password hash, by e-mail in any letter case. */
export function findLogin(db: ServerDatabase, email: string): { user: AuthUser; passwordHash: string } | null {
  const row = db.prepare('SELECT * FROM users WHERE email = ? COLLATE NOCASE').get(email) as UserRow | undefined;
  return row ? { user: toUser(row), passwordHash: row.password_hash } : null;
}

/** A new bearer token valid for `lifetimeMs` from `now`; only its digest is stored. Expired tokens are dropped. */
export function issueToken(db: ServerDatabase, userId: number, deviceName: string | null, lifetimeMs: number, now: string): string {
  const token = randomBytes(32).toString('hex');
  // The bound mirrors the one in userForToken: a token whose expires_at equals `now` is already
  // over in both.
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO tokens (token_hash, user_id, device_name, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    digest(token),
    userId,
    deviceName,
    now,
    new Date(Date.parse(now) + lifetimeMs).toISOString(),
  );
  return token;
}

/** The user of a token still valid at `now`. */
export function userForToken(db: ServerDatabase, token: string, now: string): AuthUser | null {
  // The inner join means that a token whose user row is gone also gives null.
  const row = db
    .prepare('SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ? AND tokens.expires_at > ?')
    .get(digest(token), now) as UserRow | undefined;
  return row ? toUser(row) : null;
}

/**
 * An unknown token matches no row, so revoking twice does no harm.
 */
export function revokeToken(db: ServerDatabase, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(digest(token));
}
