import { randomBytes } from 'node:crypto';

const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/**
 * A fresh HTTP Basic credential for local runs: user "zenith" with a random
 * 8-character password, so the Base64 part is 20 characters long.
 */
export function generateLocalCredential(): string {
  const password = Array.from(randomBytes(8), (byte) => alphabet[byte % alphabet.length]).join('');
  return `Basic ${Buffer.from(`zenith:${password}`).toString('base64')}`;
}
