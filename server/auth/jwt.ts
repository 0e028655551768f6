// HS256 JSON Web Tokens: the backend's API keys. Verification is synchronous and cached per token.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type JwtClaims = Record<string, unknown> & { role?: unknown; exp?: unknown };

export class JwtError extends Error {
  constructor(
    message: string,
    /** PostgREST's code for the failure: PGRST301 (undecodable or badly signed), PGRST303 (claims). */
    readonly code: 'PGRST301' | 'PGRST303',
  ) {
    super(message);
  }
}

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

export function signJwt(claims: Record<string, unknown>, secret: string): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64url(JSON.stringify(claims));
  const signature = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${signature}`;
}

/** A key for a database role, valid for ten years from now (like a hosted project's keys). */
export function makeRoleKey(
  role: string,
  secret: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): string {
  return signJwt(
    {
      iss: 'mirelto-pos',
      ref: 'mirelto-local-pos',
      role,
      iat: nowSeconds,
      exp: nowSeconds + 10 * 365 * 86400,
    },
    secret,
  );
}

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

const B64URL = /^[A-Za-z0-9_-]*$/;

function decodeJson(part: string): Record<string, unknown> {
  if (!B64URL.test(part))
    throw new JwtError(
      'JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts; got 1)',
      'PGRST301',
    );
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('JWSError (CompactDecodeError Base64 decode error)', 'PGRST301');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new JwtError('JWSError (CompactDecodeError Invalid JSON)', 'PGRST301');
  }
  return value as Record<string, unknown>;
}

/** Verifies tokens against one secret; remembers good signatures so a busy client costs one HMAC. */
export class JwtVerifier {
  private readonly _key: Buffer;
  private readonly _cache = new Map<string, JwtClaims>();

  constructor(secret: string) {
    this._key = Buffer.from(secret, 'utf8');
  }

  verify(token: string, nowSeconds = Date.now() / 1000): JwtClaims {
    let claims = this._cache.get(token);
    if (claims === undefined) {
      claims = this._verifySignature(token);
      if (this._cache.size > 1000) this._cache.clear();
      this._cache.set(token, claims);
    }
    if (claims.exp !== undefined) {
      if (typeof claims.exp !== 'number')
        throw new JwtError('JWT claims validation or parsing error', 'PGRST303');
      if (nowSeconds >= claims.exp) throw new JwtError('JWT expired', 'PGRST303');
    }
    if (typeof claims.nbf === 'number' && nowSeconds < claims.nbf) {
      throw new JwtError('JWT not yet valid', 'PGRST303');
    }
    return claims;
  }

  private _verifySignature(token: string): JwtClaims {
    const parts = token.split('.');
    if (parts.length !== 3) {
      throw new JwtError(`Expected 3 parts in JWT; got ${parts.length}`, 'PGRST301');
    }
    const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
    const header = decodeJson(headerPart);
    if (header.alg !== 'HS256') {
      throw new JwtError('JWSError JWSInvalidSignature', 'PGRST301');
    }
    if (!B64URL.test(signaturePart)) throw new JwtError('JWSError JWSInvalidSignature', 'PGRST301');
    const expected = createHmac('sha256', this._key).update(`${headerPart}.${payloadPart}`).digest();
    const given = Buffer.from(signaturePart, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new JwtError('JWSError JWSInvalidSignature', 'PGRST301');
    }
    return decodeJson(payloadPart);
  }
}
