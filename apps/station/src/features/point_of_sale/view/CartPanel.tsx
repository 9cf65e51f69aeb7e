/*
 * Draws the register's cart and turns its taps into register calls, both as a standing panel and
 * inside the mobile sheet. State comes in through selectors on the register snapshot and goes out
 * through the register's intent methods, so the components here keep no sale data of their own.
 * The one piece of local state is a busy flag shared by the order buttons while an operation runs.
 * When a sheet supplies its `close`, the panel hands it to the header and to the order buttons,
 * which call it after an operation depending on how that ended. A colour helper for translucent
 * card backgrounds sits at the end.
 */
import { memo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button, Card, IconButton, SegmentedButtons, Text, useTheme } from 'react-native-paper';
import { formatMoney } from '../../../core/format';
import { useRegister, useRegisterController } from '../useRegister';
import { CartLineTile } from './CartLineTile';
import { ListRow } from './ListRow';
import { RegisterContracts } from './RegisterContracts';
import {
  cartLineKey,
  cartTitle,
  checkoutAreaApplies,
  generalDepositAmount,
  showsCollectNow,
} from './registerView';
import { Hint } from '../../../shared/widgets/Hint';
import { BusyButton } from '../../../shared/widgets/BusyButton';

export interface CartPanelProps {
  /**
   * Shortens the deposit segment's label to plain "Deposit", without the suggested amount; nothing
   * else in the panel depends on it.
   */
  compact: boolean;
  /** Set inside the mobile sheet: a close button, and the sheet closes after the order actions. */
  embeddedInSheet?: { close: () => void };
  /** Replaces the contracts card shown when an order and a customer are set. */
  contracts?: ReactNode;
}

/** One small totals row: label left, prefix and amount right. */
export function TotalRow({ label, amount, prefix = '' }: { label: string; amount: number; prefix?: string }) {
  // The label also forms the testID, so "Fees" gives `total-Fees`, and changing a label changes
  // the id. The sign comes from `prefix` alone: callers pass a discount as a positive amount with
  // a minus prefix.
  return (
    <View style={styles.totalRow} testID={`total-${label}`}>
      <Text variant="bodySmall">{label}</Text>
      <Text variant="bodySmall">{`${prefix}${formatMoney(amount)}`}</Text>
    </View>
  );
}

/** Runs a button's operation once at a time, so a double tap does not start it twice. */
function useBusy(): [boolean, (run: () => Promise<void> | void) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const guard = async (run: () => Promise<void> | void) => {
    if (busy) return;
    setBusy(true);
    // The flag is cleared on failure as well, otherwise an operation that throws would leave the
    // buttons disabled. The error is not swallowed here: it still rejects the promise that `guard`
    // returns.
    try {
      await run();
    } finally {
      setBusy(false);
    }
  };
  return [busy, guard];
}

/*
 * The panel is drawn in parts, each reading only what it shows: a tap that adds a line or raises a
 * quantity redraws the lines (only the changed one, the others are memoised), the title and the
 * totals, and leaves the cards, the collect choice and the order buttons as they are.
 */

const CartHeader = memo(function CartHeader({ close }: { close: (() => void) | undefined }) {
  // Selects the derived title rather than the cart, so a cart change that leaves the title the
  // same does not redraw the header.
  const title = useRegister(cartTitle);
  return (
    <View style={styles.header}>
      <Text variant="titleLarge" style={styles.flex} testID="cart-title" accessibilityRole="header">
        {title}
      </Text>
      {close ? (
        <Hint title="Close">
          <IconButton icon="close" accessibilityLabel="Close" style={styles.iconButton} onPress={close} />
        </Hint>
      ) : null}
    </View>
  );
});

/** The general deposit of a deposit-only sale with an empty cart. */
const GeneralDeposit = memo(function GeneralDeposit() {
  const register = useRegisterController();
  // `undefined` means hidden. A deposit of 0 is still a number, so the row and its clear button
  // stay available for it. The amount is computed only while the row applies.
  const deposit = useRegister((s) => (s.depositOnly && s.cart.length === 0 ? generalDepositAmount(s) : undefined));
  if (deposit === undefined) return null;
  return (
    <ListRow
      testID="general-deposit"
      title="General deposit"
      description={formatMoney(deposit)}
      right={
        <IconButton
          icon="close"
          accessibilityLabel="Clear deposit only"
          style={styles.iconButton}
          onPress={() => register.clearDepositOnly()}
        />
      }
    />
  );
});

const ManagingOrderCard = memo(function ManagingOrderCard() {
  const theme = useTheme();
  // The selector folds two conditions into `orderId`: a sale that has an order id but is not an
  // existing order yields `undefined`, and the card stays away. The new object made on each run
  // causes no redraw by itself, because `useRegister` compares selected objects field by field.
  const c = useRegister((s) => ({
    orderId: s.existingOrder ? s.orderId : undefined,
    paid: s.paymentsPaid,
    balance: s.paymentsBalance,
  }));
  if (c.orderId === undefined) return null;
  return (
    <Card
      mode="contained"
      testID="managing-order"
      style={[styles.orderCard, { backgroundColor: withOpacity(theme.colors.primaryContainer, 0.35) }]}
    >
      <Card.Content>
        <Text>
          Managing order <Text style={styles.bold}>#{c.orderId}</Text>
        </Text>
        {c.paid > 0 ? <Text variant="bodySmall">{`Paid ${formatMoney(c.paid)} · Balance ${formatMoney(c.balance)}`}</Text> : null}
      </Card.Content>
    </Card>
  );
});

const CartContracts = memo(function CartContracts({ contracts }: { contracts: ReactNode }) {
  // Reduces order and customer to one boolean, so replacing the customer with another does not
  // redraw this part; only the switch between shown and hidden does.
  const shown = useRegister((s) => s.orderId !== undefined && s.customer !== undefined);
  if (!shown) return null;
  // `??` falls back for `null` as well as `undefined`, so passing `null` shows the standard
  // contracts card rather than hiding it.
  return <>{contracts ?? <RegisterContracts />}</>;
});

/** The lines, each a memoised tile keyed by its line: a change of one line redraws that tile alone. */
const CartLines = memo(function CartLines() {
  // The cart is compared by reference, so a change to the lines has to arrive as a new array to be
  // drawn. `index` below is the line's current place, which the tile's quantity and remove buttons
  // act on: removing the first of three lines gives the other two new indexes, and their tiles
  // redraw too.
  const c = useRegister((s) => ({ cart: s.cart, locked: s.cartLocked, depositOnly: s.depositOnly }));
  return (
    <View style={styles.lines} testID="cart-lines">
      {c.cart.length > 0 ? (
        c.cart.map((line, index) => (
          <CartLineTile
            key={cartLineKey(line)}
            line={line}
            index={index}
            qty={line.qty}
            lineTotal={line.lineTotal}
            name={line.name}
            locked={c.locked}
          />
        ))
      ) : (
        <View style={styles.emptyLines}>
          <Text variant="bodySmall">{c.depositOnly ? 'Deposit mode — no line items' : 'No line items'}</Text>
        </View>
      )}
    </View>
  );
});

const CollectChoice = memo(function CollectChoice({ compact }: { compact: boolean }) {
  const register = useRegisterController();
  // Any pay mode other than `'full'` counts as the deposit choice, so one segment is always marked
  // as selected.
  const c = useRegister((s) => ({
    shown: s.cartHasAnimalsOrLitters && !s.depositOnly,
    full: s.payMode === 'full',
    suggested: s.suggestedCollectAmount,
  }));
  if (!c.shown) return null;
  return (
    <SegmentedButtons
      value={c.full ? 'full' : 'deposit'}
      onValueChange={(value: string) => register.setPayMode(value === 'full' ? 'full' : 'deposit')}
      buttons={[
        {
          value: 'deposit',
          label: compact ? 'Deposit' : `Deposit ${formatMoney(c.suggested)}`,
          testID: 'collect-deposit',
          showSelectedCheck: false,
          style: styles.segment,
          labelStyle: styles.segmentLabel,
        },
        {
          value: 'full',
          label: 'Pay in full',
          testID: 'collect-full',
          showSelectedCheck: false,
          style: styles.segment,
          labelStyle: styles.segmentLabel,
        },
      ]}
    />
  );
});

const CollectNow = memo(function CollectNow() {
  // Returns the amount only while it should be shown, so changes to `collectNow` behind a hidden
  // text cause no redraw. An amount of 0 is not treated as hidden.
  const collectNow = useRegister((s) => (showsCollectNow(s) ? s.collectNow : undefined));
  if (collectNow === undefined) return null;
  return (
    <Text variant="bodySmall" testID="collect-now">
      {`Collect now: ${formatMoney(collectNow)}`}
    </Text>
  );
});

const AdjustmentsButton = memo(function AdjustmentsButton() {
  const register = useRegisterController();
  // One number for both lists: two fees and one discount read "Fees & discounts (3)". Editing a
  // line without changing the count leaves the button undrawn.
  const count = useRegister((s) => s.fees.length + s.discounts.length);
  return (
    <Button contentStyle={styles.button} mode="outlined" icon="tune" testID="fees-discounts" onPress={() => void register.showAdjustmentsDialog()}>
      {`Fees & discounts (${count})`}
    </Button>
  );
});

const CartTotals = memo(function CartTotals() {
  // `taxed` is false until the store settings are loaded, and also for a rate of 0. The tax row
  // follows the rate, not the amount, so with a positive rate it stays visible even when the tax
  // is 0, whereas the fees and discounts rows disappear at 0.
  const c = useRegister((s) => ({ totals: s.totals, taxed: s.storeConfig !== undefined && s.storeConfig.taxRate > 0 }));
  const totals = c.totals;
  return (
    <>
      <View>
        <TotalRow label="Subtotal" amount={totals.subtotal} />
        {totals.fees > 0 ? <TotalRow label="Fees" prefix="+" amount={totals.fees} /> : null}
        {totals.discounts > 0 ? <TotalRow label="Discounts" prefix="−" amount={totals.discounts} /> : null}
        {c.taxed ? <TotalRow label="Tax" amount={totals.tax} /> : null}
      </View>
      <View style={styles.totalRow} testID="total-Total">
        <Text variant="titleMedium">Total</Text>
        <Text variant="titleMedium" style={styles.bold}>
          {formatMoney(totals.total)}
        </Text>
      </View>
    </>
  );
});

/** The collect choice, the adjustments and the totals, while a checkout applies. */
const CheckoutArea = memo(function CheckoutArea({ compact }: { compact: boolean }) {
  // Hiding the area unmounts the four parts below, so their selectors do not run while no checkout
  // applies.
  const shown = useRegister(checkoutAreaApplies);
  if (!shown) return null;
  return (
    <View style={styles.checkoutArea}>
      <CollectChoice compact={compact} />
      <CollectNow />
      <AdjustmentsButton />
      <CartTotals />
    </View>
  );
});

const OrderButtons = memo(function OrderButtons({ close }: { close: (() => void) | undefined }) {
  const theme = useTheme();
  // The bottom inset is added to a base padding of 8, keeping the last button clear of the system
  // area: an inset of 34 gives 42.
  const insets = useSafeAreaInsets();
  // One flag for all the buttons here: while a checkout runs, the payment, completion and cancel
  // buttons are disabled too, so two order operations are not offered side by side.
  const [busy, guard] = useBusy();
  const register = useRegisterController();
  // `checkoutArea` uses the same predicate as `CheckoutArea`, so the checkout button and the
  // totals appear and vanish together. Keep both on that one function.
  const c = useRegister((s) => ({
    checkoutArea: checkoutAreaApplies(s),
    existingOrder: s.existingOrder,
    hasLines: s.cart.length > 0,
    hasOrder: s.orderId !== undefined,
    locked: s.cartLocked,
  }));
  // Runs after an await, by which time the register may no longer be mounted; the sheet's `close`
  // is then left alone. Outside a sheet `close` is undefined and nothing happens.
  const closeIfMounted = () => {
    if (close && register.mounted) close();
  };
  // Reads the live snapshot instead of `c`, because `c` belongs to the render in which the button
  // was tapped and would still show the order after the operation removed it.
  const closeIfOrderGone = () => {
    if (close && register.mounted && register.getSnapshot().orderId === undefined) close();
  };
  const onCheckout = () =>
    guard(async () => {
      // Any outcome that does not throw closes the sheet, since the result is not looked at. If it
      // throws, the next line is skipped and the sheet stays open.
      await register.checkout();
      closeIfMounted();
    });
  const onPaymentsOnly = () =>
    guard(async () => {
      // Unlike checkout, this closes the sheet only on a truthy result, so otherwise the cashier
      // remains at the cart.
      if (await register.collectPaymentsOnly()) closeIfMounted();
    });
  const onMarkComplete = () =>
    guard(async () => {
      // Whether to close is judged by the order, not by a result: if the register still holds an
      // order id afterwards, the sheet stays open. Cancelling below follows the same rule.
      await register.markOrderComplete();
      closeIfOrderGone();
    });
  const onCancelOrder = () =>
    guard(async () => {
      await register.cancelOrder();
      closeIfOrderGone();
    });
  return (
    <View style={[styles.buttons, { paddingBottom: 8 + insets.bottom }]}>
      {c.checkoutArea ? (
        <BusyButton
          contentStyle={styles.button}
          mode="contained"
          testID="checkout"
          disabled={busy}
          loading={busy}
          onPress={() => void onCheckout()}
        >
          {c.existingOrder ? 'Save & collect payment' : 'Checkout'}
        </BusyButton>
      ) : null}
      {c.existingOrder && c.hasLines ? (
        <Button contentStyle={styles.button} mode="text" testID="payments-only" disabled={busy} onPress={() => void onPaymentsOnly()}>
          Payments only
        </Button>
      ) : null}
      {c.hasOrder && !c.locked ? (
        <Button
          contentStyle={styles.button}
          mode="text"
          icon="checkbox-marked-circle-outline"
          testID="mark-complete"
          disabled={busy}
          onPress={() => void onMarkComplete()}
        >
          Mark complete
        </Button>
      ) : null}
      {c.hasOrder ? (
        <Button
          contentStyle={styles.button}
          mode="text"
          icon="cancel"
          textColor={theme.colors.error}
          testID="cancel-order"
          disabled={busy}
          onPress={() => void onCancelOrder()}
        >
          Cancel order
        </Button>
      ) : null}
    </View>
  );
});

/** The cart: header, deposit and order cards, lines, collect choice, totals and the order buttons. */
export function CartPanel({ compact, embeddedInSheet, contracts }: CartPanelProps) {
  // Undefined outside a sheet, which removes the header's close button and turns the closing steps
  // of the order buttons into no-ops.
  const close = embeddedInSheet?.close;
  return (
    <View style={styles.panel} testID={embeddedInSheet ? 'cart-panel-sheet' : 'cart-panel'}>
      <CartHeader close={close} />

      {/* Everything between the header and the order buttons scrolls as one, so the lines stay reachable however many cards sit above them. */}
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        keyboardShouldPersistTaps="handled"
        testID="cart-scroll"
      >
        <GeneralDeposit />
        <ManagingOrderCard />
        <CartContracts contracts={contracts} />
        <CartLines />
        <CheckoutArea compact={compact} />
      </ScrollView>

      <OrderButtons close={close} />
    </View>
  );
}

/** A colour with the given opacity (hex or rgb/rgba input). */
export function withOpacity(color: string, opacity: number): string {
  // Accepts six hex digits with an optional two-digit alpha, which is matched but dropped in
  // favour of `opacity`. Three-digit forms do not match and end up returned unchanged.
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (hex) {
    const n = Number.parseInt(hex[1], 16);
    // Red sits in the top byte, then green, then blue. `#6750a4` with 0.35 gives 103, 80 and 164,
    // hence `rgba(103, 80, 164, 0.35)`.
    return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
  }
  // The pattern stops after the third number, so an existing alpha is replaced, not multiplied. It
  // needs whole numbers separated by commas.
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(color);
  if (rgb) return `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${opacity})`;
  // Other notations, such as colour names, come back as they are, without the opacity.
  return color;
}

/**
 * `body` takes the height left between header and order buttons, which keeps those two in place
 * while the middle scrolls. Inside it, `bodyContent` and `lines` must both grow: the first fills
 * the viewport, the second takes up the spare room and pushes the totals down.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, padding: 8, gap: 6, alignItems: 'stretch' },
  header: { flexDirection: 'row', alignItems: 'center' },
  flex: { flex: 1 },
  orderCard: { marginVertical: 2 },
  bold: { fontWeight: '700' },
  body: { flex: 1 },
  // Grows to the panel's height, so the totals sit above the buttons while the lines are few.
  bodyContent: { flexGrow: 1, gap: 6 },
  lines: { flexGrow: 1, minHeight: 80 },
  emptyLines: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  checkoutArea: { gap: 6 },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  buttons: { gap: 2 },
  // Finger-sized: every control is at least 44 × 44.
  button: { minHeight: 44 },
  segment: { minHeight: 44, justifyContent: 'center' },
  segmentLabel: { lineHeight: 26 },
  iconButton: { width: 44, height: 44 },
});
