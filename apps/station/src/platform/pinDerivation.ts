import { pbkdf2Async } from '@noble/hashes/pbkdf2';
import { sha256 } from '@noble/hashes/sha2';

/**
 * PBKDF2-HMAC-SHA256 of a PIN on devices, in JavaScript (React Native has no WebCrypto); it yields
 * to the UI between rounds so the screen stays responsive while it works.
 */
export function derivePinHash(pin: string, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array> {
  return pbkdf2Async(sha256, pin, salt, { c: iterations, dkLen: length, asyncTick: 20 });
}
