// Which database role a request runs as: the `role` claim of its verified key.
import type { IncomingHttpHeaders } from 'node:http';
import { API_ROLES, type ApiRole } from '../db/bootstrap';
import { ApiError } from '../rest/errors';
import { JwtError, type JwtVerifier, makeRoleKey } from './jwt';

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

/**
 * The keys a request carries: `apikey` and `Authorization: Bearer`, headers only (a key in the URL is
 * taken only by the websocket upgrade, which cannot send headers from a browser).
 */
export function requestTokens(headers: IncomingHttpHeaders): string[] {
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
  const apikey = headerValue(headers, 'apikey');
  if (apikey !== undefined && apikey.trim() !== '') tokens.unshift(apikey.trim());
  return tokens;
}

/**
 * Checks every key the request carries; the last one (Authorization, when present) names the role.
 * Missing, malformed, expired or wrongly signed keys give 401 with PostgREST's body and WWW-Authenticate.
 */
export async function authenticate(verifier: JwtVerifier, tokens: string[]): Promise<Caller> {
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
      claims = await verifier.verify(token);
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

/**
 * The development keys: fixed tokens signed with DEV_JWT_SECRET (claims iss mirelto-pos, ref
 * mirelto-local-pos, iat 2025-12-20, exp 2035-12-18), the same as the terminal's built-in anon key. Kept
 * as text so they can be had without waiting on the signer; a test checks each against the secret.
 */
const DEV_KEYS: Record<ApiRole, string> = {
  anon: 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJtaXJlbHRvLXBvcyIsInJlZiI6Im1pcmVsdG8tbG9jYWwtcG9zIiwicm9sZSI6ImFub24iLCJpYXQiOjE3NjYxODg4MDAsImV4cCI6MjA4MTcyMTYwMH0.ObY3jW8l--WxJfVqb64UVQF9x7pIwXX4JxiwgoAy2W0',
  authenticated:
    'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJtaXJlbHRvLXBvcyIsInJlZiI6Im1pcmVsdG8tbG9jYWwtcG9zIiwicm9sZSI6ImF1dGhlbnRpY2F0ZWQiLCJpYXQiOjE3NjYxODg4MDAsImV4cCI6MjA4MTcyMTYwMH0.Efyc_IUf3fNU7otMGtxl4gZUGOyN2XTiVFtpsceOfQo',
  service_role:
    'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJtaXJlbHRvLXBvcyIsInJlZiI6Im1pcmVsdG8tbG9jYWwtcG9zIiwicm9sZSI6InNlcnZpY2Vfcm9sZSIsImlhdCI6MTc2NjE4ODgwMCwiZXhwIjoyMDgxNzIxNjAwfQ.mI9lwMs6trVMa-osMh3Fe2ecwZ2q8EvOOxURyN2XcwM',
};

export function devKey(role: ApiRole): string {
  return DEV_KEYS[role];
}

export { makeRoleKey };
