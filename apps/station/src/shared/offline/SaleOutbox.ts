import { outcomeUnknown } from '../../core/api/ActionKeys';
import { isJsonObject, type JsonObject } from '../../core/api/json';
import type { SessionApi } from '../../core/api/SessionApi';
import { failureText } from '../../core/failureText';
import { ScreenStore } from '../state/ScreenStore';
import { systemOfflineClock, type Connectivity, type OfflineClock } from './Connectivity';
import { StationRequestError } from '../../core/api/StationRequestError';
import { byAge, type OutboxSale, type OutboxStorage, type OutboxWrite, type SaleConflict } from './outboxTypes';

export interface SaleOutboxState {
  /** False until the kept sales have been read from storage. */
  loaded: boolean;
  /** Sales not yet on the server, refused ones included. */
  waiting: number;
  /** What the waiting sales come to, in cents. */
  waitingCents: number;
  /** When the oldest waiting sale was taken (ISO time), or null. */
  oldestAt: string | null;
  sending: boolean;
  /** Sales the server refused a write of; kept, with the refusal, for a manager. */
  refused: readonly OutboxSale[];
  /** Why the kept sales could not be read or written, when they could not. */
  storageProblem: string | null;
  /** Animals sold here offline and at another station meanwhile, for a manager (oldest sale first). */
  conflicts: readonly (SaleConflict & { saleId: string })[];
}

export interface SaleOutboxOptions {
  storage: OutboxStorage;
  /** The session writes go through; none while the station is not registered. */
  session: () => SessionApi | undefined;
  connectivity: Connectivity;
  clock?: OfflineClock;
  /** Wait before sending again after a server fault (the server answered, but not with an outcome). */
  retryMs?: number;
}

export const OUTBOX_RETRY_MS = 15_000;

/** `{"$idOf": name}` values replaced by the ids earlier writes of the sale were given. */
export function resolveBody(body: JsonObject, results: Readonly<Record<string, number>>): JsonObject {
  const resolve = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(resolve);
    if (isJsonObject(value)) {
      const ref = value.$idOf;
      if (typeof ref === 'string' && Object.keys(value).length === 1) {
        const id = results[ref];
        if (id === undefined) throw new Error(`The write "${ref}" has no id yet`);
        return id;
      }
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, resolve(v)]));
    }
    return value;
  };
  return resolve(body) as JsonObject;
}

/** The id the server gave a write: the envelope's `meta.id`, else the first "…ID" of its data. */
export function idOfReply(reply: JsonObject): number | undefined {
  const meta = reply.meta;
  if (isJsonObject(meta) && typeof meta.id === 'number') return meta.id;
  const data = reply.data;
  if (isJsonObject(data)) {
    for (const [key, value] of Object.entries(data)) if (key.endsWith('ID') && typeof value === 'number') return value;
  }
  return undefined;
}

/**
 * The sales the station took while its server was away, kept in the station's own storage and sent
 * in the order they were taken as soon as the server answers. Each write carries its own
 * Idempotency-Key, and the progress of a sale is kept after every answered write, so a sale cut
 * off half-way is sent on from where it stopped and a write the server already took is answered
 * from its key, never made twice.
 */
export class SaleOutbox extends ScreenStore<SaleOutboxState> {
  private sales: OutboxSale[] = [];
  private loaded = false;
  private sending = false;
  private storageProblem: string | null = null;
  private retryTimer: unknown = null;
  private run: Promise<void> | null = null;
  private again = false;
  private readonly clock: OfflineClock;
  private readonly stopWatching: () => void;
  /** The orders of sales that arrived since the app started, by sale id (for what is asked of them afterwards). */
  private readonly arrived = new Map<string, number>();

  constructor(private readonly options: SaleOutboxOptions) {
    super();
    this.clock = options.clock ?? systemOfflineClock;
    this.stopWatching = options.connectivity.subscribe(() => {
      if (options.connectivity.online) void this.send();
    });
  }

  protected buildSnapshot(): SaleOutboxState {
    const waiting = this.sales.filter((sale) => !sale.settled);
    return {
      loaded: this.loaded,
      waiting: waiting.length,
      waitingCents: waiting.reduce((sum, sale) => sum + sale.totalCents, 0),
      oldestAt: waiting[0]?.createdAt ?? null,
      sending: this.sending,
      refused: waiting.filter((sale) => sale.refusal !== undefined),
      storageProblem: this.storageProblem,
      conflicts: this.sales.flatMap((sale) => (sale.conflicts ?? []).map((conflict) => ({ ...conflict, saleId: sale.id }))),
    };
  }

  /** A manager keeps the sale as it is (the animal's other sale is settled with the customer): it leaves the list. */
  async keepAsSold(saleId: string): Promise<void> {
    const sale = this.sales.find((s) => s.id === saleId);
    if (!sale?.settled) return;
    await this.options.storage.remove(saleId);
    this.commit(() => {
      this.sales = this.sales.filter((s) => s.id !== saleId);
    });
  }

  /**
   * The animals of the sales this station keeps: sold here, whether or not the server has taken
   * the sale yet (read from storage when the kept sales are not loaded yet).
   */
  async animalsSoldHere(): Promise<number[]> {
    const sales = this.loaded ? this.sales : [...this.sales, ...(await this.options.storage.loadAll().catch((): OutboxSale[] => []))];
    const ids = new Set<number>();
    for (const sale of sales) {
      for (const write of sale.writes) {
        if (write.path === SOLD_PATH && typeof write.body.AnimalID === 'number') ids.add(write.body.AnimalID);
      }
    }
    return [...ids];
  }

  /** A kept sale by its id (one that arrived stays kept while it has conflicts to settle). */
  saleById(saleId: string): OutboxSale | undefined {
    return this.sales.find((s) => s.id === saleId);
  }

  /** One animal of an arrived sale is settled (refunded, say): it leaves the list, and the sale with its last one. */
  async resolveConflict(saleId: string, animalId: number): Promise<void> {
    const sale = this.sales.find((s) => s.id === saleId);
    if (!sale?.settled) return;
    const conflicts = (sale.conflicts ?? []).filter((c) => c.animalId !== animalId);
    if (conflicts.length === 0) {
      await this.keepAsSold(saleId);
      return;
    }
    await this.keep({ ...sale, conflicts });
  }

  /**
   * Adds a write to a waiting sale, sent after its other writes (a receipt e-mailed once the sale
   * has arrived); one of the same name not yet sent is replaced. A sale that reached the server
   * since the app started gets it at once ("done"); "already" when that write already went,
   * "gone" when the sale is not known here.
   */
  async addWrite(saleId: string, write: OutboxWrite): Promise<'kept' | 'done' | 'already' | 'gone'> {
    const sale = this.sales.find((s) => s.id === saleId);
    const at = sale ? sale.writes.findIndex((w) => w.name === write.name) : -1;
    if (sale && at >= 0 && at < sale.sent) return 'already';
    const arrivedOrder = sale ? (sale.settled ? sale.results.order : undefined) : this.arrived.get(saleId);
    if (!sale || sale.settled) {
      const session = this.options.session();
      if (arrivedOrder === undefined || !session) return 'gone';
      await session.post(write.path, resolveBody(write.body, { ...(sale?.results ?? {}), order: arrivedOrder }), { idempotencyKey: write.key });
      return 'done';
    }
    const writes = at >= 0 ? sale.writes.map((w, i) => (i === at ? write : w)) : [...sale.writes, write];
    await this.keep({ ...sale, writes }, true);
    if (this.options.connectivity.online) {
      if (this.run) this.again = true;
      else void this.send();
    }
    return 'kept';
  }

  /** Reads the kept sales (after a reload or restart) and starts sending them. */
  async load(): Promise<void> {
    try {
      const kept = await this.options.storage.loadAll();
      if (!this.mounted) return;
      this.commit(() => {
        const known = new Set(this.sales.map((sale) => sale.id));
        this.sales = [...this.sales, ...kept.filter((sale) => !known.has(sale.id))].sort(byAge);
        this.loaded = true;
        this.storageProblem = null;
      });
    } catch (error) {
      this.commit(() => {
        this.loaded = true;
        this.storageProblem = `Waiting sales could not be read: ${failureText(error)}`;
      });
      return;
    }
    await this.send();
  }

  /** Keeps a new sale; resolves once it is in storage (a sale not kept is refused, never half-kept). */
  async add(sale: OutboxSale): Promise<void> {
    await this.options.storage.put(sale);
    this.commit(() => {
      this.sales = [...this.sales.filter((s) => s.id !== sale.id), sale].sort(byAge);
    });
    if (!this.options.connectivity.online) return;
    // A run going through the list has passed it by: the run after it sends it.
    if (this.run) this.again = true;
    else void this.send();
  }

  /** Sends every waiting sale in order; one run at a time (a caller arriving meanwhile shares it). */
  send(): Promise<void> {
    if (this.run) return this.run;
    this.run = this.sendAll().finally(() => {
      this.run = null;
      const again = this.again;
      this.again = false;
      // A sale kept during the run goes at once, unless the run stopped because the server is away
      // (then the connection's return sends it).
      if (again && this.mounted && this.options.connectivity.online) void this.send();
    });
    return this.run;
  }

  private async sendAll(): Promise<void> {
    const session = this.options.session();
    if (!session || this.sales.length === 0 || !this.mounted) return;
    this.cancelRetry();
    this.commit(() => {
      this.sending = true;
    });
    try {
      for (const sale of [...this.sales]) {
        if (sale.refusal !== undefined || sale.settled) continue;
        const outcome = await this.sendSale(session, sale);
        if (!this.mounted) return;
        if (outcome === 'stopped') return;
      }
    } catch (error) {
      // The station's storage failed while recording progress: what it holds is sent again later
      // (the writes already answered are answered again from their keys).
      if (this.mounted) {
        this.commit(() => {
          this.storageProblem = `Waiting sales could not be kept: ${failureText(error)}`;
        });
        this.scheduleRetry();
      }
    } finally {
      if (this.mounted) {
        this.commit(() => {
          this.sending = false;
        });
      }
    }
  }

  private async sendSale(session: SessionApi, start: OutboxSale): Promise<'sent' | 'refused' | 'stopped'> {
    let sale = start;
    // Writes added to the sale while it is being sent go too.
    while ((sale = this.withAddedWrites(sale)).sent < sale.writes.length) {
      const write: OutboxWrite = sale.writes[sale.sent]!;
      // An animal another station sold meanwhile stays theirs: it is not marked sold again from here.
      if (soldElsewhere(write, sale.conflicts ?? [])) {
        sale = { ...sale, sent: sale.sent + 1 };
        await this.keep(sale);
        continue;
      }
      let reply: JsonObject;
      try {
        reply = await session.post(write.path, resolveBody(write.body, sale.results), { idempotencyKey: write.key });
      } catch (error) {
        if (!this.mounted) return 'stopped';
        const conflict = animalConflict(error, write, sale.results.order);
        if (conflict) {
          // The rest of the sale (its payment among it) still goes; the animal goes on the manager's list.
          sale = { ...sale, sent: sale.sent + 1, conflicts: [...(sale.conflicts ?? []), conflict] };
          await this.keep(sale);
          continue;
        }
        if (outcomeUnknown(error)) {
          // No outcome: the connection broke or the server faulted. Sent again later with the same key.
          if (this.options.connectivity.online) this.scheduleRetry();
          return 'stopped';
        }
        sale = { ...sale, refusal: failureText(error) };
        await this.keep(sale);
        return 'refused';
      }
      const id = idOfReply(reply);
      sale = { ...sale, sent: sale.sent + 1, results: id === undefined ? sale.results : { ...sale.results, [write.name]: id } };
      if (sale.sent < sale.writes.length) await this.keep(sale);
      if (!this.mounted) return 'stopped';
    }
    if ((sale.conflicts ?? []).length > 0) {
      await this.keep({ ...sale, settled: true });
      return 'sent';
    }
    await this.options.storage.remove(sale.id);
    const orderId = sale.results.order;
    if (orderId !== undefined) this.arrived.set(sale.id, orderId);
    this.commit(() => {
      this.sales = this.sales.filter((s) => s.id !== sale.id);
      this.storageProblem = null;
    });
    return 'sent';
  }

  /** The sale being sent, with the writes added (or replaced, while not yet sent) since it was read. */
  private withAddedWrites(sale: OutboxSale): OutboxSale {
    const current = this.sales.find((s) => s.id === sale.id);
    if (!current || current.writes === sale.writes || current.writes.length < sale.writes.length) return sale;
    return { ...sale, writes: [...sale.writes.slice(0, sale.sent), ...current.writes.slice(sale.sent)] };
  }

  /** Stores the sale's progress; writes added to the kept sale meanwhile stay, unless `exactly`. */
  private async keep(sale: OutboxSale, exactly = false): Promise<void> {
    const kept = exactly ? sale : this.withAddedWrites(sale);
    await this.options.storage.put(kept);
    this.commit(() => {
      this.sales = this.sales.map((s) => (s.id === kept.id ? kept : s));
    });
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null) return;
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      void this.send();
    }, this.options.retryMs ?? OUTBOX_RETRY_MS);
  }

  private cancelRetry(): void {
    if (this.retryTimer === null) return;
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  protected onDispose(): void {
    this.cancelRetry();
    this.stopWatching();
  }
}

/** The write that marks an animal sold. */
const SOLD_PATH = 'association/animals/process.php';

function soldElsewhere(write: OutboxWrite, conflicts: readonly SaleConflict[]): boolean {
  if (write.path !== SOLD_PATH) return false;
  return conflicts.some((conflict) => write.body.AnimalID === conflict.animalId);
}

/** The server's refusal of an animal line because another live order holds the animal, as a conflict. */
export function animalConflict(error: unknown, write: OutboxWrite, orderId: number | undefined): SaleConflict | undefined {
  if (!(error instanceof StationRequestError) || error.response?.status !== 409) return undefined;
  const body = error.response.body;
  const meta = isJsonObject(body) && isJsonObject(body.meta) ? body.meta : undefined;
  if (meta?.error_code !== 'animal_on_another_order') return undefined;
  const animalId = typeof meta.animal_id === 'number' ? meta.animal_id : Number(write.body.OrderItemProductID);
  return {
    animalId,
    animalName: write.label ?? `Animal #${animalId}`,
    orderId,
    otherOrderId: typeof meta.order_id === 'number' ? meta.order_id : undefined,
    otherStation: typeof meta.station === 'string' ? meta.station : null,
  };
}

/** "Sold twice: Skye — order #41 here, #39 at Front counter". */
export function soldTwiceText(conflict: SaleConflict): string {
  const here = conflict.orderId !== undefined ? `order #${conflict.orderId} here` : 'a sale here';
  const other = conflict.otherOrderId !== undefined ? `#${conflict.otherOrderId}` : 'another order';
  return `Sold twice: ${conflict.animalName} — ${here}, ${other}${conflict.otherStation ? ` at ${conflict.otherStation}` : ''}`;
}
