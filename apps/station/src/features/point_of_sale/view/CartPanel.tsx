import { useState, type ReactNode } from 'react';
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
  compact: boolean;
  /** Set inside the mobile sheet: a close button, and the sheet closes after the order actions. */
  embeddedInSheet?: { close: () => void };
  /** Replaces the contracts card shown when an order and a customer are set. */
  contracts?: ReactNode;
}

/** One small totals row: label left, prefix and amount right. */
export function TotalRow({ label, amount, prefix = '' }: { label: string; amount: number; prefix?: string }) {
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
    try {
      await run();
    } finally {
      setBusy(false);
    }
  };
  return [busy, guard];
}

/** The cart: header, deposit and order cards, lines, collect choice, totals and the order buttons. */
export function CartPanel({ compact, embeddedInSheet, contracts }: CartPanelProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [busy, guard] = useBusy();
  const register = useRegisterController();
  const c = useRegister();
  const totals = c.totals;
  const checkoutArea = checkoutAreaApplies(c);
  const deposit = generalDepositAmount(c);
  const paid = c.paymentsPaid;
  const locked = c.cartLocked;
  const closeIfMounted = () => {
    if (embeddedInSheet && register.mounted) embeddedInSheet.close();
  };
  const closeIfOrderGone = () => {
    if (embeddedInSheet && register.mounted && register.getSnapshot().orderId === undefined) embeddedInSheet.close();
  };
  const onCheckout = () =>
    guard(async () => {
      await register.checkout();
      closeIfMounted();
    });
  const onPaymentsOnly = () =>
    guard(async () => {
      if (await register.collectPaymentsOnly()) closeIfMounted();
    });
  const onMarkComplete = () =>
    guard(async () => {
      await register.markOrderComplete();
      closeIfOrderGone();
    });
  const onCancelOrder = () =>
    guard(async () => {
      await register.cancelOrder();
      closeIfOrderGone();
    });
  const setPayMode = (value: string) => register.setPayMode(value === 'full' ? 'full' : 'deposit');
  const clearDepositOnly = () => register.clearDepositOnly();
  const adjustmentsCount = c.fees.length + c.discounts.length;

  return (
    <View style={styles.panel} testID={embeddedInSheet ? 'cart-panel-sheet' : 'cart-panel'}>
      <View style={styles.header}>
        <Text variant="titleLarge" style={styles.flex} testID="cart-title" accessibilityRole="header">
          {cartTitle(c)}
        </Text>
        {embeddedInSheet ? (
          <Hint title="Close">
            <IconButton icon="close" accessibilityLabel="Close" style={styles.iconButton} onPress={embeddedInSheet.close} />
          </Hint>
        ) : null}
      </View>

      {/* Everything between the header and the order buttons scrolls as one, so the lines stay reachable however many cards sit above them. */}
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        keyboardShouldPersistTaps="handled"
        testID="cart-scroll"
      >
        {c.depositOnly && c.cart.length === 0 && deposit !== undefined ? (
          <ListRow
            testID="general-deposit"
            title="General deposit"
            description={formatMoney(deposit)}
            right={
              <IconButton
                icon="close"
                accessibilityLabel="Clear deposit only"
                style={styles.iconButton}
                onPress={clearDepositOnly}
              />
            }
          />
        ) : null}

        {c.existingOrder && c.orderId !== undefined ? (
          <Card
            mode="contained"
            testID="managing-order"
            style={[styles.orderCard, { backgroundColor: withOpacity(theme.colors.primaryContainer, 0.35) }]}
          >
            <Card.Content>
              <Text>
                Managing order <Text style={styles.bold}>#{c.orderId}</Text>
              </Text>
              {paid > 0 ? (
                <Text variant="bodySmall">{`Paid ${formatMoney(paid)} · Balance ${formatMoney(c.paymentsBalance)}`}</Text>
              ) : null}
            </Card.Content>
          </Card>
        ) : null}

        {c.orderId !== undefined && c.customer !== undefined ? (contracts ?? <RegisterContracts />) : null}

        <View style={styles.lines} testID="cart-lines">
          {c.cart.length > 0 ? (
            <>
              {c.cart.map((line, index) => (
                <CartLineTile
                  key={cartLineKey(line)}
                  line={line}
                  index={index}
                  qty={line.qty}
                  lineTotal={line.lineTotal}
                  name={line.name}
                  locked={locked}
                />
              ))}
            </>
          ) : (
            <View style={styles.emptyLines}>
              <Text variant="bodySmall">{c.depositOnly ? 'Deposit mode — no line items' : 'No line items'}</Text>
            </View>
          )}
        </View>

        {checkoutArea ? (
          <View style={styles.checkoutArea}>
            {c.cartHasAnimalsOrLitters && !c.depositOnly ? (
              <SegmentedButtons
                value={c.payMode === 'full' ? 'full' : 'deposit'}
                onValueChange={setPayMode}
                buttons={[
                  {
                    value: 'deposit',
                    label: compact ? 'Deposit' : `Deposit ${formatMoney(c.suggestedCollectAmount)}`,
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
            ) : null}
            {showsCollectNow(c) ? (
              <Text variant="bodySmall" testID="collect-now">
                {`Collect now: ${formatMoney(c.collectNow)}`}
              </Text>
            ) : null}
            <Button
              contentStyle={styles.button}
              mode="outlined"
              icon="tune"
              testID="fees-discounts"
              onPress={() => void register.showAdjustmentsDialog()}
            >
              {`Fees & discounts (${adjustmentsCount})`}
            </Button>
            <View>
              <TotalRow label="Subtotal" amount={totals.subtotal} />
              {totals.fees > 0 ? <TotalRow label="Fees" prefix="+" amount={totals.fees} /> : null}
              {totals.discounts > 0 ? <TotalRow label="Discounts" prefix="−" amount={totals.discounts} /> : null}
              {c.storeConfig && c.storeConfig.taxRate > 0 ? <TotalRow label="Tax" amount={totals.tax} /> : null}
            </View>
            <View style={styles.totalRow} testID="total-Total">
              <Text variant="titleMedium">Total</Text>
              <Text variant="titleMedium" style={styles.bold}>
                {formatMoney(totals.total)}
              </Text>
            </View>
          </View>
        ) : null}
      </ScrollView>

      <View style={[styles.buttons, { paddingBottom: 8 + insets.bottom }]}>
        {checkoutArea ? (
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
        {c.existingOrder && c.cart.length > 0 ? (
          <Button
            contentStyle={styles.button}
            mode="text"
            testID="payments-only"
            disabled={busy}
            onPress={() => void onPaymentsOnly()}
          >
            Payments only
          </Button>
        ) : null}
        {c.orderId !== undefined && !locked ? (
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
        {c.orderId !== undefined ? (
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
    </View>
  );
}

/** A colour with the given opacity (hex or rgb/rgba input). */
export function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (hex) {
    const n = Number.parseInt(hex[1], 16);
    return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
  }
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(color);
  if (rgb) return `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${opacity})`;
  return color;
}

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
