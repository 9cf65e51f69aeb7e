import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Spinner } from '../shared/widgets/Spinner';
import { POINT_OF_SALE_SLUG, isKnownApplet } from '../core/applets';
import { loadRegisterCode } from './registerCode';
import { useApplet, type StationContainer } from '../shared/services/stationServices';

let registerCode: ReturnType<typeof loadRegisterCode> | undefined;
/** The register's code, fetched once (on the web it is a chunk of its own). */
function loadRegister(): ReturnType<typeof loadRegisterCode> {
  registerCode ??= loadRegisterCode();
  // A failed download may be tried again by the next render.
  registerCode.catch(() => {
    registerCode = undefined;
  });
  return registerCode;
}
const PointOfSaleScreen = lazy(async () => ({ default: (await loadRegister()).PointOfSaleScreen }));

/**
 * Starts fetching the code of the build's applet, so that it is there when the station is ready;
 * once it is, each new session of the station starts reading what the applet shows first.
 * Gives the way to stop following the sessions.
 */
export function preloadApplet(slug: string, container?: StationContainer): () => void {
  if (slug !== POINT_OF_SALE_SLUG) return () => undefined;
  let stopped = false;
  let unsubscribe: (() => void) | undefined;
  void loadRegister()
    .then((code) => {
      if (stopped || !container) return;
      const prefetch = () => {
        const session = container.session();
        try {
          if (session) code.prefetchRegisterData(session, container.prefs());
        } catch {
          // Only a head start: the register reads its data itself when it opens.
        }
      };
      unsubscribe = container.store.sub(container.sessionAtom, prefetch);
      prefetch();
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    unsubscribe?.();
  };
}

/** Shown in `ready`: the screen of the build's applet. */
export function AppletHost() {
  const applet = useApplet();
  if (isKnownApplet(applet.slug) && applet.slug === POINT_OF_SALE_SLUG) {
    return (
      <Suspense
        fallback={
          <View style={styles.root} testID="applet-loading">
            <Spinner size="large" accessibilityLabel="Loading" />
          </View>
        }
      >
        <PointOfSaleScreen />
      </Suspense>
    );
  }
  return <UnknownApplet slug={applet.slug} />;
}

/** The applet the build names has no screen here. */
export function UnknownApplet({ slug }: { slug: string }) {
  return (
    <View style={styles.root} testID="unknown-applet">
      <Text style={styles.text}>
        {`Unknown applet: ${slug}\n\nRebuild this APK with APPLET_SLUG set (tool/build_all_apks.sh).`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
});
