import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';
import type { JsonObject } from '../../core/api/json';
import { formatMoney } from '../../core/format';
import type { StationUi } from '../../core/StationUi';
import type { Connectivity } from './Connectivity';
import { ManagerApproval } from '../approval/ManagerApproval';
import { ManagerApprovalView } from '../approval/ManagerApprovalView';
import {
  CARD_NEEDS_CONNECTION,
  DEFAULT_OFFLINE_LIMITS,
  offlineLimitRefusal,
  offlineSale,
  overSaleLimitText,
  waitingLimitRefusal,
  type OfflineAdjustment,
  type OfflineLimits,
  type OfflineLine,
  type OfflineTender,
} from './offlineSale';
import type { PinCheck } from './OfflineRules';
import { offlineReceipt, type OfflineReceiptBusiness } from './offlineReceipt';
import { showOfflineReceipt } from './OfflineReceiptDialog';
import { salesWaiting } from './offlineStatus';
import type { SaleOutbox } from './SaleOutbox';

/** The sale the register hands over at checkout while the station is offline. */
export interface OfflineCheckoutRequest {
  ui: StationUi;
  cart: readonly OfflineLine[];
  fees: readonly OfflineAdjustment[];
  discounts: readonly OfflineAdjustment[];
  customer: JsonObject | undefined;
  salespersonId: number | undefined;
  totals: { subtotal: number; tax: number; total: number };
  notes: string;
  depositOnly: boolean;
  /** An order of the server opened in the register (not a new sale). */
  existingOrder: boolean;
}

/** "online": the register goes on as usual; "kept": the sale waits in the outbox (start the next one); "declined": nothing was taken (the reason was shown). */
export type OfflineCheckoutOutcome = 'online' | 'kept' | 'declined';

export const OPENED_ORDER_NEEDS_CONNECTION = 'An opened order needs a connection: its payments are on the server';
export const DEPOSIT_NEEDS_CONNECTION = 'Deposits need a connection: an offline sale is paid in full, in cash or by check';

interface TenderChoice {
  tender: OfflineTender;
  reference?: string;
}

function TenderDialog({ total, close }: { total: number; close: (value?: TenderChoice) => void }) {
  const [checkNumber, setCheckNumber] = useState('');
  return (
    <>
      <Dialog.Title>Offline sale</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyLarge" testID="offline-sale-total">{`${formatMoney(total)} to collect in full`}</Text>
        <Text variant="bodyMedium" style={styles.note}>
          {`${CARD_NEEDS_CONNECTION}. The sale is kept on this station and sent to the server when it answers.`}
        </Text>
        <TextInput mode="outlined" label="Check number (for a check)" value={checkNumber} onChangeText={setCheckNumber} style={styles.field} />
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button onPress={() => close(undefined)} contentStyle={styles.button}>
          Cancel
        </Button>
        <Button mode="outlined" onPress={() => close({ tender: 'check', reference: checkNumber.trim() || undefined })} contentStyle={styles.button}>
          Paid by check
        </Button>
        <Button mode="contained" onPress={() => close({ tender: 'cash' })} contentStyle={styles.button}>
          Paid in cash
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** The back office's offline rules as checkout uses them (`OfflineRules`). */
export interface OfflineApprovals {
  readonly limits: OfflineLimits;
  managers(): { id: number; name: string }[];
  checkPin(managerId: number, pin: string): Promise<PinCheck>;
  /** The business's heading for receipts printed offline. */
  readonly business?: OfflineReceiptBusiness | null;
}

export interface OfflineCheckoutOptions {
  connectivity: Connectivity;
  outbox: SaleOutbox;
  uuid: () => string;
  now?: () => Date;
  /** Fixed limits (tests); otherwise the rules' limits, or the defaults. */
  limits?: OfflineLimits;
  /** The limits set in the back office and the managers who approve above them offline. */
  rules?: OfflineApprovals;
}

export const OFFLINE_APPROVAL_TITLE = "Manager's approval, offline";

/** A PIN refused on this station: shown on the form as it is worded. */
class OfflinePinRefusal extends Error {
  textForm(): string {
    return this.message;
  }
}

/**
 * Asks a manager's PIN for a sale above the offline limit, checked on this station against the
 * rules' verifiers; the approving manager's id, or undefined when nobody approved.
 */
async function askOfflineApproval(ui: StationUi, rules: OfflineApprovals, message: string): Promise<number | undefined> {
  let approved: number | undefined;
  const form = new ManagerApproval(
    undefined,
    async ({ ApprovedBy, ApprovalPin }) => {
      const check = await rules.checkPin(ApprovedBy, ApprovalPin);
      if (!check.ok) throw new OfflinePinRefusal(check.message);
      approved = check.manager.id;
    },
    { withoutReason: true, loadManagers: async () => rules.managers() },
  );
  void form.open();
  try {
    const result = await ui.showDialog<number>({
      width: 460,
      render: (close) => (
        <ManagerApprovalView
          form={form}
          title={OFFLINE_APPROVAL_TITLE}
          message={`${message} A manager's PIN lets it through; it is checked on this station and the approval is sent with the sale.`}
          actionLabel="Approve"
          onCancel={() => close(undefined)}
          onDone={() => close(approved)}
        />
      ),
    });
    return result ?? undefined;
  } finally {
    form.dispose();
  }
}

/**
 * Checkout while the station is offline: a new sale paid in full in cash or by check is kept in the
 * outbox (order, lines, fees, discounts, customer, payment); what needs the server is refused with
 * the reason, and so is a sale past the offline limits.
 */
export function makeOfflineCheckout(options: OfflineCheckoutOptions) {
  return async (request: OfflineCheckoutRequest): Promise<OfflineCheckoutOutcome> => {
    if (options.connectivity.online) return 'online';
    const { ui } = request;
    if (request.existingOrder) {
      ui.toast(OPENED_ORDER_NEEDS_CONNECTION);
      return 'declined';
    }
    if (request.depositOnly) {
      ui.toast(DEPOSIT_NEEDS_CONNECTION);
      return 'declined';
    }
    const totalCents = Math.round(request.totals.total * 100);
    const limits = options.limits ?? options.rules?.limits ?? DEFAULT_OFFLINE_LIMITS;
    const waitingCents = options.outbox.getSnapshot().waitingCents;
    let approvedBy: number | undefined;
    if (totalCents > limits.saleCents && options.rules && options.rules.managers().length > 0) {
      // Above the largest offline sale: a manager may let it through, within the most that may wait.
      const waiting = waitingLimitRefusal(totalCents, waitingCents, limits);
      if (waiting) {
        ui.toast(waiting);
        return 'declined';
      }
      approvedBy = await askOfflineApproval(ui, options.rules, overSaleLimitText(totalCents, limits));
      if (approvedBy === undefined) return 'declined';
    } else {
      const refusal = offlineLimitRefusal(totalCents, waitingCents, limits);
      if (refusal) {
        ui.toast(refusal);
        return 'declined';
      }
    }
    const choice = await ui.showDialog<TenderChoice>({ render: (close) => <TenderDialog total={request.totals.total} close={close} /> });
    if (!choice) return 'declined';
    const input = {
      id: options.uuid(),
      now: (options.now ?? (() => new Date()))(),
      cart: request.cart,
      fees: request.fees,
      discounts: request.discounts,
      customer: request.customer,
      salespersonId: request.salespersonId,
      totals: request.totals,
      notes: request.notes,
      tender: choice.tender,
      reference: choice.reference,
      ...(approvedBy !== undefined ? { approvedBy } : {}),
    };
    const sale = offlineSale(input);
    try {
      await options.outbox.add(sale);
    } catch (error) {
      ui.toast(`The sale could not be kept on this station, so it was not taken: ${error instanceof Error ? error.message : String(error)}`);
      return 'declined';
    }
    const waiting = options.outbox.getSnapshot().waiting;
    // Its receipt is drawn here: printed on the platform's print, or e-mailed once the sale arrives.
    const receipt = offlineReceipt(input, options.rules?.business ?? null);
    ui.toast(`Offline sale kept: ${formatMoney(request.totals.total)} ${choice.tender === 'cash' ? 'in cash' : 'by check'}. ${salesWaiting(waiting)} for the server.`, {
      label: 'Receipt',
      onPress: () => void showOfflineReceipt(ui, options.outbox, sale.id, receipt),
    });
    return 'kept';
  };
}

const styles = StyleSheet.create({
  note: { marginTop: 8 },
  field: { marginTop: 12 },
  actions: { flexWrap: 'wrap', gap: 8 },
  button: { minHeight: 44 },
});
