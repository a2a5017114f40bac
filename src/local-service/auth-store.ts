// Accounts, sessions and refresh tokens of the local service, in its auth schema.
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from './database.js';
import { hashPassword, requireNewPassword, unknownUserHash, verifyPassword } from './passwords.js';

export interface LocalUser {
  id: string;
  email: string;
  created_at: Date;
  updated_at: Date;
  last_sign_in_at: Date | null;
}

/**
 * Must list the columns of LocalUser. It is pasted into the SQL text, so it has to stay a
 * constant; the password hash is left out, and checkPassword adds it for itself.
 */
const USER_COLUMNS = 'id, email, created_at, updated_at, last_sign_in_at';

/** E-mail addresses are kept and compared trimmed and in lower case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Unsalted, so the same token gives the same hash and can be found by equality; the tables hold
 * this hash and not the token.
 */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export async function findUser(db: Database, email: string): Promise<LocalUser | null> {
  const { rows } = await db.query<LocalUser>(`select ${USER_COLUMNS} from auth.users where email = $1`, [
    normalizeEmail(email),
  ]);
  return rows[0] ?? null;
}

export async function userById(db: Database, id: string): Promise<LocalUser | null> {
  const { rows } = await db.query<LocalUser>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return rows[0] ?? null;
}

export async function createUser(db: Database, email: string, password: string): Promise<LocalUser> {
  requireNewPassword(password);
  const { rows } = await db.query<LocalUser>(
    `insert into auth.users (email, encrypted_password) values ($1, $2) returning ${USER_COLUMNS}`,
    [normalizeEmail(email), await hashPassword(password)],
  );
  return rows[0]!;
}

/**
 * Does not call requireNewPassword: the minimum length is a rule for new accounts, and
 * ensureAdministrator uses this for accounts that exist. An unknown id changes nothing and raises
 * no error.
 */
export async function setPassword(db: Database, userId: string, password: string): Promise<void> {
  await db.query(`update auth.users set encrypted_password = $2, updated_at = now() where id = $1`, [
    userId,
    await hashPassword(password),
  ]);
}

/**
 * Administrators are listed by e-mail, so the address needs the same normalizing as in auth.users.
 * A repeated call leaves the row as it is, which ensureAdministrator relies on when it runs again
 * at a later start.
 */
export async function grantAdministrator(db: Database, email: string): Promise<void> {
  await db.query(`insert into velmora.admin_emails (email) values ($1) on conflict (email) do nothing`, [
    normalizeEmail(email),
  ]);
}

export async function countUsers(db: Database): Promise<number> {
  const { rows } = await db.query<{ n: number }>(`select count(*)::int as n from auth.users`);
  return rows[0]?.n ?? 0;
}

/** The user when the password matches; as slow for an unknown e-mail as for a wrong password. */
export async function checkPassword(db: Database, email: string, password: string): Promise<LocalUser | null> {
  const { rows } = await db.query<LocalUser & { encrypted_password: string }>(
    `select ${USER_COLUMNS}, encrypted_password from auth.users where email = $1`,
    [normalizeEmail(email)],
  );
  const found = rows[0];
  // Runs before the check for a missing user: an early return for an unknown e-mail would skip the
  // scrypt work and answer sooner.
  const matches = await verifyPassword(password, found?.encrypted_password ?? (await unknownUserHash()));
  if (!found || !matches) return null;
  const { encrypted_password: _hidden, ...user } = found;
  await db.query(`update auth.users set last_sign_in_at = now() where id = $1`, [user.id]);
  // The row was read before the update, so it still holds the previous sign-in; the new time is
  // filled in from this process's clock.
  return { ...user, last_sign_in_at: new Date() };
}

function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export async function startSession(db: Database, userId: string): Promise<{ sessionId: string; refreshToken: string }> {
  const refreshToken = newRefreshToken();
  // One transaction, so no session is left behind without its first refresh token if the second
  // insert fails.
  const sessionId = await db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string }>(`insert into auth.sessions (user_id) values ($1) returning id`, [userId]);
    const id = rows[0]!.id;
    await tx.query(`insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)`, [tokenHash(refreshToken), id]);
    return id;
  });
  return { sessionId, refreshToken };
}

export type RefreshOutcome =
  | { ok: true; userId: string; sessionId: string; refreshToken: string }
  | { ok: false; reason: 'not_found' | 'already_used' };

/**
 * Spends a refresh token and issues its successor in the same session. A
 * spent token used again means two holders (one of them a thief): the whole
 * session ends with every token of it, and both have to sign in again.
 */
export async function rotateRefreshToken(db: Database, refreshToken: string): Promise<RefreshOutcome> {
  return db.transaction(async (tx) => {
    // The row lock makes a second call with the same token wait until the first has committed, and
    // then it reads revoked as true. The join finds nothing once the session is gone, so its
    // tokens count as not_found.
    const { rows } = await tx.query<{ session_id: string; revoked: boolean; user_id: string }>(
      `select t.session_id, t.revoked, s.user_id from auth.refresh_tokens t
         join auth.sessions s on s.id = t.session_id where t.token_hash = $1 for update`,
      [tokenHash(refreshToken)],
    );
    const found = rows[0];
    if (!found) return { ok: false, reason: 'not_found' } as const;
    if (found.revoked) {
      // Followed by a return and not a throw, because a throw would roll the delete back.
      await tx.query(`delete from auth.sessions where id = $1`, [found.session_id]);
      return { ok: false, reason: 'already_used' } as const;
    }
    const next = newRefreshToken();
    // Marked and kept, not deleted, so that a second use can be told from an unknown token.
    // Example: A is rotated to B; A comes again and the session is deleted; B then gives
    // not_found.
    await tx.query(`update auth.refresh_tokens set revoked = true where token_hash = $1`, [tokenHash(refreshToken)]);
    await tx.query(`insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)`, [
      tokenHash(next),
      found.session_id,
    ]);
    await tx.query(`update auth.sessions set refreshed_at = now() where id = $1`, [found.session_id]);
    return { ok: true, userId: found.user_id, sessionId: found.session_id, refreshToken: next } as const;
  });
}

export async function sessionIsActive(db: Database, sessionId: string, userId: string): Promise<boolean> {
  const { rows } = await db.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [sessionId, userId]);
  return rows.length > 0;
}

/** Ends one session, or every session of its user ('global'), or all but it ('others'). */
export async function endSessions(
  db: Database,
  sessionId: string,
  userId: string,
  scope: 'local' | 'global' | 'others',
): Promise<void> {
  // With sessions s1, s2 and s3 of one user and s2 passed in, 'local' deletes s2, 'global' all
  // three, and 'others' s1 and s3.
  if (scope === 'local') await db.query(`delete from auth.sessions where id = $1`, [sessionId]);
  else if (scope === 'global') await db.query(`delete from auth.sessions where user_id = $1`, [userId]);
  else await db.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [userId, sessionId]);
}
