/** A part of a line: plain, or marked bold with "**…**" or "__…__". */
export interface TextSpan {
  text: string;
  bold: boolean;
}

/** One line of a contract's text as the signer reads it. */
export type ContractBlock =
  | { kind: 'heading'; level: number; text: string }
  | { kind: 'bullet'; spans: TextSpan[] }
  | { kind: 'paragraph'; spans: TextSpan[] }
  | { kind: 'gap' };

function spansOf(line: string): TextSpan[] {
  const spans: TextSpan[] = [];
  const pattern = /\*\*(.+?)\*\*|__(.+?)__/g;
  let at = 0;
  for (let match = pattern.exec(line); match; match = pattern.exec(line)) {
    if (match.index > at) spans.push({ text: line.slice(at, match.index), bold: false });
    spans.push({ text: match[1] ?? match[2] ?? '', bold: true });
    at = match.index + match[0].length;
  }
  if (at < line.length) spans.push({ text: line.slice(at), bold: false });
  return spans;
}

/**
 * The blocks of a contract's text, read with the same simple rules as its
 * signed copy: "#" headings, "- " / "* " bullets, "**bold**" and "__bold__";
 * blank lines (one or more) separate paragraphs.
 */
export function contractBlocks(text: string): ContractBlock[] {
  const blocks: ContractBlock[] = [];
  for (const line of text.replace(/\r\n?/g, '\n').split('\n')) {
    if (line.trim() === '') {
      if (blocks.length > 0 && blocks[blocks.length - 1].kind !== 'gap') blocks.push({ kind: 'gap' });
      continue;
    }
    const heading = /^(#{1,6})\s+(.*)$/.exec(line);
    const bullet = /^\s*[-*]\s+(.*)$/.exec(line);
    if (heading) blocks.push({ kind: 'heading', level: heading[1].length, text: heading[2].replace(/\*\*(.+?)\*\*|__(.+?)__/g, '$1$2') });
    else if (bullet) blocks.push({ kind: 'bullet', spans: spansOf(bullet[1]) });
    else blocks.push({ kind: 'paragraph', spans: spansOf(line) });
  }
  if (blocks.length > 0 && blocks[blocks.length - 1].kind === 'gap') blocks.pop();
  return blocks;
}
