/*
 * Reading receipts back in tests: printer bytes (ESC/POS, StarPRNT / Star Line) to the lines they
 * print, a PDF's text lines, and a web page's words.
 */
import { inflateSync } from 'node:zlib';

type Language = 'esc-pos' | 'star-prnt' | 'star-line';

/**
 * The printed lines of printer bytes and how many columns each takes on paper (double-width text
 * takes two a character); fails on a command it does not know, and reports whether the paper is cut.
 */
export function decodePrinterBytes(bytes: Uint8Array, language: Language): { lines: string[]; widths: number[]; cut: boolean } {
  const star = language !== 'esc-pos';
  const lines: string[] = [];
  const widths: number[] = [];
  let current = '';
  let width = 0;
  let scale = 1;
  let cut = false;
  let i = 0;
  const b = (k: number) => bytes[i + k];
  while (i < bytes.length) {
    const c = bytes[i];
    if (c === 0x0a) {
      lines.push(current);
      widths.push(width);
      current = '';
      width = 0;
      i += 1;
    } else if (c === 0x0d || c === 0x18) i += 1;
    else if (c === 0x1b) {
      const op = String.fromCharCode(b(1));
      if (op === '@') i += 2;
      else if (star && (op === 'E' || op === 'F')) i += 2;
      else if (!star && (op === 'E' || op === 'M' || op === 't' || op === 'a' || op === '-')) i += 3;
      else if (star && op === 'i') {
        scale = b(3) + 1;
        i += 4;
      }
      else if (star && op === 'd') {
        cut = true;
        i += 3;
      } else if (star && b(1) === 0x1d && (b(2) === 0x74 || b(2) === 0x61)) i += 4;
      else throw new Error(`unknown command ESC ${b(1).toString(16)} at ${i}`);
    } else if (c === 0x1c && b(1) === 0x2e) i += 2;
    else if (c === 0x1d && !star) {
      const op = String.fromCharCode(b(1));
      if (op === '!') {
        scale = (b(2) >> 4) + 1;
        i += 3;
      }
      else if (op === 'V') {
        cut = true;
        i += 3;
      } else throw new Error(`unknown command GS ${b(1).toString(16)} at ${i}`);
    } else if (c < 0x20) throw new Error(`unknown control byte ${c.toString(16)} at ${i}`);
    else {
      current += c >= 0x80 ? '?' : String.fromCharCode(c);
      width += scale;
      i += 1;
    }
  }
  if (current !== '') {
    lines.push(current);
    widths.push(width);
  }
  return { lines, widths, cut };
}

/** The text lines of a PDF made with pdf-lib's standard fonts, top to bottom. */
export function pdfTextLines(pdf: Uint8Array): string[] {
  const text = Buffer.from(pdf).toString('latin1');
  const lines: string[] = [];
  const stream = /stream\r?\n/g;
  let match: RegExpExecArray | null;
  while ((match = stream.exec(text)) !== null) {
    const start = match.index + match[0].length;
    const end = text.indexOf('endstream', start);
    const raw = Buffer.from(text.slice(start, end), 'latin1');
    let content: string;
    try {
      content = inflateSync(raw).toString('latin1');
    } catch {
      content = raw.toString('latin1');
    }
    for (const m of content.matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g)) lines.push(Buffer.from(m[1], 'hex').toString('latin1'));
    for (const m of content.matchAll(/\(((?:\\.|[^\\)])*)\)\s*Tj/g)) lines.push(m[1].replace(/\\(.)/g, '$1'));
  }
  return lines;
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&nbsp;': ' ' };

/** The words a web page shows in its body, in order. */
export function htmlWords(html: string): string[] {
  const body = html.slice(html.indexOf('<body'));
  const text = body
    .replace(/<style[\s\S]*?<\/style>/g, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&[a-z#0-9]+;/g, (e) => ENTITIES[e] ?? e);
  return text.split(/\s+/).filter((w) => w !== '');
}

/** The words of printed lines, leaving out the dashed rules between parts. */
export function words(lines: readonly string[]): string[] {
  return lines.flatMap((l) => l.split(/\s+/)).filter((w) => w !== '' && !/^-{8,}$/.test(w));
}
