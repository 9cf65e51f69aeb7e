/*
 * Checks that Latin-1 is added in front of a UTF-8-only decoder and that a capable decoder is not
 * replaced. Each test passes its own scope object, so the outcome does not depend on the decoder
 * of the test runtime.
 */
import { ensureLatin1TextDecoder } from './textDecoding';

/** A runtime decoder that, like React Native's, refuses everything but UTF-8. */
class Utf8OnlyDecoder {
  readonly encoding = 'utf-8';
  constructor(label = 'utf-8') {
    if (!['utf-8', 'utf8'].includes(String(label).toLowerCase())) throw new RangeError(`Unknown encoding: ${label}`);
  }
  decode(input?: ArrayBufferView): string {
    return Buffer.from(input as Uint8Array).toString('utf8');
  }
}

describe('ensureLatin1TextDecoder', () => {
  it('adds Latin-1 to a UTF-8-only runtime and keeps UTF-8 on the runtime decoder', () => {
    const scope = { TextDecoder: Utf8OnlyDecoder as unknown as typeof TextDecoder };
    ensureLatin1TextDecoder(scope);
    // 0xe9 followed by 0xff is not valid UTF-8, so the expected text can only come from the
    // Latin-1 path; the zero byte must survive as a character.
    const bytes = new Uint8Array([0x41, 0xe9, 0xff, 0x00, 0x7a]);
    expect(new scope.TextDecoder('latin1').decode(bytes)).toBe('A\u00e9\u00ff\u0000z');
    // Passes the bare ArrayBuffer, which takes a different branch from the typed array above.
    expect(new scope.TextDecoder('ISO-8859-1').decode(bytes.buffer)).toBe('A\u00e9\u00ff\u0000z');
    expect(new scope.TextDecoder('utf-8').decode(new Uint8Array([0xc3, 0xa9]))).toBe('\u00e9');
    expect(() => new scope.TextDecoder('utf-16le')).toThrow(RangeError);
  });

  it('leaves a runtime that already decodes Latin-1 alone', () => {
    const { TextDecoder: NodeDecoder } = jest.requireActual<typeof import('util')>('util');
    const scope = { TextDecoder: NodeDecoder as unknown as typeof TextDecoder };
    ensureLatin1TextDecoder(scope);
    expect(scope.TextDecoder).toBe(NodeDecoder);
  });

  it('decodes a long buffer in one piece', () => {
    const scope = { TextDecoder: Utf8OnlyDecoder as unknown as typeof TextDecoder };
    ensureLatin1TextDecoder(scope);
    // Chunks of 8192 make six full slices (49152 bytes) and one of 848; the last character has
    // code 79.
    const bytes = new Uint8Array(50_000).map((_, i) => i % 256);
    const text = new scope.TextDecoder('latin1').decode(bytes);
    expect(text.length).toBe(50_000);
    expect(text.charCodeAt(49_999)).toBe(49_999 % 256);
  });
});
