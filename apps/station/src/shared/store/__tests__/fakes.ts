import type { QueryParams, SessionApi, StatusReply } from '../../../core/api/SessionApi';
import { isJsonObject, type JsonObject } from '../../../core/api/json';
import { StationRequestError, StationRequestErrorKind } from '../../../core/api/StationRequestError';
import type { DialogRequest, StationUi, ConfirmRequest } from '../../../app/StationUi';

/** A refused request, as the session raises it: kind "bad response", the status and the reply body. */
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
  method: 'get' | 'post' | 'getList' | 'postList' | 'postStatus';
  path: string;
  body: JsonObject | undefined;
}

type Handler = (body: JsonObject, call: SessionCall) => unknown;

/**
 * A scripted session: each path answers with a handler's value (a whole envelope
 * for get/post, rows for the list forms, a `StatusReply` for postStatus) or throws.
 * Every call is recorded in order.
 */
export class FakeSession implements SessionApi {
  readonly calls: SessionCall[] = [];
  private readonly handlers = new Map<string, Handler>();

  constructor(handlers: Record<string, Handler> = {}) {
    for (const [path, handler] of Object.entries(handlers)) this.handlers.set(path, handler);
  }

  on(path: string, handler: Handler): this {
    this.handlers.set(path, handler);
    return this;
  }

  callsTo(path: string): SessionCall[] {
    return this.calls.filter((call) => call.path === path);
  }

  private async answer(method: SessionCall['method'], path: string, body: JsonObject | undefined): Promise<unknown> {
    const call: SessionCall = { method, path, body };
    this.calls.push(call);
    const handler = this.handlers.get(path);
    if (!handler) throw new FakeRequestFailure(`Not found [${path}] (404)`, 404);
    return handler(body ?? {}, call);
  }

  async get(path: string, query?: QueryParams): Promise<JsonObject> {
    return (await this.answer('get', path, query as JsonObject | undefined)) as JsonObject;
  }

  async post(path: string, body?: JsonObject): Promise<JsonObject> {
    return (await this.answer('post', path, body)) as JsonObject;
  }

  async getList(path: string, query?: QueryParams): Promise<JsonObject[]> {
    const rows = await this.answer('getList', path, query as JsonObject | undefined);
    return Array.isArray(rows) ? rows.filter(isJsonObject) : [];
  }

  async postList(path: string, body?: JsonObject): Promise<JsonObject[]> {
    const rows = await this.answer('postList', path, body);
    return Array.isArray(rows) ? rows.filter(isJsonObject) : [];
  }

  async postStatus(path: string, body?: JsonObject): Promise<StatusReply> {
    return (await this.answer('postStatus', path, body)) as StatusReply;
  }
}

/** An envelope of success around `data`. */
export function ok(data: unknown = {}, extra: JsonObject = {}): JsonObject {
  return { success: true, data, ...extra };
}

/**
 * A scripted StationUi: notices are recorded; each dialog or sheet is handed to
 * `onDialog`/`onSheet`, which may close it through the given function.
 */
export class FakeUi implements StationUi {
  readonly toasts: string[] = [];
  readonly confirms: ConfirmRequest[] = [];
  confirmAnswer = true;
  onDialog: (close: (value?: unknown) => void, request: DialogRequest<unknown>) => void = () => undefined;
  onSheet: (close: (value?: unknown) => void, request: DialogRequest<unknown>) => void = () => undefined;
  dialogs = 0;

  toast(message: string): void {
    this.toasts.push(message);
  }

  async confirm(request: ConfirmRequest): Promise<boolean> {
    this.confirms.push(request);
    return this.confirmAnswer;
  }

  showDialog<T>(request: DialogRequest<T>): Promise<T | undefined> {
    this.dialogs += 1;
    return new Promise((resolve) => {
      const close = (value?: unknown) => resolve(value as T | undefined);
      request.render(close as (value?: T) => void);
      this.onDialog(close, request as DialogRequest<unknown>);
    });
  }

  showSheet<T>(request: DialogRequest<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      const close = (value?: unknown) => resolve(value as T | undefined);
      request.render(close as (value?: T) => void);
      this.onSheet(close, request as DialogRequest<unknown>);
    });
  }
}

/** Lets every pending promise callback run. */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i += 1) await Promise.resolve();
}

/**
 * A clock whose waits finish at once while time moves forward by their length,
 * so a loop that waits 1.5 s per pass runs through 300 s in a few milliseconds.
 */
export class FakeClock {
  time = 1_000_000;
  waits: number[] = [];
  private cancelled = new Set<number>();
  private nextHandle = 1;

  now = (): number => this.time;

  setTimeout = (callback: () => void, ms: number): unknown => {
    const handle = this.nextHandle++;
    this.waits.push(ms);
    void Promise.resolve().then(() => {
      if (this.cancelled.has(handle)) return;
      this.time += ms;
      callback();
    });
    return handle;
  };

  clearTimeout = (handle: unknown): void => {
    this.cancelled.add(handle as number);
  };
}

/** A clock whose waits finish only when the test calls `tick`. */
export class ManualClock {
  time = 1_000_000;
  private pending: Array<{ callback: () => void; at: number; handle: number }> = [];
  private nextHandle = 1;

  now = (): number => this.time;

  setTimeout = (callback: () => void, ms: number): unknown => {
    const handle = this.nextHandle++;
    this.pending.push({ callback, at: this.time + ms, handle });
    return handle;
  };

  clearTimeout = (handle: unknown): void => {
    this.pending = this.pending.filter((p) => p.handle !== handle);
  };

  get waiting(): number {
    return this.pending.length;
  }

  /** Moves time forward by `ms` and runs the waits that are then due. */
  tick(ms: number): void {
    this.time += ms;
    const due = this.pending.filter((p) => p.at <= this.time);
    this.pending = this.pending.filter((p) => p.at > this.time);
    for (const p of due) p.callback();
  }
}
