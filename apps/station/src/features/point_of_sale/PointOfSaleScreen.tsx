import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { StationShell } from '../../app/StationShell';

/** The register screen. */
export function PointOfSaleScreen() {
  return (
    <StationShell
      subtitle="No customer selected"
      onRefresh={() => undefined}
      body={
        <View style={styles.body} testID="pos-screen">
          <Text variant="bodyLarge">Point of Sale</Text>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
