import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

/**
 * Password hashes: "scrypt$N$r$p$<salt base64>$<hash base64>", one random salt per password.
 * Passwords themselves are never stored or logged.
 */

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password.normalize('NFC'), salt, KEY_LEN, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$');
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0) || n > 1 << 20) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || expected.length === 0) return false;
  const actual = scryptSync(password.normalize('NFC'), salt, expected.length, {
    N: n,
    r,
    p,
    maxmem: 256 * n * r + 1024 * 1024,
  });
  return timingSafeEqual(actual, expected);
}

let dummy: string | undefined;

/** Spends the same work as a real check, so an unknown user name takes as long as a wrong password. */
export function burnPasswordCheck(password: string): void {
  dummy ??= hashPassword(randomBytes(12).toString('hex'));
  verifyPassword(password, dummy);
}
