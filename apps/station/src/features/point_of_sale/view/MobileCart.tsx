import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Badge, Button, Icon, Surface, useTheme } from 'react-native-paper';
import type { StationUi } from '../../../app/StationUi';
import type { OrderTotals } from '../models';
import type { PointOfSaleController } from '../controller/PointOfSaleController';
import { CartPanel } from './CartPanel';
import {
  checkoutAreaApplies,
  mobileCartBadge,
  mobileCartLabel,
} from './registerView';

export interface MobileCartBarProps {
  c: PointOfSaleController;
  totals: OrderTotals;
  onOpenCart: () => void;
}

/** The strip under the catalog on narrower screens: the cart summary and checkout. */
export function MobileCartBar({ c, totals, onOpenCart }: MobileCartBarProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const label = mobileCartLabel(c, totals.total);
  const badge = mobileCartBadge(c);
  const [checkingOut, setCheckingOut] = useState(false);
  const checkout = async () => {
    setCheckingOut(true);
    try {
      await c.checkout();
    } finally {
      setCheckingOut(false);
    }
  };
  return (
    <Surface
      elevation={2}
      testID="mobile-cart-bar"
      style={[styles.bar, { backgroundColor: theme.colors.elevation.level3, paddingBottom: 8 + insets.bottom }]}
    >
      <Button
        mode="outlined"
        testID="mobile-cart-open"
        accessibilityLabel={label}
        style={styles.open}
        contentStyle={styles.openContent}
        onPress={onOpenCart}
        icon={({ size, color }) => (
          <View>
            <Icon source="cart-outline" size={size} color={color} />
            {badge.visible ? (
              <Badge size={16} style={styles.badge} testID="mobile-cart-badge">
                {badge.text}
              </Badge>
            ) : null}
          </View>
        )}
      >
        {label}
      </Button>
      {checkoutAreaApplies(c) ? (
        <Button
          mode="contained"
          testID="mobile-checkout"
          loading={checkingOut}
          disabled={checkingOut}
          onPress={() => void checkout()}
        >
          {c.existingOrder ? 'Collect' : 'Checkout'}
        </Button>
      ) : null}
    </Surface>
  );
}

/**
 * The cart panel in a tall sheet; it follows every change of the register
 * (and of the customer-view revision) while open.
 */
export function MobileCartSheet({ c, close, compact }: { c: PointOfSaleController; close: () => void; compact: boolean }) {
  const theme = useTheme();
  const { height } = useWindowDimensions();
  useSyncExternalStore(c.subscribe, c.getSnapshot);
  useSyncExternalStore(c.customerViewRevision.subscribe, c.customerViewRevision.getSnapshot);
  // Phones get a full-screen sheet from the host; wider screens a panel of most of the height.
  const size = compact ? styles.fill : { height: height * 0.86 };
  return (
    <GestureHandlerRootView style={[size, { backgroundColor: theme.colors.surface }]} testID="mobile-cart-sheet">
      <View style={styles.handleRow}>
        <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
      </View>
      <CartPanel c={c} totals={c.totals} compact={compact} embeddedInSheet={{ close }} />
    </GestureHandlerRootView>
  );
}

/** Opens the cart sheet and waits until it is closed; then the screen is rebuilt. */
export async function showMobileCartSheet(c: PointOfSaleController, ui: StationUi, compact: boolean): Promise<void> {
  await ui.showSheet<void>({
    render: (close) => <MobileCartSheet c={c} compact={compact} close={() => close()} />,
  });
  if (c.mounted) c.setState();
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8, paddingTop: 8 },
  open: { flex: 1 },
  openContent: { justifyContent: 'flex-start' },
  badge: { position: 'absolute', top: -6, right: -10 },
  fill: { flex: 1 },
  handleRow: { alignItems: 'center', paddingVertical: 6 },
  handle: { width: 36, height: 4, borderRadius: 2 },
});
