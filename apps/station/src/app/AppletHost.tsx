import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { POINT_OF_SALE_SLUG, isKnownApplet } from '../core/applets';
import { loadRegisterCode } from '../platform/registerCode';
import { useApplet } from './services';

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

/** Starts fetching the code of the build's applet, so that it is there when the station is ready. */
export function preloadApplet(slug: string): void {
  if (slug === POINT_OF_SALE_SLUG) void loadRegister().catch(() => undefined);
}

/** Shown in `ready`: the screen of the build's applet. */
export function AppletHost() {
  const applet = useApplet();
  if (isKnownApplet(applet.slug) && applet.slug === POINT_OF_SALE_SLUG) {
    return (
      <Suspense
        fallback={
          <View style={styles.root} testID="applet-loading">
            <ActivityIndicator size="large" accessibilityLabel="Loading" />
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
