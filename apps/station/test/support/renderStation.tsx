/*
 * Builds a station container over in-memory stores and a scripted server, and renders elements
 * inside the app's providers with it. The two steps are separate, so a test can fill the stores
 * first and then pass the container on to be rendered. The stores and the request log are handed
 * back beside the container for later checks.
 */
import { render } from '@testing-library/react-native';
import { randomUUID } from 'crypto';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createStationContainer } from '../../src/app/services';
import { StationServicesProvider, type StationContainer } from '../../src/shared/services/stationServices';
import { StationTheme } from '../../src/app/StationTheme';
import { UiHost, UiHostModel } from '../../src/app/UiHost';
import type { StationConfig } from '../../src/core/config';
import { MemoryPreferences, MemorySecureStorage } from '../../src/platform/memoryStorage';
import { ManualConnectivitySignal } from '../../src/platform/connectivitySignalTypes';
import { MemoryOutboxStorage } from '../../src/shared/offline/outboxTypes';
import { MemoryCopyStorage } from '../../src/shared/offline/copyTypes';
import { scriptedHttp, type ScriptedReply, type SeenRequest } from './scriptedHttp';

/**
 * `testContainer` lays its `config` argument over these values, so a test names just the keys it
 * changes: passing only `appletSlug` keeps both base URLs.
 */
export const TEST_CONFIG: StationConfig = {
  appletSlug: 'point-of-sale',
  apiBaseUrl: 'https://pos.example.test/api/v01/',
  cdnBaseUrl: 'https://pos.example.test/cdn',
  stripeMerchantIdentifier: '',
};

/** A container over memory storage whose server answers from `answer` (404 for everything by default). */
export function testContainer(
  answer: (request: SeenRequest) => ScriptedReply = () => ({ status: 404, json: { success: false } }),
  config: Partial<StationConfig> = {},
) {
  // `seen` is the array the transport appends to, so it goes on filling as the rendered app makes
  // requests.
  const { http, seen } = scriptedHttp(answer);
  const secureStorage = new MemorySecureStorage();
  const preferences = new MemoryPreferences();
  const outboxStorage = new MemoryOutboxStorage();
  const connectivitySignal = new ManualConnectivitySignal();
  const copyStorage = new MemoryCopyStorage();
  const container = createStationContainer({
    outboxStorage,
    copyStorage,
    connectivitySignal,
    config: { ...TEST_CONFIG, ...config },
    http,
    secureStorage,
    preferences,
    // Ids are random, so a test has to capture one from a request or a store rather than expect a
    // fixed value.
    uuid: () => randomUUID(),
  });
  return { container, seen, secureStorage, preferences, outboxStorage, connectivitySignal, copyStorage };
}

/** Renders inside the same providers as the app (theme, services, UI host). */
export function renderStation(element: ReactElement, container: StationContainer, ui = new UiHostModel()) {
  // The theme follows the container's applet as it is at this call. The providers are part of the
  // rendered tree itself, so calling `rerender` with a bare element would drop them.
  const view = render(
    <SafeAreaProvider>
      <StationServicesProvider container={container}>
        <PaperProvider theme={StationTheme.forApplet(container.applet())}>
          <UiHost model={ui}>{element}</UiHost>
        </PaperProvider>
      </StationServicesProvider>
    </SafeAreaProvider>,
  );
  // `ui` is returned because a caller that passed none has no other handle on the model created by
  // default.
  return { ...view, ui };
}
