// /auth/v1: the part of the hosted Auth API that supabase-js uses for password sign-in, refresh, the
// signed-in user, sign-out and the admin's createUser; and /local/v1/terminal-setup, which lets a fresh
// local install create its first terminal account from this machine only. Error bodies carry the code
// both where auth-js reads it with the API-version header (`code`) and without (`error_code`).
import type { IncomingHttpHeaders } from 'node:http';
import type pg from 'pg';
import type { Database } from '../db/database';
import { isLoopbackHost } from '../settings';
import {
  AccountError,
  checkCredentials,
  createUser,
  endSessions,
  findUserById,
  openSession,
  refreshSession,
  sessionExists,
  type TokenSigner,
  terminalAccountExists,
  userJson,
} from './accounts';
import type { JwtClaims, JwtVerifier } from './jwt';

export interface AuthContext {
  db: Database;
  verifier: JwtVerifier;
  signer: TokenSigner;
  /** Failed password sign-ins per client address (one per server); see `SignInLimiter`. */
  limiter?: SignInLimiter;
}

/**
 * Bounds password guessing: after `max` failed sign-ins from one address within `windowMs`, that address
 * gets 429 (even with the right password) until the window ends. Addresses, not accounts, so someone
 * guessing from elsewhere cannot lock the counter's own terminal out.
 */
export class SignInLimiter {
  private readonly _failures = new Map<string, { count: number; until: number }>();

  constructor(
    readonly max = 10,
    readonly windowMs = 5 * 60_000,
  ) {}

  blocked(address: string, now = Date.now()): boolean {
    const f = this._failures.get(address);
    if (f === undefined) return false;
    if (now >= f.until) {
      this._failures.delete(address);
      return false;
    }
    return f.count >= this.max;
  }

  failed(address: string, now = Date.now()): void {
    const f = this._failures.get(address);
    if (f === undefined || now >= f.until) {
      if (this._failures.size > 10_000) this._failures.clear();
      this._failures.set(address, { count: 1, until: now + this.windowMs });
    } else f.count++;
  }

  succeeded(address: string): void {
    this._failures.delete(address);
  }
}

export interface AuthRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer | undefined;
  /** The peer's address as the socket reports it. */
  remoteAddress: string | undefined;
}

export interface AuthResponse {
  status: number;
  body: unknown;
  headers: Record<string, string>;
}

export const AUTH_API_VERSION = '2024-01-01';

function ok(body: unknown, status = 200): AuthResponse {
  return { status, body, headers: { 'x-supabase-api-version': AUTH_API_VERSION } };
}

function fail(status: number, code: string, msg: string, extra: Record<string, unknown> = {}): AuthResponse {
  return {
    status,
    body: { code, error_code: code, msg, ...extra },
    headers: { 'x-supabase-api-version': AUTH_API_VERSION },
  };
}

function headerValue(headers: IncomingHttpHeaders, name: string): string | undefined {
  const v = headers[name];
  return Array.isArray(v) ? v[0] : v;
}

function bearer(headers: IncomingHttpHeaders): string | undefined {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(headerValue(headers, 'authorization')?.trim() ?? '');
  return m?.[1];
}

async function claimsOf(verifier: JwtVerifier, token: string | undefined): Promise<JwtClaims | undefined> {
  if (token === undefined) return undefined;
  try {
    return await verifier.verify(token);
  } catch {
    return undefined;
  }
}

class BadRequest extends Error {
  constructor(readonly answer: AuthResponse) {
    super(String((answer.body as { msg?: string }).msg));
  }
}

function jsonBody(req: AuthRequest): Record<string, unknown> {
  if (req.body === undefined || req.body.length === 0) return {};
  try {
    const v = JSON.parse(req.body.toString('utf8')) as unknown;
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new BadRequest(fail(400, 'bad_json', 'Could not parse request body as JSON'));
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** Whether the request came over the loopback interface (not merely claims a loopback Host). */
export function fromLoopback(remoteAddress: string | undefined): boolean {
  return remoteAddress !== undefined && isLoopbackHost(remoteAddress);
}

async function inTransaction<T>(db: Database, work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const c = await db.pool.connect();
  try {
    await c.query('begin');
    try {
      const out = await work(c);
      await c.query('commit');
      return out;
    } catch (e) {
      await c.query('rollback').catch(() => undefined);
      throw e;
    }
  } finally {
    c.release();
  }
}

function fromAccountError(e: unknown): AuthResponse {
  if (e instanceof AccountError) return fail(e.status, e.code, e.message, e.extra);
  throw e;
}

async function token(ctx: AuthContext, req: AuthRequest): Promise<AuthResponse> {
  const body = jsonBody(req);
  const grant = req.query.get('grant_type');
  try {
    if (grant === 'password') {
      const email = text(body.email);
      const password = text(body.password);
      if (email === undefined || email.trim() === '') {
        return fail(400, 'validation_failed', 'missing email or phone');
      }
      if (password === undefined || password === '') {
        return fail(400, 'validation_failed', 'missing password');
      }
      const address = req.remoteAddress ?? '';
      if (ctx.limiter?.blocked(address)) {
        return fail(429, 'over_request_rate_limit', 'Too many sign-in attempts; try again in a few minutes');
      }
      const user = await checkCredentials(ctx.db.pool, email, password);
      if (user === undefined) {
        ctx.limiter?.failed(address);
        return fail(400, 'invalid_credentials', 'Invalid login credentials');
      }
      ctx.limiter?.succeeded(address);
      if (user.email_confirmed_at === null) return fail(400, 'email_not_confirmed', 'Email not confirmed');
      return ok(await inTransaction(ctx.db, (c) => openSession(c, ctx.signer, user)));
    }
    if (grant === 'refresh_token') {
      const refresh = text(body.refresh_token);
      if (refresh === undefined || refresh === '') {
        return fail(400, 'validation_failed', 'Refresh Token is missing');
      }
      const out = await inTransaction(ctx.db, (c) => refreshSession(c, ctx.signer, refresh));
      if (out instanceof AccountError) throw out;
      return ok(out);
    }
  } catch (e) {
    return fromAccountError(e);
  }
  return fail(400, 'unsupported_grant_type', 'unsupported_grant_type');
}

/** The caller's verified user claims (role authenticated, a subject and a session), or an error answer. */
async function userClaims(ctx: AuthContext, req: AuthRequest): Promise<JwtClaims> {
  const t = bearer(req.headers);
  if (t === undefined) {
    throw new BadRequest(fail(401, 'no_authorization', 'This endpoint requires a Bearer token'));
  }
  const claims = await claimsOf(ctx.verifier, t);
  if (
    claims === undefined ||
    claims.role !== 'authenticated' ||
    typeof claims.sub !== 'string' ||
    typeof claims.session_id !== 'string'
  ) {
    throw new BadRequest(
      fail(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is invalid'),
    );
  }
  return claims;
}

async function user(ctx: AuthContext, req: AuthRequest): Promise<AuthResponse> {
  const claims = await userClaims(ctx, req);
  if (!(await sessionExists(ctx.db.pool, claims.session_id as string))) {
    return fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  const u = await findUserById(ctx.db.pool, claims.sub as string);
  if (u === undefined) return fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return ok(userJson(u));
}

async function logout(ctx: AuthContext, req: AuthRequest): Promise<AuthResponse> {
  const claims = await userClaims(ctx, req);
  const scope = req.query.get('scope') ?? 'global';
  if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
    return fail(400, 'validation_failed', 'Unsupported logout scope');
  }
  await endSessions(ctx.db.pool, claims.sub as string, claims.session_id as string, scope);
  return ok(undefined, 204);
}

function record(v: unknown): Record<string, unknown> | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : undefined;
}

async function adminCreateUser(ctx: AuthContext, req: AuthRequest): Promise<AuthResponse> {
  const claims = await claimsOf(ctx.verifier, bearer(req.headers));
  if (claims?.role !== 'service_role') return fail(403, 'not_admin', 'User not allowed');
  const body = jsonBody(req);
  const email = text(body.email);
  if (email === undefined || email.trim() === '') {
    return fail(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  try {
    const u = await createUser(ctx.db.pool, {
      email,
      password: text(body.password),
      emailConfirm: body.email_confirm === true,
      appMetadata: record(body.app_metadata),
      userMetadata: record(body.user_metadata),
    });
    return ok(userJson(u));
  } catch (e) {
    return fromAccountError(e);
  }
}

/** Setting up a fresh install: only from this machine, and only until a terminal account exists. */
async function terminalSetup(ctx: AuthContext, req: AuthRequest): Promise<AuthResponse> {
  const local = fromLoopback(req.remoteAddress);
  if (req.method === 'GET') {
    return ok({ needed: local && !(await terminalAccountExists(ctx.db.pool)) });
  }
  if (!local) return fail(403, 'not_admin', 'A terminal account can only be set up from this machine');
  const body = jsonBody(req);
  const email = text(body.email);
  const password = text(body.password);
  if (email === undefined || email.trim() === '' || password === undefined) {
    return fail(400, 'validation_failed', 'Email and password are required');
  }
  try {
    const created = await inTransaction(ctx.db, async (c) => {
      // Two set-ups at once: the second waits here, then finds the first one's account.
      await c.query("select pg_advisory_xact_lock(hashtext('pos-terminal-setup'))");
      if (await terminalAccountExists(c)) return undefined;
      return createUser(c, {
        email,
        password,
        emailConfirm: true,
        appMetadata: { pos_role: 'terminal' },
      });
    });
    if (created === undefined) return fail(403, 'not_admin', 'This terminal is already set up');
    return ok(userJson(created));
  } catch (e) {
    return fromAccountError(e);
  }
}

/** Answers /auth/v1/* and /local/v1/terminal-setup, or undefined for any other path. */
export async function handleAuth(ctx: AuthContext, req: AuthRequest): Promise<AuthResponse | undefined> {
  try {
    return await route(ctx, req);
  } catch (e) {
    if (e instanceof BadRequest) return e.answer;
    throw e;
  }
}

async function route(ctx: AuthContext, req: AuthRequest): Promise<AuthResponse | undefined> {
  if (req.path.startsWith('/auth/v1/')) {
    // As on a hosted project, every Auth call carries one of the project's keys.
    const key = headerValue(req.headers, 'apikey');
    if ((await claimsOf(ctx.verifier, key)) === undefined) {
      return { status: 401, body: { message: 'Invalid API key' }, headers: {} };
    }
  }
  switch (`${req.method} ${req.path}`) {
    case 'POST /auth/v1/token':
      return token(ctx, req);
    case 'GET /auth/v1/user':
      return user(ctx, req);
    case 'POST /auth/v1/logout':
      return logout(ctx, req);
    case 'POST /auth/v1/admin/users':
      return adminCreateUser(ctx, req);
    case 'GET /local/v1/terminal-setup':
    case 'POST /local/v1/terminal-setup':
      return terminalSetup(ctx, req);
  }
  if (req.path.startsWith('/auth/v1/')) return fail(404, 'not_found', 'Not found');
  if (req.path === '/local/v1/terminal-setup') return fail(405, 'method_not_allowed', 'Method not allowed');
  return undefined;
}
