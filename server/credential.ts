/**
 * The service credential: an HTTP Basic value ("Basic " + base64 of
 * "user:password") that every API request carries in its query string.
 */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A fresh credential for one run. "z:" and a 13-character random password
 * make 15 bytes, whose base64 is the 20 characters the app expects.
 */
export function generateCredential(): string {
  let password = '';
  for (let i = 0; i < 13; i += 1) password += ALPHABET[randomInt(ALPHABET.length)];
  return `Basic ${Buffer.from(`z:${password}`, 'utf8').toString('base64')}`;
}

/**
 * Compares in constant time. Both sides are hashed first, so the comparison
 * is between equal-length buffers and the length of the secret does not leak.
 */
export function credentialMatches(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}
