import type { StationUi } from '../../core/StationUi';
import type { SessionApi } from '../../core/api/SessionApi';
import { ActionKeys } from '../../core/api/ActionKeys';
import { isJsonObject, type JsonObject } from '../../core/api/json';
import { failureText } from '../../core/failureText';
import { formatMoney, idOf, parseDecimal, textOf, todayYmd } from '../../core/format';
import { statusLabel } from '../../core/labels';
import { ManagerApproval, STAFF_PATH, type Approval } from '../approval/ManagerApproval';
import { askManagerApproval, type ApprovalRequest } from '../approval/askManagerApproval';
import { VOID_PATH } from '../store/PaymentSheet';
import { ScreenStore } from '../state/ScreenStore';

export const HISTORY_PATH = 'store/order_history/fetch.php';
export const RECEIPT_PATH = 'store/receipts/fetch.php';
export const REFUND_PATH = 'store/order_refunds/save.php';
export { STAFF_PATH, VOID_PATH };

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
  };
  notice: string | undefined;
}

/** The tenders of an order that took money and are not voided, with what they paid. */
export function tendersOf(order: JsonObject | undefined): JsonObject[] {
  const payments = Array.isArray(order?.payments) ? (order?.payments as JsonObject[]) : [];
  return payments.filter((p) => p.voided !== true);
}

/** Whether the order's sale is still open (not completed, not cancelled): a payment of it may then be voided. */
export function isOpenSale(order: JsonObject | undefined): boolean {
  const status = (textOf(order?.status) ?? '').toLowerCase();
  return status !== '' && !status.startsWith('complet') && !status.startsWith('cancel');
}

/** Whether the order's page offers "Open in register": the register takes up orders in these statuses (none when not given). */
export function canOpenInRegister(order: JsonObject | undefined, openableStatuses: readonly string[] | undefined): boolean {
  const status = (textOf(order?.status) ?? '').toLowerCase();
  return openableStatuses !== undefined && status !== '' && openableStatuses.includes(status);
}

/**
 * Whether a payment of the order can be voided from its page: the sale is open and the payment is
 * cash, check or another method recorded here that took money, not a card's (a card's money goes
 * back by a refund) and not already voided.
 */
export function isVoidableTender(order: JsonObject | undefined, payment: JsonObject): boolean {
  if (!isOpenSale(order) || payment.voided === true || (payment.card !== null && payment.card !== undefined)) return false;
  return (textOf(payment.method) ?? '').toLowerCase() !== 'card' && (parseDecimal(payment.amount) ?? 0) > 0;
}

/** What the order history needs besides the session: the dialogs, and how a manager's approval is asked. */
export interface OrderHistoryServices {
  ui?: StationUi;
  /** The list it opens on ("all" unless given; the register's "Orders" opens on "open"). */
  filter?: HistoryFilter;
  /** Asks for a manager's approval of an action and runs it (the approval dialog unless given). */
  approve?: (ui: StationUi, session: SessionApi, request: ApprovalRequest) => Promise<boolean>;
}

/**
 * The station's order history: search past orders (number, customer, animal name or microchip,
 * amount, last four), filter them, open one (its receipt document: lines, payments, refunds), and
 * refund lines or an amount to one tender with a reason and a manager's PIN (`refundApproval`), or
 * void a cash or check payment of a sale still open (recorded by mistake) with a manager's approval.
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
  private notice: string | undefined;
  /** A void is being asked for or sent: a second press waits for it. */
  private voiding = false;
  private request = 0;
  private readonly keys = new ActionKeys();
  /** The refund's reason, and the manager who approves it with their PIN. */
  readonly refundApproval: ManagerApproval;

  constructor(
    private readonly session: SessionApi,
    private readonly today: () => string = () => todayYmd(),
    private readonly services: OrderHistoryServices = {},
  ) {
    super();
    this.filter = services.filter ?? 'all';
    this.refundApproval = new ManagerApproval(session, (approval) => this.sendRefund(approval), {
      check: () => this.refundProblem(),
      missingPin: "A refund needs a manager's PIN",
    });
  }

  protected override onDispose(): void {
    this.refundApproval.dispose();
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
      },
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
      const [reply, history] = await Promise.all([
        this.session.get(RECEIPT_PATH, { OrderID: orderId }),
        this.session.get(HISTORY_PATH, { id: orderId }).catch(() => undefined),
        this.refundApproval.managersLoaded ? undefined : this.refundApproval.open(),
      ]);
      if (!this.mounted) return;
      this.commit(() => {
        this.order = isJsonObject(reply.data) ? reply.data : undefined;
        const events = isJsonObject(history?.data) && Array.isArray(history.data.timeline) ? history.data.timeline : [];
        this.timeline = events.filter(isJsonObject);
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
    });
    this.refundApproval.reset();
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

  /** What is wrong with the refund's own fields (the tender, the lines or amount), if anything. */
  private refundProblem(): string | undefined {
    if (idOf(this.order, 'orderId') === undefined) return 'Open an order first';
    if (this.tenderId === undefined) return 'Choose the payment the money goes back to';
    const amount = parseDecimal(this.amount);
    if (this.lineIds.length === 0 && !(amount !== undefined && amount >= 0.01)) return 'Choose lines or enter an amount';
    return undefined;
  }

  /** "Refund now": sent with the reason and the manager's approval; the order is then read again and the refund shown in it. */
  submitRefund(): Promise<boolean> {
    return this.refundApproval.submit();
  }

  private async sendRefund(approval: Approval): Promise<void> {
    const orderId = idOf(this.order, 'orderId') as number;
    const body: JsonObject = { OrderID: orderId, OrderPaymentID: this.tenderId as number, ...approval };
    if (this.lineIds.length > 0) {
      const lines = Array.isArray(this.order?.lines) ? (this.order?.lines as JsonObject[]) : [];
      body.Lines = this.lineIds.map((id) => ({ OrderItemID: id, Quantity: Number(lines.find((l) => idOf(l, 'id') === id)?.quantity ?? 1) }));
    } else body.Amount = Math.round((parseDecimal(this.amount) as number) * 100) / 100;
    const reply = await this.keys.run(ActionKeys.actionOf(REFUND_PATH, body), (idempotencyKey) => this.session.post(REFUND_PATH, body, { idempotencyKey }));
    if (!this.mounted) return;
    const data = isJsonObject(reply.data) ? reply.data : {};
    const notice = `Refunded $${(parseDecimal(data.Amount) ?? 0).toFixed(2)}${data.PaidFrom === 'drawer' ? ' from the drawer' : ' to the card'}`;
    this.commit(() => {
      this.refunding = false;
      this.notice = notice;
    });
    await this.openOrder(orderId);
    this.commit(() => {
      this.notice = notice;
    });
  }

  /**
   * "Void": a payment of an open sale recorded by mistake is voided with a manager's approval asked
   * for it; the order is read again, the payment shown struck through and its amount owed again.
   */
  async voidPayment(paymentId: number): Promise<void> {
    const order = this.order;
    const orderId = idOf(order, 'orderId');
    const payments = Array.isArray(order?.payments) ? (order?.payments as JsonObject[]) : [];
    const payment = payments.find((p) => idOf(p, 'id') === paymentId);
    const ui = this.services.ui;
    if (this.voiding || !payment || orderId === undefined || !ui || !isVoidableTender(order, payment)) return;
    const label = `${statusLabel(textOf(payment.method) ?? '') || 'Payment'} ${formatMoney(payment.amount)}`;
    const approve = this.services.approve ?? askManagerApproval;
    this.commit(() => {
      this.notice = undefined;
    });
    this.voiding = true;
    try {
      const voided = await approve(ui, this.session, {
        title: `Void ${label}?`,
        message: 'Only for a payment recorded by mistake. It stays on the order, struck through, and counts nothing.',
        actionLabel: 'Void payment',
        run: async (approval) => {
          await this.session.post(VOID_PATH, { OrderPaymentID: paymentId, ...approval });
        },
      });
      if (!voided || !this.mounted) return;
      await this.openOrder(orderId);
    } finally {
      this.voiding = false;
    }
    this.commit(() => {
      this.notice = `${label} voided`;
    });
  }
}
