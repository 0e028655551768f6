// Accounts, sessions and refresh tokens of the local sign-in, kept in the database. Passwords are bcrypt
// hashes; refresh tokens are stored only as SHA-256 digests (they are long random strings, so a fast
// digest is enough) and are replaced on every use.
import { createHash, randomBytes } from 'node:crypto';
import bcrypt from 'bcryptjs';
import { SignJWT } from 'jose';
import type pg from 'pg';

/**
 * Just the `query` method, so these functions can run on a client inside a caller's transaction,
 * which `refreshSession` counts on.
 */
type Queryable = Pick<pg.ClientBase, 'query'>;

/** How long an access token is good for; supabase-js refreshes it shortly before it runs out. */
export const ACCESS_TOKEN_SECONDS = 3600;
/**
 * The bcrypt cost, meaning 2^10 = 1024 rounds. `DUMMY_HASH` must use the same cost as stored
 * passwords, or the two comparisons would take different times. Each hash carries its own cost, so
 * older hashes still verify after a change here.
 */
const BCRYPT_ROUNDS = 10;
export const MIN_PASSWORD_LENGTH = 6;
/** Compared against when the email is unknown, so a wrong email costs as long as a wrong password. */
const DUMMY_HASH = bcrypt.hashSync('not-a-password', BCRYPT_ROUNDS);

/**
 * Mirrors `USER_COLUMNS`; change both together, because `query<UserRow>` is not checked at run
 * time. A null `encrypted_password` marks an account that cannot sign in with a password.
 */
export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

const USER_COLUMNS =
  'id, aud, role, email, encrypted_password, email_confirmed_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at';

function iso(d: Date | null): string | null {
  return d === null ? null : d.toISOString();
}

/**
 * Stored values are spread last and win over the defaults. A stored `{ pos_role: 'terminal' }`
 * comes out with `provider` and `providers` added, both in the user object and in the access
 * token.
 */
function appMetadata(u: UserRow): Record<string, unknown> {
  return { provider: 'email', providers: ['email'], ...(u.raw_app_meta_data ?? {}) };
}

/** The user object as the hosted Auth API returns it. */
export function userJson(u: UserRow): Record<string, unknown> {
  // The password hash is not among the fields. `confirmed_at` repeats the email's confirmation
  // time.
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: appMetadata(u),
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

/**
 * Used both when an account is stored and when it is looked up, so letter case and surrounding
 * blanks never make two different accounts.
 */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | undefined> {
  const r = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = $1`, [
    normalEmail(email),
  ]);
  return r.rows[0];
}

export async function findUserById(db: Queryable, id: string): Promise<UserRow | undefined> {
  // Anything without the length and characters of a UUID's text form counts as not found, and no
  // query is sent.
  if (!/^[0-9a-f-]{36}$/i.test(id)) return undefined;
  const r = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return r.rows[0];
}

/**
 * A refusal with the HTTP status and error code meant for the client. `extra` holds further
 * fields, such as the reasons for a weak password.
 */
export class AccountError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export interface NewAccount {
  email: string;
  password?: string;
  emailConfirm?: boolean;
  appMetadata?: Record<string, unknown>;
  userMetadata?: Record<string, unknown>;
}

/**
 * Throws for a password that is too short: five characters are refused, six pass.
 */
export function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AccountError(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
      { weak_password: { reasons: ['length'] } },
    );
  }
}

export async function createUser(db: Queryable, account: NewAccount): Promise<UserRow> {
  const email = normalEmail(account.email);
  // Wants exactly one @ with something on each side and no blanks; a domain without a dot is
  // accepted.
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) {
    throw new AccountError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  if (account.password !== undefined) checkPassword(account.password);
  // Hashing is slow by design, so it comes after the cheap checks. Without a password the column
  // stays null.
  const hash = account.password === undefined ? null : await bcrypt.hash(account.password, BCRYPT_ROUNDS);
  try {
    const r = await db.query<UserRow>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, case when $3 then now() end, $4, $5)
       returning ${USER_COLUMNS}`,
      [
        email,
        hash,
        account.emailConfirm === true,
        JSON.stringify(account.appMetadata ?? {}),
        JSON.stringify(account.userMetadata ?? {}),
      ],
    );
    return r.rows[0]!;
  } catch (e) {
    // 23505 is PostgreSQL's unique violation. There is no lookup beforehand: the insert itself
    // decides, so two simultaneous attempts cannot slip past a check. `email_exists` is the code
    // `addTerminalAccount` tests for to report `created: false`.
    if ((e as { code?: string }).code === '23505') {
      throw new AccountError(
        422,
        'email_exists',
        'A user with this email address has already been registered',
      );
    }
    throw e;
  }
}

/** The account whose email and password match, or undefined (the same time either way). */
export async function checkCredentials(
  db: Queryable,
  email: string,
  password: string,
): Promise<UserRow | undefined> {
  const user = await findUserByEmail(db, email);
  const ok = await bcrypt.compare(password, user?.encrypted_password ?? DUMMY_HASH);
  // A match alone is not enough: it may have been against `DUMMY_HASH`, so the account must exist
  // and have a password of its own.
  return ok && user?.encrypted_password ? user : undefined;
}

/**
 * Looks for the same `pos_role` mark that `addTerminalAccount` puts on the accounts it creates.
 */
export async function terminalAccountExists(db: Queryable): Promise<boolean> {
  const r = await db.query(
    "select 1 from auth.users where raw_app_meta_data ->> 'pos_role' = 'terminal' limit 1",
  );
  return (r.rowCount ?? 0) > 0;
}

/**
 * `secret` must be the one the `JwtVerifier` holds, or the issued tokens fail verification;
 * `startServer` passes the same value to both.
 */
export interface TokenSigner {
  secret: string;
  issuer: string;
  accessTokenSeconds: number;
}

/**
 * Unsalted, so the same token gives the same digest and its row can be found by it.
 */
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

async function accessToken(signer: TokenSigner, user: UserRow, sessionId: string, now: number) {
  // Times are in whole seconds: issued at 1000 with a lifetime of 3600, the token expires at 4600.
  // The metadata claims are a snapshot, so a changed account shows in its tokens only from the
  // next sign-in or refresh.
  const exp = now + signer.accessTokenSeconds;
  const token = await new SignJWT({
    email: user.email ?? '',
    phone: '',
    app_metadata: appMetadata(user),
    user_metadata: user.raw_user_meta_data ?? {},
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: now }],
    session_id: sessionId,
    is_anonymous: false,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(signer.issuer)
    .setSubject(user.id)
    .setAudience('authenticated')
    .setIssuedAt(now)
    .setExpirationTime(exp)
    .sign(new TextEncoder().encode(signer.secret));
  return { token, exp };
}

async function newRefreshToken(db: Queryable, sessionId: string): Promise<string> {
  // 24 random bytes make 32 base64url characters. Only the digest is inserted, so the clear token
  // exists just in the returned value.
  const token = randomBytes(24).toString('base64url');
  await db.query('insert into pos_local.auth_refresh_tokens (token_hash, session_id) values ($1, $2)', [
    digest(token),
    sessionId,
  ]);
  return token;
}

async function sessionJson(
  db: Queryable,
  signer: TokenSigner,
  user: UserRow,
  sessionId: string,
): Promise<Record<string, unknown>> {
  // Read once, so the token's issue time, its expiry and `expires_at` in the answer agree.
  const now = Math.floor(Date.now() / 1000);
  const { token, exp } = await accessToken(signer, user, sessionId, now);
  const refresh = await newRefreshToken(db, sessionId);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: signer.accessTokenSeconds,
    expires_at: exp,
    refresh_token: refresh,
    user: userJson(user),
  };
}

/** A new session for a user whose password was checked: the hosted token endpoint's answer. */
export async function openSession(
  db: Queryable,
  signer: TokenSigner,
  user: UserRow,
): Promise<Record<string, unknown>> {
  // The password is not checked again here; the caller must have done it. The session row comes
  // first because the refresh token is stored with its id.
  const r = await db.query<{ id: string; at: Date }>(
    'insert into pos_local.auth_sessions (user_id) values ($1) returning id',
    [user.id],
  );
  // Returning the updated row puts this sign-in's time into the answer; the row passed in is the
  // fallback.
  const u = await db.query<UserRow>(
    `update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`,
    [user.id],
  );
  return sessionJson(db, signer, u.rows[0] ?? user, r.rows[0]!.id);
}

/**
 * Trades a refresh token for a new session answer. Each token works once: a second use of a spent token
 * (a copy in the wrong hands, or a replay) ends the whole session; that refusal is returned, not thrown,
 * so the transaction around it keeps the ending.
 */
export async function refreshSession(
  db: Queryable,
  signer: TokenSigner,
  refreshToken: string,
): Promise<Record<string, unknown> | AccountError> {
  const hash = digest(refreshToken);
  // Testing and spending the token is a single statement, so of two simultaneous uses only one
  // gets the row back; the other finds the token already revoked.
  const spent = await db.query<{ session_id: string }>(
    'update pos_local.auth_refresh_tokens set revoked = true where token_hash = $1 and not revoked returning session_id',
    [hash],
  );
  const row = spent.rows[0];
  if (row === undefined) {
    const old = await db.query<{ session_id: string }>(
      'select session_id from pos_local.auth_refresh_tokens where token_hash = $1',
      [hash],
    );
    // A row here means the token was issued once and is spent; no row means it is unknown, and no
    // session is touched.
    if (old.rows[0] !== undefined) {
      await db.query('delete from pos_local.auth_sessions where id = $1', [old.rows[0].session_id]);
      return new AccountError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    throw new AccountError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }
  const s = await db.query<{ user_id: string }>('select user_id from pos_local.auth_sessions where id = $1', [
    row.session_id,
  ]);
  // Undefined when the session has ended or its account is gone; both are reported like an unknown
  // token.
  const user = s.rows[0] ? await findUserById(db, s.rows[0].user_id) : undefined;
  if (user === undefined) {
    throw new AccountError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }
  // The session id stays the same, so all refresh tokens of one sign-in belong to one session and
  // end together.
  return sessionJson(db, signer, user, row.session_id);
}

/**
 * An access token still verifies until it expires, even after its session row is deleted; this
 * lookup tells the difference.
 */
export async function sessionExists(db: Queryable, sessionId: string): Promise<boolean> {
  if (!/^[0-9a-f-]{36}$/i.test(sessionId)) return false;
  const r = await db.query('select 1 from pos_local.auth_sessions where id = $1', [sessionId]);
  return (r.rowCount ?? 0) > 0;
}

/** Ends sessions: `local` this one, `others` the user's other ones, `global` all of the user's. */
export async function endSessions(
  db: Queryable,
  userId: string,
  sessionId: string,
  scope: 'global' | 'local' | 'others',
): Promise<void> {
  // Deleting no rows is not an error, so ending a session twice is harmless. `local` goes by the
  // session id alone and does not use `userId`.
  if (scope === 'local') {
    await db.query('delete from pos_local.auth_sessions where id = $1', [sessionId]);
  } else if (scope === 'others') {
    await db.query('delete from pos_local.auth_sessions where user_id = $1 and id <> $2', [
      userId,
      sessionId,
    ]);
  } else {
    await db.query('delete from pos_local.auth_sessions where user_id = $1', [userId]);
  }
}
