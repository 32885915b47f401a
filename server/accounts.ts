/**
 * Accounts and their tokens. Access tokens are short-lived HS256 JWTs naming
 * the user and the session; refresh tokens are random, stored only as their
 * SHA-256, good for one exchange each (rotation), and die with their session
 * on logout or account deletion. A spent refresh token that comes back means
 * someone else holds a copy: its whole session is ended.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { Db } from './db';
import { ApiError } from './http_errors';
import { signAccessToken, verifyAccessToken } from './jwt';
import { PasswordHasher } from './passwords';

export type User = {
  id: number;
  email: string;
  name: string;
  role: string;
  emailVerified: boolean;
  createdAt: number;
};

export type AuthContext = { user: User; sessionId: string };

export type TokenPair = {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  expires_in: number;
};

export type AccountSettings = {
  secret: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  passwordResetTtlSeconds: number;
  /** The longest a session lives from its sign-in, however often it is refreshed. */
  sessionMaxAgeSeconds: number;
  now: () => number;
  /** Shared by every password check of the service; default one of its own. */
  hasher?: PasswordHasher;
};

/** Who makes a request: its address, whose password checks take turns with everyone else's. */
export type Caller = { address?: string };

type UserRow = {
  id: number;
  email: string;
  name: string;
  role: string;
  email_verified: number;
  password_hash: Buffer;
  password_salt: Buffer;
  created_at: number;
};

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
const newToken = (): string => randomBytes(32).toString('base64url');

/**
 * The form an email is stored and looked up in: composed (NFC), trimmed and
 * in lower case, so that one address typed in different ways is one account.
 */
export const normalizeEmail = (email: string): string =>
  email.normalize('NFC').trim().toLowerCase().normalize('NFC');

/** Control characters, line separators and characters that show nothing. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

/** The normalised email, refusing one that holds characters a walker cannot see or type. */
export function emailKey(email: string): string {
  const key = normalizeEmail(email);
  if (INVISIBLE.test(key)) {
    throw new ApiError(400, 'body.email must not contain control or invisible characters');
  }
  return key;
}

function toUser(row: UserRow): User {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    role: row.role,
    emailVerified: row.email_verified === 1,
    createdAt: row.created_at,
  };
}

const unauthorized = (detail = 'Not signed in'): ApiError =>
  new ApiError(401, detail, { 'www-authenticate': 'Bearer' });

export class AccountStore {
  private readonly q;
  private readonly hasher: PasswordHasher;

  constructor(
    private readonly db: Db,
    private readonly settings: AccountSettings,
  ) {
    this.hasher = settings.hasher ?? new PasswordHasher();
    this.q = {
      userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
      userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
      insertUser: db.prepare<[string, string, string, number, Buffer, Buffer, number]>(
        `INSERT INTO users (email, name, role, email_verified, password_hash, password_salt, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      setPassword: db.prepare<[Buffer, Buffer, number]>(
        'UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?',
      ),
      deleteUser: db.prepare<[number]>('DELETE FROM users WHERE id = ?'),
      insertSession: db.prepare<[string, number, number]>(
        'INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)',
      ),
      session: db.prepare<[string, number], { id: string }>(
        'SELECT id FROM sessions WHERE id = ? AND user_id = ? AND revoked_at IS NULL',
      ),
      revokeSession: db.prepare<[number, string]>(
        'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
      ),
      revokeUserSessions: db.prepare<[number, number]>(
        'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
      ),
      insertRefresh: db.prepare<[string, string, number]>(
        'INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)',
      ),
      refreshRow: db.prepare<
        [string],
        {
          session_id: string;
          expires_at: number;
          used_at: number | null;
          user_id: number;
          revoked_at: number | null;
          created_at: number;
        }
      >(
        `SELECT r.session_id, r.expires_at, r.used_at, s.user_id, s.revoked_at, s.created_at
         FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id WHERE r.token_hash = ?`,
      ),
      useRefresh: db.prepare<[number, string]>(
        'UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL',
      ),
      pruneRefresh: db.prepare<[number]>('DELETE FROM refresh_tokens WHERE expires_at < ?'),
      insertReset: db.prepare<[string, number, number]>(
        'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
      ),
      resetRow: db.prepare<
        [string],
        { user_id: number; expires_at: number; used_at: number | null }
      >('SELECT user_id, expires_at, used_at FROM password_resets WHERE token_hash = ?'),
      useReset: db.prepare<[number, string]>(
        'UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL',
      ),
      endResets: db.prepare<[number, number]>(
        'UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL',
      ),
    };
  }

  private now(): number {
    return this.settings.now();
  }

  /**
   * A new session for the account and its first token pair. The password was
   * checked some time before, against `checked`: the account may have been
   * deleted or its password changed meanwhile, and then no session opens.
   */
  private openSession(checked: UserRow): TokenPair {
    const sessionId = randomUUID();
    return this.db.transaction(() => {
      const current = this.q.userById.get(checked.id);
      if (
        !current ||
        current.email !== checked.email ||
        !current.password_hash.equals(checked.password_hash)
      ) {
        throw new ApiError(401, 'Wrong email or password');
      }
      this.q.pruneRefresh.run(this.now());
      this.q.insertSession.run(sessionId, checked.id, this.now());
      return this.issue(checked.id, sessionId, this.now());
    })();
  }

  /** A token pair of the session, which was opened at `sessionStart`. */
  private issue(userId: number, sessionId: string, sessionStart: number): TokenPair {
    const nowSeconds = Math.floor(this.now() / 1000);
    const ttl = this.settings.accessTokenTtlSeconds;
    const access = signAccessToken(
      { sub: String(userId), sid: sessionId, iat: nowSeconds, exp: nowSeconds + ttl },
      this.settings.secret,
    );
    const refresh = newToken();
    const sessionEnd = sessionStart + this.settings.sessionMaxAgeSeconds * 1000;
    this.q.insertRefresh.run(
      sha256(refresh),
      sessionId,
      Math.min(this.now() + this.settings.refreshTokenTtlSeconds * 1000, sessionEnd),
    );
    return { access_token: access, refresh_token: refresh, token_type: 'bearer', expires_in: ttl };
  }

  async createUser(
    input: {
      name: string;
      email: string;
      password: string;
      role?: string;
      emailVerified?: boolean;
    },
    caller: Caller = {},
  ): Promise<User> {
    const email = emailKey(input.email);
    if (this.q.userByEmail.get(email)) throw new ApiError(409, 'This email is already registered');
    const { hash, salt } = await this.hasher.hash(input.password, caller.address);
    // Checked again after the slow hash: another registration may have won meanwhile.
    if (this.q.userByEmail.get(email)) throw new ApiError(409, 'This email is already registered');
    const info = this.q.insertUser.run(
      email,
      input.name.trim(),
      input.role ?? 'tourist',
      input.emailVerified ? 1 : 0,
      hash,
      salt,
      this.now(),
    );
    return toUser(this.userRow(Number(info.lastInsertRowid)));
  }

  private userRow(id: number): UserRow {
    const row = this.q.userById.get(id);
    if (!row) throw new ApiError(401, 'Wrong email or password');
    return row;
  }

  async register(
    name: string,
    email: string,
    password: string,
    caller: Caller = {},
  ): Promise<TokenPair> {
    const user = await this.createUser({ name, email, password }, caller);
    return this.openSession(this.userRow(user.id));
  }

  async login(email: string, password: string, caller: Caller = {}): Promise<TokenPair> {
    const row = this.q.userByEmail.get(emailKey(email));
    if (!row) {
      await this.hasher.burn(password, caller.address);
      throw new ApiError(401, 'Wrong email or password');
    }
    if (
      !(await this.hasher.verify(password, row.password_hash, row.password_salt, caller.address))
    ) {
      throw new ApiError(401, 'Wrong email or password');
    }
    return this.openSession(row);
  }

  /**
   * Exchanges a refresh token for a new pair and spends the old one. A spent
   * token presented again ends its session: every token of it stops working,
   * the newest pair too, whoever holds it.
   */
  refresh(refreshToken: string): TokenPair {
    const hash = sha256(refreshToken);
    const pair = this.db.transaction((): TokenPair | null => {
      const row = this.q.refreshRow.get(hash);
      const now = this.now();
      if (!row || row.revoked_at !== null) return null;
      if (row.used_at === null && row.expires_at <= now) return null;
      if (
        row.used_at !== null ||
        now - row.created_at >= this.settings.sessionMaxAgeSeconds * 1000 ||
        this.q.useRefresh.run(now, hash).changes !== 1
      ) {
        this.q.revokeSession.run(now, row.session_id);
        return null;
      }
      return this.issue(row.user_id, row.session_id, row.created_at);
    })();
    if (!pair) throw unauthorized('Session expired');
    return pair;
  }

  /** The signed-in user of a request's Authorization header, or null. */
  authenticate(authorization: string | undefined): AuthContext | null {
    if (!authorization) return null;
    const match = /^Bearer\s+(\S+)$/i.exec(authorization);
    if (!match) return null;
    const claims = verifyAccessToken(
      match[1]!,
      this.settings.secret,
      Math.floor(this.now() / 1000),
    );
    if (!claims) return null;
    const userId = Number(claims.sub);
    if (!Number.isSafeInteger(userId)) return null;
    if (!this.q.session.get(claims.sid, userId)) return null;
    const row = this.q.userById.get(userId);
    return row ? { user: toUser(row), sessionId: claims.sid } : null;
  }

  /** As `authenticate`, refusing with 401 when nobody is signed in. */
  requireUser(authorization: string | undefined): AuthContext {
    const auth = this.authenticate(authorization);
    if (!auth) throw unauthorized();
    return auth;
  }

  logout(sessionId: string): void {
    this.q.revokeSession.run(this.now(), sessionId);
  }

  deleteUser(userId: number): void {
    this.q.deleteUser.run(userId);
  }

  userByEmail(email: string): User | null {
    const row = this.q.userByEmail.get(normalizeEmail(email));
    return row ? toUser(row) : null;
  }

  /** A one-time reset token for the account of the email, or null when there is none. */
  startPasswordReset(email: string): { user: User; token: string } | null {
    const row = this.q.userByEmail.get(emailKey(email));
    if (!row) return null;
    const token = newToken();
    this.q.insertReset.run(
      sha256(token),
      row.id,
      this.now() + this.settings.passwordResetTtlSeconds * 1000,
    );
    return { user: toUser(row), token };
  }

  /**
   * Sets a new password with a reset token, ends every other reset token of
   * the account and signs every session of it out.
   */
  async finishPasswordReset(token: string, password: string, caller: Caller = {}): Promise<void> {
    const hash = sha256(token);
    const row = this.q.resetRow.get(hash);
    if (!row || row.used_at !== null || row.expires_at <= this.now()) {
      throw new ApiError(400, 'The reset link is invalid or has expired');
    }
    const next = await this.hasher.hash(password, caller.address);
    this.db.transaction(() => {
      if (this.q.useReset.run(this.now(), hash).changes !== 1) {
        throw new ApiError(400, 'The reset link is invalid or has expired');
      }
      this.q.endResets.run(this.now(), row.user_id);
      this.q.setPassword.run(next.hash, next.salt, row.user_id);
      this.q.revokeUserSessions.run(this.now(), row.user_id);
    })();
  }
}

export function profileJson(user: User): Record<string, unknown> {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    email_verified: user.emailVerified,
    created_at: new Date(user.createdAt).toISOString(),
  };
}
