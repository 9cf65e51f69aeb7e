import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Text, TouchableRipple } from 'react-native-paper';
import { ActionKeys } from '../../core/api/ActionKeys';
import type { SessionApi } from '../../core/api/SessionApi';
import { formatMoney } from '../../core/format';
import { useStationUi, type StationUi } from '../../core/StationUi';
import { askManagerApproval } from '../approval/askManagerApproval';
import { askToKeepStorage } from '../../platform/storagePersistence';
import { useStore } from '../state/useStore';
import type { Connectivity } from './Connectivity';
import { copyAgeText, offlineStatusText } from './offlineStatus';
import { soldTwiceText, type SaleOutbox } from './SaleOutbox';
import type { StationCopy } from './StationCopy';
import type { SaleConflict } from './outboxTypes';
import { soldTwiceRefund } from './soldTwiceRefund';

export const REFUND_PATH = 'store/order_refunds/save.php';
export const REFUNDS_NEED_CONNECTION = 'Refunds need a connection';

/** The keys of refunds pressed from the list: a press after a lost reply repeats the same refund. */
const refundKeys = new ActionKeys();

/**
 * Refunds the animal sold twice from the sale taken here: its line's amount back to the tender the
 * sale was paid with, with a manager's approval and a reason (online only); the entry is then
 * settled. True when the refund went through.
 */
export async function refundSoldTwice(
  ui: StationUi,
  session: SessionApi | undefined,
  connectivity: Pick<Connectivity, 'online'>,
  outbox: SaleOutbox,
  conflict: SaleConflict & { saleId: string },
  keys: ActionKeys = refundKeys,
): Promise<boolean> {
  if (!session || !connectivity.online) {
    ui.toast(REFUNDS_NEED_CONNECTION);
    return false;
  }
  const sale = outbox.saleById(conflict.saleId);
  const refund = sale ? soldTwiceRefund(sale, conflict.animalId) : { problem: 'This sale is no longer on the list' };
  if ('problem' in refund) {
    ui.toast(refund.problem);
    return false;
  }
  const amount = formatMoney(refund.amountCents / 100);
  return askManagerApproval(ui, session, {
    title: `Refund ${conflict.animalName}`,
    message: `${soldTwiceText(conflict)}. ${amount} goes back to the ${refund.method} payment of order #${refund.orderId}.`,
    actionLabel: `Refund ${amount}`,
    options: { reason: `Sold twice: ${conflict.animalName} went to the other customer` },
    run: async (approval) => {
      const body = { OrderID: refund.orderId, OrderPaymentID: refund.paymentId, Amount: refund.amountCents / 100, Reason: approval.Reason, ApprovedBy: approval.ApprovedBy, ApprovalPin: approval.ApprovalPin };
      await keys.run(ActionKeys.actionOf(REFUND_PATH, body), (idempotencyKey) => session.post(REFUND_PATH, body, { idempotencyKey }));
      await outbox.resolveConflict(conflict.saleId, conflict.animalId);
      ui.toast(`Refunded ${amount} for ${conflict.animalName} (order #${refund.orderId})`);
    },
  });
}

const AGE_TICK_MS = 30_000;

/** Asked once per app start: whether the browser keeps the station's storage. */
let askedToKeep: Promise<'kept' | 'refused' | 'unavailable'> | undefined;
let toldRefusal = false;

export const STORAGE_NOT_KEPT =
  'This browser did not agree to keep the station’s storage: sales taken offline could be lost if it clears space. Allow this site to store data, or install the app.';

/**
 * Asks the browser to keep the station's storage at start; tells the person once, when a sale
 * first waits in it, if the browser said no (nothing is at stake before that).
 */
export function useStorageKept(outbox: SaleOutbox, ui: Pick<StationUi, 'toast'>): void {
  const waiting = useStore(outbox).waiting > 0;
  useEffect(() => {
    askedToKeep ??= askToKeepStorage();
  }, []);
  useEffect(() => {
    if (!waiting || toldRefusal || !askedToKeep) return;
    let live = true;
    void askedToKeep.then((answer) => {
      if (!live || answer !== 'refused' || toldRefusal) return;
      toldRefusal = true;
      ui.toast(STORAGE_NOT_KEPT);
    });
    return () => {
      live = false;
    };
  }, [waiting, ui]);
}

/**
 * The title bar's line about the connection: "Offline — 3 sales waiting · oldest 12 min", shown
 * while the station is offline or anything waits (in place of the subtitle), nothing otherwise.
 */
export function OfflineStatus({
  connectivity,
  outbox,
  copy,
  session,
  fallback = null,
  strip = false,
  ageColour = '#FFFFFF',
}: {
  connectivity: Connectivity;
  outbox: SaleOutbox;
  /** The station's own copy: while offline, how old it is is said beside the status. */
  copy?: StationCopy;
  /** What a refund from the sold-twice list goes through. */
  session?: SessionApi;
  /** What is shown while there is nothing to say (the subtitle). */
  fallback?: React.ReactNode;
  /** A full-width band under the title bar (narrow screens) instead of a pill in its title. */
  strip?: boolean;
  /** The colour of the copy's age beside the pill (on the title bar). */
  ageColour?: string;
}) {
  const link = useStore(connectivity);
  const waiting = useStore(outbox);
  const savedAt = useStore(copy ?? NO_COPY).savedAt;
  // Redrawn every half minute while shown, so the oldest sale's age moves on.
  const [, setTick] = useState(0);
  const shown = !link.online || waiting.waiting > 0;
  useEffect(() => {
    if (!shown) return;
    const timer = setInterval(() => setTick((tick) => tick + 1), AGE_TICK_MS);
    return () => clearInterval(timer);
  }, [shown]);
  const ui = useStationUi();
  const text = offlineStatusText(link, waiting, Date.now());
  if (text === null) return <>{fallback}</>;
  const offline = !link.online;
  const colour = offline ? '#3B2300' : '#00244D';
  // While offline the register works from the station's copy: how old it is, said quietly.
  const age = offline && savedAt ? copyAgeText(Date.parse(savedAt), Date.now()) : null;
  const ageText = age ? (
    <Text testID="offline-copy-age" numberOfLines={1} style={[styles.age, strip ? null : styles.ageBeside, { color: strip ? colour : ageColour }]}>
      {age}
    </Text>
  ) : null;
  const status = (
    <View
      style={[strip ? styles.stripStatus : styles.pill, strip ? null : offline ? styles.offline : styles.sending]}
      testID="offline-status"
      accessibilityRole="text"
      accessibilityLiveRegion="polite"
      accessibilityLabel={text}
    >
      <Icon source={offline ? 'cloud-off-outline' : 'cloud-upload-outline'} size={14} color={colour} />
      <Text testID="offline-status-text" numberOfLines={1} ellipsizeMode="tail" style={[styles.text, { color: colour }]}>
        {text}
      </Text>
    </View>
  );
  const line = (pill: React.ReactNode) =>
    strip ? (
      <View style={[styles.strip, offline ? styles.offline : styles.sending]}>
        {pill}
        {ageText}
      </View>
    ) : ageText ? (
      <View style={styles.pillRow}>
        {pill}
        {ageText}
      </View>
    ) : (
      pill
    );
  if (waiting.conflicts.length === 0) return line(status);
  // Animals sold twice: the line opens the manager's list.
  return line(
    <TouchableRipple
      onPress={() => void ui.showDialog<void>({ width: 520, render: (close) => <SoldTwiceList outbox={outbox} refund={(conflict) => void refundSoldTwice(ui, session, connectivity, outbox, conflict)} close={() => close()} /> })}
      accessibilityRole="button"
      accessibilityLabel={`${text}: review`}
      testID="sold-twice-open"
      style={styles.target}
    >
      {status}
    </TouchableRipple>,
  );
}

/** A copy that is never kept (no age to say). */
const NO_COPY: Pick<StationCopy, 'subscribe' | 'getSnapshot'> = {
  subscribe: () => () => {},
  getSnapshot: () => NO_COPY_STATE,
};
const NO_COPY_STATE = Object.freeze({ savedAt: null });

/** The manager's list of animals sold here offline and at another station meanwhile; nothing leaves it unseen. */
function SoldTwiceList({ outbox, refund, close }: { outbox: SaleOutbox; refund: (conflict: SaleConflict & { saleId: string }) => void; close: () => void }) {
  const { conflicts } = useStore(outbox);
  return (
    <>
      <Dialog.Title>Sold twice</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.note}>
          These animals were sold on this station while it was offline, and at another station meanwhile. Both sales are on the server with their payments. Refund the animal to the customer here (a manager approves), or keep the sale as it is once settled with the customers.
        </Text>
        <ScrollView style={styles.list}>
          {conflicts.length === 0 ? <Text testID="sold-twice-empty">Nothing left to settle.</Text> : null}
          {conflicts.map((conflict) => (
            <View key={`${conflict.saleId}:${conflict.animalId}`} style={styles.row} testID="sold-twice-row">
              <Text variant="bodyLarge" style={styles.rowText}>
                {soldTwiceText(conflict)}
              </Text>
              <View style={styles.actions}>
                <Button mode="outlined" onPress={() => refund(conflict)} contentStyle={styles.button} accessibilityLabel={`Refund: ${soldTwiceText(conflict)}`}>
                  Refund
                </Button>
                <Button mode="outlined" onPress={() => void outbox.resolveConflict(conflict.saleId, conflict.animalId)} contentStyle={styles.button} accessibilityLabel={`Keep: ${soldTwiceText(conflict)}`}>
                  Keep
                </Button>
              </View>
            </View>
          ))}
        </ScrollView>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={close} contentStyle={styles.button}>
          Close
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  pill: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', maxWidth: '100%', borderRadius: 10, paddingHorizontal: 8, paddingVertical: 1, marginTop: 2 },
  // The status comes first; the copy's age goes under it when both do not fit on one line.
  strip: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingHorizontal: 12, columnGap: 8 },
  stripStatus: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, paddingVertical: 4 },
  pillRow: { flexDirection: 'row', alignItems: 'center', gap: 8, maxWidth: '100%' },
  age: { fontSize: 12, flexShrink: 0, paddingVertical: 2 },
  ageBeside: { marginTop: 2 },
  offline: { backgroundColor: '#FFDDB0' },
  sending: { backgroundColor: '#D6E3FF' },
  target: { minHeight: 44, justifyContent: 'center' },
  note: { marginBottom: 12 },
  list: { maxHeight: 360 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 12, paddingVertical: 6 },
  actions: { flexDirection: 'row', gap: 8 },
  rowText: { flexGrow: 1, flexShrink: 1, flexBasis: 220 },
  button: { minHeight: 44 },
  text: { marginLeft: 4, fontSize: 12, fontWeight: '600', flexShrink: 1 },
});
