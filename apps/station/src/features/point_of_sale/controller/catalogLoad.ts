import type { JsonObject } from '../../../core/api/json';
import { idOf } from '../../../core/format';
import * as catalog from './catalog';
import { animalsWithout, fetchRecentCustomers, missesParts, partsToKeep, withCopy, withoutSold, type RegisterCopy } from './catalogCopy';
import { errorText } from './errors';
import type { RegisterCore } from './registerCore';
import type { CatalogRecord } from './registerRecords';

/** The catalog record with more litters known. */
function withLitters(record: CatalogRecord, litters: readonly JsonObject[]): ReadonlyMap<string, JsonObject> {
  if (litters.length === 0) return record.litters;
  const next = new Map(record.litters);
  for (const [key, row] of catalog.litterCacheEntries(litters)) next.set(key, row);
  return next;
}

/** The catalog record a load's data makes (settings that failed to load stay as they were). */
export function catalogRecordOf(current: CatalogRecord, data: catalog.CatalogData): CatalogRecord {
  return Object.freeze({
    products: data.products,
    services: data.services,
    animals: data.animals,
    staff: data.staff,
    litters: withLitters(current, data.litters),
    storeConfig: data.config ?? current.storeConfig,
    feeTemplates: data.fees,
    discountTemplates: data.discounts,
    listedOnly: data.listedOnly,
    loading: false,
  });
}

/**
 * The catalog's loads: the read started ahead for the session (taken up when
 * the register is made), the full load, the animals again, one litter.
 */
export class CatalogLoad {
  /** What the register started with when a catalog read ahead had come; its first load only reports it. */
  private startedWith: catalog.CatalogData | undefined = undefined;

  constructor(
    private readonly core: RegisterCore,
    /** The station's own copy: kept after every load, read for what a load could not get. */
    private readonly copy?: RegisterCopy,
  ) {}

  /**
   * For a register being made: the catalog read ahead for its session when it
   * has already come (so the first frame shows the catalog rather than a wait).
   */
  prefetched(current: CatalogRecord): CatalogRecord | undefined {
    const session = this.core.session;
    if (!session) return undefined;
    const data = catalog.takeArrivedCatalog(session);
    if (!data) return undefined;
    this.startedWith = data;
    return catalogRecordOf(current, data);
  }

  private reportFailedParts(data: catalog.CatalogData): void {
    const message = catalog.failedPartsMessage(data);
    if (message !== undefined) this.core.toast(message);
  }

  /**
   * Loads everything the register sells and the store settings (the read
   * started ahead for its session, or a new one) and puts it in the register
   * in one change. The parts that could not be read come from the station's
   * copy when it has them; those still missing are named in one notice.
   * Never raises.
   */
  async load(): Promise<void> {
    const core = this.core;
    const session = core.session;
    if (!session) return;
    const early = this.startedWith;
    if (early) {
      this.startedWith = undefined;
      await this.settle(early, true);
      return;
    }
    core.update(({ catalog: record }) => ({ catalog: { ...record, loading: true } }));
    try {
      const data = await (catalog.takePrefetchedCatalog(session) ?? catalog.fetchCatalog(session, core.prefs, () => core.mounted));
      if (!core.mounted) return;
      await this.settle(data, false);
    } catch (error) {
      if (!core.mounted) return;
      core.update(({ catalog: record }) => ({ catalog: { ...record, loading: false } }));
      core.toast(`Could not load catalog: ${errorText(error)}`);
    }
  }

  /**
   * Reads the catalog again without a wait shown (the server answers again): the cart and the
   * filters stay, the rows and settings are replaced. Never raises.
   */
  async refresh(): Promise<void> {
    const core = this.core;
    const session = core.session;
    if (!session) return;
    try {
      const data = await catalog.fetchCatalog(session, core.prefs, () => core.mounted);
      if (!core.mounted) return;
      // A refresh that still misses parts leaves the catalog shown as it is.
      if (missesParts(data)) {
        this.keep(data);
        return;
      }
      await this.settle(data, false);
    } catch {
      // The catalog shown stays.
    }
  }

  /**
   * Puts a load in the register (`shown`: it is already there, as the read ahead gave it): the
   * missing parts from the copy, without the animals sold here meanwhile; keeps what came.
   */
  private async settle(data: catalog.CatalogData, shown: boolean): Promise<void> {
    const core = this.core;
    const copy = this.copy;
    let result = data;
    if (copy) {
      this.keep(data);
      const kept = missesParts(data) ? await copy.readCatalog().catch(() => undefined) : undefined;
      const sold = await copy.soldHere().catch((): number[] => []);
      if (!core.mounted) return;
      result = withoutSold(withCopy(data, kept), sold);
    }
    if (!shown || result !== data) core.update(({ catalog: record }) => ({ catalog: catalogRecordOf(record, result) }));
    this.reportFailedParts(result);
  }

  /**
   * Keeps what a load brought in the station's copy, and with a load that reached the server the
   * customers changed last (in the background: a failure only costs the copy's freshness).
   */
  private keep(data: catalog.CatalogData): void {
    const copy = this.copy;
    if (!copy) return;
    const parts = partsToKeep(data);
    if (Object.keys(parts).length === 0) return;
    copy.keepCatalog(parts).catch(() => undefined);
    const session = this.core.session;
    if (session && parts.products !== undefined) {
      fetchRecentCustomers(session)
        .then((rows) => copy.keepRecentCustomers(rows))
        .catch(() => undefined);
    }
  }

  /** Fetches the animals again with the current listed-only flag (and their litters); raises the request's error. */
  async reloadAnimals(): Promise<void> {
    const core = this.core;
    const session = core.session;
    if (!session) return;
    const rows = await catalog.fetchAnimals(session, core.records.catalog.listedOnly);
    if (!core.mounted) return;
    const litters = await catalog.fetchLitters(session, rows);
    if (!core.mounted) return;
    let animals = rows;
    if (this.copy) {
      this.keep({ listedOnly: core.records.catalog.listedOnly, products: [], services: [], animals: rows, litters, staff: [], config: undefined, fees: [], discounts: [], failed: ['products', 'services', 'staff', 'settings'], templatesFailed: true });
      const sold = await this.copy.soldHere().catch((): number[] => []);
      if (!core.mounted) return;
      animals = animalsWithout(rows, sold);
    }
    core.notifyCustomerView(({ catalog: record }) => ({ catalog: { ...record, animals, litters: withLitters(record, litters) } }));
  }

  /** Animals sold here while the server was away leave the catalog at once, as its next load would leave them out. */
  dropSoldAnimals(animalIds: readonly number[]): void {
    if (animalIds.length === 0) return;
    const sold = new Set(animalIds);
    this.copy?.dropAnimals(animalIds).catch(() => undefined);
    this.core.notifyCustomerView(({ catalog: record }) => ({ catalog: { ...record, animals: record.animals.filter((row) => !sold.has(idOf(row, 'AnimalID') ?? Number.NaN)) } }));
  }

  /** Keeps a litter row read on its own (a deposit on a litter the catalog did not hold). */
  keepLitter(litterId: number, row: JsonObject): void {
    this.core.update(({ catalog: record }) => {
      const litters = new Map(record.litters);
      litters.set(String(litterId), row);
      return { catalog: { ...record, litters } };
    });
  }
}
