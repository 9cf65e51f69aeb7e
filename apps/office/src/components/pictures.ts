/*
 * A record's pictures as the API keeps them: a list (or its JSON text) whose first entry is the
 * cover. Uploaded pictures are addresses under the picture folder ("/pictures/<hash>-320.jpg");
 * older records may hold bare file names under "/<folder>/<id>/".
 */

export function pictureList(value: unknown): string[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!text) return [];
    try {
      list = JSON.parse(text);
    } catch {
      list = [text];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '');
}

/** Where a picture entry is served: "/cdn" + an address, or a bare name under the record's folder. */
export function pictureUrl(entry: string, folder: string, recordId: unknown): string {
  if (entry.startsWith('/')) return `/cdn${entry}`;
  if (/^https?:\/\//.test(entry)) return entry;
  return `/cdn/${folder}/${encodeURIComponent(String(recordId ?? ''))}/${encodeURIComponent(entry)}`;
}

/** The larger variant of an uploaded picture's address (same name, another width), for previews. */
export function largerVariant(entry: string, width = 800): string {
  return entry.replace(/-(\d{1,5})\.(jpg|webp)$/, `-${width}.$2`);
}

/** The address to keep from an upload's reply: the smallest variant's (what stations read). */
export function uploadedAddress(data: unknown): string | null {
  const reply = (data ?? {}) as Record<string, unknown>;
  const variants = (reply.variants ?? reply.PictureVariants ?? reply.Variants) as unknown;
  const list = Array.isArray(variants)
    ? variants
    : variants && typeof variants === 'object'
      ? Object.entries(variants as Record<string, unknown>).map(([width, path]) => (typeof path === 'string' ? { width: Number(width), path } : path))
      : [];
  const found = (list as Array<{ width?: number; path?: string; url?: string }>)
    .map((v) => ({ width: Number(v?.width ?? 0), path: v?.path ?? v?.url }))
    .filter((v): v is { width: number; path: string } => typeof v.path === 'string')
    .sort((a, b) => a.width - b.width);
  if (found.length === 0) return null;
  const path = found[0].path;
  // An absolute address of the picture folder is kept as its path under it.
  const under = path.indexOf('/pictures/');
  return under >= 0 ? path.slice(under) : path;
}

/** Moves one entry of a list to another place; the list is copied. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  if (from < 0 || from >= list.length || to < 0 || to >= list.length) return [...list];
  const copy = [...list];
  const [entry] = copy.splice(from, 1);
  copy.splice(to, 0, entry);
  return copy;
}
