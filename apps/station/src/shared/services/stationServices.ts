import type { Atom, PrimitiveAtom } from 'jotai';
import { useAtomValue } from 'jotai';
import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { StationApiClient } from '../../core/api/StationApiClient';
import type { StationSession } from '../../core/api/StationSession';
import type { AppletDefinition } from '../../core/applets';
import type { JotaiStore, StationBootController, StationBootStatus } from '../../core/auth/StationBootController';
import type { StationCredentialStore } from '../../core/auth/StationCredentialStore';
import type { StationPrefs } from '../../core/prefs/StationPrefs';
import type { Connectivity } from '../offline/Connectivity';
import type { OfflineRules } from '../offline/OfflineRules';
import type { SaleOutbox } from '../offline/SaleOutbox';
import type { StationCopy } from '../offline/StationCopy';

// The station's services as screens see them: the container's shape and the hooks that read it.
// The container itself is made by the app at the top (`app/services.ts`) and handed down here.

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
  readonly offlineRulesAtom: Atom<OfflineRules>;
  readonly stationCopyAtom: Atom<StationCopy>;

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
  offlineRules(): OfflineRules;
  stationCopy(): StationCopy;
}

const ContainerContext = createContext<StationContainer | undefined>(undefined);

/** Hands a container to the hooks below; `StationRoot` provides the shared one. */
export function StationServicesProvider({ container, children }: { container: StationContainer; children: ReactNode }) {
  return createElement(ContainerContext.Provider, { value: container }, children);
}

/** The container handed down by `StationServicesProvider` (the app's root provides the station's one). */
export function useStationServices(): StationContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No station services here: render this screen under StationServicesProvider.');
  return container;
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

/** The back office's offline limits and the managers who can approve offline. */
export function useOfflineRules(): OfflineRules {
  const container = useStationServices();
  return useAtomValue(container.offlineRulesAtom, { store: container.store });
}

export function useStationCopy(): StationCopy {
  const container = useStationServices();
  return useAtomValue(container.stationCopyAtom, { store: container.store });
}
