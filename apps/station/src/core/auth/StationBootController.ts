import { atom, createStore, type PrimitiveAtom } from 'jotai';
import type { StationApiClient } from '../api/StationApiClient';
import { STATION_REQUEST_ERROR_NAME, StationRequestError } from '../api/StationRequestError';
import { StationException, failureText } from '../failureText';
import { textOf } from '../format';
import { StationCredentials } from './StationCredentials';
import type { StationCredentialStore } from './StationCredentialStore';

export enum StationBootState {
  loading = 'loading',
  needsProvision = 'needsProvision',
  ready = 'ready',
  /** Credentials are kept but the server could not confirm them; the check is retried. */
  unreachable = 'unreachable',
}

/** Where the station's start-up is; replaced as a whole on every transition. */
export interface StationBootStatus {
  readonly state: StationBootState;
  /** Set only in `ready`. */
  readonly credentials?: StationCredentials;
  /** Why the registration screen is shown, after a failure; in `unreachable`, the failure's text. */
  readonly message?: string;
  /** In `unreachable`: when the next check starts by itself (the clock's milliseconds). */
  readonly retryAt?: number;
  /** In `unreachable`: a check is under way. */
  readonly checking?: boolean;
  /** In `unreachable`: why the station cannot work without its server (it keeps nothing to work from yet). */
  readonly offlineReason?: string;
}

export const loadingStatus: StationBootStatus = Object.freeze({ state: StationBootState.loading });

function needsProvision(message?: string): StationBootStatus {
  return Object.freeze(
    message === undefined ? { state: StationBootState.needsProvision } : { state: StationBootState.needsProvision, message },
  );
}

function ready(credentials: StationCredentials): StationBootStatus {
  return Object.freeze({ state: StationBootState.ready, credentials });
}

function unreachable(message: string, retryAt: number | undefined, checking: boolean, offlineReason?: string): StationBootStatus {
  return Object.freeze(
    offlineReason === undefined
      ? { state: StationBootState.unreachable, message, retryAt, checking }
      : { state: StationBootState.unreachable, message, retryAt, checking, offlineReason },
  );
}

/** Whether the station opens without its server, and when it cannot although the server is away, why. */
export interface OfflineOpening {
  opens: boolean;
  reason?: string;
}

/** The waits the controller schedules; tests pass a clock they drive. */
export interface BootClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: BootClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** Waits between automatic checks while the server cannot be reached: doubling from 1 s, at most 30 s. */
export const BOOT_RETRY_DELAYS_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000];

export function bootRetryDelay(failures: number): number {
  return BOOT_RETRY_DELAYS_MS[Math.min(Math.max(failures, 1), BOOT_RETRY_DELAYS_MS.length) - 1];
}

/**
 * Whether a failed status check is the server saying this station is no
 * longer valid: a 401 or 403, or a reply whose envelope is not a success.
 * Anything else (no reply, a timeout, a 5xx, a page that is not the API's
 * JSON) says nothing about the credentials.
 */
export function isStationRefusal(error: unknown): boolean {
  if (!(error instanceof StationRequestError) || !error.response) return false;
  const { status, body } = error.response;
  if (status === 401 || status === 403) return true;
  if (status < 200 || status >= 300) return false;
  return typeof body !== 'object' || body === null || (body as { success?: unknown }).success !== true;
}

/** What the controller reads from the service container on each use. */
export interface StationBootServices {
  apiClient(): StationApiClient;
  credentialStore(): StationCredentialStore;
  /** Forgets what the station's screens kept on the device for the registration that ends (a sale in progress). */
  forgetDeviceWork?(): Promise<void>;
  /**
   * Whether the station may open for these credentials although their check failed this way:
   * the server cannot be reached and the station keeps what it needs to work without it. The
   * check then goes on in the background.
   */
  opensWithoutServer?(credentials: StationCredentials, error: unknown): Promise<OfflineOpening>;
}

export type JotaiStore = ReturnType<typeof createStore>;

export function createBootStatusAtom(): PrimitiveAtom<StationBootStatus> {
  return atom<StationBootStatus>(loadingStatus);
}

/**
 * The start-up state machine: decides between the applet and the
 * registration screen, registers the device and resets the station.
 * The status lives in `statusAtom` of the shared store.
 */
export class StationBootController {
  private failures = 0;
  private retryTimer: unknown;
  private checking: Promise<void> | undefined;
  /** Bumped by every start-over, so a check that was overtaken leaves the status alone. */
  private generation = 0;

  constructor(
    private readonly services: StationBootServices,
    readonly store: JotaiStore = createStore(),
    readonly statusAtom: PrimitiveAtom<StationBootStatus> = createBootStatusAtom(),
    private readonly clock: BootClock = systemClock,
  ) {}

  get status(): StationBootStatus {
    return this.store.get(this.statusAtom);
  }

  subscribe(listener: () => void): () => void {
    return this.store.sub(this.statusAtom, listener);
  }

  private set(status: StationBootStatus): void {
    this.store.set(this.statusAtom, status);
  }

  /**
   * On start: `ready` when stored credentials pass the server's check,
   * `needsProvision` when there are none or the server refuses them, and
   * `unreachable` (credentials kept, checked again by itself) when the
   * server cannot give an answer.
   */
  async boot(): Promise<void> {
    this.stopRetrying();
    this.failures = 0;
    const generation = ++this.generation;
    this.set(loadingStatus);
    await this.check(generation);
  }

  /** Checks again at once from `unreachable`; a check already under way is joined. */
  retryNow(): Promise<void> {
    if (this.checking) return this.checking;
    if (this.status.state !== StationBootState.unreachable) return Promise.resolve();
    this.stopRetrying();
    return this.check(this.generation);
  }

  private check(generation: number): Promise<void> {
    const run = this.runCheck(generation).finally(() => {
      if (this.checking === run) this.checking = undefined;
    });
    this.checking = run;
    return run;
  }

  private async runCheck(generation: number): Promise<void> {
    const store = this.services.credentialStore();
    const current = this.status;
    if (current.state === StationBootState.unreachable) {
      this.set(unreachable(current.message ?? '', undefined, true, current.offlineReason));
    }
    let credentials: StationCredentials | undefined;
    try {
      credentials = await store.load();
    } catch (error) {
      // A record that cannot be read cannot be used: start over with registration.
      await this.forget(generation, failureText(error));
      return;
    }
    if (generation !== this.generation) return;
    if (!credentials) {
      this.set(needsProvision());
      return;
    }
    try {
      await this.services.apiClient().checkStatus(credentials);
    } catch (error) {
      if (generation !== this.generation) return;
      if (isStationRefusal(error)) {
        await this.forget(generation, failureText(error));
        return;
      }
      this.failures += 1;
      const delay = bootRetryDelay(this.failures);
      const opening: OfflineOpening = this.status.state === StationBootState.ready ? { opens: true } : await this.opensOffline(credentials, error);
      if (generation !== this.generation) return;
      this.scheduleCheck(generation, delay);
      if (opening.opens) {
        // Open on the station's own copy; the registration is checked again until the server answers.
        if (this.status.state !== StationBootState.ready) this.set(ready(credentials));
        return;
      }
      this.set(unreachable(failureText(error), this.clock.now() + delay, false, opening.reason));
      return;
    }
    if (generation !== this.generation) return;
    this.failures = 0;
    // Opened without the server before: the same registration goes on (its session stays).
    if (this.status.state !== StationBootState.ready) this.set(ready(credentials));
  }

  private scheduleCheck(generation: number, delay: number): void {
    this.stopRetrying();
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = undefined;
      void this.check(generation);
    }, delay);
  }

  private async opensOffline(credentials: StationCredentials, error: unknown): Promise<OfflineOpening> {
    try {
      return (await this.services.opensWithoutServer?.(credentials, error)) ?? { opens: false };
    } catch {
      return { opens: false };
    }
  }

  private async forget(generation: number, message: string): Promise<void> {
    try {
      await this.services.credentialStore().clear();
    } catch {
      // The registration screen still follows; the next save replaces the entry.
    }
    if (generation === this.generation) this.set(needsProvision(message));
  }

  private stopRetrying(): void {
    if (this.retryTimer !== undefined) this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Stops the automatic checks (the app is going away). */
  dispose(): void {
    this.stopRetrying();
    this.generation += 1;
  }

  /** Registers this device with an administrator's sign-in; never rejects. */
  async provision(email: string, label: string, password: string): Promise<void> {
    this.stopRetrying();
    this.generation += 1;
    this.set(loadingStatus);
    try {
      const store = this.services.credentialStore();
      const api = this.services.apiClient();
      const deviceId = await store.deviceId();
      const login = await api.adminLogin(deviceId, email.trim(), password);
      const token = textOf(login.access_token) ?? '';
      if (token === '') throw new StationException('Admin login did not return an access token');
      const trimmedLabel = label.trim();
      const data = await api.provision(token, deviceId, trimmedLabel);
      const credentials = StationCredentials.fromProvisionPayload(data, deviceId, trimmedLabel);
      await store.save(credentials);
      this.set(ready(credentials));
    } catch (error) {
      this.set(needsProvision(provisionMessage(error)));
    }
  }

  /**
   * Revokes the station on the server when it can, forgets its credentials
   * and returns to registration. A failure to read the stored record
   * rejects before anything changes.
   */
  async resetStation(): Promise<void> {
    const store = this.services.credentialStore();
    const credentials = await store.load();
    this.stopRetrying();
    this.generation += 1;
    this.set(loadingStatus);
    try {
      if (credentials) {
        try {
          await this.services.apiClient().revoke(credentials);
        } catch {
          // An unreachable or refusing server must not keep the tablet registered here.
        }
      }
      await store.clear();
      // Nothing of this registration's work may reach the next administrator's.
      await this.services.forgetDeviceWork?.();
    } finally {
      this.set(needsProvision());
    }
  }
}

/** The text shown to the administrator for a failed registration. */
function provisionMessage(error: unknown): string {
  const text = failureText(error);
  if (text.startsWith('Exception: ')) return text.slice('Exception: '.length);
  if (text.startsWith(`${STATION_REQUEST_ERROR_NAME} [`)) {
    const match = /message: ([^,]+)/.exec(text);
    if (match) return match[1];
  }
  return text;
}
