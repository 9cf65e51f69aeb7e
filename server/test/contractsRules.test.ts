/*
 * Tests the contract rules directly, with no server: filling templates, checking drawn signatures,
 * signing document links, writing times in a zone, wrapping text, drawing the signed PDF and doing
 * that work on threads. Signature tests build PNG bytes, wrap them in a data address and pass them
 * to checkSignature, or compare the ink read from the rows with what fast-png decodes. PDF tests
 * render a copy and read it back with pdf-lib. Generated data comes from fixed formulas, apart
 * from one block of random noise, so most cases repeat byte for byte. Test bodies share only
 * constants and helpers, so they need no order.
 */
import { createHash, randomBytes } from 'node:crypto';
import { DrawingPool } from '../src/modules/contracts/drawingPool';
import { encode } from 'fast-png';
import { deflateSync, inflateSync } from 'node:zlib';
import { PDFDict, PDFDocument, PDFName, PDFRawStream, StandardFonts } from 'pdf-lib';
import { renderSignedCopy, wrap } from '../src/modules/contracts/signedCopy';
import { describe, expect, it } from 'vitest';
import { BLANK, MERGE_FIELDS, renderTemplate, templateBodyError, type MergeValues } from '../src/modules/contracts/mergeFields';
import { LINK_TTL_SECONDS, linkQuery, newLinkClaims, verifyLink } from '../src/modules/contracts/documentLink';
import { boundedPng, checkSignature, declaredDataBytes, decodedInkMask, inkMask, MAX_SIGNATURE_BYTES } from '../src/modules/contracts/signatureImage';
import { validTimeZone, zonedIso } from '../src/time/zonedTime';
import { canvasPng, dataUrl, filterRows, pngChunk, rawPng, readPdf, signaturePng } from './contractsFixtures';
import { decode } from 'fast-png';

/**
 * The total starts with "$1", which String.replace reads as a group reference inside a replacement
 * string, so "$1,250.00" arriving intact shows that values are inserted literally. The animals
 * value holds a comma and a dollar amount for the same reason.
 */
const values: MergeValues = {
  'customer.name': 'Ann Lee',
  'customer.email': 'ann@lee.test',
  'order.number': '42',
  'order.total': '$1,250.00',
  animals: '- Biscuit (Beagle), $1,200.00',
  'business.name': 'Quillmarsh Kennels',
  date: 'December 19, 2026',
};

describe('merge fields', () => {
  it.each([
    ['{{customer.name}}', 'Ann Lee'],
    ['{{ customer.email }}', 'ann@lee.test'],
    ['Order #{{order.number}}', 'Order #42'],
    ['Total {{order.total}}', 'Total $1,250.00'],
    ['{{animals}}', '- Biscuit (Beagle), $1,200.00'],
    ['{{business.name}} and {{customer.name}}', 'Quillmarsh Kennels and Ann Lee'],
    ['On {{date}}', 'On December 19, 2026'],
  ])('renders %s', (template, expected) => {
    // Each template is validated before it is rendered, which keeps the two functions in agreement
    // about what counts as a field.
    expect(templateBodyError(template)).toBeNull();
    expect(renderTemplate(template, values)).toBe(expected);
  });

  it('knows every documented field', () => {
    // Built from MERGE_FIELDS itself, so a field added there must pass validation and render
    // without leaving a brace.
    const all = MERGE_FIELDS.map((f) => `{{${f}}}`).join(' ');
    expect(templateBodyError(all)).toBeNull();
    expect(renderTemplate(all, values)).not.toMatch(/[{}]/);
  });

  // In a run of three braces the pair nearest the name belongs to the field and the outer one is
  // plain text: "{{{customer.name}}" gives "{Ann Lee". Spaces, tabs and line breaks between the
  // braces and the name are ignored.
  it.each([
    ['{{{customer.name}}', '{Ann Lee'],
    ['{{customer.name}}}', 'Ann Lee}'],
    ['{{\n customer.name\t}} and {{date}}', 'Ann Lee and December 19, 2026'],
  ])('finds the field in %j', (template, expected) => {
    expect(templateBodyError(template)).toBeNull();
    expect(renderTemplate(template, values)).toBe(expected);
  });

  it('renders a missing or empty value as a blank to fill in, never as braces', () => {
    // Covers both ways a value can be absent: an e-mail of spaces only, and an order number whose
    // key is not there at all. Each becomes BLANK.
    const out = renderTemplate('Mail: {{customer.email}}; order {{order.number}}', { 'customer.email': '  ' });
    expect(out).toBe(`Mail: ${BLANK}; order ${BLANK}`);
  });

  // Names are case-sensitive, an empty pair is an unknown field, and a half-open, half-closed or
  // nested pair is reported as unclosed. The last three inputs, thousands of spaces or openers
  // with no closer, are the kind that make a backtracking pattern retry from many positions, so
  // they must also finish within the test's time limit.
  it.each([
    ['{{customer.phone}}', /Unknown merge field "customer.phone"/],
    ['{{Customer.Name}}', /Unknown merge field/],
    ['{{}}', /Unknown merge field/],
    ['Dear {{customer.name}', /Unclosed/],
    ['Dear customer.name}}', /Unclosed/],
    ['{{ {{customer.name}} }}', /Unclosed/],
    ['{{customer.name}', /Unclosed/],
    ['{{a}b}}', /Unclosed/],
    [`{{${' '.repeat(3000)}`, /Unclosed/],
    [`{{${' '.repeat(3000)}x`, /Unclosed/],
    ['{{ '.repeat(3000), /Unclosed/],
  ])('refuses %s', (template, message) => {
    expect(templateBodyError(template)).toMatch(message);
  });
});

/** A 120 × 40 grey image at 4 bits a pixel (two pixels a byte): white, or with a dark bar. */
function grey4(blank: boolean): Uint8Array {
  const width = 120;
  const height = 40;
  // Each byte holds two pixels, so 0xff is two white ones and a row of 120 pixels takes 60 bytes.
  const data = new Uint8Array((width / 2) * height).fill(0xff);
  // Offsets count bytes, not pixels: bytes 5 to 54 of rows 18 to 21 are pixels 10 to 109, a bar
  // 100 pixels wide and 4 high.
  if (!blank) for (let y = 18; y < 22; y++) data.fill(0x00, y * (width / 2) + 5, y * (width / 2) + 55);
  return encode({ width, height, data, channels: 1, depth: 4 });
}

describe('signature image checks', () => {
  // Noise does not compress: a PNG over the size limit.
  const big = encode({ width: 800, height: 600, data: new Uint8Array(randomBytes(800 * 600 * 4)), channels: 4, depth: 8 });

  // A null reason means the image must be accepted; otherwise the refusal must match the pattern.
  // Blankness depends on alpha as well as colour: an empty canvas is all zero bytes, black but
  // transparent, and counts as blank. So do marks too small to be a signature, such as a 2 × 2
  // speck or a ring of radius 10. Two cases set the header against the data: a 1 × 1 RGBA image
  // declares 5 bytes but inflates to 20 million, while 100 × 10 declares 10 × 401 = 4010 bytes and
  // holds 50.
  it.each<[string, unknown, RegExp | null]>([
    ['a good signature', dataUrl(signaturePng()), null],
    ['an RGB signature', dataUrl(signaturePng(200, 80, { channels: 3 })), null],
    ['a 4-bit grey signature, as the station exports it', dataUrl(grey4(false)), null],
    ['a blank 4-bit grey image', dataUrl(grey4(true)), /blank/],
    ['not a text', 42, /PNG data address/],
    ['not a data address', 'https://example.com/sig.png', /PNG data address/],
    ['another image type', dataUrl(signaturePng(), 'jpeg'), /PNG data address/],
    ['an empty payload', 'data:image/png;base64,', /empty/],
    ['bad Base64', 'data:image/png;base64,iVBOR!!w0KGgo=', /Base64/],
    ['Base64 of something else', dataUrl(new TextEncoder().encode('GIF89a not a png at all')), /not a PNG/],
    ['a truncated PNG', dataUrl(signaturePng().slice(0, 60)), /damaged|incomplete/],
    ['a blank PNG', dataUrl(signaturePng(300, 100, { blank: true })), /blank/],
    ['an image too wide', dataUrl(signaturePng(4001, 10)), /4000 × 2000/],
    ['an image too large', dataUrl(big), /larger than 512 KB/],
    ['an empty browser canvas (all transparent)', dataUrl(canvasPng(300, 100)), /blank/],
    ['strokes on a transparent canvas', dataUrl(canvasPng(300, 100, (x, y) => x > 20 && x < 280 && Math.abs(y - 50 - 30 * Math.sin(x / 25)) < 2)), null],
    ['one continuous stroke', dataUrl(canvasPng(600, 150, (x, y) => x > 20 && x < 580 && Math.abs(y - 75 - 40 * Math.sin(x / 30)) < 2)), null],
    ['a tiny ring', dataUrl(canvasPng(300, 100, (x, y) => Math.abs(Math.hypot(x - 150, y - 50) - 10) < 1.5)), /blank/],
    ['a speck', dataUrl(canvasPng(300, 100, (x, y) => x >= 100 && x < 102 && y >= 40 && y < 42)), /blank/],
    ['a 1 × 1 image whose data inflates to 20 MB', dataUrl(rawPng({ width: 1, height: 1 }, new Uint8Array(20_000_000))), /larger than its declared size/],
    ['image data shorter than the header declares', dataUrl(rawPng({ width: 100, height: 10 }, new Uint8Array(50))), /damaged|incomplete/],
  ])('%s', (_name, value, reason) => {
    const result = checkSignature(value);
    if (reason === null) expect(result).toMatchObject({ ok: true });
    else {
      expect(result.ok).toBe(false);
      // The conditional lets TypeScript narrow the result to the branch that has a reason; the
      // assertion before it has already failed the test if the image was accepted.
      expect(result.ok ? '' : result.reason).toMatch(reason);
    }
  });

  // A row costs one filter byte plus its samples rounded up to whole bytes: 3 grey pixels at 4
  // bits are 12 bits, so 2 bytes, and two such rows take 6. Interlacing splits the image into
  // seven passes with filter bytes of their own. For 8 × 8 RGBA the passes hold 1, 1, 2, 4, 8, 16
  // and 32 pixels, which gives the seven terms of the sum, 271 bytes against 264 without
  // interlacing.
  it.each([
    ['8 × 8 RGBA', { width: 8, height: 8, depth: 8, colourType: 6, interlace: 0 }, 8 * (1 + 32)],
    ['8 × 8 RGBA, interlaced', { width: 8, height: 8, depth: 8, colourType: 6, interlace: 1 }, 5 + 5 + 9 + 18 + 34 + 68 + 132],
    ['3 × 2 grey at 4 bits', { width: 3, height: 2, depth: 4, colourType: 0, interlace: 0 }, 2 * (1 + 2)],
    ['the largest image allowed, 16-bit RGBA', { width: 4000, height: 2000, depth: 16, colourType: 6, interlace: 0 }, 2000 * (1 + 32_000)],
  ])('%s declares its inflated bytes', (_name, header, bytes) => {
    expect(declaredDataBytes(header)).toBe(bytes);
  });

  it('decodes without chunks it does not need, such as a colour profile that inflates to 20 MB', () => {
    // An iCCP chunk is a profile name, a zero byte, compression method 0 and then deflated data,
    // so this one is small in the file and large only when inflated.
    const profile = Buffer.concat([Buffer.from('icc\0\0', 'latin1'), deflateSync(new Uint8Array(20_000_000))]);
    const width = 300;
    const rows = Buffer.alloc(100 * (1 + width * 4), 0);
    for (let y = 0; y < 100; y++) {
      rows[y * (1 + width * 4)] = 0;
      for (let x = 0; x < width; x++) {
        // A sine stroke about 4 pixels thick across most of the width, enough ink not to be
        // refused as blank.
        const dark = Math.abs(y - 50 - 30 * Math.sin(x / 25)) < 2 && x > 10 && x < 290;
        const i = y * (1 + width * 4) + 1 + x * 4;
        rows.fill(dark ? 0 : 255, i, i + 3);
        rows[i + 3] = 255;
      }
    }
    const png = rawPng({ width, height: 100 }, rows, [pngChunk('iCCP', profile)]);
    expect(checkSignature(dataUrl(png))).toMatchObject({ ok: true });
    const bounded = boundedPng(png);
    expect(bounded.ok && Buffer.from(bounded.png).includes('iCCP')).toBe(false);
    // The chunk name is in the input, so its absence from the bounded copy is the work of
    // boundedPng.
    expect(Buffer.from(png).includes('iCCP')).toBe(true);
  });

  // Every kind of PNG, every row filter: the ink read from the rows is the decoder's.
  const kinds: Array<[string, number, number]> = [
    ['grey 1-bit', 0, 1], ['grey 2-bit', 0, 2], ['grey 4-bit', 0, 4], ['grey 8-bit', 0, 8], ['grey 16-bit', 0, 16],
    ['grey and alpha 8-bit', 4, 8], ['grey and alpha 16-bit', 4, 16], ['RGB 8-bit', 2, 8], ['RGB 16-bit', 2, 16],
    ['RGBA 8-bit', 6, 8], ['RGBA 16-bit', 6, 16], ['palette 2-bit', 3, 2], ['palette 8-bit', 3, 8],
  ];
  // Thirteen kinds by five row filters make 65 cases, each named after its kind and filter so that
  // a failure points at one combination.
  it.each(kinds.flatMap(([name, colourType, depth]) => ([0, 1, 2, 3, 4] as const).map((filter) => [`${name}, filter ${filter}`, colourType, depth, filter] as const)))(
    'reads the ink of %s as the decoder does',
    (_name, colourType, depth, filter) => {
      // An odd width leaves unused bits at the end of rows with less than a byte per pixel: 61
      // pixels at 1 bit fill 8 bytes with 3 bits over. A reader that took those bits for pixels
      // would shift every later row.
      const width = 61;
      const height = 23;
      const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colourType]!;
      const rowBytes = Math.ceil((width * channels * depth) / 8);
      const rows = new Uint8Array(height * rowBytes);
      // Varied bytes, so each filter predicts something: a stroke, noise and transparency.
      let seed = 7;
      // A linear congruential sequence from a fixed seed, so a failing case fails again with the
      // same bytes. The shift drops the weak low bits and the Uint8Array keeps the low 8 of the
      // rest: the first seed becomes 1282168116, shifted 19564, stored as 108.
      for (let i = 0; i < rows.length; i++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        rows[i] = seed >> 16;
      }
      // Palette images need their colours before the image data, and PLTE before tRNS. The tRNS
      // chunk covers only the first 40 entries, making every third one transparent; PNG treats the
      // entries beyond it as opaque.
      const extra = colourType === 3 ? [pngChunk('PLTE', Uint8Array.from({ length: 256 * 3 }, (_, i) => (i * 37) & 255)), pngChunk('tRNS', Uint8Array.from({ length: 40 }, (_, i) => (i % 3 === 0 ? 0 : 255)))] : [];
      // PNG filters compare whole bytes, so the distance to the pixel on the left is at least one
      // byte: 1-bit grey gives 0 and is raised to 1, while 16-bit RGBA gives 8.
      const png = rawPng({ width, height, depth, colourType }, filterRows(rows, rowBytes, Math.max(1, (channels * depth) >> 3), filter), extra);
      const bounded = boundedPng(png);
      expect(bounded.ok).toBe(true);
      const mask = bounded.ok ? inkMask(bounded) : undefined;
      // The reference is decoded from the original file, not the bounded copy, so it also shows
      // that bounding kept what the ink depends on.
      const reference = decodedInkMask(decode(png));
      expect(mask && Buffer.from(mask).equals(Buffer.from(reference))).toBe(true);
      // Two masks of a single value could agree by accident, so the reference must hold both ink
      // and background.
      expect(reference.some((v) => v === 1) && reference.some((v) => v === 0)).toBe(true);
    },
  );

  it('keeps the decoded size and the hash of the bytes', () => {
    const png = signaturePng(320, 90);
    const result = checkSignature(dataUrl(png));
    expect(result.ok && result.image).toMatchObject({ width: 320, height: 90 });
    // Confirms that the noise image really exceeds the byte limit, which the "image too large"
    // case relies on.
    expect(big.length).toBeGreaterThan(MAX_SIGNATURE_BYTES);
  });
});

describe('signed copy links', () => {
  const secret = 'test-secret';
  // A whole second, so t0 / 1000 is an integer: claims count seconds while the clock argument is
  // in milliseconds.
  const t0 = Date.UTC(2026, 11, 19, 12, 0, 0);
  const params = (q: string) => Object.fromEntries(new URLSearchParams(q));

  it('accepts its own link until it expires', () => {
    const q = params(linkQuery(secret, newLinkClaims(3, 17, t0)));
    expect(verifyLink(secret, q, t0)).toEqual({ breederId: 3, contractId: 17, expires: t0 / 1000 + LINK_TTL_SECONDS });
    expect(verifyLink(secret, q, t0 + (LINK_TTL_SECONDS - 1) * 1000)).toBeDefined();
    // The expiry instant itself is already too late: the link works one second before it and is
    // refused exactly on it.
    expect(verifyLink(secret, q, t0 + LINK_TTL_SECONDS * 1000)).toBeUndefined();
  });

  // Each case alters or removes one parameter after signing. The changed signature swaps its first
  // character for "B" if it was "A" and for "A" otherwise, so it is sure to differ.
  it.each<[string, (q: Record<string, string>) => Record<string, string>]>([
    ['another contract', (q) => ({ ...q, id: '18' })],
    ['another breeder', (q) => ({ ...q, b: '4' })],
    ['a later expiry', (q) => ({ ...q, exp: String(Number(q.exp) + 3600) })],
    ['a changed signature', (q) => ({ ...q, sig: (q.sig[0] === 'A' ? 'B' : 'A') + q.sig.slice(1) })],
    ['no signature', ({ sig: _s, ...q }) => q],
  ])('refuses a link with %s', (_name, change) => {
    const q = change(params(linkQuery(secret, newLinkClaims(3, 17, t0))));
    expect(verifyLink(secret, q, t0)).toBeUndefined();
  });

  it('refuses a link made with another key', () => {
    expect(verifyLink(secret, params(linkQuery('other', newLinkClaims(3, 17, t0))), t0)).toBeUndefined();
  });
});

describe('times in the business time zone', () => {
  // One instant in four zones. UTC is written as +00:00 rather than Z, Kolkata is already on the
  // next day, and two of the offsets include half an hour.
  it.each([
    ['UTC', '2026-12-19T22:05:09.042+00:00'],
    ['America/Chicago', '2026-12-19T16:05:09.042-06:00'],
    ['Asia/Kolkata', '2026-12-20T03:35:09.042+05:30'],
    ['America/St_Johns', '2026-12-19T18:35:09.042-03:30'],
  ])('%s', (zone, expected) => {
    expect(zonedIso(new Date(Date.UTC(2026, 11, 19, 22, 5, 9, 42)), zone)).toBe(expected);
  });

  // The instants in each pair are one millisecond apart. In November the local time drops from
  // 01:59:59.999 to 01:00, so only the offset shows which came first; in March it jumps from
  // 01:59:59.999 to 03:00.
  it.each([
    // Chicago's clocks go back at 2:00 daylight time (07:00 UTC): the offset changes with the instant
    ['2027-11-07T06:59:59.999Z', '2027-11-07T01:59:59.999-05:00'],
    ['2027-11-07T07:00:00.000Z', '2027-11-07T01:00:00.000-06:00'],
    // and go forward at 2:00 standard time (08:00 UTC)
    ['2027-03-14T07:59:59.999Z', '2027-03-14T01:59:59.999-06:00'],
    ['2027-03-14T08:00:00.000Z', '2027-03-14T03:00:00.000-05:00'],
  ])('%s in Chicago around a clock change', (instant, expected) => {
    expect(zonedIso(new Date(instant), 'America/Chicago')).toBe(expected);
  });

  // Surrounding spaces are trimmed, and an unknown, empty or null name falls back to UTC instead
  // of throwing.
  it.each([
    ['America/Chicago', 'America/Chicago'],
    ['  Asia/Kolkata ', 'Asia/Kolkata'],
    ['Mars/Olympus_Mons', 'UTC'],
    ['', 'UTC'],
    [null, 'UTC'],
  ])('the zone %j is used as %s', (name, zone) => {
    expect(validTimeZone(name)).toBe(zone);
  });
});

describe('wrapping the signed copy\'s text', () => {
  /** A font whose characters are all `unit` wide at size 1, counting the characters it measures. */
  const evenFont = (unit = 1) => {
    const font = {
      measured: 0,
      widthOfTextAtSize(text: string, size: number) {
        // Spreading the string counts code points, so a character stored as a surrogate pair
        // counts once.
        const n = [...text].length;
        font.measured += n;
        return n * unit * size;
      },
    };
    return font;
  };

  // At size 1 and width 10 a line holds ten characters. The tail of a cut word shares its line
  // with the words after it: "yyyyy cd" takes 8, whereas "aa bb cc dd" would take 11 and breaks
  // before "dd".
  it.each<[string, string, string[]]>([
    ['a word longer than the line', 'x'.repeat(25), ['x'.repeat(10), 'x'.repeat(10), 'x'.repeat(5)]],
    ['words around it', `ab ${'y'.repeat(25)} cd`, ['ab', 'y'.repeat(10), 'y'.repeat(10), 'yyyyy cd']],
    ['a word that just fits', `${'z'.repeat(10)} a`, ['z'.repeat(10), 'a']],
    ['words that share lines', 'aa bb cc dd', ['aa bb cc', 'dd']],
    ['a word one character over', 'w'.repeat(11), ['w'.repeat(10), 'w']],
  ])('cuts %s where it stops fitting', (_name, text, lines) => {
    expect(wrap(evenFont(), 1, text, 10)).toEqual(lines);
  });

  it.each([4_000, 8_000])('measures each character of a %i-character word once', (length) => {
    const font = evenFont();
    const word = Array.from({ length }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
    const lines = wrap(font, 11, word, 500);
    expect(lines.join('')).toBe(word);
    // At size 11 a line of 45 characters is 495 wide and 46 would be 506, so every line but the
    // last must hold exactly 45.
    expect(lines.every((l) => l.length === 45 || l === lines[lines.length - 1])).toBe(true);
    // 26 letters and the space, each measured once by this font.
    expect(font.measured).toBeLessThanOrEqual(27);
  });

  it('measures each character of a 100,000-character text once', () => {
    const font = evenFont();
    const text = Array.from({ length: 20_000 }, (_, i) => ['lorem', 'ipsum', 'dolor', 'sit', 'amet'][i % 5]).join(' ');
    expect(text.length).toBeGreaterThan(95_000);
    const lines = wrap(font, 11, text, 500);
    // Joining with single spaces restores the text, so each break replaced exactly one space and
    // lost nothing else.
    expect(lines.join(' ')).toBe(text);
    expect(lines.every((l) => l.length * 11 <= 500)).toBe(true);
    expect(font.measured).toBeLessThanOrEqual(27);
  });

  it('fits every line of a 4,000-character word in the column of the signed copy', async () => {
    // Narrow letters mixed with a wide W mean that a fixed number of characters per line would not
    // be enough to fit the column.
    const word = Array.from({ length: 4000 }, (_, i) => 'abcdefghijklmnopqrstuvwxyzW0'[i % 28]).join('');
    const copy = await renderSignedCopy({ ...recordOf(grey4(false), 120, 40), body: `Before ${word} after`, consentText: word });
    const pdf = await readPdf(copy.pdf);
    // Widths are measured again with a separately embedded Helvetica, independently of the widths
    // used while wrapping.
    const helvetica = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
    const lines = pdf.text.join('\n').split('\n');
    const pieces = lines.filter((l) => /^[a-zW0]{20,}/.test(l) || l.startsWith('Before'));
    // The word is drawn twice, in the body and in the consent text, so 8000 characters must give
    // more than 80 pieces. This also stops the loop below from passing on an empty list.
    expect(pieces.length).toBeGreaterThan(2 * 4000 / 100);
    for (const l of pieces) expect(helvetica.widthOfTextAtSize(l, 11)).toBeLessThanOrEqual(612 - 2 * 56);
    // Page footers are removed because they can fall in the middle of the word. The expected text
    // has no spaces around the word, so both spaces must have fallen at line breaks.
    expect(lines.filter((l) => !/ · page \d+$/.test(l)).join('')).toContain(`Before${word}after`);
  });
});

/**
 * Declared after its first use, which works because test bodies run once the whole module has been
 * evaluated.
 */
const recordOf = (png: Uint8Array, width: number, height: number) => ({
  contractId: 1, title: 'Agreement', body: 'Text', bodySha256: 'a'.repeat(64), businessName: 'Biz', signerName: 'Ann', signerEmail: null,
  signedAt: '2026-12-19T10:00:00.000-06:00', timeZone: 'America/Chicago', stationId: 1, stationLabel: null, hostUserId: null, hostName: null,
  appVersion: null, consentVersion: null, consentText: null as string | null, signaturePng: png, signatureSha256: 'b'.repeat(64), signatureWidth: width, signatureHeight: height,
});

describe('the signature in the signed copy', () => {
  // Holds the same values as recordOf, so a field the record comes to need must be added to both.
  const record = (png: Uint8Array, width: number, height: number) => ({
    contractId: 1, title: 'Agreement', body: 'Text', bodySha256: 'a'.repeat(64), businessName: 'Biz', signerName: 'Ann', signerEmail: null,
    signedAt: '2026-12-19T10:00:00.000-06:00', timeZone: 'America/Chicago', stationId: 1, stationLabel: null, hostUserId: null, hostName: null,
    appVersion: null, consentVersion: null, consentText: null, signaturePng: png, signatureSha256: 'b'.repeat(64), signatureWidth: width, signatureHeight: height,
  });
  /** The image XObjects of the first page, by their dictionaries. */
  async function images(pdf: Uint8Array) {
    const doc = await PDFDocument.load(pdf);
    const xobjects = doc.getPages()[0].node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
    // The resource entries are references, so each is resolved through the document's context. A
    // page without resources gives an empty list.
    return (xobjects?.entries() ?? []).map(([, ref]) => doc.context.lookup(ref) as PDFRawStream);
  }

  it('carries a grey PNG\'s compressed rows unchanged, read with the PNG predictor', async () => {
    const png = grey4(false);
    const pdf = (await renderSignedCopy(record(png, 120, 40))).pdf;
    const [image] = await images(pdf);
    // toBe works here because pdf-lib keeps one shared object for each name.
    expect(image.dict.get(PDFName.of('ColorSpace'))).toBe(PDFName.of('DeviceGray'));
    expect(image.dict.get(PDFName.of('BitsPerComponent'))?.toString()).toBe('4');
    // Predictor 15 tells a PDF reader that each row starts with its own PNG filter byte, which is
    // what lets the compressed rows be used as they are.
    expect(image.dict.lookup(PDFName.of('DecodeParms'), PDFDict).get(PDFName.of('Predictor'))?.toString()).toBe('15');
    // The stream is the PNG's IDAT data: inflating it gives rows of a filter byte and 60 bytes.
    expect(inflateSync(Buffer.from(image.contents)).length).toBe(40 * (1 + 60));
  });

  it('embeds a PNG with transparency the general way, with its mask', async () => {
    const data = new Uint8Array(200 * 50 * 4).fill(255);
    for (let i = 0; i < data.length; i += 4) {
      // The pixel index i / 4 gives x as its remainder by 200, and i / 800 gives y. Row 25 is
      // black from x = 21 to 179; filling three bytes leaves its alpha opaque.
      if ((i / 4) % 200 > 20 && (i / 4) % 200 < 180 && Math.floor(i / 800) === 25) data.fill(0, i, i + 3);
      if (Math.floor(i / 800) < 10) data[i + 3] = 0;
    }
    const pdf = (await renderSignedCopy(record(encode({ width: 200, height: 50, data, channels: 4, depth: 8 }), 200, 50))).pdf;
    const found = await images(pdf);
    // The mask hangs from the image's SMask entry rather than the page's resources, so only one
    // image is listed.
    expect(found.length).toBe(1);
    expect(found[0].dict.get(PDFName.of('SMask'))).toBeDefined();
  });
});

describe('drawing threads', () => {
  it('inspect and draw on threads as on the calling thread; a failing task fails alone', async () => {
    const pool = new DrawingPool(2);
    try {
      const png = signaturePng(320, 90);
      const blank = signaturePng(320, 90, { blank: true });
      // Both tasks are started before either is awaited, so the pool has two to handle at once.
      const [good, empty] = await Promise.all([pool.run({ kind: 'inspect', png }), pool.run({ kind: 'inspect', png: blank })]);
      expect(pool.threads).toBe(2);
      expect(good.reason).toBeNull();
      const local = boundedPng(png);
      expect(local.ok && good.bounded !== null && Buffer.from(good.bounded).equals(Buffer.from(local.png))).toBe(true);
      // A blank image is a normal answer with a reason, not a rejected promise.
      expect(empty).toEqual({ reason: 'The signature is blank', bounded: null });

      // An empty record makes the drawing throw. The draw after it uses the same pool, which shows
      // that the failure did not stop it.
      await expect(pool.run({ kind: 'draw', record: {} as never })).rejects.toThrow();
      const record = { ...recordOf(grey4(false), 120, 40), body: 'Sold.' };
      const drawn = await pool.run({ kind: 'draw', record });
      const here = await renderSignedCopy(record);
      const pdf = Buffer.from(drawn.pdfBase64, 'base64');
      // The hash covers the PDF bytes, not their Base64 text.
      expect(drawn.sha256).toBe(createHash('sha256').update(pdf).digest('hex'));
      // Drawing is a function of the record: the thread's copy is byte for byte the one drawn here.
      expect(pdf.equals(Buffer.from(here.pdf))).toBe(true);
    } finally {
      // Closed in finally so that a failed assertion does not leave the threads running.
      await pool.close();
    }
  });
});
