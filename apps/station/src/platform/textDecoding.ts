/*
 * React Native's runtime ships a TextDecoder that knows UTF-8 only, and the
 * PNG encoder builds a Latin-1 decoder when it is first imported. This adds
 * Latin-1 (one byte, one character) in front of whatever decoder the runtime
 * has; a runtime that already decodes Latin-1 is left as it is.
 */

const LATIN1_LABELS = new Set(['latin1', 'iso-8859-1', 'iso8859-1', 'l1', 'us-ascii', 'ascii', 'windows-1252', 'cp1252']);

function decodesLatin1(Decoder: typeof TextDecoder | undefined): boolean {
  if (!Decoder) return false;
  try {
    new Decoder('latin1');
    return true;
  } catch {
    return false;
  }
}

function latin1Text(input?: ArrayBuffer | ArrayBufferView): string {
  if (input === undefined) return '';
  const bytes =
    input instanceof ArrayBuffer ? new Uint8Array(input) : new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  let text = '';
  const chunk = 0x2000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

/** Makes `new TextDecoder('latin1')` work on this runtime. Safe to call more than once. */
export function ensureLatin1TextDecoder(scope: { TextDecoder?: typeof TextDecoder } = globalThis): void {
  const Base = scope.TextDecoder;
  if (decodesLatin1(Base)) return;

  class Latin1CapableTextDecoder {
    readonly encoding: string;
    readonly fatal: boolean;
    readonly ignoreBOM: boolean;
    private readonly inner: TextDecoder | undefined;

    constructor(label = 'utf-8', options?: TextDecoderOptions) {
      const normalized = String(label).trim().toLowerCase();
      this.fatal = options?.fatal ?? false;
      this.ignoreBOM = options?.ignoreBOM ?? false;
      if (LATIN1_LABELS.has(normalized)) {
        this.encoding = 'windows-1252';
        this.inner = undefined;
      } else {
        if (!Base) throw new RangeError(`Unknown encoding: ${label}`);
        this.inner = new Base(label, options);
        this.encoding = this.inner.encoding;
      }
    }

    decode(input?: ArrayBuffer | ArrayBufferView, options?: TextDecodeOptions): string {
      return this.inner ? this.inner.decode(input, options) : latin1Text(input);
    }
  }

  scope.TextDecoder = Latin1CapableTextDecoder as unknown as typeof TextDecoder;
}
