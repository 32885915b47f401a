/** HS256 JSON Web Tokens for access: signed and checked with node:crypto's HMAC. */
import { createHmac, timingSafeEqual } from 'node:crypto';

export type AccessClaims = {
  /** User id. */
  sub: string;
  /** Session id: logging out or deleting the account ends it. */
  sid: string;
  /** Issued at and expiry, seconds since the epoch. */
  iat: number;
  exp: number;
};

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function sign(input: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

export function signAccessToken(claims: AccessClaims, secret: string): string {
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const input = `${HEADER}.${body}`;
  return `${input}.${sign(input, secret).toString('base64url')}`;
}

/** The claims of a well-signed, unexpired HS256 token, else null. */
export function verifyAccessToken(
  token: string,
  secret: string,
  nowSeconds: number,
): AccessClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, signature] = parts as [string, string, string];
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as unknown;
    if (!isObject(header) || header.alg !== 'HS256') return null;
    // The exact canonical text of the signature: decoding the given one first
    // would let other spellings of it through ("=" padding, the "+/" alphabet,
    // characters the decoder skips, unused low bits of the last character).
    const expected = Buffer.from(sign(`${head}.${body}`, secret).toString('base64url'), 'utf8');
    const given = Buffer.from(signature, 'utf8');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as unknown;
    if (
      !isObject(claims) ||
      typeof claims.sub !== 'string' ||
      typeof claims.sid !== 'string' ||
      typeof claims.exp !== 'number' ||
      typeof claims.iat !== 'number'
    ) {
      return null;
    }
    if (claims.exp <= nowSeconds) return null;
    return { sub: claims.sub, sid: claims.sid, iat: claims.iat, exp: claims.exp };
  } catch {
    return null;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
