// The local service's signing secret and tokens. The secret is made once per
// installation and kept in the data folder; the client keys are JWTs of the
// role anon signed with it.
import { promises as fs } from 'node:fs';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import { makePrivateDir } from '../base/data-dirs.js';
import { errors as joseErrors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

/**
 * Written into each token signed here and required again by verifyAccessToken. Changing it makes
 * access tokens already issued fail and gives the client keys new text.
 */
export const TOKEN_ISSUER = 'velmora-local-service';
export const DEFAULT_ACCESS_TOKEN_SECONDS = 3600;

export interface AccessClaims extends JWTPayload {
  sub: string;
  email: string;
  role: 'authenticated';
  session_id: string;
}

export class TokenError extends Error {
  constructor(
    message: string,
    readonly expired: boolean,
  ) {
    super(message);
  }
}

/**
 * Tries to create the file first and reads it back in either case, so a first start and a later
 * one end with the secret that is on disk.
 */
async function readOrCreateSecret(folder: string): Promise<Uint8Array> {
  const file = path.join(folder, 'jwt-secret');
  await makePrivateDir(folder);
  try {
    // The flag wx fails with EEXIST when the file exists, so a secret is never overwritten; a new
    // one would end every token and key signed with the old. 32 bytes become 43 base64url
    // characters.
    await fs.writeFile(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = Buffer.from((await fs.readFile(file, 'utf8')).trim(), 'base64url');
  // A file cut short decodes to fewer than 32 bytes and stops the start here.
  if (secret.length < 32) throw new Error(`The signing secret in ${file} is too short.`);
  return new Uint8Array(secret);
}

/**
 * timingSafeEqual throws when the byte lengths differ, so the lengths are compared first.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export interface TokenKeys {
  anonKey: string;
  publishableKey: string;
  /** Past every row-level policy: for the hosted relay's stand-in and tests only, never handed to a page. */
  serviceRoleKey: string;
  isServiceRoleKey(value: string): boolean;
  isClientKey(value: string): boolean;
  signAccessToken(claims: Omit<AccessClaims, 'role'>, nowSeconds: number): Promise<{ token: string; expiresAt: number }>;
  verifyAccessToken(token: string, nowSeconds: number): Promise<AccessClaims>;
  accessTokenSeconds: number;
}

export async function loadTokenKeys(
  folder: string,
  accessTokenSeconds = DEFAULT_ACCESS_TOKEN_SECONDS,
): Promise<TokenKeys> {
  const secret = await readOrCreateSecret(folder);
  // No issue or expiry time is set, so the same secret yields the same key text at each start. The
  // comparisons by text below and keys held by clients depend on that.
  const clientKey = (name: string, role = 'anon') =>
    new SignJWT({ role, key: name })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(TOKEN_ISSUER)
      .sign(secret);
  const anonKey = await clientKey('anon');
  const publishableKey = await clientKey('publishable');
  const serviceRoleKey = await clientKey('service', 'service_role');

  return {
    anonKey,
    publishableKey,
    accessTokenSeconds,
    serviceRoleKey,
    // Also true for the service role key, so code that treats the two differently must ask
    // isServiceRoleKey first.
    isClientKey: (value) => sameText(value, anonKey) || sameText(value, publishableKey) || sameText(value, serviceRoleKey),
    isServiceRoleKey: (value) => sameText(value, serviceRoleKey),

    async signAccessToken(claims, nowSeconds) {
      // In seconds: issued at 1000 with the default 3600, a token expires at 4600.
      const expiresAt = nowSeconds + accessTokenSeconds;
      // The role stands after the spread so that it wins over a role found in the claims.
      const token = await new SignJWT({ ...claims, role: 'authenticated' })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(TOKEN_ISSUER)
        .setAudience('authenticated')
        .setIssuedAt(nowSeconds)
        .setExpirationTime(expiresAt)
        .sign(secret);
      return { token, expiresAt };
    },

    async verifyAccessToken(token, nowSeconds) {
      try {
        // The caller's time decides expiry, turned into milliseconds for Date. The client keys
        // fail here, as they carry neither an audience nor an expiry.
        const { payload } = await jwtVerify(token, secret, {
          algorithms: ['HS256'],
          issuer: TOKEN_ISSUER,
          audience: 'authenticated',
          currentDate: new Date(nowSeconds * 1000),
          requiredClaims: ['exp', 'sub', 'session_id'],
        });
        // requiredClaims covers the presence of sub and session_id; role and e-mail are checked
        // here before the cast to AccessClaims.
        if (payload.role !== 'authenticated' || typeof payload.email !== 'string') {
          throw new TokenError('invalid JWT: token has invalid claims', false);
        }
        return payload as AccessClaims;
      } catch (error) {
        // The refusal thrown inside the try lands in this catch too and must keep its own message.
        if (error instanceof TokenError) throw error;
        if (error instanceof joseErrors.JWTExpired) throw new TokenError('invalid JWT: token is expired', true);
        throw new TokenError('invalid JWT: unable to parse or verify signature', false);
      }
    },
  };
}
