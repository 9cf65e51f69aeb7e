import { createHash } from 'node:crypto';
import { renderSignedCopy, type SigningRecord } from './signedCopy';
import { signatureInkProblem } from './signatureImage';

/*
 * The slow parts of signing, run on a drawing thread (drawingPool.ts): inflating, decoding and
 * measuring the signature image, and drawing the signed copy. Plain functions of their input, so
 * they run the same on any thread.
 */

export type DrawingTask =
  | { kind: 'inspect'; png: Uint8Array }
  | { kind: 'draw'; record: SigningRecord }
  /** Inspect the record's signature, then draw the copy with the image's checked pixels. */
  | { kind: 'sign'; record: SigningRecord };

export interface InspectResult {
  /** Why the image is refused, or null. */
  reason: string | null;
  /** The PNG to embed (the image's pixels without its other chunks), when accepted. */
  bounded: Uint8Array | null;
}

export interface DrawResult {
  pdfBase64: string;
  sha256: string;
  pages: number;
}

export type SignResult = { reason: string } | ({ reason: null } & DrawResult);

export type DrawingResult<T extends DrawingTask> = T extends { kind: 'inspect' } ? InspectResult : T extends { kind: 'sign' } ? SignResult : DrawResult;

export async function runTask(task: DrawingTask): Promise<InspectResult | DrawResult | SignResult> {
  if (task.kind === 'inspect') {
    const result = signatureInkProblem(task.png);
    return result.reason === null ? { reason: null, bounded: result.bounded } : { reason: result.reason, bounded: null };
  }
  if (task.kind === 'sign') {
    const inspected = signatureInkProblem(task.record.signaturePng);
    if (inspected.reason !== null) return { reason: inspected.reason };
    return { reason: null, ...(await draw({ ...task.record, signaturePng: inspected.bounded })) };
  }
  return draw(task.record);
}

async function draw(record: SigningRecord): Promise<DrawResult> {
  const copy = await renderSignedCopy(record);
  const pdf = Buffer.from(copy.pdf.buffer, copy.pdf.byteOffset, copy.pdf.byteLength);
  return { pdfBase64: pdf.toString('base64'), sha256: createHash('sha256').update(pdf).digest('hex'), pages: copy.pages };
}
