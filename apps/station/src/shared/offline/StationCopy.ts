import { isJsonObject, type JsonObject } from '../../core/api/json';
import { idOf, textOf } from '../../core/format';
import { ScreenStore } from '../state/ScreenStore';
import type { CopyStorage } from './copyTypes';

/** What the register reads from the server and keeps a copy of, as plain rows. */
export interface CatalogCopy {
  products: JsonObject[];
  services: JsonObject[];
  animals: JsonObject[];
  litters: JsonObject[];
  staff: JsonObject[];
  /** The store settings (tax rate, deposit, payment methods); null when none were ever read. */
  settings: JsonObject | null;
  fees: JsonObject[];
  discounts: JsonObject[];
}

export type CatalogPart = keyof CatalogCopy;

/** The copy as it was read back (the parts it holds), with when it was last brought up to date (ISO time). */
export interface KeptCatalog extends Partial<CatalogCopy> {
  savedAt: string;
}

export interface StationCopyState {
  /** When the copy of the catalog was last brought up to date from the server (ISO time), or null when there is none. */
  savedAt: string | null;
}

export interface StationCopyOptions {
  storage: CopyStorage;
  /**
   * Whose copy it is: one registration of the station (its business and station). A copy kept
   * for another one is never read; undefined while the station is not registered.
   */
  owner: () => string | undefined;
  now?: () => Date;
}

/** The most customers kept: those seen last are kept. */
export const KEPT_CUSTOMERS = 500;

const CATALOG = 'catalog';
const CUSTOMERS = 'customers';
const PARTS: readonly CatalogPart[] = ['products', 'services', 'animals', 'litters', 'staff', 'settings', 'fees', 'discounts'];

function rows(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** A kept value of this owner, or undefined (none, another owner's, or not what was written). */
function ownedBy(value: unknown, owner: string | undefined): JsonObject | undefined {
  if (owner === undefined || !isJsonObject(value) || value.owner !== owner) return undefined;
  return value;
}

function catalogOf(value: JsonObject): KeptCatalog | undefined {
  const savedAt = textOf(value.savedAt);
  if (savedAt === undefined) return undefined;
  const kept: KeptCatalog = { savedAt };
  for (const part of PARTS) {
    const held = value[part];
    if (part === 'settings') {
      if (isJsonObject(held)) kept.settings = held;
    } else if (Array.isArray(held)) {
      kept[part] = rows(held);
    }
  }
  return kept;
}

/** The words a customer is found by: names, e-mail and phone, lower case. */
function customerText(row: JsonObject): string {
  return ['PrimaryContactFirstName', 'PrimaryContactLastName', 'CustomerName', 'CustomerDescription', 'PrimaryContactEmail', 'PrimaryContactPhone']
    .map((field) => textOf(row[field]) ?? '')
    .join(' ')
    .toLowerCase();
}

/** The phone's digits, so "555-0101" finds "(555) 0101". */
function digitsOf(text: string): string {
  return text.replace(/\D+/g, '');
}

/**
 * The station's own copy of what it needs to sell without its server: the catalog (products,
 * services, animals and litters, staff), the store settings, the fee and discount templates, the
 * customers it has seen, and other settings kept by name. Brought up to date whenever the station
 * reads them from its server, read back while the server is away, after a reload or a restart.
 */
export class StationCopy extends ScreenStore<StationCopyState> {
  private savedAt: string | null = null;
  /** Writes in order: each waits for the one before, so a later copy is never overwritten by an earlier one. */
  private writing: Promise<unknown> = Promise.resolve();
  private readonly now: () => Date;

  constructor(private readonly options: StationCopyOptions) {
    super();
    this.now = options.now ?? (() => new Date());
  }

  protected buildSnapshot(): StationCopyState {
    return { savedAt: this.savedAt };
  }

  private queued<T>(work: () => Promise<T>): Promise<T> {
    const run = this.writing.then(work, work);
    this.writing = run.catch(() => undefined);
    return run;
  }

  private setSavedAt(savedAt: string | null): void {
    if (savedAt === this.savedAt) return;
    this.commit(() => {
      this.savedAt = savedAt;
    });
  }

  /** The catalog as it was last kept for this registration, or undefined when there is none. */
  async readCatalog(): Promise<KeptCatalog | undefined> {
    await this.writing;
    const owner = this.options.owner();
    const value = ownedBy(await this.options.storage.read(CATALOG), owner);
    const kept = value ? catalogOf(value) : undefined;
    this.setSavedAt(kept?.savedAt ?? null);
    return kept;
  }

  /** Whether a copy of the catalog is kept for that registration (the station can then open without its server). */
  async hasCatalogFor(owner: string): Promise<boolean> {
    await this.writing;
    const value = ownedBy(await this.options.storage.read(CATALOG), owner);
    return value !== undefined && catalogOf(value) !== undefined;
  }

  /**
   * Keeps the parts the server just gave (the others stay as they were kept), stamped now.
   * Resolves once stored; a failure reaches the caller.
   */
  keepCatalog(parts: Partial<CatalogCopy>): Promise<void> {
    // Whose and when: as asked, not as the write comes to run.
    const owner = this.options.owner();
    const savedAt = this.now().toISOString();
    return this.queued(async () => {
      if (owner === undefined) return;
      const before = ownedBy(await this.options.storage.read(CATALOG), owner);
      const next: JsonObject = { owner, savedAt };
      // A part not given stays as it was kept (or missing, when it never came).
      for (const part of PARTS) {
        const value = parts[part] !== undefined ? parts[part] : before?.[part];
        if (value !== undefined && value !== null) next[part] = value as JsonObject[] | JsonObject;
      }
      await this.options.storage.write(CATALOG, next);
      if (this.options.owner() === owner) this.setSavedAt(next.savedAt as string);
    });
  }

  /** Takes animals out of the kept catalog (sold on this station), without changing its age. */
  dropAnimals(animalIds: readonly number[]): Promise<void> {
    if (animalIds.length === 0) return Promise.resolve();
    const sold = new Set(animalIds);
    const owner = this.options.owner();
    return this.queued(async () => {
      const before = ownedBy(await this.options.storage.read(CATALOG), owner);
      if (!before) return;
      const animals = rows(before.animals).filter((row) => !sold.has(idOf(row, 'AnimalID') ?? Number.NaN));
      await this.options.storage.write(CATALOG, { ...before, animals });
    });
  }

  /** Keeps customers the station has seen (found, chosen, or given an order), the last seen first. */
  rememberCustomers(seen: readonly JsonObject[]): Promise<void> {
    const known = seen.filter((row) => idOf(row, 'CustomerID') !== undefined);
    if (known.length === 0) return Promise.resolve();
    const owner = this.options.owner();
    return this.queued(async () => {
      if (owner === undefined) return;
      const before = rows(ownedBy(await this.options.storage.read(CUSTOMERS), owner)?.rows);
      const ids = new Set(known.map((row) => idOf(row, 'CustomerID')));
      const next = [...known, ...before.filter((row) => !ids.has(idOf(row, 'CustomerID')))].slice(0, KEPT_CUSTOMERS);
      await this.options.storage.write(CUSTOMERS, { owner, rows: next });
    });
  }

  /**
   * Keeps the business's customers changed last, as the server lists them, behind those seen on
   * this station (who stay first); the newest are kept when there are too many.
   */
  keepRecentCustomers(recent: readonly JsonObject[]): Promise<void> {
    const known = recent.filter((row) => idOf(row, 'CustomerID') !== undefined);
    if (known.length === 0) return Promise.resolve();
    const owner = this.options.owner();
    return this.queued(async () => {
      if (owner === undefined) return;
      const before = rows(ownedBy(await this.options.storage.read(CUSTOMERS), owner)?.rows);
      const fresh = new Map(known.map((row) => [idOf(row, 'CustomerID'), row]));
      // A customer already kept takes the server's newer row in its place.
      const kept = before.map((row) => fresh.get(idOf(row, 'CustomerID')) ?? row);
      const keptIds = new Set(kept.map((row) => idOf(row, 'CustomerID')));
      const next = [...kept, ...known.filter((row) => !keptIds.has(idOf(row, 'CustomerID')))].slice(0, KEPT_CUSTOMERS);
      await this.options.storage.write(CUSTOMERS, { owner, rows: next });
    });
  }

  /**
   * The kept customers a search finds, as the server's search would (every word of the query in
   * a name, the e-mail or the phone), the last seen first, at most `limit`.
   */
  async findCustomers(query: string, limit = 20): Promise<JsonObject[]> {
    await this.writing;
    const words = query.trim().toLowerCase().split(/\s+/).filter((word) => word !== '');
    if (words.length === 0) return [];
    const kept = rows(ownedBy(await this.options.storage.read(CUSTOMERS), this.options.owner())?.rows);
    return kept
      .filter((row) => {
        const text = customerText(row);
        const digits = digitsOf(text);
        return words.every((word) => text.includes(word) || (digitsOf(word).length >= 3 && digits.includes(digitsOf(word))));
      })
      .slice(0, limit);
  }

  /** Keeps a value read from the server under a name of its own (a setting the station must know offline). */
  keepValue(name: string, value: unknown): Promise<void> {
    const owner = this.options.owner();
    return this.queued(async () => {
      if (owner === undefined) return;
      await this.options.storage.write(`value:${name}`, { owner, value: value as JsonObject });
    });
  }

  /** The value kept under the name for this registration, or undefined. */
  async readValue(name: string): Promise<unknown> {
    await this.writing;
    const kept = ownedBy(await this.options.storage.read(`value:${name}`), this.options.owner());
    return kept ? kept.value : undefined;
  }

  /**
   * Reads something from the server and keeps it; when the server cannot be reached
   * (`unreachable` says which failures mean that), answers what was kept instead. Other failures,
   * and an unreachable server with nothing kept, reach the caller.
   */
  async readThrough<T>(name: string, load: () => Promise<T>, unreachable: (error: unknown) => boolean): Promise<T> {
    try {
      const value = await load();
      this.keepValue(name, value).catch(() => undefined);
      return value;
    } catch (error) {
      if (!unreachable(error)) throw error;
      const kept = await this.readValue(name).catch(() => undefined);
      if (kept === undefined) throw error;
      return kept as T;
    }
  }

  /** Forgets the whole copy (the station's registration ended). */
  forget(): Promise<void> {
    return this.queued(async () => {
      await this.options.storage.clear();
      this.setSavedAt(null);
    });
  }
}

/** The owner of a registration's copy: its business and its station. */
export function copyOwnerOf(credentials: { breederId: number; stationId?: number; deviceId: string } | undefined): string | undefined {
  if (!credentials) return undefined;
  return `${credentials.breederId}/${credentials.stationId ?? credentials.deviceId}`;
}
