// HS256 JSON Web Tokens (the project's API keys and the sessions' access tokens), signed and verified with
// jose. A verified token's claims are remembered, so a busy client costs one HMAC, not one per request.
import { randomBytes } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';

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

function keyBytes(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

/** Signs the claims as given (no claims are added). */
export async function signJwt(claims: Record<string, unknown>, secret: string): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(keyBytes(secret));
}

/** A key for a database role, valid for ten years from now (like a hosted project's keys). */
export function makeRoleKey(
  role: string,
  secret: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): Promise<string> {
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

function translate(e: unknown): JwtError {
  if (e instanceof errors.JWTExpired) return new JwtError('JWT expired', 'PGRST303');
  if (e instanceof errors.JWTClaimValidationFailed) {
    return new JwtError(
      e.claim === 'nbf' ? 'JWT not yet valid' : 'JWT claims validation or parsing error',
      'PGRST303',
    );
  }
  if (e instanceof errors.JWSSignatureVerificationFailed || e instanceof errors.JOSEAlgNotAllowed) {
    return new JwtError('JWSError JWSInvalidSignature', 'PGRST301');
  }
  if (e instanceof errors.JWTInvalid)
    return new JwtError('JWT claims validation or parsing error', 'PGRST303');
  return new JwtError('JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts)', 'PGRST301');
}

/** Verifies tokens against one secret (HS256 only: `none` and other algorithms are refused). */
export class JwtVerifier {
  private readonly _key: Uint8Array;
  private readonly _cache = new Map<string, JwtClaims>();

  constructor(secret: string) {
    this._key = keyBytes(secret);
  }

  async verify(token: string, nowSeconds = Date.now() / 1000): Promise<JwtClaims> {
    let claims = this._cache.get(token);
    if (claims === undefined) {
      try {
        const { payload } = await jwtVerify(token, this._key, {
          algorithms: ['HS256'],
          currentDate: new Date(nowSeconds * 1000),
        });
        claims = payload as JwtClaims;
      } catch (e) {
        throw translate(e);
      }
      if (this._cache.size > 1000) this._cache.clear();
      this._cache.set(token, claims);
    }
    // Checked again on every use, so a remembered token still runs out.
    if (claims.exp !== undefined) {
      if (typeof claims.exp !== 'number')
        throw new JwtError('JWT claims validation or parsing error', 'PGRST303');
      if (nowSeconds >= claims.exp) throw new JwtError('JWT expired', 'PGRST303');
    }
    if (claims.nbf !== undefined && (typeof claims.nbf !== 'number' || nowSeconds < claims.nbf)) {
      throw new JwtError('JWT not yet valid', 'PGRST303');
    }
    return claims;
  }
}
