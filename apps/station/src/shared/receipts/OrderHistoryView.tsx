/*
 * Draws the order history held by an `OrderHistorySheet`: a searchable, filterable list of orders
 * or, once one is opened, that order's page with its lines, payments, refunds and timeline. The
 * sheet owns the state, and the components subscribe to it with `useStore` and send presses back
 * as calls on it, so a change made in one part redraws the others. Whether `order` is set decides
 * between list and page, and `refunding` decides between the page's buttons and the refund form.
 * Voids and refunds run in the sheet, which reads the order again after a success, so the page
 * shows the reply and not a local guess.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, List, Searchbar, Text, TextInput, useTheme } from 'react-native-paper';
import type { StationUi } from '../../core/StationUi';
import type { SessionApi } from '../../core/api/SessionApi';
import type { JsonObject } from '../../core/api/json';
import { formatMoney, idOf, textOf } from '../../core/format';
import { ManagerApprovalFields } from '../approval/ManagerApprovalView';
import { useStore } from '../state/useStore';
import { SelectChip } from '../schedule/SelectChip';
import { BusyButton } from '../widgets/BusyButton';
import { Spinner } from '../widgets/Spinner';
import { touchTargets } from '../widgets/touchTargets';
import { MoneyLine } from './MoneyLine';
import { offerReceipt } from './offerReceipt';
import { documentStatus, historyRowStatus } from './orderStatusText';
import { canOpenInRegister, isVoidableTender, tendersOf, type HistoryFilter, type OrderHistorySheet } from './OrderHistorySheet';

/**
 * The chips appear in this order. Each `value` goes to the service as the `filter` of the search,
 * and `today` also makes the sheet add the current date. The type rejects a value outside
 * `HistoryFilter`, but it does not notice when a new filter has no chip here.
 */
const FILTERS: ReadonlyArray<{ value: HistoryFilter; label: string }> = [
  { value: 'all', label: 'All' },
  { value: 'today', label: 'Today' },
  { value: 'open', label: 'Open' },
  { value: 'paid', label: 'Paid' },
  { value: 'refunded', label: 'Refunded' },
];

/**
 * Names a payment for its line on the page, its Void button's accessibility label and its refund
 * chip. A card payment with last four 4242 that was voided gives "Card ending 4242 (voided)"; a
 * payment with no method and no card gives "Cash".
 */
function paymentLabel(p: JsonObject): string {
  const card = p.card as JsonObject | null;
  const method = textOf(p.method) ?? 'cash';
  // Only the first letter changes, so a method such as `store_credit` would read "Store_credit".
  const name = method.charAt(0).toUpperCase() + method.slice(1);
  const last4 = card ? textOf(card.last4) : undefined;
  return `${name}${last4 ? ` ending ${last4}` : ''}${p.voided === true ? ' (voided)' : ''}`;
}

/** "Jan 3, 2:05 PM · Refund to card: Allergic · Dana Fox · Front counter", the time in the business's zone. */
function eventText(e: JsonObject, timeZone: string | undefined): string {
  // An event without a text time keeps its place in the timeline; its line then starts with the
  // title.
  const at = typeof e.at === 'string' ? new Date(e.at) : undefined;
  let when = '';
  // An unreadable date must be stopped here: `format` throws on it, and the second `format` in the
  // `catch` would throw again, this time out of the rendering.
  if (at && !Number.isNaN(at.getTime())) {
    try {
      when = new Intl.DateTimeFormat('en-US', { timeZone, month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' }).format(at);
    } catch {
      // A zone name the runtime does not know makes `Intl.DateTimeFormat` throw a RangeError, so
      // the time is shown in the device's own zone instead. An undefined zone does not throw; the
      // first attempt already uses the device's zone for it.
      when = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' }).format(at);
    }
  }
  // Missing and empty parts are dropped before joining, so an event with only a title and a
  // station reads "Refund · Front counter", with no doubled separators.
  return [when, textOf(e.title), textOf(e.detail), textOf(e.by), textOf(e.station)].filter((p) => p).join(' · ');
}

/**
 * The opened order's page. Amounts come from the receipt document as they are, except that refunds
 * are negated: a refund of 25 is passed on as -25. A quantity shows only above one, so 2 gives "2
 * x Leash" and 1 gives "Leash". Void appears per payment, as `isVoidableTender` decides, while
 * Refund needs at least one payment that is not voided.
 */
function OrderPage({
  sheet,
  ui,
  session,
  openableStatuses,
  onOpenInRegister,
}: {
  sheet: OrderHistorySheet;
  ui: StationUi;
  session: SessionApi;
  openableStatuses?: readonly string[];
  onOpenInRegister?: (orderId: number) => void;
}) {
  const s = useStore(sheet);
  const theme = useTheme();
  // The cast holds because `OrderHistoryView` mounts this page only while an order is open;
  // mounted without one, the next line would throw.
  const order = s.order as JsonObject;
  const lines = Array.isArray(order.lines) ? (order.lines as JsonObject[]) : [];
  const payments = Array.isArray(order.payments) ? (order.payments as JsonObject[]) : [];
  const refunds = Array.isArray(order.refunds) ? (order.refunds as JsonObject[]) : [];
  const orderId = idOf(order, 'orderId') as number;
  // Null for a sale without a customer: the name is left out and `offerReceipt` gets no customer.
  // A customer without an email is still passed on, with a null address.
  const customer = order.customer as JsonObject | null;
  return (
    <View style={styles.section} testID="history-order">
      <View style={styles.row}>
        <Button icon="arrow-left" onPress={() => sheet.closeOrder()} contentStyle={touchTargets.buttonContent}>
          Orders
        </Button>
      </View>
      <Text variant="titleMedium">
        Order #{orderId} · {textOf(order.date)} · <Text testID="history-order-status">{documentStatus(order)}</Text>
      </Text>
      {customer ? <Text variant="bodyMedium">{textOf(customer.name)}</Text> : null}
      {lines.map((l) => {
        // Only a line that carries an animal gets the microchip text, which says "not recorded"
        // when the number is missing.
        const animal = l.animal as JsonObject | null;
        return (
          <View key={String(l.id)}>
            <MoneyLine label={`${Number(l.quantity) > 1 ? `${String(l.quantity)} x ` : ''}${textOf(l.description) ?? ''}`} value={l.total} />
            {animal ? <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>Microchip: {textOf(animal.microchip) ?? 'not recorded'}</Text> : null}
          </View>
        );
      })}
      <MoneyLine label="Total" value={order.total} />
      {payments.map((p) => (
        <View key={`p${String(p.id)}`} style={styles.payment} testID={`history-payment-${String(p.id)}`}>
          <View style={styles.paymentMoney}>
            <MoneyLine label={paymentLabel(p)} value={p.amount} strike={p.voided === true} />
          </View>
          {isVoidableTender(order, p) ? (
            <Button
              mode="outlined"
              onPress={() => void sheet.voidPayment(idOf(p, 'id') as number)}
              contentStyle={touchTargets.buttonContent}
              accessibilityLabel={`Void ${paymentLabel(p)} ${formatMoney(p.amount)}`}
              testID={`history-void-${String(p.id)}`}
            >
              Void
            </Button>
          ) : null}
        </View>
      ))}
      {refunds.map((r) => (
        <MoneyLine key={`r${String(r.id)}`} label={`Refund to ${textOf(r.method) ?? 'cash'}${r.reason ? `: ${String(r.reason)}` : ''}`} value={-Number(r.amount)} />
      ))}
      <MoneyLine label="Balance due" value={order.balance} />
      {s.timeline.length > 0 ? (
        <View style={styles.section} testID="history-timeline">
          <Text variant="titleSmall">Timeline</Text>
          {s.timeline.map((e, i) => (
            <Text key={`${String(e.kind)}-${i}`} variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {eventText(e, textOf(order.timeZone))}
            </Text>
          ))}
        </View>
      ) : null}
      {s.notice ? (
        <Text variant="bodyMedium" style={{ color: theme.colors.primary }} accessibilityLiveRegion="polite" testID="history-notice">
          {s.notice}
        </Text>
      ) : null}
      {!s.refunding ? (
        <View style={styles.row}>
          <Button mode="contained-tonal" onPress={() => void offerReceipt({ ui, session, orderId, customer: customer ? { PrimaryContactEmail: customer.email ?? null } : undefined })} contentStyle={touchTargets.buttonContent}>
            Receipt
          </Button>
          {tendersOf(order).length > 0 ? (
            <Button mode="contained" onPress={() => sheet.startRefund()} contentStyle={touchTargets.buttonContent}>
              Refund
            </Button>
          ) : null}
          {onOpenInRegister && canOpenInRegister(order, openableStatuses) ? (
            <Button mode="contained" icon="cash-register" onPress={() => onOpenInRegister(orderId)} contentStyle={touchTargets.buttonContent} testID="history-open-in-register">
              Open in register
            </Button>
          ) : null}
        </View>
      ) : (
        <RefundForm sheet={sheet} />
      )}
    </View>
  );
}

function RefundForm({ sheet }: { sheet: OrderHistorySheet }) {
  const s = useStore(sheet);
  const order = s.order as JsonObject;
  const lines = Array.isArray(order.lines) ? (order.lines as JsonObject[]) : [];
  // `amount` is the text as typed, so a half-finished "12." stays in the field; it is parsed only
  // when the refund is checked and sent.
  const r = s.refund;
  // `busy` belongs to the approval's own store and is not in the sheet's snapshot, so this second
  // subscription is what lets the button follow it.
  const approval = useStore(sheet.refundApproval);
  return (
    <View style={styles.section} testID="refund-form">
      <Text variant="titleSmall">Refund to</Text>
      <View style={styles.chips}>
        {tendersOf(order).map((p) => (
          <SelectChip key={String(p.id)} selected={idOf(p, 'id') === r.tenderId} onPress={() => sheet.chooseTender(idOf(p, 'id') as number)} testID={`refund-tender-${String(p.id)}`}>
            {`${paymentLabel(p)} ${formatMoney(p.amount)}`}
          </SelectChip>
        ))}
      </View>
      <Text variant="titleSmall">Lines</Text>
      <View style={styles.chips}>
        {lines.map((l) => (
          <SelectChip key={String(l.id)} selected={r.lineIds.includes(idOf(l, 'id') as number)} onPress={() => sheet.toggleLine(idOf(l, 'id') as number)} testID={`refund-line-${String(l.id)}`}>
            {textOf(l.description) ?? 'Line'}
          </SelectChip>
        ))}
      </View>
      <TextInput mode="outlined" label="Or an amount" value={r.amount} onChangeText={(t) => sheet.setAmount(t)} keyboardType="decimal-pad" inputMode="decimal" testID="refund-amount" />
      <ManagerApprovalFields form={sheet.refundApproval} testIDPrefix="refund" onSubmitEditing={() => void sheet.submitRefund()} />
      <View style={styles.row}>
        <Button onPress={() => sheet.cancelRefund()} contentStyle={touchTargets.buttonContent}>
          Cancel
        </Button>
        <BusyButton mode="contained" loading={approval.busy} disabled={approval.busy} onPress={() => void sheet.submitRefund()} contentStyle={touchTargets.buttonContent}>
          Refund now
        </BusyButton>
      </View>
    </View>
  );
}

/** The order history sheet: search, the results, and an order's page. */
export function OrderHistoryView({
  sheet,
  ui,
  session,
  onDone,
  openableStatuses,
  onOpenInRegister,
}: {
  sheet: OrderHistorySheet;
  ui: StationUi;
  session: SessionApi;
  onDone: () => void;
  /** The statuses the register takes up, when the register opened the history: such an order's page offers to take it up there. */
  openableStatuses?: readonly string[];
  /**
   * The button needs this callback and `openableStatuses` together. The order's status is
   * lowercased before the comparison, so the statuses must be given in lower case.
   */
  onOpenInRegister?: (orderId: number) => void;
}) {
  // Typing only stores the search text; a request starts on submit, on the search icon or on a
  // filter chip. Closing an order leaves the rows, search and filter in the sheet, so the list
  // returns as it was.
  const s = useStore(sheet);
  const theme = useTheme();
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" testID="order-history">
      <Text variant="titleLarge" accessibilityRole="header">
        Order history
      </Text>
      {s.order ? (
        <OrderPage sheet={sheet} ui={ui} session={session} openableStatuses={openableStatuses} onOpenInRegister={onOpenInRegister} />
      ) : (
        <View style={styles.section}>
          <Searchbar
            placeholder="Order, customer, puppy, microchip, amount, last four"
            value={s.search}
            onChangeText={(t) => sheet.setSearch(t)}
            onSubmitEditing={() => void sheet.find()}
            onIconPress={() => void sheet.find()}
            testID="history-search"
          />
          <View style={styles.chips}>
            {FILTERS.map((f) => (
              <SelectChip key={f.value} selected={s.filter === f.value} onPress={() => void sheet.setFilter(f.value)} testID={`history-filter-${f.value}`}>
                {f.label}
              </SelectChip>
            ))}
          </View>
          {s.loading || s.orderLoading ? (
            <View style={styles.row}>
              <Spinner size={20} accessibilityLabel="Loading orders" />
              <Text variant="bodyMedium">Looking…</Text>
            </View>
          ) : null}
          {s.error ? (
            <Text style={{ color: theme.colors.error }} testID="history-error">
              {s.error}
            </Text>
          ) : null}
          {!s.loading && s.rows.length === 0 ? <Text variant="bodyMedium">No orders found</Text> : null}
          {s.rows.map((row) => (
            <List.Item
              key={String(row.OrderID)}
              title={`#${String(row.OrderID)} · ${textOf(row.CustomerName) || 'Walk-in'}`}
              description={`${historyRowStatus(row)} · ${formatMoney(row.OrderTotal)}`}
              onPress={() => void sheet.openOrder(idOf(row, 'OrderID') as number)}
              style={styles.item}
              testID={`history-row-${String(row.OrderID)}`}
            />
          ))}
        </View>
      )}
      <View style={styles.footer}>
        <Button onPress={onDone} contentStyle={touchTargets.buttonContent}>
          Done
        </Button>
      </View>
    </ScrollView>
  );
}

/**
 * `paymentMoney` takes the width left beside the Void button, which gives the money line room to
 * push its amount to the right.
 */
const styles = StyleSheet.create({
  body: { gap: 8, padding: 24 },
  section: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  lineLabel: { flexShrink: 1 },
  payment: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  paymentMoney: { flex: 1 },
  strike: { textDecorationLine: 'line-through' },
  item: { minHeight: 48 },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
});
