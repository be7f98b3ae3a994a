/*
 * Keeps accounts, sessions and refresh tokens in the database and issues the signed access tokens
 * that go with them. A password sign-in passes the guard and the bcrypt pool, then creates a
 * session with its first refresh token; a refresh trades one refresh token for a new one in the
 * same session. Both end in `answer`, which signs a JWT naming the session. The session row ties
 * these together: once it is deleted, its refresh tokens are no longer found and `sessionExists`
 * turns false for its access tokens.
 */
import { createHash, randomBytes } from 'node:crypto';
import { SignJWT } from 'jose';
import type { Platform } from '../context.ts';
import { asDbError, type Queryable } from '../db/index.ts';
import { passwords } from './passwords.ts';
import { RateLimiter } from './rate_limit.ts';
import { SignInGuard } from './sign_in_guard.ts';

/**
 * A refusal meant for the caller: the routes send status, code and message out unchanged, so the
 * message must hold nothing internal.
 */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A row as USER_COLUMNS selects it, and the two must change together. Timestamps are strings
 * because the query formats them. The row carries the password hash, so it has to go through
 * userJson before it leaves the server.
 */
interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  phone: string | null;
  /**
   * Null for an account created without a password; signInWithPassword then refuses whatever
   * password is given.
   */
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface GoTrueUser {
  id: string;
  aud: string;
  role: string;
  email: string;
  email_confirmed_at: string | null;
  confirmed_at: string | null;
  phone: string;
  last_sign_in_at: string | null;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  identities: never[];
  created_at: string;
  updated_at: string;
  is_anonymous: boolean;
}

export interface SessionAnswer {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  /**
   * Seconds since the epoch, where `expires_in` is a length in seconds.
   */
  expires_at: number;
  refresh_token: string;
  user: GoTrueUser;
}

// Timestamps as GoTrue writes them: ISO 8601 in UTC.
const USER_COLUMNS = `id, aud, role, email, phone, encrypted_password,
  to_char(email_confirmed_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as email_confirmed_at,
  to_char(last_sign_in_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data,
  to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as created_at,
  to_char(updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as updated_at`;

/**
 * Copies field by field, which is what leaves `encrypted_password` out; spreading the row would
 * send it along. A missing e-mail or phone becomes an empty string, while missing times stay null.
 */
export function userJson(row: UserRow): GoTrueUser {
  return {
    id: row.id,
    aud: row.aud,
    role: row.role,
    email: row.email ?? '',
    email_confirmed_at: row.email_confirmed_at,
    confirmed_at: row.email_confirmed_at,
    phone: row.phone ?? '',
    last_sign_in_at: row.last_sign_in_at,
    app_metadata: row.raw_app_meta_data,
    user_metadata: row.raw_user_meta_data,
    identities: [],
    created_at: row.created_at,
    updated_at: row.updated_at,
    is_anonymous: false,
  };
}

const EMAIL = /^[^\s@\u0000]+@[^\s@\u0000]+\.[^\s@\u0000]+$/;

/** Addresses are kept trimmed and lower-cased; anything that does not look like one is refused. */
function storedEmail(raw: string): string {
  // signInWithPassword trims and lower-cases in the same way before its lookup. If the two ever
  // differ, accounts stored here are no longer found at sign-in.
  const email = raw.trim().toLowerCase();
  if (!EMAIL.test(email)) {
    throw new AuthError(
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    );
  }
  return email;
}

/** A second account on one address is the caller's error, worded as GoTrue words it. */
function emailTakenOr(err: unknown): unknown {
  // 23505 is PostgreSQL's code for a unique violation. Other errors come back untouched, and the
  // caller throws whichever it gets.
  return asDbError(err)?.code === '23505'
    ? new AuthError(
        422,
        'email_exists',
        'A user with this email address has already been registered',
      )
    : err;
}
/**
 * 24 random bytes are 192 bits and give 32 base64url characters, with no padding.
 */
const newRefreshToken = () => randomBytes(24).toString('base64url');
/**
 * Refresh tokens are kept only as their SHA-256: a copy of the database holds no usable token,
 * and a token, once answered, can never be answered again.
 */
export const refreshTokenHash = (token: string) =>
  createHash('sha256').update(token, 'utf8').digest('hex');
// Compared against when the e-mail is unknown, so both refusals take as long: it must have the
// cost of the real hashes, or the quicker refusal tells which addresses have an account.
const dummyHashes = new Map<number, Promise<string>>();
/**
 * Keeps one hash per cost. The promise is stored, not its result, so calls arriving while the hash
 * is still being computed share a single bcrypt job.
 */
export function unknownUserHash(cost: number): Promise<string> {
  let hash = dummyHashes.get(cost);
  if (!hash) {
    hash = passwords.hash('not-a-password', cost);
    dummyHashes.set(cost, hash);
  }
  return hash;
}

const overRateLimit = () =>
  new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');

/**
 * The doubled backslash makes the message show the escape as text instead of containing the
 * character itself.
 */
export const NUL_REFUSAL = 'Text may not contain the NUL character (\\u0000)';
export const SURROGATE_REFUSAL =
  'Text may not contain half of a surrogate pair (\\ud800 to \\udfff alone)';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** Ids of users and sessions are UUIDs; anything else names none (and never reaches SQL). */
export const isUuid = (value: string) => UUID.test(value);

export interface CreateUserInput {
  email: string;
  password?: string;
  emailConfirm?: boolean;
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
}

/**
 * Both limits count in the memory of this instance: a new instance starts with no failures
 * recorded.
 */
export class AuthService {
  private readonly signInGuard: SignInGuard;
  /** Failed refreshes per client address: a valid refresh token is never refused. */
  private readonly refreshFailures: RateLimiter;

  constructor(private readonly p: Platform) {
    const { signIn, rateLimitTokenRefresh, rateLimitWindowSeconds } = p.config;
    this.signInGuard = new SignInGuard(signIn);
    this.refreshFailures = new RateLimiter(rateLimitTokenRefresh, rateLimitWindowSeconds);
  }

  private get cfg() {
    return this.p.config;
  }

  /** The stored hash of a new password (null when none is given); short ones are refused. */
  private async passwordHash(password: string | undefined): Promise<string | null> {
    // Null suits both callers: createUser stores it as no password, and updateUser's coalesce
    // takes it as "keep the old hash".
    if (password === undefined) return null;
    // signInWithPassword refuses this character as well, so a password containing it could be
    // stored but not used.
    if (password.includes('\u0000')) throw new AuthError(400, 'validation_failed', NUL_REFUSAL);
    // Counts UTF-16 units, so an emoji outside the basic plane counts as two. An empty string is
    // refused here as too short, not taken as no password.
    if (password.length < 6) {
      throw new AuthError(422, 'weak_password', 'Password should be at least 6 characters.');
    }
    return passwords.hash(password, this.cfg.bcryptCost);
  }

  /**
   * Takes the connection as an argument so that `refresh` can read inside its own transaction. A
   * malformed id and an account marked deleted both give undefined, exactly like an unknown id.
   */
  async findUser(db: Queryable, id: string): Promise<UserRow | undefined> {
    if (!isUuid(id)) return undefined;
    const { rows } = await db.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users where id = $1 and deleted_at is null`,
      [id],
    );
    return rows[0];
  }

  async createUser(input: CreateUserInput): Promise<GoTrueUser> {
    // Checked before hashing, so a bad address costs no bcrypt job.
    const email = storedEmail(input.email);
    const hash = await this.passwordHash(input.password);
    // The caller's keys come last and win: `{ provider: 'x' }` replaces the provider but leaves
    // `providers` as `['email']`.
    const appMeta = { provider: 'email', providers: ['email'], ...(input.appMetadata ?? {}) };
    try {
      const { rows } = await this.p.db.query<UserRow>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         values ($1, $2, case when $3 then now() end, $4::jsonb, $5::jsonb)
         returning ${USER_COLUMNS}`,
        [
          email,
          hash,
          input.emailConfirm === true,
          JSON.stringify(appMeta),
          JSON.stringify(input.userMetadata ?? {}),
        ],
      );
      return userJson(rows[0]!);
    } catch (err) {
      throw emailTakenOr(err);
    }
  }

  async updateUser(id: string, input: Partial<CreateUserInput>): Promise<GoTrueUser> {
    const user = await this.findUser(this.p.db, id);
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
    const hash = await this.passwordHash(input.password);
    const email = input.email === undefined ? undefined : storedEmail(input.email);
    try {
      // A null parameter means "leave as it is". Confirming again keeps the first confirmation
      // time, and false clears it. User metadata is replaced as a whole, but app metadata is
      // merged at the top level: `{a: 1, b: 2}` updated with `{b: 3}` becomes `{a: 1, b: 3}`, and
      // a nested object under a given key is replaced, not merged.
      const { rows } = await this.p.db.query<UserRow>(
        `update auth.users set
           email = coalesce($2, email),
           encrypted_password = coalesce($3, encrypted_password),
           email_confirmed_at = case when $4::boolean is true then coalesce(email_confirmed_at, now())
                                     when $4::boolean is false then null else email_confirmed_at end,
           raw_user_meta_data = coalesce($5::jsonb, raw_user_meta_data),
           raw_app_meta_data = raw_app_meta_data || coalesce($6::jsonb, '{}'::jsonb),
           updated_at = now()
         where id = $1 returning ${USER_COLUMNS}`,
        [
          id,
          email ?? null,
          hash,
          input.emailConfirm === undefined ? null : input.emailConfirm,
          input.userMetadata ? JSON.stringify(input.userMetadata) : null,
          input.appMetadata ? JSON.stringify(input.appMetadata) : null,
        ],
      );
      return userJson(rows[0]!);
    } catch (err) {
      throw emailTakenOr(err);
    }
  }

  async deleteUser(id: string): Promise<GoTrueUser> {
    // Read before the delete, because the answer describes the account as it was.
    const user = await this.findUser(this.p.db, id);
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
    // The row is really removed here, not marked through `deleted_at`. 23503, caught below, is
    // PostgreSQL's code for a foreign key violation.
    try {
      await this.p.db.query('delete from auth.users where id = $1', [id]);
    } catch (err) {
      // Rows of the app that still point at the user (orders, tickets) keep it alive.
      if (asDbError(err)?.code === '23503') {
        throw new AuthError(500, 'unexpected_failure', 'Database error deleting user');
      }
      throw err;
    }
    return userJson(user);
  }

  async listUsers(page: number, perPage: number): Promise<{ users: GoTrueUser[]; total: number }> {
    // Page 3 of 50 skips (3 - 1) * 50 = 100 rows. The id settles the order of accounts created at
    // the same instant, which could otherwise change places between two pages.
    const { rows } = await this.p.db.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users where deleted_at is null
       order by created_at, id limit $1 offset $2`,
      [perPage, (page - 1) * perPage],
    );
    // Counted separately, so a page past the end still reports the full total beside its empty
    // list.
    const total = await this.p.db.query<{ n: number }>(
      'select count(*)::int as n from auth.users where deleted_at is null',
    );
    return { users: rows.map(userJson), total: total.rows[0]?.n ?? 0 };
  }

  async signInWithPassword(
    emailRaw: unknown,
    password: unknown,
    address: string,
    signal?: AbortSignal,
  ): Promise<SessionAnswer> {
    if (typeof emailRaw !== 'string' || typeof password !== 'string' || emailRaw.trim() === '') {
      throw new AuthError(400, 'validation_failed', 'missing email or phone');
    }
    if (emailRaw.includes('\u0000') || password.includes('\u0000')) {
      throw new AuthError(400, 'validation_failed', NUL_REFUSAL);
    }
    // The form of the address is not checked here: a malformed one matches no account and ends as
    // invalid credentials.
    const email = emailRaw.trim().toLowerCase();
    // Filled in by the check below, which hands the guard only true or false. It stays undefined
    // when the guard refuses the attempt without running the check.
    let user: UserRow | undefined;
    const outcome = await this.signInGuard.attempt(
      email,
      address,
      async () => {
        const { rows } = await this.p.db.query<UserRow>(
          `select ${USER_COLUMNS} from auth.users where email = $1 and deleted_at is null`,
          [email],
        );
        // Looked up inside the check, so a refused attempt costs neither a query nor a bcrypt job.
        user = rows[0];
        const ok = await passwords.compare(
          password,
          user?.encrypted_password ?? (await unknownUserHash(this.cfg.bcryptCost)),
        );
        return ok && user !== undefined && user.encrypted_password !== null;
      },
      signal,
    );
    if (outcome === 'refused') throw overRateLimit();
    // An unknown address and a wrong password get the same answer.
    if (outcome === 'wrong' || !user) {
      throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    // Asked only after the password proved right, so nobody else learns whether the address is
    // confirmed.
    if (!user.email_confirmed_at) {
      throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    }
    // Copied to a constant because TypeScript does not keep the narrowing of `user` inside the
    // callback.
    const { id } = user;
    // One transaction, so that no session is left without its first refresh token.
    return this.p.db.transaction(async (tx) => {
      const signedIn = await tx.query<UserRow>(
        `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1
         returning ${USER_COLUMNS}`,
        [id],
      );
      const session = await tx.query<{ id: string; created: number }>(
        `insert into auth.sessions (user_id) values ($1)
         returning id, extract(epoch from created_at)::int as created`,
        [id],
      );
      const token = newRefreshToken();
      const { id: sessionId, created } = session.rows[0]!;
      // Only the hash is stored. The token itself goes out in the answer and cannot be read back
      // later.
      await tx.query(
        'insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)',
        [refreshTokenHash(token), id, sessionId],
      );
      return this.answer(signedIn.rows[0]!, sessionId, created, token);
    });
  }

  async refresh(tokenRaw: unknown, address: string): Promise<SessionAnswer> {
    if (typeof tokenRaw !== 'string' || tokenRaw === '') {
      throw new AuthError(400, 'validation_failed', 'Refresh token is required');
    }
    const presented = refreshTokenHash(tokenRaw);
    // Failures are returned from the callback, not thrown: an error would undo the transaction,
    // and with it the deletion of a session whose token was reused.
    const outcome = await this.p.db.transaction(async (tx) => {
      // `for update of r` locks the token's row, so two refreshes with one token run in turn and
      // the second sees it already revoked. The join on sessions means that a token whose session
      // is gone is not found.
      const found = await tx.query<{
        id: number;
        user_id: string;
        session_id: string;
        revoked: boolean;
        age: number;
        created: number;
      }>(
        `select r.id, r.user_id, r.session_id, r.revoked,
                extract(epoch from now() - r.updated_at)::float8 as age,
                extract(epoch from s.created_at)::int as created
         from auth.refresh_tokens r join auth.sessions s on s.id = r.session_id
         where r.token = $1 for update of r`,
        [presented],
      );
      const row = found.rows[0];
      if (!row) return { error: 'not_found' as const };
      const user = await this.findUser(tx, row.user_id);
      if (!user) return { error: 'not_found' as const };
      // The age runs from `updated_at`, set when the token was first used. With a grace of 10
      // seconds, a used token presented after 8 gets a new one, and after 12 it ends the whole
      // session, including tokens issued from it since.
      if (row.revoked && row.age > this.cfg.refreshReuseGraceSeconds) {
        // Replay of a used token outside the grace window: treat the session as stolen.
        await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
        return { error: 'reused' as const };
      }
      // Only the first use writes the time. Doing so on later uses too would restart the grace
      // window, and a used token could be kept going without end.
      if (!row.revoked) {
        await tx.query(
          'update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1',
          [row.id],
        );
      }
      // Inside the grace window (a client that lost the answer of its refresh, or several tabs
      // refreshing at once) the used token gets a new sibling: tokens already handed out stay
      // valid, and no token is ever answered twice.
      const token = newRefreshToken();
      // `parent` holds the hash of the presented token, so siblings from one token share the same
      // parent.
      await tx.query(
        `insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)`,
        [refreshTokenHash(token), row.user_id, row.session_id, presented],
      );
      await tx.query(
        'update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1',
        [row.session_id],
      );
      // The session's creation time goes along, so the new access token still states when the
      // password was given, not when it was refreshed.
      return { answer: await this.answer(user, row.session_id, row.created, token) };
    });
    if ('answer' in outcome && outcome.answer) return outcome.answer;
    // Only failures count against the address: junk tokens never hold up real ones.
    if (!this.refreshFailures.take(address)) throw overRateLimit();
    // Reached only while the address has failures left; past that, both errors become 429. A
    // reused token has by then already ended its session.
    if (outcome.error === 'reused') {
      throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    throw new AuthError(
      400,
      'refresh_token_not_found',
      'Invalid Refresh Token: Refresh Token Not Found',
    );
  }

  /**
   * Both ids must match one row, so a session id paired with another user's id counts as absent.
   */
  async sessionExists(sessionId: string, userId: string): Promise<boolean> {
    if (!isUuid(sessionId) || !isUuid(userId)) return false;
    const { rows } = await this.p.db.query(
      'select 1 from auth.sessions where id = $1 and user_id = $2',
      [sessionId, userId],
    );
    return rows.length > 0;
  }

  async logout(
    sessionId: string,
    userId: string,
    scope: 'global' | 'local' | 'others',
  ): Promise<void> {
    // 'local' ends this session and 'others' spares only this one; the last branch, for 'global',
    // ends them all.
    if (scope === 'local') {
      await this.p.db.query('delete from auth.sessions where id = $1', [sessionId]);
    } else if (scope === 'others') {
      await this.p.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [
        userId,
        sessionId,
      ]);
    } else {
      await this.p.db.query('delete from auth.sessions where user_id = $1', [userId]);
    }
  }

  private async answer(
    user: UserRow,
    sessionId: string,
    sessionCreated: number,
    refreshToken: string,
  ): Promise<SessionAnswer> {
    // JWT times are whole seconds, while Date.now gives milliseconds. With an expiry of 3600, a
    // token issued at 1000 ends at 4600, and `expires_at` repeats that number.
    const now = Math.floor(Date.now() / 1000);
    const exp = now + this.cfg.jwtExpiry;
    // requireUser later reads `sub` and `session_id` back from these claims, so both have to be
    // present. E-mail and metadata are copied as they stand now: a later change to the account
    // shows in a token only after the next refresh or sign-in.
    const access = await new SignJWT({
      aud: 'authenticated',
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: sessionCreated }],
      session_id: sessionId,
      is_anonymous: false,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.id)
      .setIssuer(`${this.p.baseUrl()}/auth/v1`)
      .setIssuedAt(now)
      .setExpirationTime(exp)
      .sign(this.p.secret);
    return {
      access_token: access,
      token_type: 'bearer',
      expires_in: this.cfg.jwtExpiry,
      expires_at: exp,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }
}
