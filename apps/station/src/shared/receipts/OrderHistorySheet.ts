import type { SessionApi } from '../../core/api/SessionApi';
import { ActionKeys } from '../../core/api/ActionKeys';
import { isJsonObject, type JsonObject } from '../../core/api/json';
import { failureText } from '../../core/failureText';
import { idOf, parseDecimal, textOf, todayYmd } from '../../core/format';
import { ScreenStore } from '../state/ScreenStore';

export const HISTORY_PATH = 'store/order_history/fetch.php';
export const RECEIPT_PATH = 'store/receipts/fetch.php';
export const REFUND_PATH = 'store/order_refunds/save.php';
export const STAFF_PATH = 'user/staff/fetch.php';

export type HistoryFilter = 'all' | 'today' | 'open' | 'paid' | 'refunded';

export interface HistorySnapshot {
  search: string;
  filter: HistoryFilter;
  loading: boolean;
  error: string | undefined;
  rows: readonly JsonObject[];
  hasMore: boolean;
  /** The order opened, as its receipt document. */
  order: JsonObject | undefined;
  /** What happened to it, oldest first (made, payments, refunds, contracts, bookings, receipts). */
  timeline: readonly JsonObject[];
  orderLoading: boolean;
  refunding: boolean;
  refund: {
    tenderId: number | undefined;
    lineIds: readonly number[];
    amount: string;
    reason: string;
    managerId: number | undefined;
    pin: string;
    busy: boolean;
    error: string | undefined;
  };
  managers: readonly { id: number; name: string }[];
  notice: string | undefined;
}

/** The tenders of an order that took money and are not voided, with what they paid. */
export function tendersOf(order: JsonObject | undefined): JsonObject[] {
  const payments = Array.isArray(order?.payments) ? (order?.payments as JsonObject[]) : [];
  return payments.filter((p) => p.voided !== true);
}

/**
 * The station's order history: search past orders (number, customer, animal name or microchip,
 * amount, last four), filter them, open one (its receipt document: lines, payments, refunds), and
 * refund lines or an amount to one tender with a reason and a manager's PIN.
 */
export class OrderHistorySheet extends ScreenStore<HistorySnapshot> {
  private search = '';
  private filter: HistoryFilter = 'all';
  private loading = false;
  private error: string | undefined;
  private rows: JsonObject[] = [];
  private hasMore = false;
  private order: JsonObject | undefined;
  private timeline: JsonObject[] = [];
  private orderLoading = false;
  private refunding = false;
  private tenderId: number | undefined;
  private lineIds: number[] = [];
  private amount = '';
  private reason = '';
  private managerId: number | undefined;
  private pin = '';
  private refundBusy = false;
  private refundError: string | undefined;
  private managers: { id: number; name: string }[] = [];
  private notice: string | undefined;
  private request = 0;
  private readonly keys = new ActionKeys();

  constructor(
    private readonly session: SessionApi,
    private readonly today: () => string = () => todayYmd(),
  ) {
    super();
  }

  protected buildSnapshot(): HistorySnapshot {
    return {
      search: this.search,
      filter: this.filter,
      loading: this.loading,
      error: this.error,
      rows: this.rows,
      hasMore: this.hasMore,
      order: this.order,
      timeline: this.timeline,
      orderLoading: this.orderLoading,
      refunding: this.refunding,
      refund: {
        tenderId: this.tenderId,
        lineIds: [...this.lineIds],
        amount: this.amount,
        reason: this.reason,
        managerId: this.managerId,
        pin: this.pin,
        busy: this.refundBusy,
        error: this.refundError,
      },
      managers: this.managers,
      notice: this.notice,
    };
  }

  setSearch(text: string): void {
    this.commit(() => {
      this.search = text;
    });
  }

  async setFilter(filter: HistoryFilter): Promise<void> {
    this.commit(() => {
      this.filter = filter;
    });
    await this.find();
  }

  /** Runs the search; only the latest request's answer is shown. */
  async find(): Promise<void> {
    const request = ++this.request;
    this.commit(() => {
      this.loading = true;
      this.error = undefined;
    });
    try {
      const query: Record<string, string | number> = { per_page: 25, filter: this.filter };
      if (this.search.trim() !== '') query.search = this.search.trim();
      if (this.filter === 'today') query.date = this.today();
      const reply = await this.session.get(HISTORY_PATH, query);
      if (!this.mounted || request !== this.request) return;
      this.commit(() => {
        this.rows = Array.isArray(reply.data) ? reply.data.filter(isJsonObject) : [];
        this.hasMore = isJsonObject(reply.meta) && reply.meta.has_more === true;
      });
    } catch (error) {
      if (!this.mounted || request !== this.request) return;
      this.commit(() => {
        this.error = failureText(error);
      });
    } finally {
      if (this.mounted && request === this.request) {
        this.commit(() => {
          this.loading = false;
        });
      }
    }
  }

  async openOrder(orderId: number): Promise<void> {
    this.commit(() => {
      this.orderLoading = true;
      this.error = undefined;
      this.refunding = false;
      this.notice = undefined;
    });
    try {
      const [reply, history, staff] = await Promise.all([
        this.session.get(RECEIPT_PATH, { OrderID: orderId }),
        this.session.get(HISTORY_PATH, { id: orderId }).catch(() => undefined),
        this.managers.length > 0 ? Promise.resolve(undefined) : this.session.getList(STAFF_PATH, { per_page: 200 }).catch(() => []),
      ]);
      if (!this.mounted) return;
      this.commit(() => {
        this.order = isJsonObject(reply.data) ? reply.data : undefined;
        const events = isJsonObject(history?.data) && Array.isArray(history.data.timeline) ? history.data.timeline : [];
        this.timeline = events.filter(isJsonObject);
        if (staff) {
          this.managers = staff
            .filter((s) => Number(s.UserIsManager) === 1)
            .map((s) => ({ id: idOf(s, 'UserID') as number, name: textOf(s.UserName) ?? 'Manager' }))
            .filter((m) => m.id !== undefined);
        }
        this.managerId = this.managerId ?? this.managers[0]?.id;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.commit(() => {
        this.error = failureText(error);
      });
    } finally {
      if (this.mounted) {
        this.commit(() => {
          this.orderLoading = false;
        });
      }
    }
  }

  closeOrder(): void {
    this.commit(() => {
      this.order = undefined;
      this.refunding = false;
    });
  }

  startRefund(): void {
    const tenders = tendersOf(this.order);
    this.commit(() => {
      this.refunding = true;
      this.tenderId = idOf(tenders[0], 'id');
      this.lineIds = [];
      this.amount = '';
      this.reason = '';
      this.pin = '';
      this.refundError = undefined;
    });
  }

  cancelRefund(): void {
    this.commit(() => {
      this.refunding = false;
    });
  }

  chooseTender(id: number): void {
    this.commit(() => {
      this.tenderId = id;
    });
  }

  toggleLine(id: number): void {
    this.commit(() => {
      this.lineIds = this.lineIds.includes(id) ? this.lineIds.filter((l) => l !== id) : [...this.lineIds, id];
      if (this.lineIds.length > 0) this.amount = '';
    });
  }

  setAmount(text: string): void {
    this.commit(() => {
      this.amount = text;
      if (text.trim() !== '') this.lineIds = [];
    });
  }

  setReason(text: string): void {
    this.commit(() => {
      this.reason = text;
    });
  }

  chooseManager(id: number): void {
    this.commit(() => {
      this.managerId = id;
    });
  }

  setPin(text: string): void {
    this.commit(() => {
      this.pin = text.replace(/[^0-9]/g, '').slice(0, 8);
    });
  }

  /** Sends the refund; on success the order is read again and the refund shown in it. */
  async submitRefund(): Promise<void> {
    const orderId = idOf(this.order, 'orderId');
    if (this.refundBusy || orderId === undefined) return;
    const fail = (message: string) =>
      this.commit(() => {
        this.refundError = message;
      });
    if (this.tenderId === undefined) return fail('Choose the payment the money goes back to');
    const amount = parseDecimal(this.amount);
    if (this.lineIds.length === 0 && !(amount !== undefined && amount >= 0.01)) return fail('Choose lines or enter an amount');
    if (this.reason.trim() === '') return fail('A reason is required');
    if (this.managerId === undefined || this.pin === '') return fail("A refund needs a manager's PIN");
    const body: JsonObject = {
      OrderID: orderId,
      OrderPaymentID: this.tenderId,
      Reason: this.reason.trim(),
      ApprovedBy: this.managerId,
      ApprovalPin: this.pin,
    };
    if (this.lineIds.length > 0) {
      const lines = Array.isArray(this.order?.lines) ? (this.order?.lines as JsonObject[]) : [];
      body.Lines = this.lineIds.map((id) => ({ OrderItemID: id, Quantity: Number(lines.find((l) => idOf(l, 'id') === id)?.quantity ?? 1) }));
    } else body.Amount = Math.round((amount as number) * 100) / 100;
    this.commit(() => {
      this.refundBusy = true;
      this.refundError = undefined;
    });
    try {
      const reply = await this.keys.run(ActionKeys.actionOf(REFUND_PATH, body), (idempotencyKey) => this.session.post(REFUND_PATH, body, { idempotencyKey }));
      if (!this.mounted) return;
      const data = isJsonObject(reply.data) ? reply.data : {};
      this.commit(() => {
        this.refunding = false;
        this.notice = `Refunded $${(parseDecimal(data.Amount) ?? 0).toFixed(2)}${data.PaidFrom === 'drawer' ? ' from the drawer' : ' to the card'}`;
      });
      await this.openOrder(orderId);
      this.commit(() => {
        this.notice = `Refunded $${(parseDecimal(data.Amount) ?? 0).toFixed(2)}${data.PaidFrom === 'drawer' ? ' from the drawer' : ' to the card'}`;
      });
    } catch (error) {
      if (!this.mounted) return;
      fail(failureText(error));
    } finally {
      if (this.mounted) {
        this.commit(() => {
          this.refundBusy = false;
          this.pin = '';
        });
      }
    }
  }
}
