import type { AxiosInstance } from 'axios';
import { atom, createStore } from 'jotai';
import { StationApiClient } from '../core/api/StationApiClient';
import { StationSession } from '../core/api/StationSession';
import { appletForSlug } from '../core/applets';
import {
  StationBootController,
  StationBootState,
  createBootStatusAtom,
  type BootClock,
  type JotaiStore,
} from '../core/auth/StationBootController';
import { StationCredentialStore } from '../core/auth/StationCredentialStore';
import { stationConfig, type StationConfig } from '../core/config';
import { StationPrefs } from '../core/prefs/StationPrefs';
import type { Preferences, SecureStorage } from '../platform/storage';
import type { ConnectivitySignal } from '../platform/connectivitySignalTypes';
import { Connectivity, type OfflineClock } from '../shared/offline/Connectivity';
import { OfflineRules, type PinDerivation } from '../shared/offline/OfflineRules';
import { UnavailableOutboxStorage, type OutboxStorage } from '../shared/offline/outboxTypes';
import { SaleOutbox } from '../shared/offline/SaleOutbox';
import { watchRequests } from '../shared/offline/watchRequests';
import type { StationContainer } from '../shared/services/stationServices';
import { isConnectionFailure } from '../shared/offline/connectionFailure';
import type { CopyStorage } from '../shared/offline/copyTypes';
import { UnavailableCopyStorage } from '../shared/offline/copyTypes';
import { copyOwnerOf, StationCopy } from '../shared/offline/StationCopy';

export interface StationContainerOptions {
  config?: StationConfig;
  secureStorage?: SecureStorage;
  preferences?: Preferences;
  http?: AxiosInstance;
  store?: JotaiStore;
  /** Source of random v4 UUIDs for the device id (expo-crypto unless given). */
  uuid?: () => string;
  /** The clock of the start-up checks' retries (the system's unless given). */
  bootClock?: BootClock;
  /** Where waiting sales are kept (the platform's own storage unless given). */
  outboxStorage?: OutboxStorage;
  /** The network signal (the platform's unless given). */
  connectivitySignal?: ConnectivitySignal;
  /** The clock of the server probes and the outbox's retries (the system's unless given). */
  offlineClock?: OfflineClock;
  /** How a manager's PIN is checked offline (the platform's PBKDF2 unless given). */
  pinDerivation?: PinDerivation;
  /** Where the station's own copy of the catalog, settings and customers is kept (the platform's own storage unless given). */
  copyStorage?: CopyStorage;
}

function platformSecureStorage(): SecureStorage {
  // Resolved on first use so tests and other hosts never load the device module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../platform/secureStorage') as typeof import('../platform/secureStorage')).secureStorage;
}

function platformPreferences(): Preferences {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../platform/preferences') as typeof import('../platform/preferences')).preferences;
}

function platformPinDerivation(): PinDerivation {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../platform/pinDerivation') as typeof import('../platform/pinDerivation')).derivePinHash;
}

function platformConnectivitySignal(): ConnectivitySignal {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../platform/connectivitySignal') as typeof import('../platform/connectivitySignal')).connectivitySignal;
}

function platformOutboxStorage(): OutboxStorage {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('../platform/outboxStorage') as typeof import('../platform/outboxStorage')).platformOutboxStorage();
  } catch (error) {
    // No storage of the device's own: waiting sales cannot be kept, so none are taken.
    return new UnavailableOutboxStorage(error);
  }
}

/** Why a station that cannot reach its server does not open on its copy: it has none yet. */
export const NO_COPY_YET =
  'This station has no copy of the catalog yet (it makes one the first time it reaches the server), so it cannot sell offline before then.';

function platformCopyStorage(): CopyStorage {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('../platform/copyStorage') as typeof import('../platform/copyStorage')).platformCopyStorage();
  } catch (error) {
    // No storage of the device's own: the station then needs its server to open.
    return new UnavailableCopyStorage(`This station cannot keep a copy of its catalog: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export function createStationContainer(options: StationContainerOptions = {}): StationContainer {
  const store = options.store ?? createStore();
  const config = (): StationConfig => options.config ?? stationConfig();

  const apiClientAtom = atom(
    () => new StationApiClient({ baseUrl: config().apiBaseUrl, slug: config().appletSlug, http: options.http }),
  );
  const credentialStoreAtom = atom(
    () =>
      new StationCredentialStore(
        config().appletSlug,
        options.secureStorage ?? platformSecureStorage(),
        options.preferences ?? platformPreferences(),
        options.uuid,
      ),
  );
  const appletAtom = atom(() => appletForSlug(config().appletSlug));
  const prefsAtom = atom(() => new StationPrefs(options.preferences ?? platformPreferences(), config().appletSlug));
  const bootStatusAtom = createBootStatusAtom();
  const bootControllerAtom = atom(
    () =>
      new StationBootController(
        {
          apiClient: () => store.get(apiClientAtom),
          credentialStore: () => store.get(credentialStoreAtom),
          forgetDeviceWork: async () => {
            await store.get(prefsAtom).setCurrentSale(undefined);
            await store.get(stationCopyAtom).forget().catch(() => undefined);
            // The managers' PIN verifiers leave with the registration.
            await store.get(offlineRulesAtom).forget().catch(() => undefined);
          },
          // A station that keeps its copy opens on it while the server cannot be reached.
          opensWithoutServer: async (credentials, error) => {
            if (!isConnectionFailure(error)) return { opens: false };
            const owner = copyOwnerOf(credentials);
            if (owner === undefined || !(await store.get(stationCopyAtom).hasCatalogFor(owner))) {
              return { opens: false, reason: NO_COPY_YET };
            }
            store.get(connectivityAtom).reportUnreachable();
            return { opens: true };
          },
        },
        store,
        bootStatusAtom,
        options.bootClock,
      ),
  );
  const stationCopyAtom = atom(
    () =>
      new StationCopy({
        storage: options.copyStorage ?? platformCopyStorage(),
        owner: () => copyOwnerOf(store.get(bootStatusAtom).credentials),
      }),
  );
  const sessionAtom = atom((get) => {
    const status = get(bootStatusAtom);
    if (status.state !== StationBootState.ready || !status.credentials) return undefined;
    return new StationSession(get(apiClientAtom), status.credentials);
  });

  // Every request of the app tells whether the server answers; while it does not, it is asked again.
  const connectivityAtom = atom(() => {
    const api = store.get(apiClientAtom);
    const connectivity = new Connectivity({
      signal: options.connectivitySignal ?? platformConnectivitySignal(),
      clock: options.offlineClock,
      probe: async () => {
        await api.http.get(api.urlFor('applets/status.php'), { validateStatus: () => true, responseType: 'text' });
      },
    });
    watchRequests(api.http, connectivity);
    return connectivity;
  });
  const saleOutboxAtom = atom(() => {
    const outbox = new SaleOutbox({
      storage: options.outboxStorage ?? platformOutboxStorage(),
      session: () => store.get(sessionAtom),
      connectivity: store.get(connectivityAtom),
      clock: options.offlineClock,
    });
    void outbox.load();
    // Registered (again): what waits goes out.
    store.sub(sessionAtom, () => {
      if (store.get(sessionAtom)) void outbox.send();
    });
    return outbox;
  });

  // The back office's offline limits and managers, read whenever the server answers and kept on the device.
  const offlineRulesAtom = atom(() => {
    const rules = new OfflineRules({
      storage: options.secureStorage ?? platformSecureStorage(),
      session: () => store.get(sessionAtom),
      derive: options.pinDerivation ?? platformPinDerivation(),
    });
    const refresh = () => {
      if (store.get(sessionAtom) && store.get(connectivityAtom).online) rules.refresh().catch(() => {});
    };
    void rules.load().then(refresh);
    store.sub(sessionAtom, refresh);
    // Back online: read again (new PINs, new limits, and a lock of wrong PINs lifted).
    let wasOnline = store.get(connectivityAtom).online;
    store.get(connectivityAtom).subscribe(() => {
      const online = store.get(connectivityAtom).online;
      if (online && !wasOnline) refresh();
      wasOnline = online;
    });
    return rules;
  });

  return {
    store,
    apiClientAtom,
    credentialStoreAtom,
    appletAtom,
    prefsAtom,
    bootStatusAtom,
    bootControllerAtom,
    sessionAtom,
    apiClient: () => store.get(apiClientAtom),
    credentialStore: () => store.get(credentialStoreAtom),
    applet: () => store.get(appletAtom),
    prefs: () => store.get(prefsAtom),
    bootController: () => store.get(bootControllerAtom),
    bootStatus: () => store.get(bootStatusAtom),
    session: () => store.get(sessionAtom),
    connectivityAtom,
    saleOutboxAtom,
    offlineRulesAtom,
    stationCopyAtom,
    stationCopy: () => store.get(stationCopyAtom),
    connectivity: () => store.get(connectivityAtom),
    saleOutbox: () => store.get(saleOutboxAtom),
    offlineRules: () => store.get(offlineRulesAtom),
  };
}

let shared: StationContainer | undefined;

/** The app's one container, created on first use with the device's storage. */
export function stationServices(): StationContainer {
  shared ??= createStationContainer();
  return shared;
}

