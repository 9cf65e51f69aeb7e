/*
 * Checks that a UTF-8-only decoder gains Latin-1, that a decoder accepting the label stays in
 * place, and that long input survives being cut up. Each install call gets a plain object holding
 * a `TextDecoder`, so the replacement lands on that object and not on the global one.
 */
import { decodeLatin1, installLatin1TextDecoder } from './latin1TextDecoder';

/** A decoder like the one some runtimes ship: UTF-8 only. */
class Utf8OnlyDecoder {
  readonly encoding = 'utf-8';
  constructor(label = 'utf-8') {
    if (!['utf-8', 'utf8'].includes(label.toLowerCase())) throw new RangeError(`Unknown encoding: ${label}`);
  }
  decode(input?: Uint8Array): string {
    return Buffer.from(input ?? new Uint8Array()).toString('utf8');
  }
}

describe('Latin-1 text decoding', () => {
  it('teaches a UTF-8-only decoder Latin-1 and leaves UTF-8 to it', () => {
    const target = { TextDecoder: Utf8OnlyDecoder as unknown as typeof TextDecoder };
    installLatin1TextDecoder(target);
    expect(new target.TextDecoder('latin1').decode(new Uint8Array([0x43, 0x61, 0x66, 0xe9]))).toBe('Café');
    expect(new target.TextDecoder('ISO-8859-1').decode(new Uint8Array([0xff]))).toBe('ÿ');
    expect(new target.TextDecoder().decode(new Uint8Array([0x43, 0xc3, 0xa9]))).toBe('Cé');
    // This label is not in the Latin-1 list, so the wrapper passes it to the inner decoder, whose
    // RangeError comes through.
    expect(() => new target.TextDecoder('utf-16le')).toThrow(RangeError);
  });

  it('keeps a decoder that knows Latin-1 already', () => {
    const Native = class {
      constructor(public label = 'utf-8') {}
      decode() {
        return 'native';
      }
    };
    const target = { TextDecoder: Native as unknown as typeof TextDecoder };
    installLatin1TextDecoder(target);
    expect(target.TextDecoder).toBe(Native);
  });

  it('decodes long inputs in pieces', () => {
    // At 8192 bytes a piece this makes three: 8192, 8192 and 3616.
    const bytes = new Uint8Array(20000).map((_, i) => 0x41 + (i % 26));
    expect(decodeLatin1(bytes)).toHaveLength(20000);
    expect(decodeLatin1(bytes).slice(0, 3)).toBe('ABC');
  });
});
