/*
 * Renders the Payment section from one snapshot of the customer view's state, picking a single
 * panel per render: thanks, waiting, failure or the payment form. Data comes in through the
 * snapshot and every press goes back out as a call on the state object, so the component holds no
 * payment data of its own. The panels are tested in a fixed order, with a completed payment first,
 * then the order's preparation, then the form. One effect fills the amount field when the form has
 * become usable.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, SegmentedButtons, Text } from 'react-native-paper';
import type { JsonObject } from '../../core/api/json';
import { formatMoney, textOf } from '../../core/format';
import { statusLabel } from '../../core/labels';
import { useBreakpoints } from '../../core/layout/Breakpoints';
import { useStore } from '../state/useStore';
import { MONEY_TOLERANCE } from '../store/paymentMath';
import { quickAmounts } from './customerViewRules';
import type { CustomerViewState } from './CustomerViewState';
import { AmountField } from '../widgets/AmountField';
import { BusyButton } from '../widgets/BusyButton';

const PAID_GREEN = '#2e7d32';

/**
 * The bold flag covers both the label and the value, so the emphasised line reads as one unit; the
 * form uses it for the balance alone.
 */
function SummaryLine({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <View style={styles.summary}>
      <Text variant="bodyLarge" style={bold ? styles.bold : undefined}>
        {label}
      </Text>
      <Text variant="bodyLarge" style={bold ? styles.bold : undefined}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Shared by the thank-you panel, which centres the lines, and the form, which stretches them. A
 * row without an ID takes its position as key. The method label falls back with || rather than ??,
 * so an empty label also becomes "Payment".
 */
function PaymentLines({ payments, centered = false }: { payments: readonly JsonObject[]; centered?: boolean }) {
  return (
    <>
      {payments.map((row, index) => (
        <Text key={textOf(row.OrderPaymentID) ?? `payment-${index}`} variant="bodySmall" style={centered ? styles.centerText : styles.paymentLine}>
          {`${statusLabel(textOf(row.OrderPaymentMethod) ?? '') || 'Payment'}: ${formatMoney(row.OrderPaymentAmount)}`}
        </Text>
      ))}
    </>
  );
}

/** The Payment section: thank-you panel, order preparation, or the card payment form. */
export function PaymentSection({ state }: { state: CustomerViewState }) {
  // Values to display are read from the snapshot, while actions are called on the state object.
  // Both hooks and the effect below stand above the early returns, because React needs the same
  // hooks to run on every render.
  const snap = useStore(state);
  const { compact } = useBreakpoints();

  // An empty, unedited field takes the proposed amount right after the form shows.
  useEffect(() => {
    // Nothing is proposed until the order is ready, nor after payment is complete, when the field
    // is no longer on screen.
    if (snap.orderReady?.status !== 'ready' || snap.paymentComplete) return;
    // All three conditions matter: a field marked as edited stays empty if the customer cleared
    // it, an amount already present is kept, and a suggestion of 0 is not filled in. With 300
    // suggested and an untouched field, the proposal is chosen.
    if (!snap.payAmountEdited && snap.payAmount === '' && snap.suggested > 0) {
      state.chooseProposedAmount();
    }
  }, [snap.orderReady, snap.paymentComplete, snap.payAmountEdited, snap.payAmount, snap.suggested, state]);

  // Checked before the order's readiness, so a completed payment keeps its thanks on screen
  // whatever the preparation status says.
  if (snap.paymentComplete) {
    // A partial payment can end here too. After 300 of 1,000, paidInFull is false, so the panel
    // shows the sum paid, the balance and the button for another payment; when paid in full those
    // extras disappear.
    return (
      <ScrollView contentContainerStyle={styles.thanks} testID="payment-thanks">
        <Icon source="check-circle" size={72} color={PAID_GREEN} />
        <Text style={styles.thanksTitle}>Thank you!</Text>
        {snap.orderId !== undefined ? <Text>Order #{snap.orderId}</Text> : null}
        <Text>{snap.paidInFull ? 'Paid in full' : `Paid ${formatMoney(snap.paidSum)}`}</Text>
        <PaymentLines payments={snap.orderPayments} centered />
        {!snap.paidInFull ? <Text variant="bodySmall">Balance {formatMoney(snap.balance)}</Text> : null}
        <Button mode="contained" icon="calendar" onPress={() => void state.schedulePickup()} contentStyle={styles.buttonContent} testID="schedule-pickup">
          Schedule pickup
        </Button>
        {!snap.paidInFull ? (
          <Button onPress={() => state.makeAnotherPayment()} contentStyle={styles.buttonContent}>
            Make another payment
          </Button>
        ) : null}
      </ScrollView>
    );
  }

  // A readiness that is still undefined is treated like a running preparation, so the spinner also
  // covers the time before the first attempt has reported.
  const ready = snap.orderReady;
  if (!ready || ready.status === 'running') {
    return (
      <View style={styles.centered}>
        <ActivityIndicator accessibilityLabel="Preparing your order" />
      </View>
    );
  }
  // Past this branch the order is neither running nor failed, which is what lets the form below
  // rely on its totals. Retry only asks the state for a new attempt; the panel changes when the
  // snapshot does.
  if (ready.status === 'failed') {
    return (
      <View style={styles.centered} testID="payment-order-failed">
        <Text style={styles.centerText}>{ready.message}</Text>
        <Button mode="contained" onPress={() => state.retryOrder()} contentStyle={styles.buttonContent}>
          Retry
        </Button>
      </View>
    );
  }

  const balance = snap.balance;
  // A remainder no larger than the tolerance does not count as due, so a rounding leftover cannot
  // open the payment buttons or the deposit choice.
  const due = balance > MONEY_TOLERANCE;
  const quick = quickAmounts(snap.suggested, balance);
  // Both payment buttons share this flag, so a payment running through one of them also disables
  // the other.
  const canPay = due && !snap.paying;
  // The deposit choice needs something due plus either an animal or litter in the cart or a
  // deposit-only order, and any mode other than "full" is shown as a deposit. Reader and card
  // buttons appear independently; the card button is worded as the alternative when a reader
  // exists, and the help text needs both to be absent while money is due.
  return (
    <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled" testID="payment-form">
      <Text>Pay securely by card. Your salesperson can record cash or other methods at checkout.</Text>
      <SummaryLine label="Order total" value={formatMoney(snap.orderTotal)} />
      <SummaryLine label="Paid" value={formatMoney(snap.paidSum)} />
      <SummaryLine label="Balance" value={formatMoney(balance)} bold />
      <PaymentLines payments={snap.orderPayments} />
      {(snap.cartHasAnimalsOrLitters || snap.depositOnly) && due ? (
        <View style={styles.group}>
          <Text variant="titleSmall">Collect today</Text>
          <SegmentedButtons
            value={snap.payMode === 'full' ? 'full' : 'deposit'}
            onValueChange={(mode) => state.setPayMode(mode)}
            buttons={[
              { value: 'deposit', label: compact ? 'Deposit' : `Deposit ${formatMoney(snap.suggestedCollectAmount)}`, style: styles.segment },
              { value: 'full', label: 'Pay in full', style: styles.segment },
            ]}
          />
        </View>
      ) : null}
      <View>
        <AmountField label="Amount to pay now" value={snap.payAmount} onChangeText={(text) => state.setPayAmount(text)} testID="pay-amount" />
        {balance > 0 ? <Text variant="bodySmall">{`Balance due ${formatMoney(balance)}. You can pay a partial amount.`}</Text> : null}
      </View>
      {quick.length > 0 ? (
        <View style={styles.quick}>
          {quick.map((q) => (
            <Button key={q.label} mode="outlined" onPress={() => state.chooseQuickAmount(q.amount)} contentStyle={styles.buttonContent}>
              {q.label}
            </Button>
          ))}
        </View>
      ) : null}
      {snap.readerAvailable ? (
        <BusyButton
          mode="contained"
          icon="contactless-payment"
          onPress={() => void state.payWithReader()}
          disabled={!canPay}
          loading={snap.paying}
          contentStyle={styles.payContent}
          testID="pay-reader"
        >
          {snap.onDeviceReader ? 'Tap, insert, or swipe card' : 'Tap or insert card on reader'}
        </BusyButton>
      ) : null}
      {snap.cardAvailable ? (
        <Button
          mode="outlined"
          icon="credit-card-outline"
          onPress={() => void state.payWithCard()}
          disabled={!canPay}
          style={snap.readerAvailable ? styles.cardGap : undefined}
          contentStyle={styles.payContent}
          testID="pay-card"
        >
          {snap.readerAvailable ? 'Key in card instead' : 'Pay with card (Stripe)'}
        </Button>
      ) : null}
      {!snap.readerAvailable && !snap.cardAvailable && due ? (
        <Text style={styles.centerText}>Card payments are not available on this device. Ask your salesperson for help.</Text>
      ) : null}
    </ScrollView>
  );
}

/**
 * Most buttons use a minimum height so that a longer label can grow, while the two payment buttons
 * have a fixed height of 52 and therefore match each other.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  centerText: { textAlign: 'center' },
  thanks: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  thanksTitle: { fontSize: 22, fontWeight: '700' },
  summary: { flexDirection: 'row', justifyContent: 'space-between' },
  bold: { fontWeight: '700' },
  paymentLine: { alignSelf: 'stretch' },
  group: { gap: 8 },
  segment: { minHeight: 48, justifyContent: 'center' },
  quick: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  buttonContent: { minHeight: 48 },
  payContent: { height: 52 },
  cardGap: { marginTop: 0 },
});
