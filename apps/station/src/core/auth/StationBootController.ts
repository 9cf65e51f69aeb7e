import { atom, createStore, type PrimitiveAtom } from 'jotai';
import type { StationApiClient } from '../api/StationApiClient';
import { STATION_REQUEST_ERROR_NAME } from '../api/StationRequestError';
import { StationException, failureText } from '../failureText';
import { textOf } from '../format';
import { StationCredentials } from './StationCredentials';
import type { StationCredentialStore } from './StationCredentialStore';

export enum StationBootState {
  loading = 'loading',
  needsProvision = 'needsProvision',
  ready = 'ready',
}

/** Where the station's start-up is; replaced as a whole on every transition. */
export interface StationBootStatus {
  readonly state: StationBootState;
  /** Set only in `ready`. */
  readonly credentials?: StationCredentials;
  /** Why the registration screen is shown, after a failure. */
  readonly message?: string;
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

/** What the controller reads from the service container on each use. */
export interface StationBootServices {
  apiClient(): StationApiClient;
  credentialStore(): StationCredentialStore;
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
  constructor(
    private readonly services: StationBootServices,
    readonly store: JotaiStore = createStore(),
    readonly statusAtom: PrimitiveAtom<StationBootStatus> = createBootStatusAtom(),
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

  /** On start: `ready` when stored credentials pass the server's check, else `needsProvision`. */
  async boot(): Promise<void> {
    this.set(loadingStatus);
    const store = this.services.credentialStore();
    try {
      const credentials = await store.load();
      if (!credentials) {
        this.set(needsProvision());
        return;
      }
      await this.services.apiClient().checkStatus(credentials);
      this.set(ready(credentials));
    } catch (error) {
      try {
        await store.clear();
      } catch {
        // The registration screen still follows; the next save replaces the entry.
      }
      this.set(needsProvision(failureText(error)));
    }
  }

  /** Registers this device with an administrator's sign-in; never rejects. */
  async provision(email: string, label: string, password: string): Promise<void> {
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
      this.set(needsProvision(this._message(error)));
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
    } finally {
      this.set(needsProvision());
    }
  }

  /** The text shown to the administrator for a failure. */
  _message(error: unknown): string {
    const text = failureText(error);
    if (text.startsWith('Exception: ')) return text.slice('Exception: '.length);
    if (text.startsWith(`${STATION_REQUEST_ERROR_NAME} [`)) {
      const match = /message: ([^,]+)/.exec(text);
      if (match) return match[1];
    }
    return text;
  }
}
