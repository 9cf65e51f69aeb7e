import { memo, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Swipeable } from 'react-native-gesture-handler';
import { Icon, IconButton, Text, useTheme } from 'react-native-paper';
import { formatMoney } from '../../../core/format';
import { ItemKind, type CartLine } from '../models';
import { lineSupportsQty } from '../controller/PointOfSaleController';
import { useRegisterController } from '../useRegister';
import { ListRow } from './ListRow';

export interface CartLineTileProps {
  /**
   * The shared cart object, used for its kind and as the identity to remove after a swipe. Read
   * changing values from the props instead: when `qty` goes from 1 to 2 this reference stays the
   * same, so on its own it would not cause a redraw.
   */
  line: CartLine;
  /**
   * Current position in the cart, which the buttons act on. It must be kept up to date, since
   * removing an earlier line shifts the ones after it.
   */
  index: number;
  /**
   * What the tile shows of the line, passed by value: lines are changed in
   * place, so these let an unchanged tile skip the rebuilds of the register.
   */
  qty: number;
  lineTotal: number;
  name: string;
  /**
   * Turns off swiping, disables the quantity buttons and hides the remove button.
   */
  locked: boolean;
}

/**
 * Shown behind the row while it is dragged; it is only a backdrop, as the removal happens once the
 * row has opened.
 */
function SwipeBackground() {
  const theme = useTheme();
  return (
    <View style={[styles.swipeBackground, { backgroundColor: theme.colors.errorContainer }]}>
      <Icon source="delete" size={24} color={theme.colors.onErrorContainer} />
    </View>
  );
}

/*
 * The line's buttons depend on its place and the lock alone: a quantity or total that changes
 * redraws the line's texts and leaves its buttons as they are.
 */
const QtyButton = memo(function QtyButton({ index, step, locked }: { index: number; step: 1 | -1; locked: boolean }) {
  const register = useRegisterController();
  const more = step > 0;
  return (
    <IconButton
      icon={more ? 'plus' : 'minus'}
      mode="contained-tonal"
      size={20}
      style={styles.qtyButton}
      disabled={locked}
      accessibilityLabel={more ? 'Increase quantity' : 'Decrease quantity'}
      testID={`cart-line-${index}-${more ? 'plus' : 'minus'}`}
      onPress={() => register.adjustCartQty(index, step)}
    />
  );
});

const RemoveButton = memo(function RemoveButton({ index }: { index: number }) {
  const register = useRegisterController();
  return (
    <IconButton
      icon="close"
      size={20}
      style={styles.removeButton}
      accessibilityLabel="Remove"
      testID={`cart-line-${index}-remove`}
      onPress={() => register.removeCartLineAt(index)}
    />
  );
});

/**
 * One cart line: swiped away from end to start (unless the cart is locked) to
 * remove it, quantity buttons for products and services, total and remove button.
 */
export const CartLineTile = memo(function CartLineTile({ line, index, qty: quantity, lineTotal, name, locked }: CartLineTileProps) {
  const theme = useTheme();
  const swipeable = useRef<Swipeable>(null);
  const register = useRegisterController();
  const qty = lineSupportsQty(line);

  const onSwiped = (direction: 'left' | 'right') => {
    if (direction !== 'right') return;
    // The cart may have changed while the row was being dragged.
    if (!register.removeCartLine(line)) swipeable.current?.close();
  };

  let description: ReactNode;
  if (qty) {
    description = (
      <View style={styles.qtyRow}>
        <QtyButton index={index} step={-1} locked={locked} />
        <Text style={styles.qty} testID={`cart-line-${index}-qty`}>
          {quantity}
        </Text>
        <QtyButton index={index} step={1} locked={locked} />
      </View>
    );
  } else if (line.kind === ItemKind.litter) {
    description = 'Litter deposit';
  }

  return (
    <Swipeable
      ref={swipeable}
      enabled={!locked}
      renderRightActions={locked ? undefined : () => <SwipeBackground />}
      rightThreshold={64}
      overshootRight={false}
      onSwipeableOpen={onSwiped}
    >
      <View style={{ backgroundColor: theme.colors.surface }} testID={`cart-line-${index}`} accessibilityLabel={name}>
        <ListRow
          title={name}
          titleNumberOfLines={2}
          description={description}
          style={styles.item}
          right={
            <View style={styles.trailing}>
              <Text style={styles.total} testID={`cart-line-${index}-total`}>
                {formatMoney(lineTotal)}
              </Text>
              {locked ? null : <RemoveButton index={index} />}
            </View>
          }
        />
      </View>
    </Swipeable>
  );
});

/**
 * Holds only fixed layout; colours depend on the theme and are therefore set inline in the
 * components.
 */
const styles = StyleSheet.create({
  swipeBackground: { flex: 1, alignItems: 'flex-end', justifyContent: 'center', paddingHorizontal: 20 },
  item: { paddingVertical: 2, paddingRight: 0 },
  qtyRow: { flexDirection: 'row', alignItems: 'center' },
  // Finger-sized: every control is at least 44 × 44.
  qtyButton: { margin: 0, width: 44, height: 44 },
  removeButton: { margin: 0, width: 44, height: 44 },
  qty: { fontWeight: '700', minWidth: 24, textAlign: 'center' },
  trailing: { flexDirection: 'row', alignItems: 'center' },
  total: { fontWeight: '600' },
});
