import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { POINT_OF_SALE_SLUG, isKnownApplet } from '../core/applets';
import { PointOfSaleScreen } from '../features/point_of_sale/PointOfSaleScreen';
import { useApplet } from './services';

/** Shown in `ready`: the screen of the build's applet. */
export function AppletHost() {
  const applet = useApplet();
  if (isKnownApplet(applet.slug) && applet.slug === POINT_OF_SALE_SLUG) return <PointOfSaleScreen />;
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
