import { pbkdf2, randomBytes, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

/*
 * A manager's offline PIN verifier: PBKDF2-HMAC-SHA256 over the PIN with a random salt of its own,
 * written "pbkdf2-sha256$<iterations>$<salt, base64>$<hash, base64>". Registered stations are given
 * it so that they can check a manager's PIN while the server is away; stations compute the same
 * derivation (WebCrypto on the web, a JavaScript PBKDF2 on devices). The iteration count is kept in
 * each verifier, so a later count applies to PINs set from then on.
 */

const derive = promisify(pbkdf2);

export const PIN_VERIFIER_SCHEME = 'pbkdf2-sha256';
/** Bounded by what a tablet computes in a few seconds without native crypto. */
export const PIN_VERIFIER_ITERATIONS = 100_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;

export async function makePinVerifier(pin: string, iterations = PIN_VERIFIER_ITERATIONS): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await derive(pin, salt, iterations, HASH_BYTES, 'sha256');
  return `${PIN_VERIFIER_SCHEME}$${iterations}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** Whether `pin` is the PIN of this verifier; false for a verifier that is not of this form. */
export async function pinMatchesVerifier(verifier: string, pin: string): Promise<boolean> {
  const parts = verifier.split('$');
  if (parts.length !== 4 || parts[0] !== PIN_VERIFIER_SCHEME) return false;
  const iterations = Number(parts[1]);
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > 10_000_000) return false;
  const salt = Buffer.from(parts[2], 'base64');
  const expected = Buffer.from(parts[3], 'base64');
  if (salt.length === 0 || expected.length !== HASH_BYTES) return false;
  const hash = await derive(pin, salt, iterations, HASH_BYTES, 'sha256');
  return timingSafeEqual(hash, expected);
}
