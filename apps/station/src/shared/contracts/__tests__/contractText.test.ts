/*
 * Checks how contract text is split into headings, bullets, paragraphs and gaps by comparing the
 * whole block list for each sample.
 */
import { contractBlocks } from '../contractText';

describe('contractBlocks', () => {
  // In the blank-line case the line endings are first unified. The leading blanks add nothing, the
  // two between "One" and "Two" collapse into one gap, and the trailing gap is dropped. Bold needs
  // a closing marker, so a lone "**" stays in the text.
  it.each([
    ['a title and a sub-heading', '# Sales agreement\n## Price', [
      { kind: 'heading', level: 1, text: 'Sales agreement' },
      { kind: 'heading', level: 2, text: 'Price' },
    ]],
    ['bold inside a paragraph, both markers', 'Made by **Quillmarsh** and __Ann__.', [
      { kind: 'paragraph', spans: [
        { text: 'Made by ', bold: false },
        { text: 'Quillmarsh', bold: true },
        { text: ' and ', bold: false },
        { text: 'Ann', bold: true },
        { text: '.', bold: false },
      ] },
    ]],
    ['bullets of either mark', '- first\n  * second', [
      { kind: 'bullet', spans: [{ text: 'first', bold: false }] },
      { kind: 'bullet', spans: [{ text: 'second', bold: false }] },
    ]],
    ['blank lines, leading, repeated and trailing', '\n\nOne\r\n\r\n\nTwo\n\n', [
      { kind: 'paragraph', spans: [{ text: 'One', bold: false }] },
      { kind: 'gap' },
      { kind: 'paragraph', spans: [{ text: 'Two', bold: false }] },
    ]],
    ['a lone "**" and a "#" without a blank stay text', '**open and #tag', [
      { kind: 'paragraph', spans: [{ text: '**open and #tag', bold: false }] },
    ]],
    ['nothing', '', []],
  ])('%s', (_name, text, blocks) => {
    expect(contractBlocks(text)).toEqual(blocks);
  });
});
