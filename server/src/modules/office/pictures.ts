import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import sharp, { type Metadata } from 'sharp';
import { nowIso } from '../../db/schema';
import { ApiError, ok, validationError } from '../../http/envelope';
import { recordChange } from '../officeAccess';
import { variantsOf, type Variant } from './pictureRefs';
import { officeOf } from '../officeAccess';

/*
 * "office/pictures/upload.php": one picture as multipart ("file"). Its type is read from its bytes
 * (JPEG, PNG or WebP; anything else is a 415 naming what it is), at most MAX_PICTURE_BYTES and
 * MAX_PICTURE_PIXELS by the size its header declares, checked before a pixel is decoded (a small
 * file that inflates to a huge image is refused unread). It is turned upright by its EXIF
 * orientation, stripped of EXIF and every other metadata (a phone's photo carries its position),
 * and stored as variants VARIANT_WIDTHS wide (never enlarged) under "<picture folder>/pictures/",
 * named by the SHA-256 of the upload and the width, so an address never changes its content and is
 * served cached for a year. The reply gives the picture's id and its variants' addresses.
 */

export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;
export const MAX_PICTURE_PIXELS = 40_000_000;
export const VARIANT_WIDTHS = [320, 800, 1600] as const;
export const PICTURE_FOLDER = 'pictures';

type PictureKind = 'jpeg' | 'png' | 'webp';

function startsWith(bytes: Buffer, signature: number[], offset = 0): boolean {
  return bytes.length >= offset + signature.length && signature.every((b, i) => bytes[offset + i] === b);
}

/** The picture kind of the bytes, or undefined. */
export function pictureKind(bytes: Buffer): PictureKind | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return undefined;
}

/** What the bytes look like, for the message refusing them. */
export function describeType(bytes: Buffer): string {
  const head = bytes.subarray(0, 16).toString('latin1');
  if (head.startsWith('GIF8')) return 'image/gif';
  if (head.startsWith('%PDF')) return 'application/pdf';
  if (head.startsWith('BM')) return 'image/bmp';
  if (startsWith(bytes, [0x49, 0x49, 0x2a, 0x00]) || startsWith(bytes, [0x4d, 0x4d, 0x00, 0x2a])) return 'image/tiff';
  if (bytes.subarray(4, 12).toString('latin1').startsWith('ftyphei') || bytes.subarray(4, 12).toString('latin1').startsWith('ftypmif')) return 'image/heic';
  if (startsWith(bytes, [0x50, 0x4b, 0x03, 0x04])) return 'application/zip';
  const sample = bytes.subarray(0, 512).toString('utf8');
  if (/^\s*(<\?xml|<svg)/i.test(sample)) return 'image/svg+xml';
  const controls = [...bytes.subarray(0, 512)].some((b) => b < 0x09 || (b > 0x0d && b < 0x20));
  if (bytes.length > 0 && !sample.includes('\uFFFD') && !controls) return 'text/plain';
  return 'application/octet-stream';
}

export interface ProcessedPicture {
  hash: string;
  width: number;
  height: number;
  variants: Array<Variant & { bytes: Buffer }>;
}

/** Checks and turns an upload into its stored variants (not yet written). Throws ApiError. */
export async function processPicture(bytes: Buffer): Promise<ProcessedPicture> {
  if (bytes.length === 0) throw validationError({ file: 'The file is empty' });
  if (bytes.length > MAX_PICTURE_BYTES) throw new ApiError(413, 'A picture is at most 15 MB', { errors: { file: 'At most 15 MB' } });
  const kind = pictureKind(bytes);
  if (!kind) {
    const type = describeType(bytes);
    throw new ApiError(415, `Not a picture this server takes (${type}): send a JPEG, PNG or WebP`, { errors: { file: `Unsupported type ${type}` } });
  }
  let header: Metadata;
  try {
    // The header alone: no pixel is decoded here.
    header = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw validationError({ file: 'The picture is damaged or incomplete' }, 'The picture is damaged or incomplete');
  }
  const width = header.autoOrient?.width ?? header.width ?? 0;
  const height = header.autoOrient?.height ?? header.height ?? 0;
  if (width <= 0 || height <= 0) throw validationError({ file: 'The picture is damaged or incomplete' }, 'The picture is damaged or incomplete');
  const pixels = width * height;
  if (pixels > MAX_PICTURE_PIXELS) {
    const megapixels = Math.round(pixels / 1e5) / 10;
    throw new ApiError(413, `A picture is at most 40 megapixels; this one is ${width} × ${height} (${megapixels} megapixels)`, {
      errors: { file: 'At most 40 megapixels' },
    });
  }
  const hash = createHash('sha256').update(bytes).digest('hex');
  const extension = kind === 'jpeg' ? 'jpg' : 'webp';
  const widths = [...new Set(VARIANT_WIDTHS.map((w) => Math.min(w, width)))];
  try {
    const variants = await Promise.all(
      widths.map(async (w) => {
        // failOn "warning": a truncated or corrupt picture fails here instead of coming out half grey.
        let pipeline = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'warning', autoOrient: true }).resize({ width: w, withoutEnlargement: true });
        pipeline = kind === 'jpeg' ? pipeline.jpeg({ quality: 82, progressive: true }) : pipeline.webp({ quality: 82 });
        // No withMetadata / keepExif: sharp writes no EXIF, XMP or ICC of the input.
        const { data, info } = await pipeline.toBuffer({ resolveWithObject: true });
        return { width: info.width, height: info.height, path: `/${PICTURE_FOLDER}/${hash}-${w}.${extension}`, bytes: data };
      }),
    );
    return { hash, width, height, variants };
  } catch {
    throw validationError({ file: 'The picture is damaged or incomplete' }, 'The picture is damaged or incomplete');
  }
}

/** Writes a file whole or not at all (a temporary name, then a rename). */
async function writeWhole(path: string, bytes: Buffer): Promise<void> {
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temporary, bytes);
  await rename(temporary, path);
}

function pictureReply(row: { PictureID: number; PictureWidth: number; PictureHeight: number; PictureVariants: string }) {
  return {
    PictureID: row.PictureID,
    width: row.PictureWidth,
    height: row.PictureHeight,
    variants: variantsOf(row.PictureVariants).map((v) => ({ ...v, url: `/cdn${v.path}` })),
  };
}

export const officePictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  const folder = join(app.config.cdnRoot, PICTURE_FOLDER);

  app.post(
    '/office/pictures/upload.php',
    {
      onRequest: app.requireOfficeWrite,
      // The multipart body is read by the handler; described here for the API docs.
      schema: {
        consumes: ['multipart/form-data'],
        description: 'one picture: JPEG, PNG or WebP, at most 15 MB and 40 megapixels',
        body: Type.Object({ file: Type.Optional(Type.Unsafe<string>({ type: 'string', format: 'binary', description: 'the picture' })) }),
      },
    },
    async (request) => {
      const office = officeOf(request);
      if (!request.isMultipart()) throw new ApiError(415, 'Send the picture as multipart/form-data (a "file" field)');
      let bytes: Buffer;
      try {
        const part = await request.file({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1 } });
        if (!part) throw validationError({ file: 'Required' });
        bytes = await part.toBuffer();
      } catch (error) {
        if (error instanceof ApiError) throw error;
        const code = (error as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, 'A picture is at most 15 MB', { errors: { file: 'At most 15 MB' } });
        throw error;
      }
      const picture = await processPicture(bytes);
      const existing = await db
        .selectFrom('pictures')
        .selectAll()
        .where('breeder_id', '=', office.breederId)
        .where('PictureHash', '=', picture.hash)
        .executeTakeFirst();
      await mkdir(folder, { recursive: true });
      for (const variant of picture.variants) await writeWhole(join(app.config.cdnRoot, variant.path), variant.bytes);
      if (existing) return ok(pictureReply(existing), { id: existing.PictureID, created: false });
      const at = nowIso();
      const variants = JSON.stringify(picture.variants.map(({ width, height, path }) => ({ width, height, path })));
      const row = await db.transaction().execute(async (tx) => {
        const inserted = await tx
          .insertInto('pictures')
          .values({ breeder_id: office.breederId, PictureHash: picture.hash, PictureWidth: picture.width, PictureHeight: picture.height, PictureVariants: variants, created_at: at })
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordChange(tx, office, {
          resource: 'pictures',
          recordId: inserted.PictureID,
          action: 'create',
          changes: { variants: { before: null, after: picture.variants.map((v) => v.path) } },
          at,
        });
        return inserted;
      });
      return ok(pictureReply(row), { id: row.PictureID, created: true });
    },
  );
};
