/* Renders the register screen over a scripted session, in-memory preferences and the real UI host. */
import { act, render } from '@testing-library/react-native';
import { atom } from 'jotai';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StationServicesProvider, createStationContainer } from '../../src/app/services';
import { StationTheme } from '../../src/app/StationTheme';
import { UiHost, UiHostModel } from '../../src/app/UiHost';
import type { JsonObject } from '../../src/core/api/json';
import { appletForSlug } from '../../src/core/applets';
import { MemoryPreferences, MemorySecureStorage } from '../../src/platform/memoryStorage';
import { FakeSession, ok } from './scriptedSession';
import { PointOfSaleScreen } from '../../src/features/point_of_sale/PointOfSaleScreen';

export function setWindowWidth(width: number, height = 800): void {
  const size = { width, height, scale: 1, fontScale: 1 };
  act(() => {
    Dimensions.set({ window: size, screen: size });
  });
}

export interface CatalogFixture {
  products?: JsonObject[];
  services?: JsonObject[];
  animals?: JsonObject[];
  staff?: JsonObject[];
  feeTemplates?: JsonObject[];
  litters?: JsonObject[];
  taxRate?: number;
}

/** A session answering the catalog load with the fixture's rows. */
export function catalogSession(fixture: CatalogFixture = {}): FakeSession {
  return new FakeSession({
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
      return filters.includes('order_fee') ? (fixture.feeTemplates ?? []) : [];
    },
    'core/deposit_settings/fetch.php': () => ok({ mode: 'fixed', value: 500 }),
    'office/payment_methods/fetch.php': () => [],
  });
}

export const PRODUCTS: JsonObject[] = [
  { ProductID: 1, ProductName: 'Leash', ProductPrice: 12.5, ProductCategoryID: 3, ProductCategoryName: 'Gear' },
  { ProductID: 2, ProductName: 'Kibble', ProductPrice: '20', ProductCategoryID: 4, ProductCategoryName: 'Food' },
];

export interface RenderedScreen {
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
  const session = options.session === null ? undefined : (options.session ?? catalogSession({ products: PRODUCTS }));
  const preferences = new MemoryPreferences();
  const base = createStationContainer({
    preferences,
    secureStorage: new MemorySecureStorage(),
    config: { appletSlug: 'point-of-sale', apiBaseUrl: 'http://127.0.0.1:9/api/v01/', cdnBaseUrl: 'http://cdn', stripeMerchantIdentifier: '' },
  });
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
  await settle();
  return { session, ui, preferences, unmount: view.unmount };
}

/** Lets pending loads and their rebuilds finish. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 30; i += 1) await Promise.resolve();
  });
}
