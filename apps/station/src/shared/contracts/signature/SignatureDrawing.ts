import { ScreenStore } from '../../state/ScreenStore';
import { isSignatureEmpty, type Point, type Stroke } from './strokes';

export interface SignatureDrawingSnapshot {
  /** Finished strokes; the same array objects until the pad is cleared. */
  strokes: readonly Stroke[];
  /** The stroke under the finger, when one is being drawn. */
  current: Stroke | undefined;
  width: number;
  height: number;
  empty: boolean;
}

/** The strokes of a signature pad as the finger draws them, in pad units, kept inside the pad. */
export class SignatureDrawing extends ScreenStore<SignatureDrawingSnapshot> {
  private strokes: Stroke[] = [];
  private current: Point[] | undefined = undefined;
  private width = 0;
  private height = 0;

  constructor(width = 0, height = 0) {
    super();
    this.width = width;
    this.height = height;
  }

  /** The pad's laid-out size. */
  setSize(width: number, height: number): void {
    if (width === this.width && height === this.height) return;
    this.commit(() => {
      this.width = width;
      this.height = height;
    });
  }

  private clamp(p: Point): Point {
    const x = this.width > 0 ? Math.min(Math.max(p.x, 0), this.width) : p.x;
    const y = this.height > 0 ? Math.min(Math.max(p.y, 0), this.height) : p.y;
    return { x, y };
  }

  begin(p: Point): void {
    this.commit(() => {
      if (this.current && this.current.length > 0) this.strokes = [...this.strokes, this.current];
      this.current = [this.clamp(p)];
    });
  }

  extend(p: Point): void {
    const current = this.current;
    if (!current) return this.begin(p);
    const next = this.clamp(p);
    const last = current[current.length - 1];
    // A move of less than a quarter unit adds nothing visible.
    if (Math.abs(next.x - last.x) < 0.25 && Math.abs(next.y - last.y) < 0.25) return;
    this.commit(() => {
      this.current = [...current, next];
    });
  }

  end(): void {
    if (!this.current) return;
    this.commit(() => {
      if (this.current && this.current.length > 0) this.strokes = [...this.strokes, this.current];
      this.current = undefined;
    });
  }

  clear(): void {
    this.commit(() => {
      this.strokes = [];
      this.current = undefined;
    });
  }

  /** Every stroke, the one being drawn included. */
  allStrokes(): readonly Stroke[] {
    return this.current ? [...this.strokes, this.current] : this.strokes;
  }

  protected buildSnapshot(): SignatureDrawingSnapshot {
    return {
      strokes: this.strokes,
      current: this.current,
      width: this.width,
      height: this.height,
      empty: isSignatureEmpty(this.allStrokes()),
    };
  }
}
