import { Provider as JotaiProvider } from 'jotai';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useFocusRing } from '../platform/focusRing';
import { StationApp } from './StationApp';
import { stationServices } from './services';
import { StationServicesProvider, useApplet, type StationContainer } from '../shared/services/stationServices';
import { paperIcon } from './StationIcon';
import { StationTheme } from './StationTheme';
import { UiHost, type UiHostModel } from './UiHost';

/** The toolkit draws its icons with the app's own SVG icons instead of the icon font. */
const PAPER_SETTINGS = { icon: paperIcon };

function Themed({ ui }: { ui?: UiHostModel }) {
  const applet = useApplet();
  const theme = StationTheme.forApplet(applet);
  useFocusRing(theme.colors.primary, theme.colors.onPrimary);
  return (
    <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
      <UiHost model={ui}>
        <StationApp />
      </UiHost>
    </PaperProvider>
  );
}

/** The app inside its providers: one service container, safe areas, gestures, theme and the UI host. */
export interface StationRootProps {
  /** The shared container unless given (tests, embedded hosts). */
  container?: StationContainer;
  ui?: UiHostModel;
  /** Launch properties the platform may pass. */
  [launchProperty: string]: unknown;
}

export function StationRoot({ container, ui }: StationRootProps) {
  const services = container ?? stationServices();
  return (
    <JotaiProvider store={services.store}>
      <StationServicesProvider container={services}>
        <SafeAreaProvider>
          <GestureHandlerRootView style={styles.root}>
            <Themed ui={ui} />
          </GestureHandlerRootView>
        </SafeAreaProvider>
      </StationServicesProvider>
    </JotaiProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
