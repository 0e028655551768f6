// Which database role a request runs as: the `role` claim of its verified key.
import type { IncomingHttpHeaders } from 'node:http';
import { API_ROLES, type ApiRole } from '../db/bootstrap';
import { ApiError } from '../rest/errors';
import { DEV_JWT_SECRET } from '../settings';
import { JwtError, type JwtVerifier, makeRoleKey, signJwt } from './jwt';

export interface Caller {
  role: ApiRole;
  claims: Record<string, unknown>;
}

function unauthorized(code: string, message: string, hint: string | null, description?: string): ApiError {
  const challenge =
    description === undefined
      ? 'Bearer'
      : `Bearer error="invalid_token", error_description="${description.replace(/"/g, "'")}"`;
  return new ApiError(401, { code, message, details: null, hint }, { 'www-authenticate': challenge });
}

function headerValue(headers: IncomingHttpHeaders, name: string): string | undefined {
  const v = headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** The keys a request carries: `apikey` (header or query string) and `Authorization: Bearer`. */
export function requestTokens(headers: IncomingHttpHeaders, query: URLSearchParams | undefined): string[] {
  const tokens: string[] = [];
  const bearer = headerValue(headers, 'authorization');
  if (bearer !== undefined && bearer.trim() !== '') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(bearer.trim());
    if (!m)
      throw unauthorized(
        'PGRST301',
        'Expected a Bearer token in the Authorization header',
        null,
        'Malformed Authorization header',
      );
    tokens.push(m[1]!);
  }
  const apikey = headerValue(headers, 'apikey') ?? query?.get('apikey') ?? undefined;
  if (apikey !== undefined && apikey.trim() !== '') tokens.unshift(apikey.trim());
  return tokens;
}

/**
 * Checks every key the request carries; the last one (Authorization, when present) names the role.
 * Missing, malformed, expired or wrongly signed keys give 401 with PostgREST's body and WWW-Authenticate.
 */
export function authenticate(verifier: JwtVerifier, tokens: string[]): Caller {
  if (tokens.length === 0) {
    throw unauthorized(
      'PGRST302',
      'No API key found in request',
      'No `apikey` request header or url param was found.',
    );
  }
  let claims: Record<string, unknown> = {};
  for (const token of tokens) {
    try {
      claims = verifier.verify(token);
    } catch (e) {
      if (e instanceof JwtError) throw unauthorized(e.code, e.message, null, e.message);
      throw e;
    }
  }
  const role = claims.role;
  if (typeof role !== 'string' || !(API_ROLES as readonly string[]).includes(role)) {
    const message = typeof role === 'string' ? `JWT role "${role}" is not allowed` : 'JWT has no role claim';
    throw unauthorized('PGRST303', message, null, message);
  }
  return { role: role as ApiRole, claims };
}

/** The development keys: the same claims as the terminal's built-in anon key, for any API role. */
export function devKey(role: ApiRole, secret = DEV_JWT_SECRET): string {
  return signJwt(
    { iss: 'mirelto-pos', ref: 'mirelto-local-pos', role, iat: 1766188800, exp: 2081721600 },
    secret,
  );
}

export { makeRoleKey };
