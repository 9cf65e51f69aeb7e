import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { StationUi } from '../../core/StationUi';
import type { SessionApi } from '../../core/api/SessionApi';
import { formatMoney } from '../../core/format';
import { failureText } from '../../core/failureText';
import { askManagerApproval } from '../approval/askManagerApproval';
import { loadTendersToRefund, TenderRefunds } from './refundBeforeCancel';

/** What the register asks for before it cancels an order with money paid on it. */
export interface RefundBeforeCancelRequest {
  ui: StationUi;
  session: SessionApi;
  orderId: number;
}

/**
 * Offers to give back every payment of the order (each to its tender, with one manager's approval)
 * so that it can be cancelled. True when nothing is left paid on it.
 */
export async function offerRefundBeforeCancel({ ui, session, orderId }: RefundBeforeCancelRequest): Promise<boolean> {
  let tenders;
  try {
    tenders = await loadTendersToRefund(session, orderId);
  } catch (error) {
    ui.toast(`Payments could not be read: ${failureText(error)}`);
    return false;
  }
  if (tenders.length === 0) return true;
  const refunds = new TenderRefunds(session, orderId, tenders);
  const total = tenders.reduce((sum, t) => sum + t.amount, 0);
  return askManagerApproval(ui, session, {
    title: `Refund order #${orderId}?`,
    message: `It has ${formatMoney(total)} paid. Each payment goes back where it came from (cash from the drawer), then the order is cancelled.`,
    details: (
      <View style={styles.list} testID="cancel-refunds">
        {tenders.map((t) => (
          <View key={t.id} style={styles.line}>
            <Text variant="bodyLarge">{t.label}</Text>
            <Text variant="bodyLarge">{formatMoney(t.amount)}</Text>
          </View>
        ))}
      </View>
    ),
    actionLabel: 'Refund and cancel',
    run: (approval) => refunds.run(approval),
  });
}

const styles = StyleSheet.create({
  list: { gap: 4, marginVertical: 4 },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
});
