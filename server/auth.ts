import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

// Passwords are kept as salted scrypt digests and tokens only as SHA-256 digests, so the
// database file of a running simulator holds no usable credential.
const SCRYPT_COST = 4096;
const KEY_LENGTH = 32;

/** A salted digest of a password, in the form "scrypt$cost$salt$digest". */
export function hashPassword(password: string, salt: Buffer = randomBytes(16)): string {
  const digest = scryptSync(password, salt, KEY_LENGTH, { N: SCRYPT_COST });
  return `scrypt$${SCRYPT_COST}$${salt.toString('base64')}$${digest.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, cost, salt, digest] = stored.split('$');
  if (scheme !== 'scrypt' || !cost || !salt || !digest) return false;
  const expected = Buffer.from(digest, 'base64');
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(cost) });
  return timingSafeEqual(expected, actual);
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
