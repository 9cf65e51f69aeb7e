/*
 * Some JavaScript runtimes of the app (the Expo runtime on devices, and under Jest) provide a
 * TextDecoder that knows only UTF-8 and throws for any other label. The PNG codec builds a
 * Latin-1 decoder when it loads, so this module, imported before it, teaches the global decoder
 * Latin-1 when it lacks it; every other label still goes to the runtime's own decoder.
 */

const LATIN1_LABELS = new Set(['latin1', 'iso-8859-1', 'iso8859-1', 'l1', 'ascii', 'us-ascii', 'windows-1252', 'cp1252']);

function knowsLatin1(Decoder: typeof TextDecoder | undefined): boolean {
  if (!Decoder) return false;
  try {
    new Decoder('latin1');
    return true;
  } catch {
    return false;
  }
}

/** Bytes as Latin-1 text (each byte is the code point of the same value). */
export function decodeLatin1(input?: ArrayBuffer | ArrayBufferView | null): string {
  if (!input) return '';
  const bytes = ArrayBuffer.isView(input) ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength) : new Uint8Array(input);
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

export function installLatin1TextDecoder(target: { TextDecoder?: typeof TextDecoder } = globalThis): void {
  const Original = target.TextDecoder;
  if (knowsLatin1(Original)) return;
  class Latin1AwareTextDecoder {
    private readonly inner: TextDecoder | undefined;
    readonly encoding: string;
    readonly fatal: boolean;
    readonly ignoreBOM: boolean;

    constructor(label = 'utf-8', options?: TextDecoderOptions) {
      const latin1 = LATIN1_LABELS.has(String(label).trim().toLowerCase());
      if (!latin1 && !Original) throw new RangeError(`Unsupported encoding: ${label}`);
      this.inner = latin1 ? undefined : new Original!(label, options);
      this.encoding = latin1 ? 'windows-1252' : this.inner!.encoding;
      this.fatal = options?.fatal ?? false;
      this.ignoreBOM = options?.ignoreBOM ?? false;
    }

    decode(input?: ArrayBuffer | ArrayBufferView | null, options?: TextDecodeOptions): string {
      return this.inner ? this.inner.decode(input ?? undefined, options) : decodeLatin1(input);
    }
  }
  target.TextDecoder = Latin1AwareTextDecoder as unknown as typeof TextDecoder;
}

installLatin1TextDecoder();
