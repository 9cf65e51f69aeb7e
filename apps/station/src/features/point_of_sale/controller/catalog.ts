import type { SessionApi } from '../../../core/api/SessionApi';
import type { JsonObject } from '../../../core/api/json';
import { idOf } from '../../../core/format';
import type { StoreConfig } from '../models';
import { StoreConfigService } from '../StoreConfigService';
import { fetchAdjustmentTemplates } from './adjustments';
import { errorText } from './errors';
import { isConnectionFailure } from '../../../shared/offline/connectionFailure';
import type { PosPrefs } from './prefs';

const filter = (field: string, operator: string, value: unknown) => ({ field, operator, value });

/** Pages read at most for one list (a guard against a server that ignores "page"). */
export const MAX_LIST_PAGES = 50;

/**
 * A list whose first pages arrived but a later one failed: the rows read so
 * far, and the failure of the page that did not come.
 */
export class PartialListError extends Error {
  constructor(
    readonly rows: JsonObject[],
    readonly cause: unknown,
  ) {
    super(`Only ${rows.length} rows could be read: ${errorText(cause)}`);
    this.name = 'PartialListError';
  }
}

/** The rows of a failed list request that did arrive (a later page failed), or none. */
export function rowsReadBefore(error: unknown): JsonObject[] | undefined {
  return error instanceof PartialListError ? error.rows : undefined;
}

/**
 * Every row of a list. The first request is the list's own; while a page
 * comes back full, the next one is asked for with "page" 2, 3, …, so a store
 * with more rows than one page holds still offers all of them. A failure of
 * the first page is raised as it is; a failure of a later one raises a
 * `PartialListError` holding the rows already read.
 */
export async function fetchAllPages(session: SessionApi, path: string, body: JsonObject): Promise<JsonObject[]> {
  const perPage = typeof body.per_page === 'number' ? body.per_page : 0;
  const rows = await session.postList(path, body);
  if (perPage <= 0 || rows.length < perPage) return rows;
  const all = [...rows];
  const firstOfPageOne = JSON.stringify(rows[0]);
  for (let page = 2; page <= MAX_LIST_PAGES; page += 1) {
    let next: JsonObject[];
    try {
      next = await session.postList(path, { ...body, page });
    } catch (error) {
      throw new PartialListError(all, error);
    }
    // A server that does not page answers page 1 again: nothing more to add.
    if (next.length === 0 || JSON.stringify(next[0]) === firstOfPageOne) break;
    all.push(...next);
    if (next.length < perPage) break;
  }
  return all;
}

/**
 * Product rows; the store endpoint answers when the office one fails. A list
 * that failed after its first pages is not sent to the store endpoint: its
 * `PartialListError` reaches the caller with the rows read.
 */
export async function fetchProducts(session: SessionApi): Promise<JsonObject[]> {
  try {
    return await fetchAllPages(session, 'office/products/fetch.php', {
      per_page: 200,
      archived: 0,
      filters: [filter('ProductStatus', '=', 'active')],
    });
  } catch (error) {
    if (error instanceof PartialListError) throw error;
    return fetchAllPages(session, 'store/products/fetch.php', { per_page: 200, status: 'active', archived: 0 });
  }
}

/**
 * Service rows; none when the server refuses the request, the rows read when a later page fails.
 * A server that cannot be reached fails the list (the station's copy may then stand in).
 */
export async function fetchServices(session: SessionApi): Promise<JsonObject[]> {
  try {
    return await fetchAllPages(session, 'office/services/fetch.php', {
      per_page: 200,
      archived: 0,
      filters: [filter('ServiceStatus', '=', 'active')],
    });
  } catch (error) {
    if (error instanceof PartialListError || isConnectionFailure(error)) throw error;
    return [];
  }
}

/** The younglings offered for sale. */
export function fetchAnimals(session: SessionApi, listedOnly: boolean): Promise<JsonObject[]> {
  return fetchAllPages(session, 'kennel/younglings/fetch.php', {
    per_page: 100,
    archived: 0,
    available_for_sale: 1,
    listed_only: listedOnly ? 1 : 0,
  });
}

/** Distinct positive litter ids of the rows, in the order first met. */
export function litterIdsOf(rows: readonly JsonObject[]): number[] {
  const ids: number[] = [];
  const seen = new Set<number>();
  for (const row of rows) {
    const id = idOf(row, 'AnimalLitterID');
    if (id === undefined || id <= 0 || seen.has(id)) continue;
    seen.add(id);
    ids.push(id);
  }
  return ids;
}

/** The litters of the rows (one request for their distinct ids); none when it fails. Never raises. */
export async function fetchLitters(session: SessionApi, rows: readonly JsonObject[]): Promise<JsonObject[]> {
  const ids = litterIdsOf(rows);
  if (ids.length === 0) return [];
  try {
    return await session.postList('kennel/litters/fetch.php', {
      per_page: ids.length,
      filters: [filter('LitterID', 'IN', ids)],
    });
  } catch {
    return [];
  }
}

/** The litter cache's entries for litter rows: keyed by the litter id in decimal text (rows without an id left out). */
export function litterCacheEntries(litters: readonly JsonObject[]): Array<[string, JsonObject]> {
  const entries: Array<[string, JsonObject]> = [];
  for (const litter of litters) {
    const id = idOf(litter, 'LitterID');
    if (id !== undefined) entries.push([String(id), litter]);
  }
  return entries;
}

/** What one catalog part gave, and whether it failed. */
interface PartResult<T> {
  value: T;
  failed: boolean;
}

/** Runs one list of the catalog; a failure gives the rows of the pages that came (or none) and marks the list failed. */
async function listPart(load: () => Promise<JsonObject[]>): Promise<PartResult<JsonObject[]>> {
  try {
    return { value: await load(), failed: false };
  } catch (error) {
    return { value: rowsReadBefore(error) ?? [], failed: true };
  }
}

/** Everything the register sells and the store settings, as one load gave them. */
export interface CatalogData {
  listedOnly: boolean;
  products: JsonObject[];
  services: JsonObject[];
  animals: JsonObject[];
  /** The litters of the animals (their prices). */
  litters: JsonObject[];
  staff: JsonObject[];
  /** None when the settings failed to load. */
  config: StoreConfig | undefined;
  fees: JsonObject[];
  discounts: JsonObject[];
  /** The parts that failed, always in this order: products, services, animals, staff, settings. */
  failed: string[];
  /** The fee or discount templates failed to load (their lists are then empty). */
  templatesFailed?: boolean;
}

/**
 * Reads the catalog. The parts are asked for at once, the lists first (the
 * browser serves its requests in the order they were made); the litters
 * follow the animals, while `wanted` still holds. A failed part is empty (or
 * keeps the rows of the pages that came) and is named in `failed`; only a
 * failed read of the listed-only preference raises.
 */
export async function fetchCatalog(
  session: SessionApi,
  prefs: Pick<PosPrefs, 'listedOnlyAnimals'>,
  wanted: () => boolean = () => true,
): Promise<CatalogData> {
  const listedOnlyRead = prefs.listedOnlyAnimals();
  const products = listPart(() => fetchProducts(session));
  const services = listPart(() => fetchServices(session));
  let litters: JsonObject[] = [];
  const animals = listPart(async () => {
    const rows = await fetchAnimals(session, await listedOnlyRead);
    if (wanted()) litters = await fetchLitters(session, rows);
    return rows;
  });
  const staff = listPart(() => session.getList('user/staff/fetch.php', { per_page: 200 }));
  const config = new StoreConfigService(session).load().then(
    (value): PartResult<StoreConfig | undefined> => ({ value, failed: false }),
    (): PartResult<StoreConfig | undefined> => ({ value: undefined, failed: true }),
  );
  const templates = fetchAdjustmentTemplates(session);
  const [listedOnly, productsPart, servicesPart, animalsPart, staffPart, configPart, templateLists] = await Promise.all([
    listedOnlyRead,
    products,
    services,
    animals,
    staff,
    config,
    templates,
  ]);
  const failed = (
    [
      ['products', productsPart],
      ['services', servicesPart],
      ['animals', animalsPart],
      ['staff', staffPart],
      ['settings', configPart],
    ] as const
  )
    .filter(([, result]) => result.failed)
    .map(([label]) => label);
  return {
    listedOnly,
    products: productsPart.value,
    services: servicesPart.value,
    animals: animalsPart.value,
    litters,
    staff: staffPart.value,
    config: configPart.value,
    fees: templateLists.fees,
    discounts: templateLists.discounts,
    failed,
    templatesFailed: templateLists.failed,
  };
}

/** How long a catalog read ahead of the register stays good for it. */
export const PREFETCHED_CATALOG_KEPT_MS = 30_000;

let prefetched: { session: SessionApi; at: number; data: Promise<CatalogData>; came?: CatalogData } | undefined;

/**
 * Starts reading the catalog for a session before the register is on screen
 * (while its code loads and its first frame is drawn); the register's first
 * load takes it instead of asking again. A second call for the same session
 * starts nothing.
 */
export function prefetchCatalog(session: SessionApi, prefs: Pick<PosPrefs, 'listedOnlyAnimals'>, now: () => number = Date.now): void {
  if (prefetched?.session === session) return;
  const entry: NonNullable<typeof prefetched> = { session, at: now(), data: fetchCatalog(session, prefs) };
  // A failure is the register's to show, when it takes the read.
  entry.data.then(
    (data) => {
      entry.came = data;
    },
    () => undefined,
  );
  prefetched = entry;
}

/** The catalog read ahead for this session, once, if it is recent enough. */
export function takePrefetchedCatalog(session: SessionApi, now: () => number = Date.now): Promise<CatalogData> | undefined {
  const kept = prefetched;
  if (!kept || kept.session !== session) return undefined;
  prefetched = undefined;
  return now() - kept.at <= PREFETCHED_CATALOG_KEPT_MS ? kept.data : undefined;
}

/**
 * The catalog read ahead for this session when it has already come (and is
 * recent enough), for a register being made to start with. The read is taken
 * either way, so that a register finding it too old reads anew.
 */
export function takeArrivedCatalog(session: SessionApi, now: () => number = Date.now): CatalogData | undefined {
  const kept = prefetched;
  if (!kept?.came || kept.session !== session) return undefined;
  const data = kept.came;
  return takePrefetchedCatalog(session, now) ? data : undefined;
}

/** The notice naming the parts of a load that failed; none when every part came. */
export function failedPartsMessage(data: Pick<CatalogData, 'failed'>): string | undefined {
  return data.failed.length > 0 ? `Some catalog data could not load: ${data.failed.join(', ')}` : undefined;
}
