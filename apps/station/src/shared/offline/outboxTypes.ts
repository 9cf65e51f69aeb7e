import type { JsonObject } from '../../core/api/json';

/**
 * One write of a waiting sale: the endpoint, its body and its own Idempotency-Key. A body value
 * `{"$idOf": "<write name>"}` stands for the id the server gave that earlier write of the sale
 * (the order's id in a line, the customer's id in the order).
 */
export interface OutboxWrite {
  readonly name: string;
  readonly path: string;
  readonly key: string;
  readonly body: JsonObject;
  /** What the write is about, in words (a line's name), for what is shown about it. */
  readonly label?: string;
}

/** An animal of a sale taken offline that another station sold meanwhile: kept for a manager to settle. */
export interface SaleConflict {
  readonly animalId: number;
  readonly animalName: string;
  /** The order this station's sale became. */
  readonly orderId: number | undefined;
  /** The order that holds the animal, and the station it was sold at (when known). */
  readonly otherOrderId: number | undefined;
  readonly otherStation: string | null;
}

/** A sale taken while the server was away, kept on the station until every write is answered. */
export interface OutboxSale {
  /** Made on the station; also the order's station-made id. */
  readonly id: string;
  /** When the sale was taken (ISO time). */
  readonly createdAt: string;
  /** What the sale comes to, in cents (for the limits and the status). */
  readonly totalCents: number;
  /** A short description for lists ("Skye and 2 more — Jo Baker"). */
  readonly label: string;
  readonly writes: readonly OutboxWrite[];
  /** The ids the server gave the writes answered so far, by write name; the writes before `sent` are done. */
  readonly results: Readonly<Record<string, number>>;
  readonly sent: number;
  /** The server's refusal of the write at `sent`, kept for a manager (the sale is not dropped). */
  readonly refusal?: string;
  /** Animals of the sale another station sold meanwhile. */
  readonly conflicts?: readonly SaleConflict[];
  /** Every write was answered; kept only until a manager has settled its conflicts. */
  readonly settled?: boolean;
}

/** Where waiting sales are kept: the station's own storage, which outlives a reload, a restart and a crash. */
export interface OutboxStorage {
  /** Every kept sale, oldest first. */
  loadAll(): Promise<OutboxSale[]>;
  /** Writes the sale (a new one, or its progress) before resolving. */
  put(sale: OutboxSale): Promise<void>;
  remove(id: string): Promise<void>;
}

/** Kept in memory only: for tests, and hosts with no storage of their own (it says so in the status). */
export class MemoryOutboxStorage implements OutboxStorage {
  private readonly sales = new Map<string, OutboxSale>();
  readonly durable = false;

  async loadAll(): Promise<OutboxSale[]> {
    return [...this.sales.values()].sort(byAge);
  }

  async put(sale: OutboxSale): Promise<void> {
    this.sales.set(sale.id, JSON.parse(JSON.stringify(sale)) as OutboxSale);
  }

  async remove(id: string): Promise<void> {
    this.sales.delete(id);
  }
}

export function byAge(a: OutboxSale, b: OutboxSale): number {
  return a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Storage that could not be opened: every use fails with the reason, so no sale is taken that could not be kept. */
export class UnavailableOutboxStorage implements OutboxStorage {
  readonly durable = false;
  private readonly reason: string;

  constructor(cause: unknown) {
    this.reason = `This station cannot keep sales of its own: ${cause instanceof Error ? cause.message : String(cause)}`;
  }

  loadAll(): Promise<OutboxSale[]> {
    return Promise.reject(new Error(this.reason));
  }

  put(): Promise<void> {
    return Promise.reject(new Error(this.reason));
  }

  remove(): Promise<void> {
    return Promise.reject(new Error(this.reason));
  }
}
