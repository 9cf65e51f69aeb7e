/*
 * A scripted session: each path answers like the back office would, every call
 * is recorded, and failures are raised the way the real session raises them.
 */
import type { WriteOptions } from '../../src/core/api/ActionKeys';
import type { QueryParams, SessionApi, StatusReply } from '../../src/core/api/SessionApi';
import { isJsonObject, type JsonObject } from '../../src/core/api/json';
import { StationRequestError, StationRequestErrorKind } from '../../src/core/api/StationRequestError';

/**
 * A refused request, as the session raises it: kind "bad response", the
 * message, and, when a status is given, the reply with that status and body.
 */
export class FakeRequestFailure extends StationRequestError {
  constructor(message: string, status?: number, body?: JsonObject) {
    super({
      kind: StationRequestErrorKind.badResponse,
      message,
      response: status === undefined ? undefined : { status, body: body ?? { success: false, message } },
    });
  }
}

export interface SessionCall {
  method: 'get' | 'post' | 'getList' | 'postList' | 'postStatus' | 'getText';
  path: string;
  body: JsonObject | undefined;
  /** The "Idempotency-Key" the call carried, if any. */
  idempotencyKey?: string;
}

type Handler = (body: JsonObject, call: SessionCall) => unknown;

/**
 * Each path answers with its handler's value (a whole envelope for get/post,
 * rows for the list forms, a `StatusReply` for postStatus) or throws; a path
 * without a handler fails with a 404. Every call is recorded in order.
 */
export class FakeSession implements SessionApi {
  readonly calls: SessionCall[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly callWaiters: Array<{ reached: () => boolean; resolve: () => void }> = [];

  constructor(handlers: Record<string, Handler> = {}) {
    for (const [path, handler] of Object.entries(handlers)) this.handlers.set(path, handler);
  }

  on(path: string, handler: Handler): this {
    this.handlers.set(path, handler);
    return this;
  }

  /** Makes a path fail with the given message. */
  fail(path: string, message = `Failed ${path}`): this {
    return this.on(path, () => {
      throw new FakeRequestFailure(message);
    });
  }

  /** Makes the answers of the named paths (of every path with a handler when none is named) wait until `gate` settles. */
  holdUntil(gate: Promise<unknown>, ...paths: string[]): this {
    for (const path of paths.length > 0 ? paths : [...this.handlers.keys()]) {
      const answer = this.handlers.get(path);
      if (!answer) throw new Error(`No handler for ${path} to hold`);
      this.handlers.set(path, async (body, call) => {
        await gate;
        return answer(body, call);
      });
    }
    return this;
  }

  /** Whether the path has an answer scripted. */
  answers(path: string): boolean {
    return this.handlers.has(path);
  }

  /** Forgets the calls recorded so far (a builder's set-up calls, say). */
  forgetCalls(): void {
    this.calls.length = 0;
  }

  callsTo(path: string): SessionCall[] {
    return this.calls.filter((call) => call.path === path);
  }

  /**
   * Resolves once the recorded calls hold `times` calls to `path` (at once when they do): for
   * waiting until a request is on its way, never for a length of time.
   */
  whenCalled(path: string, times = 1): Promise<void> {
    const reached = () => this.callsTo(path).length >= times;
    if (reached()) return Promise.resolve();
    return new Promise((resolve) => this.callWaiters.push({ reached, resolve }));
  }

  /** Resolves at the next call to `path` from now (ask before starting what makes it). */
  nextCall(path: string): Promise<void> {
    return this.whenCalled(path, this.callsTo(path).length + 1);
  }

  /** Resolves once the recorded calls number `times`, whatever their paths. */
  whenCallCount(times: number): Promise<void> {
    const reached = () => this.calls.length >= times;
    if (reached()) return Promise.resolve();
    return new Promise((resolve) => this.callWaiters.push({ reached, resolve }));
  }

  private async answer(
    method: SessionCall['method'],
    path: string,
    body: JsonObject | undefined,
    options: WriteOptions = {},
  ): Promise<unknown> {
    const call: SessionCall = { method, path, body };
    if (options.idempotencyKey !== undefined) call.idempotencyKey = options.idempotencyKey;
    this.calls.push(call);
    for (const waiter of this.callWaiters.filter((w) => w.reached())) {
      this.callWaiters.splice(this.callWaiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    const handler = this.handlers.get(path);
    if (!handler) throw new FakeRequestFailure(`Not found [${path}] (404)`, 404);
    return handler(body ?? {}, call);
  }

  async get(path: string, query?: QueryParams): Promise<JsonObject> {
    return (await this.answer('get', path, query as JsonObject | undefined)) as JsonObject;
  }

  async post(path: string, body?: JsonObject, options?: WriteOptions): Promise<JsonObject> {
    return (await this.answer('post', path, body, options)) as JsonObject;
  }

  async getList(path: string, query?: QueryParams): Promise<JsonObject[]> {
    const rows = await this.answer('getList', path, query as JsonObject | undefined);
    return Array.isArray(rows) ? rows.filter(isJsonObject) : [];
  }

  async postList(path: string, body?: JsonObject): Promise<JsonObject[]> {
    const rows = await this.answer('postList', path, body);
    return Array.isArray(rows) ? rows.filter(isJsonObject) : [];
  }

  async getText(path: string, query?: QueryParams): Promise<string> {
    const text = await this.answer('getText', path, query as JsonObject | undefined);
    if (typeof text !== 'string') throw new FakeRequestFailure(`No document at ${path}`, 404);
    return text;
  }

  async postStatus(path: string, body?: JsonObject, options?: WriteOptions): Promise<StatusReply> {
    return (await this.answer('postStatus', path, body, options)) as StatusReply;
  }
}

/** A success envelope around `data`. */
export function ok(data: unknown = {}, extra: JsonObject = {}): JsonObject {
  return { success: true, data, ...extra };
}

/** What the catalog load brings: the rows of each list and the store settings. */
export interface CatalogFixture {
  products?: JsonObject[];
  services?: JsonObject[];
  animals?: JsonObject[];
  staff?: JsonObject[];
  feeTemplates?: JsonObject[];
  discountTemplates?: JsonObject[];
  litters?: JsonObject[];
  taxRate?: number;
  deposit?: { mode: string; value: number };
  paymentMethods?: JsonObject[];
}

/**
 * Answers the paths of the register's catalog load with the fixture's rows,
 * leaving every path the session already answers as it is.
 */
export function scriptCatalog(session: FakeSession, fixture: CatalogFixture = {}): FakeSession {
  const answers: Record<string, Handler> = {
    'office/products/fetch.php': () => fixture.products ?? [],
    'office/services/fetch.php': () => fixture.services ?? [],
    'kennel/younglings/fetch.php': () => fixture.animals ?? [],
    'kennel/litters/fetch.php': (body, call) => {
      const litters = fixture.litters ?? [];
      if (call.method === 'post') return ok(litters.filter((row) => row.LitterID === body.id));
      return litters;
    },
    'user/staff/fetch.php': () => fixture.staff ?? [],
    'core/general_settings/fetch.php': (body, call) => {
      if (call.method === 'post') return ok({ order_default_tax_rate: String(fixture.taxRate ?? 0) });
      const filters = JSON.stringify(body.filters ?? []);
      if (filters.includes('order_fee')) return fixture.feeTemplates ?? [];
      if (filters.includes('order_discount')) return fixture.discountTemplates ?? [];
      return [];
    },
    'core/deposit_settings/fetch.php': () => ok(fixture.deposit ?? { mode: 'fixed', value: 500 }),
    'office/payment_methods/fetch.php': () => fixture.paymentMethods ?? [],
  };
  for (const [path, handler] of Object.entries(answers)) {
    if (!session.answers(path)) session.on(path, handler);
  }
  return session;
}

/** A session answering the catalog load with the fixture's rows. */
export function catalogSession(fixture: CatalogFixture = {}): FakeSession {
  return scriptCatalog(new FakeSession(), fixture);
}

/** A session whose order save endpoints hand out ids the way the server does (new ids for new records, the same id for updates). */
export function orderSession(): FakeSession {
  const next = { customer: 900, order: 100, item: 500, fee: 700, discount: 800 };
  const saved = (key: keyof typeof next, field: string) => (body: JsonObject) => {
    const id = body.id ?? next[key]++;
    return ok({ ...body, [field]: id }, { meta: { id } });
  };
  return new FakeSession({
    'store/customers/save.php': saved('customer', 'CustomerID'),
    'store/orders/save.php': saved('order', 'OrderID'),
    'store/order_items/save.php': saved('item', 'OrderItemID'),
    'store/order_items/archive.php': () => ok({}),
    'store/order_fees/save.php': saved('fee', 'OrderFeeID'),
    'store/order_discounts/save.php': saved('discount', 'OrderDiscountID'),
    'store/order_payments/fetch.php': () => [],
  });
}

/** Paths and bodies of the writes, without the reads made between them. */
export function writes(session: FakeSession): Array<[string, JsonObject | undefined]> {
  return session.calls
    .filter((call) => call.method === 'post' || call.method === 'postStatus')
    .map((call) => [call.path, call.body]);
}
