/*
 * Lays out the caller's children below a fixed icon in a scrollable, width-limited column, holding
 * no state of its own.
 */
import type { ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const APP_ICON = require('../../../assets/brand/app_icon_256.png') as number;

/** A full screen with the app icon over one centred column, as the station's own screens before the applet are laid out. */
export function BrandedColumn({ testID, iconTestID, children }: { testID: string; iconTestID?: string; children: ReactNode }) {
  const theme = useTheme();
  // "handled" lets a button among the children take its tap while the keyboard is open; by default
  // that first tap would only close the keyboard.
  return (
    <SafeAreaView style={[styles.safe, { backgroundColor: theme.colors.background }]} testID={testID}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Image source={APP_ICON} style={styles.icon} accessibilityIgnoresInvertColors testID={iconTestID} />
          {children}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * flexGrow lets short content centre vertically, yet taller content still scrolls. With 24 padding
 * per side, the column reaches its 440 cap once 488 is available.
 */
const styles = StyleSheet.create({
  safe: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, alignItems: 'stretch' },
  icon: { width: 88, height: 88, alignSelf: 'center', marginBottom: 16 },
});
