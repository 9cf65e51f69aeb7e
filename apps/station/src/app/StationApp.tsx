import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { Spinner } from '../shared/widgets/Spinner';
import { StationBootState } from '../core/auth/StationBootController';
import { ProvisionScreen } from '../features/provision/ProvisionScreen';
import { setDocumentTitle } from '../platform/documentTitle';
import { AppletHost, preloadApplet } from './AppletHost';
import { ServerUnreachableScreen } from './ServerUnreachableScreen';
import { useApplet, useBootController, useBootStatus, useStationServices } from '../shared/services/stationServices';

const statusKeys = new WeakMap<object, number>();
let nextStatusKey = 1;

/**
 * One key per status value: each return to registration (a new status) gets a
 * fresh screen with empty inputs, even when the progress screen in between
 * was too short to be drawn.
 */
function keyOf(status: object): string {
  let key = statusKeys.get(status);
  if (key === undefined) {
    key = nextStatusKey++;
    statusKeys.set(status, key);
  }
  return String(key);
}

/** The root screen: boots once after the first frame, then follows the boot state. */
export function StationApp() {
  const applet = useApplet();
  const status = useBootStatus();
  const controller = useBootController();
  const theme = useTheme();
  const services = useStationServices();
  const scheduled = useRef(false);

  useEffect(() => {
    if (scheduled.current) return;
    scheduled.current = true;
    // A task of its own, so the first frame is drawn before boot starts.
    setTimeout(() => {
      void controller.boot();
      preloadApplet(applet.slug, services);
    }, 0);
  }, [controller, applet.slug, services]);

  useEffect(() => {
    setDocumentTitle(applet.title);
  }, [applet.title]);

  switch (status.state) {
    case StationBootState.loading:
      return (
        <View style={[styles.center, { backgroundColor: theme.colors.background }]} testID="boot-loading">
          <Spinner size="large" accessibilityLabel="Loading" />
        </View>
      );
    case StationBootState.ready:
      return <AppletHost />;
    case StationBootState.unreachable:
      return <ServerUnreachableScreen status={status} />;
    default:
      return <ProvisionScreen key={keyOf(status)} applet={applet} />;
  }
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
