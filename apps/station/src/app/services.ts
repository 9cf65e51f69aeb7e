import type { AxiosInstance } from 'axios';
import { atom, createStore, useAtomValue, type Atom, type PrimitiveAtom } from 'jotai';
import { createContext, createElement, useContext, type ReactNode } from 'react';
import { StationApiClient } from '../core/api/StationApiClient';
import { StationSession } from '../core/api/StationSession';
import { appletForSlug, type AppletDefinition } from '../core/applets';
import {
  StationBootController,
  StationBootState,
  createBootStatusAtom,
  type BootClock,
  type JotaiStore,
  type StationBootStatus,
} from '../core/auth/StationBootController';
import { StationCredentialStore } from '../core/auth/StationCredentialStore';
import { stationConfig, type StationConfig } from '../core/config';
import { StationPrefs } from '../core/prefs/StationPrefs';
import type { Preferences, SecureStorage } from '../platform/storage';
import type { ConnectivitySignal } from '../platform/connectivitySignalTypes';
import { Connectivity, type OfflineClock } from '../shared/offline/Connectivity';
import { UnavailableOutboxStorage, type OutboxStorage } from '../shared/offline/outboxTypes';
import { SaleOutbox } from '../shared/offline/SaleOutbox';
import { watchRequests } from '../shared/offline/watchRequests';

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
}

/**
 * The app's shared services in one jotai store. Each is created on first
 * use; the session is derived from the boot status and exists exactly
 * while it is `ready`.
 */
export interface StationContainer {
  readonly store: JotaiStore;
  readonly apiClientAtom: Atom<StationApiClient>;
  readonly credentialStoreAtom: Atom<StationCredentialStore>;
  readonly appletAtom: Atom<AppletDefinition>;
  readonly prefsAtom: Atom<StationPrefs>;
  readonly bootStatusAtom: PrimitiveAtom<StationBootStatus>;
  readonly bootControllerAtom: Atom<StationBootController>;
  readonly sessionAtom: Atom<StationSession | undefined>;
  readonly connectivityAtom: Atom<Connectivity>;
  readonly saleOutboxAtom: Atom<SaleOutbox>;

  apiClient(): StationApiClient;
  credentialStore(): StationCredentialStore;
  applet(): AppletDefinition;
  prefs(): StationPrefs;
  bootController(): StationBootController;
  bootStatus(): StationBootStatus;
  /** The station session, or none unless the boot status is `ready`. */
  session(): StationSession | undefined;
  connectivity(): Connectivity;
  saleOutbox(): SaleOutbox;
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
          forgetDeviceWork: () => store.get(prefsAtom).setCurrentSale(undefined),
        },
        store,
        bootStatusAtom,
        options.bootClock,
      ),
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
    connectivity: () => store.get(connectivityAtom),
    saleOutbox: () => store.get(saleOutboxAtom),
  };
}

let shared: StationContainer | undefined;

/** The app's one container, created on first use with the device's storage. */
export function stationServices(): StationContainer {
  shared ??= createStationContainer();
  return shared;
}

const ContainerContext = createContext<StationContainer | undefined>(undefined);

/** Hands a container to the hooks below; `StationRoot` provides the shared one. */
export function StationServicesProvider({ container, children }: { container: StationContainer; children: ReactNode }) {
  return createElement(ContainerContext.Provider, { value: container }, children);
}

export function useStationServices(): StationContainer {
  return useContext(ContainerContext) ?? stationServices();
}

/** The station session; undefined unless the station is `ready`. Screens do nothing while it is absent. */
export function useSession(): StationSession | undefined {
  const container = useStationServices();
  return useAtomValue(container.sessionAtom, { store: container.store });
}

export function useBootStatus(): StationBootStatus {
  const container = useStationServices();
  return useAtomValue(container.bootStatusAtom, { store: container.store });
}

export function useBootController(): StationBootController {
  const container = useStationServices();
  return useAtomValue(container.bootControllerAtom, { store: container.store });
}

export function useApplet(): AppletDefinition {
  const container = useStationServices();
  return useAtomValue(container.appletAtom, { store: container.store });
}

export function useStationPrefs(): StationPrefs {
  const container = useStationServices();
  return useAtomValue(container.prefsAtom, { store: container.store });
}

export function useConnectivity(): Connectivity {
  const container = useStationServices();
  return useAtomValue(container.connectivityAtom, { store: container.store });
}

export function useSaleOutbox(): SaleOutbox {
  const container = useStationServices();
  return useAtomValue(container.saleOutboxAtom, { store: container.store });
}
