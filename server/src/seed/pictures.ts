/*
 * Draws small RGB pictures in memory and returns them as PNG buffers. A shape is an inside test
 * plus a bounding box; Canvas scans the box, asks the test about points in each pixel and blends
 * the colour in by coverage. Later paint calls cover earlier ones, so the two draw functions work
 * from background to foreground. A hash of a text picks colours and positions, which replaces
 * random numbers and keeps the output repeatable.
 */
import { encodePng } from './png';

/*
 * The demo store's pictures, drawn at seed time: a landscape with a simple animal silhouette for
 * every youngling photo, and a coloured tile with initials for every staff avatar. The drawings
 * depend only on what they show (name, breed, colour, kind), so a picture drawn again is the same.
 */

export type Rgb = readonly [number, number, number];
type Inside = (x: number, y: number) => boolean;

/**
 * Edges in canvas pixels, with y growing downwards. They may be fractional or lie outside the
 * canvas, since fill rounds them outwards and clips them.
 */
interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Sample points inside a pixel (a 3×3 grid), for anti-aliased edges. */
const SAMPLES = [1 / 6, 0.5, 5 / 6];

export class Canvas {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Three bytes per pixel, row by row from the top, which is the layout encodePng expects. A new
    // array is zero-filled, so an unpainted canvas is black.
    this.data = new Uint8Array(width * height * 3);
  }

  private blend(x: number, y: number, color: Rgb, alpha: number): void {
    // There is no bounds check here, so callers must clip first: x equal to the width would land
    // on the first pixel of the next row.
    const i = (y * this.width + x) * 3;
    for (let c = 0; c < 3; c++) this.data[i + c] = Math.round(this.data[i + c] * (1 - alpha) + color[c] * alpha);
  }

  /** Each row from `top` to `bottom` colour, top to bottom. */
  verticalGradient(top: Rgb, bottom: Rgb, y0 = 0, y1 = this.height): void {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y1); y++) {
      // Dividing by the row count minus one makes the last row reach the bottom colour exactly:
      // for rows 0 to 121, t runs from 0/121 to 121/121. A single row would divide by zero, so it
      // takes the top colour.
      const t = y1 - y0 <= 1 ? 0 : (y - y0) / (y1 - y0 - 1);
      const color: Rgb = [0, 1, 2].map((c) => top[c] + (bottom[c] - top[c]) * t) as unknown as Rgb;
      for (let x = 0; x < this.width; x++) this.blend(x, y, color, 1);
    }
  }

  /** Paints the pixels of a shape, with coverage-weighted edges; `opacity` below 1 for shadows. */
  fill(inside: Inside, color: Rgb, box: Box = { x0: 0, y0: 0, x1: this.width, y1: this.height }, opacity = 1): void {
    // Rounding outwards keeps pixels that the shape touches only partly, and clipping to the
    // canvas keeps blend within the array.
    const x0 = Math.max(0, Math.floor(box.x0));
    const y0 = Math.max(0, Math.floor(box.y0));
    const x1 = Math.min(this.width, Math.ceil(box.x1));
    const y1 = Math.min(this.height, Math.ceil(box.y1));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        // Pixels wholly inside or outside (corners and centre agree) need no supersampling; the
        // shapes drawn here are never thinner than a few pixels.
        const c = inside(x + 0.5, y + 0.5);
        // The centre and four corners are compared first, so the nine-point sampling is mostly
        // spent on pixels along an edge.
        if (inside(x, y) === c && inside(x + 1, y) === c && inside(x, y + 1) === c && inside(x + 1, y + 1) === c) {
          if (c) this.blend(x, y, color, opacity);
          continue;
        }
        let hits = 0;
        for (const sy of SAMPLES) for (const sx of SAMPLES) if (inside(x + sx, y + sy)) hits++;
        // Coverage is the share of the nine samples that hit: 6 hits at opacity 0.45 blend the
        // colour in at 6/9 × 0.45 = 0.3.
        if (hits > 0) this.blend(x, y, color, (hits / (SAMPLES.length * SAMPLES.length)) * opacity);
      }
    }
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.data);
  }
}

// Shapes: each gives an inside test and its bounding box.
export interface Shape {
  inside: Inside;
  box: Box;
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, angleDeg = 0): Shape {
  const a = (angleDeg * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  // The larger radius on all four sides gives a box that holds the ellipse at any angle, at the
  // price of some empty pixels to test.
  const r = Math.max(rx, ry);
  return {
    inside: (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      // Turns the point back by the angle, so the test can use the ellipse's own axes. As y grows
      // downwards, a positive angle turns the shape clockwise on the picture.
      const u = dx * cos + dy * sin;
      const v = -dx * sin + dy * cos;
      return (u * u) / (rx * rx) + (v * v) / (ry * ry) <= 1;
    },
    box: { x0: cx - r, y0: cy - r, x1: cx + r, y1: cy + r },
  };
}

export function circle(cx: number, cy: number, r: number): Shape {
  return ellipse(cx, cy, r, r);
}

/** A stroke with round ends from (x1, y1) to (x2, y2). */
export function capsule(x1: number, y1: number, x2: number, y2: number, r: number): Shape {
  const dx = x2 - x1;
  const dy = y2 - y1;
  // When both ends coincide the squared length is 0; using 1 instead avoids a division by zero and
  // leaves t at 0, which makes the shape a plain circle.
  const len2 = dx * dx + dy * dy || 1;
  return {
    inside: (x, y) => {
      // Position of the nearest point on the segment, 0 at the start and 1 at the end. The
      // clamping is what gives the round ends, because points beyond an end are measured from that
      // end.
      const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / len2));
      const px = x1 + t * dx - x;
      const py = y1 + t * dy - y;
      return px * px + py * py <= r * r;
    },
    box: { x0: Math.min(x1, x2) - r, y0: Math.min(y1, y2) - r, x1: Math.max(x1, x2) + r, y1: Math.max(y1, y2) + r },
  };
}

export function triangle(ax: number, ay: number, bx: number, by: number, cx: number, cy: number): Shape {
  // Cross product whose sign tells on which side of the line from p to q the point lies; 0 means
  // on the line.
  const side = (px: number, py: number, qx: number, qy: number, x: number, y: number) => (qx - px) * (y - py) - (qy - py) * (x - px);
  return {
    inside: (x, y) => {
      const d1 = side(ax, ay, bx, by, x, y);
      const d2 = side(bx, by, cx, cy, x, y);
      const d3 = side(cx, cy, ax, ay, x, y);
      const neg = d1 < 0 || d2 < 0 || d3 < 0;
      const pos = d1 > 0 || d2 > 0 || d3 > 0;
      // Inside means that no two sides disagree, so the corners may be given in either direction,
      // and a point on an edge counts as inside.
      return !(neg && pos);
    },
    box: { x0: Math.min(ax, bx, cx), y0: Math.min(ay, by, cy), x1: Math.max(ax, bx, cx), y1: Math.max(ay, by, cy) },
  };
}

export function rect(x: number, y: number, w: number, h: number): Shape {
  // The right and bottom edges are excluded, so rectangles placed side by side do not both claim
  // the points of their common border.
  return { inside: (px, py) => px >= x && px < x + w && py >= y && py < y + h, box: { x0: x, y0: y, x1: x + w, y1: y + h } };
}

/** Several shapes painted as one (no darker seams where they overlap). */
export function union(shapes: Shape[]): Shape {
  return {
    inside: (x, y) => {
      for (const s of shapes) {
        // The box comparison is a cheap way to rule out a part before its own test runs. It also
        // means that a part is cut off wherever its box is too small.
        if (x >= s.box.x0 && x <= s.box.x1 && y >= s.box.y0 && y <= s.box.y1 && s.inside(x, y)) return true;
      }
      return false;
    },
    box: {
      x0: Math.min(...shapes.map((s) => s.box.x0)),
      y0: Math.min(...shapes.map((s) => s.box.y0)),
      x1: Math.max(...shapes.map((s) => s.box.x1)),
      y1: Math.max(...shapes.map((s) => s.box.y1)),
    },
  };
}

function paint(canvas: Canvas, shape: Shape, color: Rgb, opacity = 1): void {
  canvas.fill(shape.inside, color, shape.box, opacity);
}

export function hexColor(hex: string): Rgb {
  // The leading # is optional and case does not matter, but six digits are required: a short form
  // such as #fff throws.
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`Not a colour: ${hex}`);
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)];
}

export function shade(color: Rgb, factor: number): Rgb {
  // Positive factors move each channel towards 255, negative ones towards 0. A channel of 100
  // becomes 100 + 155 × 0.2 = 131 at 0.2, and 100 × 0.75 = 75 at -0.25.
  return color.map((c) => Math.max(0, Math.min(255, Math.round(factor >= 0 ? c + (255 - c) * factor : c * (1 + factor))))) as unknown as Rgb;
}

/** A stable small number from a text (FNV-1a), to pick colours and poses. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the product to 32 bits, and >>> 0 makes it unsigned. Without the latter h
    // could be negative, and h % length would then give a negative index.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/**
 * Indexed by hash modulo length, so adding or removing a row changes the background of many
 * existing seeds.
 */
const SKIES: ReadonlyArray<readonly [string, string, string]> = [
  // sky top, sky bottom, ground
  ['#bfe3f5', '#eaf6fb', '#9fcf8a'],
  ['#f9d5c1', '#fdf0e6', '#b7d69a'],
  ['#d9d2f3', '#f3f0fc', '#a6d2a1'],
  ['#c8ecd9', '#effaf3', '#8fc48d'],
  ['#fbe6a9', '#fff8e1', '#c2d88e'],
  ['#f6cfe0', '#fdeef5', '#a9d3a4'],
];

/** The coat colour named by an animal's colour text ("black", "Golden", "blue merle", …). */
export function coatColor(colorText: string | null | undefined): Rgb {
  const t = (colorText ?? '').toLowerCase();
  // Order matters, because the first match wins: "blue merle" takes the merle colour before "blue"
  // is tried, and "black and tan" comes out black. The patterns match anywhere in the text, so
  // "Golden" is caught by "gold".
  const table: Array<[RegExp, string]> = [
    [/merle|tri/, '#5d6270'],
    [/black/, '#2e2b2b'],
    [/choc|brown|liver/, '#6b4226'],
    [/cream|white|ivory/, '#eadbc0'],
    [/gold|yellow|fawn|apricot|wheat/, '#d6a04a'],
    [/red|ruby|mahogany/, '#a4482b'],
    [/blenheim/, '#b8643a'],
    [/sable|tan/, '#8b5a2b'],
    [/tabby/, '#9c7a54'],
    [/grey|gray|blue|silver|smoke/, '#7f8793'],
  ];
  for (const [pattern, hex] of table) if (pattern.test(t)) return hexColor(hex);
  // Fallback for a missing colour text, or for one that no pattern matches.
  return hexColor('#7a5c3e');
}

export type AnimalKind = 'dog' | 'cat';

export interface AnimalPictureSpec {
  /** Chooses the background and the pose. */
  seed: string;
  kind: AnimalKind;
  color: string | null | undefined;
}

/**
 * The drawing below uses fixed pixel offsets and figure scales, so a new size also needs those
 * adjusted.
 */
export const ANIMAL_PICTURE_SIZE = { width: 240, height: 180 } as const;

function dog(cx: number, ground: number, s: number, flip: boolean): { body: Shape; ear: Shape } {
  // The figure is described in its own units, facing right, with x measured from its centre and y
  // upwards from the ground. With cx 110, ground 154 and s 0.9, the head centre (54, 90) lands at
  // (158.6, 73). Flipping mirrors x around cx.
  const X = (x: number) => (flip ? cx - x * s : cx + x * s);
  const Y = (y: number) => ground - y * s;
  const R = (r: number) => r * s;
  // Mirroring reverses the sense of rotation, so tilted parts need the opposite angle when
  // flipped.
  const A = (deg: number) => (flip ? -deg : deg);
  const body = union([
    ellipse(X(0), Y(46), R(50), R(24)),
    ellipse(X(40), Y(66), R(15), R(26), A(-35)),
    circle(X(54), Y(90), R(18)),
    ellipse(X(72), Y(84), R(15), R(8.5), A(8)),
    capsule(X(30), Y(40), X(32), Y(4), R(5.5)),
    capsule(X(18), Y(40), X(16), Y(4), R(5.5)),
    capsule(X(-30), Y(40), X(-34), Y(4), R(6)),
    capsule(X(-42), Y(44), X(-44), Y(4), R(6)),
    capsule(X(-46), Y(56), X(-64), Y(80), R(4.5)),
  ]);
  // Kept apart from the body so that it can be painted over it in another shade; as part of the
  // union it would vanish into the silhouette.
  const ear = ellipse(X(46), Y(88), R(6.5), R(15), A(18));
  return { body, ear };
}

function cat(cx: number, ground: number, s: number, flip: boolean): { body: Shape; ear: Shape } {
  const X = (x: number) => (flip ? cx - x * s : cx + x * s);
  const Y = (y: number) => ground - y * s;
  const R = (r: number) => r * s;
  const body = union([
    ellipse(X(-4), Y(40), R(44), R(20)),
    circle(X(44), Y(66), R(17)),
    triangle(X(32), Y(76), X(36), Y(100), X(46), Y(80)),
    triangle(X(48), Y(80), X(58), Y(98), X(60), Y(74)),
    capsule(X(26), Y(34), X(27), Y(3), R(4.5)),
    capsule(X(14), Y(34), X(13), Y(3), R(4.5)),
    capsule(X(-30), Y(34), X(-32), Y(3), R(5)),
    capsule(X(-40), Y(36), X(-41), Y(3), R(5)),
    capsule(X(-44), Y(44), X(-66), Y(62), R(4)),
    capsule(X(-66), Y(62), X(-62), Y(90), R(4)),
  ]);
  // Lies within the first of the two ear triangles of the body, so the second paint marks the
  // inner part of that ear.
  const ear = union([triangle(X(35), Y(80), X(37), Y(94), X(43), Y(82))]);
  return { body, ear };
}

/** Draws one youngling photo: a sky, a sun, grass and the animal's silhouette in its coat colour. */
export function drawAnimalPicture(spec: AnimalPictureSpec): Buffer {
  const { width, height } = ANIMAL_PICTURE_SIZE;
  const h = hashText(spec.seed);
  // The row holds sky top, sky bottom and ground in that order, and the destructuring depends on
  // it.
  const [skyTop, skyBottom, grass] = SKIES[h % SKIES.length].map(hexColor);
  const canvas = new Canvas(width, height);
  // 180 × 0.68 rounds to 122. The sky ends before that row and the grass starts on it, so no row
  // is left unpainted.
  const horizon = Math.round(height * 0.68);
  canvas.verticalGradient(skyTop, skyBottom, 0, horizon);
  canvas.verticalGradient(shade(grass, 0.15), shade(grass, -0.12), horizon, height);

  // The remainder is 0 to 39, which puts the sun's centre between x 34 and 73, in the left part of
  // the sky.
  const sunX = 34 + ((h >>> 4) % 40);
  paint(canvas, circle(sunX, 34, 18), hexColor('#fff3b0'), 0.9);
  // This ellipse and the next use the same hash offset, so they move together as one cloud.
  paint(canvas, ellipse(width - 60 - ((h >>> 9) % 50), 30, 26, 9), hexColor('#ffffff'), 0.75);
  paint(canvas, ellipse(width - 40 - ((h >>> 9) % 50), 26, 18, 8), hexColor('#ffffff'), 0.75);

  const flip = ((h >>> 13) & 1) === 1;
  const ground = height - 26;
  // The head reaches further from the centre than the tail does, so the figure is shifted 10
  // pixels away from the side it faces.
  const cx = width / 2 + (flip ? 10 : -10);
  const s = spec.kind === 'cat' ? 0.95 : 0.9;
  // The shadow goes down before the figure, so the feet cover it.
  paint(canvas, ellipse(cx, ground + 2, 66 * s, 7), shade(grass, -0.35), 0.45);
  const coat = coatColor(spec.color);
  const figure = spec.kind === 'cat' ? cat(cx, ground, s, flip) : dog(cx, ground, s, flip);
  paint(canvas, figure.body, coat);
  // True for dark coats, whose ear is then lightened, as a darker one would hardly show. Black
  // coats sum to 46 + 43 + 43 = 132 and get the lighter ear; the brown #6b4226 sums to 211 and
  // gets a darker one.
  const light = coat[0] + coat[1] + coat[2] < 200;
  paint(canvas, figure.ear, light ? shade(coat, 0.25) : shade(coat, -0.25));
  return canvas.png();
}

// 5×7 capitals for the avatars' initials.
const GLYPHS: Record<string, string> = {
  A: '.###.#...##...#######...##...##...#',
  B: '####.#...##...#####.#...##...#####.',
  C: '.###.#...##....#....#....#...#.###.',
  D: '####.#...##...##...##...##...#####.',
  E: '######....#....####.#....#....#####',
  F: '######....#....####.#....#....#....',
  G: '.###.#...##....#.####...##...#.####',
  H: '#...##...##...#######...##...##...#',
  I: '.###...#....#....#....#....#...###.',
  J: '..###...#....#....#....#.#..#..##..',
  K: '#...##..#.#.#..##...#.#..#..#.#...#',
  L: '#....#....#....#....#....#....#####',
  M: '#...###.###.#.##.#.##...##...##...#',
  N: '#...##...###..##.#.##..###...##...#',
  O: '.###.#...##...##...##...##...#.###.',
  P: '####.#...##...#####.#....#....#....',
  Q: '.###.#...##...##...##.#.##..#..##.#',
  R: '####.#...##...#####.#.#..#..#.#...#',
  S: '.#####....#.....###.....#....#####.',
  T: '#####..#....#....#....#....#....#..',
  U: '#...##...##...##...##...##...#.###.',
  V: '#...##...##...##...##...#.#.#...#..',
  W: '#...##...##...##.#.##.#.##.#.#.#.#.',
  X: '#...##...#.#.#...#...#.#.#...##...#',
  Y: '#...##...#.#.#...#....#....#....#..',
  Z: '#####....#...#...#...#...#....#####',
};

export const AVATAR_SIZE = 128;

const AVATAR_COLORS = ['#5c6bc0', '#26a69a', '#ef6c57', '#ab47bc', '#42a5f5', '#8d6e63', '#66bb6a', '#ec407a'];

/** The initials of a name: the first letters of its first and last words, upper-cased. */
export function initialsOf(name: string): string {
  // Characters outside A–Z are removed within each word, and words left empty are dropped.
  // "Anna-Maria van Berg" gives AnnaMaria, van and Berg, hence "AB"; a single word gives one
  // letter, and a name without such letters gives an empty string.
  const words = name
    .split(/\s+/)
    .map((w) => w.replace(/[^A-Za-z]/g, ''))
    .filter((w) => w !== '');
  if (words.length === 0) return '';
  const first = words[0][0];
  const last = words.length > 1 ? words[words.length - 1][0] : '';
  return (first + last).toUpperCase();
}

/** Draws a staff avatar: a soft two-tone tile with the person's initials in white. */
export function drawAvatar(name: string): Buffer {
  const size = AVATAR_SIZE;
  // Depends on the exact text of the name, so a renamed person may get another tile colour.
  const base = hexColor(AVATAR_COLORS[hashText(name) % AVATAR_COLORS.length]);
  const canvas = new Canvas(size, size);
  canvas.verticalGradient(shade(base, 0.12), shade(base, -0.12));
  paint(canvas, circle(size * 0.82, size * 0.14, size * 0.42), shade(base, 0.2), 0.35);

  const letters = initialsOf(name)
    .split('')
    .filter((c) => c in GLYPHS);
  const cell = 7;
  const gap = cell;
  // Letters are five cells wide with one cell between them: two letters take 2 × 35 + 7 = 77
  // pixels and start at x 26 on the 128-pixel tile.
  const textWidth = letters.length * 5 * cell + Math.max(0, letters.length - 1) * gap;
  const left = Math.round((size - textWidth) / 2);
  const top = Math.round((size - 7 * cell) / 2);
  const white = hexColor('#ffffff');
  letters.forEach((letter, index) => {
    const glyph = GLYPHS[letter];
    const gx = left + index * (5 * cell + gap);
    const dots: Shape[] = [];
    for (let row = 0; row < 7; row++) {
      for (let col = 0; col < 5; col++) {
        // Glyphs are stored row by row, five characters to a row, so row 2, column 3 is character
        // 13.
        if (glyph[row * 5 + col] === '#') dots.push(rect(gx + col * cell, top + row * cell, cell, cell));
      }
    }
    // Painting the dots as one union treats the letter as a single shape. With no initials the
    // loop does not run, and the tile stays without letters.
    if (dots.length > 0) paint(canvas, union(dots), white);
  });
  return canvas.png();
}
