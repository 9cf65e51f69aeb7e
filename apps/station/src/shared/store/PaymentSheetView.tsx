/*
 * Draws the payment sheet from the snapshot a PaymentSheet publishes and hands presses and typed
 * text back to that object. Totals, button labels and the conditions for showing a control are
 * computed in its buildSnapshot, so a change to a money rule belongs there and not here. Control
 * runs in a loop: a press calls a sheet method, the method commits new fields, and the view
 * redraws from the next snapshot. The view keeps no state of its own. Promises from the sheet's
 * operations are dropped with void, because results come back through the snapshot and the sheet's
 * toasts.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text, useTheme } from 'react-native-paper';
import { AmountField } from '../widgets/AmountField';
import { Spinner } from '../widgets/Spinner';
import { touchTargets } from '../widgets/touchTargets';
import { formatMoney, idOf, textOf } from '../../core/format';
import { statusLabel } from '../../core/labels';
import { useStore } from '../state/useStore';
import { DropDownMenu } from '../widgets/DropDownMenu';
import type { JsonObject } from '../../core/api/json';
import { isVoidable, isVoided, type PaymentSheet } from './PaymentSheet';
import { BusyButton } from '../widgets/BusyButton';

/**
 * A fixed colour, not a theme one: the style sheet that uses it is built once at module load,
 * outside any component, where useTheme cannot be called.
 */
const PAID_GREEN = '#2e7d32';

/**
 * The value arrives already formatted as text, so this row does no money arithmetic or rounding.
 */
function SummaryRow({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  // Undefined leaves the weight of the text variant as it is. The same style goes to label and
  // value, so both turn bold together.
  const style = bold ? styles.bold : undefined;
  return (
    <View style={styles.row}>
      <Text variant="bodyLarge" style={style}>
        {label}
      </Text>
      <Text variant="bodyLarge" style={style}>
        {value}
      </Text>
    </View>
  );
}

/** One payment of the order: a voided one struck through; a cash or check one can be voided. */
function PaymentRow({ sheet, payment, busy }: { sheet: PaymentSheet; payment: JsonObject; busy: boolean }) {
  const theme = useTheme();
  // Voided and refund are read from the same status field and match different words, so a row is
  // never both, and the order in which the label below tests them does not matter.
  const voided = isVoided(payment);
  const refund = (textOf(payment.OrderPaymentStatus) ?? '').toLowerCase() === 'refunded';
  // The fallback covers a method that is missing or has an empty label. voidPayment builds its own
  // label the same way, so the row and the approval dialog name the payment alike.
  const method = statusLabel(textOf(payment.OrderPaymentMethod) ?? '') || 'Payment';
  // The method is lowercased because it falls mid-sentence: a label of Cash gives "Refund to
  // cash", while a voided one reads "Cash (voided)".
  const label = refund ? `Refund to ${method.toLowerCase()}` : voided ? `${method} (voided)` : method;
  // Read with the same helper and field that voidPayment uses to find the payment again, so the id
  // passed on matches this row. Without an id there is nothing to look up, and the row gets no
  // Void button.
  const id = idOf(payment, 'OrderPaymentID');
  // The colour depends on the current theme, so it is added here and not in the static styles.
  // Undefined entries in a style array are ignored, which leaves other rows plain.
  const struck = voided ? [styles.struck, { color: theme.colors.onSurfaceVariant }] : undefined;
  // A refund's amount is negated for display: 12.50 is formatted as -12.5. Number is needed
  // because the field may hold text.
  return (
    <View style={styles.paymentRow} testID={id !== undefined ? `payment-row-${id}` : undefined}>
      <Text variant="bodyMedium" style={[styles.paymentLabel, struck]}>
        {label}
      </Text>
      <Text variant="bodyMedium" style={struck}>
        {formatMoney(refund ? -Number(payment.OrderPaymentAmount) : payment.OrderPaymentAmount)}
      </Text>
      {id !== undefined && isVoidable(payment) ? (
        <Button
          compact
          onPress={() => void sheet.voidPayment(id)}
          disabled={busy}
          contentStyle={touchTargets.buttonContent}
          accessibilityLabel={`Void ${method} ${formatMoney(payment.OrderPaymentAmount)}`}
        >
          Void
        </Button>
      ) : null}
    </View>
  );
}

export function PaymentSheetView({ sheet }: { sheet: PaymentSheet }) {
  // The loading flag starts true and load never sets it again, so the spinner stands in for the
  // list on the first load, while reloads after a payment keep the list on screen.
  const state = useStore(sheet);
  const theme = useTheme();
  // Disables the controls while an operation runs. The sheet's payment, void, finish and close
  // methods also return at once when busy, so a press that lands before the redraw starts nothing.
  const { busy } = state;

  // The change due box sits outside the collecting block because a cash payment often ends
  // collecting. With 18.40 owed and 20.00 tendered, the reload leaves no balance and the fields
  // disappear, but the 1.60 to hand back must stay visible. Both change texts test against
  // undefined and not for truth, so exact cash still shows a change of zero. The finish button
  // uses canFinish, which also covers loading and an order without payments.
  return (
    <View style={styles.sheet} testID="payment-sheet">
      <View style={styles.header}>
        <Text variant="titleLarge">Payments</Text>
        <Button onPress={() => sheet.closeSheet()} disabled={busy} contentStyle={touchTargets.buttonContent}>
          Close
        </Button>
      </View>
      <SummaryRow label="Order total" value={formatMoney(state.orderTotal)} />
      <SummaryRow label="Paid" value={formatMoney(state.paid)} />
      <SummaryRow label="Balance due" value={formatMoney(state.balance)} bold />
      <Divider style={styles.divider} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
        {state.loading ? (
          <Spinner style={styles.progress} accessibilityLabel="Loading payments" />
        ) : (
          <>
            {state.payments.length === 0 ? <Text variant="bodyMedium">No payments yet</Text> : null}
            {state.payments.map((payment, index) => (
              <PaymentRow key={textOf(payment.OrderPaymentID) ?? `payment-${index}`} sheet={sheet} payment={payment} busy={busy} />
            ))}
            {state.collecting ? (
              <View style={styles.collect}>
                <AmountField
                  label="Amount"
                  value={state.amountText}
                  onChangeText={(text) => sheet.setAmountText(text)}
                  disabled={busy}
                  testID="payment-amount"
                />
                <DropDownMenu
                  inline
                  label="Payment method"
                  accessibilityLabel="Payment method"
                  testID="payment-method"
                  value={state.method}
                  options={state.methodOptions.map((method) => ({ value: method, label: statusLabel(method) || method }))}
                  onSelect={(method) => sheet.setMethod(method)}
                />
                {state.cash ? (
                  <View style={styles.tendered}>
                    <AmountField
                      label="Cash tendered"
                      value={state.tenderedText}
                      onChangeText={(text) => sheet.setTenderedText(text)}
                      disabled={busy}
                      testID="payment-tendered"
                    />
                    {state.quickTenders.length > 0 ? (
                      <View style={styles.tenders} role="group" aria-label="Quick cash amounts" testID="quick-tenders">
                        {state.quickTenders.map((tender) => (
                          <Button
                            key={tender.label}
                            mode={tender.selected ? 'contained-tonal' : 'outlined'}
                            icon={tender.selected ? 'check' : undefined}
                            onPress={() => sheet.chooseTender(tender.tendered)}
                            disabled={busy}
                            style={styles.tender}
                            contentStyle={touchTargets.buttonContent}
                            accessibilityLabel={tender.label === 'Exact' ? 'Exact cash' : `${tender.label} cash`}
                          >
                            {tender.label}
                          </Button>
                        ))}
                      </View>
                    ) : null}
                    {state.changePreview !== undefined ? (
                      <Text variant="titleMedium" testID="change-preview" accessibilityLiveRegion="polite">
                        {`Change ${formatMoney(state.changePreview)}`}
                      </Text>
                    ) : null}
                  </View>
                ) : null}
                <BusyButton
                  mode="contained"
                  onPress={() => void sheet.recordPayment()}
                  disabled={busy}
                  loading={busy}
                  contentStyle={touchTargets.buttonContent}
                >
                  Record payment
                </BusyButton>
                {state.showReaderButton ? (
                  <Button
                    mode="contained"
                    icon="contactless-payment"
                    onPress={() => void sheet.payWithReader()}
                    disabled={busy}
                    contentStyle={touchTargets.buttonContent}
                  >
                    {state.readerButtonLabel}
                  </Button>
                ) : null}
                {state.showCardSheetButton ? (
                  <Button
                    mode="outlined"
                    icon="credit-card-outline"
                    onPress={() => void sheet.payWithStripe()}
                    disabled={busy}
                    contentStyle={touchTargets.buttonContent}
                  >
                    {state.cardSheetButtonLabel}
                  </Button>
                ) : null}
              </View>
            ) : null}
            {state.changeDue !== undefined ? (
              <View style={[styles.change, { backgroundColor: theme.colors.primaryContainer }]} accessibilityLiveRegion="polite">
                <Text
                  variant="headlineMedium"
                  style={[styles.changeText, { color: theme.colors.onPrimaryContainer }]}
                  testID="change-due"
                >
                  {`Change due ${formatMoney(state.changeDue)}`}
                </Text>
              </View>
            ) : null}
            {state.paidInFull ? (
              <Text variant="bodyLarge" style={styles.paid}>
                Order is paid in full.
              </Text>
            ) : null}
          </>
        )}
      </ScrollView>
      <Button
        mode="contained"
        onPress={() => void sheet.finish()}
        disabled={!state.canFinish}
        contentStyle={touchTargets.buttonContent}
        testID="payment-finish"
      >
        {state.finishLabel}
      </Button>
    </View>
  );
}

/**
 * The payment label grows and shrinks, which keeps the amount at the right and lets a long label
 * give way first. Quick cash buttons share a line until their minimum widths no longer fit: four
 * need at least 4 x 72 + 3 x 8 = 312, so in a narrower panel the last one wraps.
 */
const styles = StyleSheet.create({
  // Fills a full-screen sheet and keeps the foot button in view; in a taller-than-needed panel it takes its content's height.
  sheet: { flexGrow: 1, flexShrink: 1, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16, gap: 6 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  paymentRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44 },
  paymentLabel: { flexGrow: 1, flexShrink: 1 },
  struck: { textDecorationLine: 'line-through' },
  bold: { fontWeight: 'bold' },
  divider: { marginVertical: 8 },
  scroll: { flexGrow: 1, flexShrink: 1 },
  scrollContent: { gap: 8, paddingBottom: 16 },
  progress: { marginVertical: 24 },
  collect: { gap: 12, marginTop: 12 },
  paid: { color: PAID_GREEN, marginTop: 12 },
  tendered: { gap: 8 },
  tenders: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tender: { flexGrow: 1, minWidth: 72 },
  change: { borderRadius: 12, paddingVertical: 12, paddingHorizontal: 16, marginTop: 12 },
  changeText: { textAlign: 'center', fontWeight: 'bold' },
});
