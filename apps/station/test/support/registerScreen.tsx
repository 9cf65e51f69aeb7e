/* Renders the register screen over a scripted session, in-memory preferences and the real UI host. */
import { act, render } from '@testing-library/react-native';
import { atom } from 'jotai';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createStationContainer } from '../../src/app/services';
import { StationServicesProvider } from '../../src/shared/services/stationServices';
import { StationTheme } from '../../src/app/StationTheme';
import { UiHost, UiHostModel } from '../../src/app/UiHost';
import type { JsonObject } from '../../src/core/api/json';
import { appletForSlug } from '../../src/core/applets';
import { MemoryPreferences, MemorySecureStorage } from '../../src/platform/memoryStorage';
import { catalogSession, type FakeSession } from './scriptedSession';

export { catalogSession, type CatalogFixture } from './scriptedSession';
import { PointOfSaleScreen } from '../../src/features/point_of_sale/PointOfSaleScreen';

/**
 * Window and screen get the same size at scale 1, so code reading either one sees the same width.
 * The change runs inside act, so mounted components that listen for it have re-rendered by the
 * time this returns. The size is global and stays in force until the next call.
 */
export function setWindowWidth(width: number, height = 800): void {
  const size = { width, height, scale: 1, fontScale: 1 };
  act(() => {
    Dimensions.set({ window: size, screen: size });
  });
}

/**
 * One price is a number and the other a numeric string, so a default render takes both forms
 * through the catalog load.
 */
export const PRODUCTS: JsonObject[] = [
  { ProductID: 1, ProductName: 'Leash', ProductPrice: 12.5, ProductCategoryID: 3, ProductCategoryName: 'Gear' },
  { ProductID: 2, ProductName: 'Kibble', ProductPrice: '20', ProductCategoryID: 4, ProductCategoryName: 'Food' },
];

export interface RenderedScreen {
  /**
   * Undefined when the screen was rendered with `session: null`.
   */
  session: FakeSession | undefined;
  ui: UiHostModel;
  preferences: MemoryPreferences;
  unmount: () => void;
}

/** Renders the screen; `session: null` renders it without a station session. */
export async function renderRegister(
  options: { session?: FakeSession | null; width?: number; probeReader?: () => Promise<boolean> } = {},
): Promise<RenderedScreen> {
  setWindowWidth(options.width ?? 1280);
  // Null and absent mean different things here: null renders without a session, while absent falls
  // back to a catalog session over `PRODUCTS`. A lone `??` would treat both as absent.
  const session = options.session === null ? undefined : (options.session ?? catalogSession({ products: PRODUCTS }));
  const preferences = new MemoryPreferences();
  const base = createStationContainer({
    preferences,
    secureStorage: new MemorySecureStorage(),
    config: { appletSlug: 'point-of-sale', apiBaseUrl: 'http://127.0.0.1:9/api/v01/', cdnBaseUrl: 'http://cdn', stripeMerchantIdentifier: '' },
  });
  // The override must follow the spread to win over the container's own `sessionAtom`; every other
  // entry stays as `createStationContainer` built it.
  const container = { ...base, sessionAtom: atom(() => session as never) };
  const ui = new UiHostModel();
  const view = render(
    <StationServicesProvider container={container}>
      <SafeAreaProvider>
        <PaperProvider theme={StationTheme.forApplet(appletForSlug('point-of-sale'))}>
          <UiHost model={ui}>
            <PointOfSaleScreen probeReader={options.probeReader ?? (async () => false)} />
          </UiHost>
        </PaperProvider>
      </SafeAreaProvider>
    </StationServicesProvider>,
  );
  // Without this wait the caller would get the screen before its catalog rows had arrived.
  await settle();
  return { session, ui, preferences, unmount: view.unmount };
}

/** Lets pending loads and their rebuilds finish. */
export async function settle(): Promise<void> {
  await act(async () => {
    // Each await gives way to one round of queued promise callbacks, so chains up to about 30
    // steps deep can finish. No timer is advanced, and a longer chain needs another call.
    for (let i = 0; i < 30; i += 1) await Promise.resolve();
  });
}
