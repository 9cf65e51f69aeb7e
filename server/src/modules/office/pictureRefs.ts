import { Type } from '@sinclair/typebox';
import { MAX_ID } from '../../http/schemas';
import type { EditField, Tx } from './records';
import './tables';

/** At most this many pictures per record. */
export const MAX_PICTURES = 20;

/** A stored variant's address under the picture folder: "/pictures/<sha-256>-<width>.<ext>". */
export const VARIANT_PATH = /^\/pictures\/([0-9a-f]{64})-(\d{1,5})\.(jpg|webp)$/;

export interface Variant {
  width: number;
  height: number;
  path: string;
}

/** The variants of a stored picture, smallest first. */
export function variantsOf(json: string): Variant[] {
  try {
    const list = JSON.parse(json) as Variant[];
    return Array.isArray(list) ? [...list].sort((a, b) => a.width - b.width) : [];
  } catch {
    return [];
  }
}

/**
 * A record's pictures, in order (the first is the cover): picture ids from "office/pictures/upload.php"
 * or the addresses the record already holds. Stored as the JSON list of the small variants' addresses,
 * which stations read; the larger variants differ only by the width in the name.
 */
export function pictureListField(): EditField {
  return {
    schema: Type.Union(
      [
        Type.Array(
          Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), Type.String({ pattern: VARIANT_PATH.source })]),
          { maxItems: MAX_PICTURES },
        ),
        Type.Null(),
      ],
      { 'x-message': `Must be a list of at most ${MAX_PICTURES} picture ids or picture addresses, or null` },
    ),
    resolve: async (tx: Tx, breederId: number, value: unknown) => {
      if (value === null || (Array.isArray(value) && value.length === 0)) return { value: null };
      const list = value as Array<number | string>;
      const ids = list.filter((v): v is number => typeof v === 'number');
      const hashes = list.filter((v): v is string => typeof v === 'string').map((p) => VARIANT_PATH.exec(p)![1]);
      let q = tx.selectFrom('pictures').select(['PictureID', 'PictureHash', 'PictureVariants']).where('breeder_id', '=', breederId);
      q = q.where((eb) =>
        eb.or([
          ...(ids.length > 0 ? [eb('PictureID', 'in', ids)] : []),
          ...(hashes.length > 0 ? [eb('PictureHash', 'in', hashes)] : []),
        ]),
      );
      const rows = await q.execute();
      const paths: string[] = [];
      for (const entry of list) {
        const row = typeof entry === 'number' ? rows.find((r) => r.PictureID === entry) : rows.find((r) => r.PictureHash === VARIANT_PATH.exec(entry)![1]);
        const small = row ? variantsOf(row.PictureVariants)[0] : undefined;
        if (!small) return { error: `No picture ${typeof entry === 'number' ? entry : `"${entry}"`} in this business` };
        if (!paths.includes(small.path)) paths.push(small.path);
      }
      return { value: JSON.stringify(paths) };
    },
  };
}
