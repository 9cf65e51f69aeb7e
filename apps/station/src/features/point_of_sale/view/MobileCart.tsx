/*
 * Draws a bottom bar that sums up the register's cart and can start checkout, and a sheet that
 * holds the full cart panel. The bar picks a slice of register state and hands it to the
 * registerView helpers, which settle the label, the badge and whether a checkout button appears.
 * Pressing the summary only calls onOpenCart, so opening the sheet is up to the caller. The sheet
 * gets its register as an argument and shares the bar's state when both are given the same
 * controller.
 */
import { useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Badge, Button, Icon, Surface, useTheme } from 'react-native-paper';
import type { StationUi } from '../../../core/StationUi';
import type { PointOfSaleController } from '../controller/PointOfSaleController';
import { RegisterProvider, useRegister, useRegisterController } from '../useRegister';
import { CartPanel } from './CartPanel';
import {
  checkoutAreaApplies,
  mobileCartBadge,
  mobileCartLabel,
} from './registerView';
import { BusyButton } from '../../../shared/widgets/BusyButton';

export interface MobileCartBarProps {
  onOpenCart: () => void;
}

/** The strip under the catalog on narrower screens: the cart summary and checkout. */
export function MobileCartBar({ onOpenCart }: MobileCartBarProps) {
  const theme = useTheme();
  // The bottom inset is added to the bar's own padding: an inset of 34 gives 8 + 34 = 42, and
  // without one the 8 matches the top.
  const insets = useSafeAreaInsets();
  const register = useRegisterController();
  // The whole slice goes to the badge and checkout-area helpers, so a field they read must be
  // picked here even where the bar itself never uses it.
  const state = useRegister((s) => ({
    total: s.totals.total,
    storeConfig: s.storeConfig,
    canCheckout: s.canCheckout,
    existingOrder: s.existingOrder,
    depositOnly: s.depositOnly,
    cart: s.cart,
    isLitterDepositSale: s.isLitterDepositSale,
    cartHasAnimalsOrLitters: s.cartHasAnimalsOrLitters,
  }));
  const label = mobileCartLabel(state, state.total);
  const badge = mobileCartBadge(state);
  // True from the press until the checkout promise settles; the button is disabled meanwhile, so a
  // second press cannot start another checkout.
  const [checkingOut, setCheckingOut] = useState(false);
  const checkout = async () => {
    setCheckingOut(true);
    try {
      await register.checkout();
    } finally {
      // Runs after a failure too, otherwise a rejected checkout would leave the button disabled.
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
      {checkoutAreaApplies(state) ? (
        <BusyButton
          contentStyle={styles.button}
          mode="contained"
          testID="mobile-checkout"
          loading={checkingOut}
          disabled={checkingOut}
          onPress={() => void checkout()}
        >
          {state.existingOrder ? 'Collect' : 'Checkout'}
        </BusyButton>
      ) : null}
    </Surface>
  );
}

/** The cart panel in a tall sheet; it follows every change of the register while open. */
export function MobileCartSheet({ close, compact }: { close: () => void; compact: boolean }) {
  const theme = useTheme();
  // Read through the hook so that rotating or resizing recomputes the height: a window 1000 high
  // gives a sheet of 860.
  const { height } = useWindowDimensions();
  // Phones get a full-screen sheet from the host; wider screens a panel of most of the height.
  const size = compact ? styles.fill : { height: height * 0.86 };
  return (
    <GestureHandlerRootView style={[size, { backgroundColor: theme.colors.surface }]} testID="mobile-cart-sheet">
      <View style={styles.handleRow}>
        <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
      </View>
      <CartPanel compact={compact} embeddedInSheet={{ close }} />
    </GestureHandlerRootView>
  );
}

/** Opens the cart sheet (drawn by the host, outside the screen) and waits until it is closed. */
export async function showMobileCartSheet(register: PointOfSaleController, ui: StationUi, compact: boolean): Promise<void> {
  // Context from the screen does not reach what the host draws elsewhere, so the register is
  // provided again for the hooks inside the sheet.
  await ui.showSheet<void>({
    render: (close) => (
      <RegisterProvider register={register}>
        <MobileCartSheet compact={compact} close={() => close()} />
      </RegisterProvider>
    ),
  });
}

/**
 * The badge is positioned absolutely, so showing or hiding it does not shift the cart icon.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8, paddingTop: 8 },
  open: { flex: 1 },
  openContent: { justifyContent: 'flex-start', minHeight: 44 },
  button: { minHeight: 44 },
  badge: { position: 'absolute', top: -6, right: -10 },
  fill: { flex: 1 },
  handleRow: { alignItems: 'center', paddingVertical: 6 },
  handle: { width: 36, height: 4, borderRadius: 2 },
});
