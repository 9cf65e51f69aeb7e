/** PBKDF2-HMAC-SHA256 of a PIN in the browser, through WebCrypto. */
export async function derivePinHash(pin: string, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('This browser cannot check a PIN offline (no WebCrypto)');
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  // deriveBits counts in bits while `length` is in bytes, hence the factor of 8: a 32-byte hash
  // asks for 256 bits and comes back as 32 bytes.
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, length * 8);
  return new Uint8Array(bits);
}
