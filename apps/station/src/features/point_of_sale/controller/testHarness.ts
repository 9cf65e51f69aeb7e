/*
 * Scripted stand-ins for the register's collaborators, shared by the
 * controller's tests: a session answering per path, a StationUi recording
 * notices, preferences that can be held pending, and dialogs answered by scripts.
 */
import type { QueryParams, SessionApi, StatusReply } from '../../../core/api/SessionApi';
import { isJsonObject, type JsonObject } from '../../../core/api/json';
import type { ConfirmRequest, DialogRequest, StationUi } from '../../../app/StationUi';
import type { AdjustmentLine } from '../models';
import type { AdjustmentsDialogModel, CustomAdjustmentForm, PointOfSaleDialogs, PosSettingsValues } from './dialogs';
import type { PosPrefs } from './prefs';
import { PointOfSaleController, type PointOfSaleControllerOptions } from './PointOfSaleController';

/** A server failure as the session raises it: a message and a text form of its own. */
export class FakeServerFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StationRequestFailure';
  }

  textForm(): string {
    return `StationRequestFailure [bad response]: ${this.message}`;
  }

  override toString(): string {
    return this.textForm();
  }
}

export interface SessionCall {
  method: 'get' | 'post' | 'getList' | 'postList' | 'postStatus';
  path: string;
  body: JsonObject | undefined;
}

type Handler = (body: JsonObject, call: SessionCall) => unknown;

/**
 * Each path answers with its handler's value (an envelope for get/post, rows
 * for the list forms) or throws; unknown paths fail. Calls are recorded in order.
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

  /** Makes a path fail with the given message. */
  fail(path: string, message = `Failed ${path}`): this {
    return this.on(path, () => {
      throw new FakeServerFailure(message);
    });
  }

  callsTo(path: string): SessionCall[] {
    return this.calls.filter((call) => call.path === path);
  }

  private async answer(method: SessionCall['method'], path: string, body: JsonObject | undefined): Promise<unknown> {
    const call: SessionCall = { method, path, body };
    this.calls.push(call);
    const handler = this.handlers.get(path);
    if (!handler) throw new FakeServerFailure(`Not found [${path}] (404)`);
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

/** A success envelope around `data`. */
export function ok(data: unknown = {}, extra: JsonObject = {}): JsonObject {
  return { success: true, data, ...extra };
}

/** Records notices and confirmation requests; every confirmation answers `confirmAnswer`. */
export class FakeUi implements StationUi {
  readonly toasts: string[] = [];
  readonly confirms: ConfirmRequest[] = [];
  confirmAnswer: boolean | undefined = true;

  toast(message: string): void {
    this.toasts.push(message);
  }

  async confirm(request: ConfirmRequest): Promise<boolean> {
    this.confirms.push(request);
    return this.confirmAnswer as boolean;
  }

  showDialog<T>(_request: DialogRequest<T>): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }

  showSheet<T>(_request: DialogRequest<T>): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }
}

/** A promise with its resolve and reject at hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Preferences in memory; a read can be held pending with `holdReads`. */
export class FakePrefs implements PosPrefs {
  listedOnly = false;
  salesperson: number | undefined = undefined;
  readonly writes: Array<[string, unknown]> = [];
  private held: Array<() => void> | undefined;

  /** Holds every read until `releaseReads`. */
  holdReads(): void {
    this.held = [];
  }

  releaseReads(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const release of held) release();
  }

  private read<T>(value: () => T): Promise<T> {
    if (!this.held) return Promise.resolve(value());
    const held = this.held;
    return new Promise((resolve) => held.push(() => resolve(value())));
  }

  listedOnlyAnimals(): Promise<boolean> {
    return this.read(() => this.listedOnly);
  }

  async setListedOnlyAnimals(on: boolean): Promise<void> {
    this.writes.push(['listedOnly', on]);
    this.listedOnly = on;
  }

  salespersonId(): Promise<number | undefined> {
    return this.read(() => this.salesperson);
  }

  async setSalespersonId(id: number | undefined | null): Promise<void> {
    this.writes.push(['salesperson', id]);
    this.salesperson = id ?? undefined;
  }
}

/** Dialogs answered by scripts; by default every dialog is dismissed. */
export class FakeDialogs implements PointOfSaleDialogs {
  onAdjustments: (model: AdjustmentsDialogModel) => Promise<void> | void = () => undefined;
  onCustomAdjustment: (form: CustomAdjustmentForm) => AdjustmentLine | undefined = () => undefined;
  onPosSettings: (initial: PosSettingsValues) => PosSettingsValues | undefined = () => undefined;
  readonly opened: string[] = [];

  async adjustments(model: AdjustmentsDialogModel): Promise<void> {
    this.opened.push(model.title);
    await this.onAdjustments(model);
  }

  async customAdjustment(form: CustomAdjustmentForm): Promise<AdjustmentLine | undefined> {
    this.opened.push(form.title);
    return this.onCustomAdjustment(form);
  }

  async posSettings(initial: PosSettingsValues): Promise<PosSettingsValues | undefined> {
    this.opened.push('POS settings');
    return this.onPosSettings({ ...initial });
  }
}

export interface Harness {
  c: PointOfSaleController;
  session: FakeSession;
  ui: FakeUi;
  prefs: FakePrefs;
  dialogs: FakeDialogs;
}

/** A register over fresh fakes; `session: null` builds one without a session. */
export function makeRegister(
  options: { session?: FakeSession | null } & Partial<Omit<PointOfSaleControllerOptions, 'session'>> = {},
): Harness {
  const session = options.session === null ? new FakeSession() : (options.session ?? new FakeSession());
  const ui = (options.ui as FakeUi | undefined) ?? new FakeUi();
  const prefs = (options.prefs as FakePrefs | undefined) ?? new FakePrefs();
  const dialogs = (options.dialogs as FakeDialogs | undefined) ?? new FakeDialogs();
  const c = new PointOfSaleController({
    ...options,
    session: options.session === null ? undefined : session,
    ui,
    prefs,
    dialogs,
  });
  return { c, session, ui, prefs, dialogs };
}

/** Lets every pending promise callback run. */
export async function flush(times = 20): Promise<void> {
  for (let i = 0; i < times; i += 1) await Promise.resolve();
}
