import type { SessionApi } from '../../core/api/SessionApi';
import { ActionKeys } from '../../core/api/ActionKeys';
import { isJsonObject, type JsonObject } from '../../core/api/json';
import { failureText } from '../../core/failureText';
import { parseDecimal } from '../../core/format';
import { ManagerApproval, STAFF_PATH } from '../approval/ManagerApproval';
import { ScreenStore } from '../state/ScreenStore';

export const DRAWER_FETCH = 'store/drawer/fetch.php';
export const DRAWER_OPEN = 'store/drawer/open.php';
export const DRAWER_MOVE = 'store/drawer/movement.php';
export const DRAWER_CLOSE = 'store/drawer/close.php';
export const Z_REPORT = 'store/reports/z.php';
export { STAFF_PATH };

/** The notes and coins counted, largest first, as the server names them. */
export const DENOMINATIONS = ['100', '50', '20', '10', '5', '2', '1', '0.5', '0.25', '0.1', '0.05', '0.01'] as const;

/** "$20", "25¢". */
export function denominationLabel(d: string): string {
  const value = Number(d);
  return value >= 1 ? `$${value}` : `${Math.round(value * 100)}¢`;
}

/** The cents a count of notes and coins makes; counts that are not whole numbers are left out. */
export function countTotalCents(counts: Readonly<Record<string, string>>): number {
  let cents = 0;
  for (const d of DENOMINATIONS) {
    const n = Number(counts[d] ?? '');
    if (Number.isInteger(n) && n > 0) cents += Math.round(Number(d) * 100) * n;
  }
  return cents;
}

/** The count as the server takes it: whole numbers only; undefined for a field that is not one. */
export function countBody(counts: Readonly<Record<string, string>>): Record<string, number> | undefined {
  const body: Record<string, number> = {};
  for (const d of DENOMINATIONS) {
    const text = (counts[d] ?? '').trim();
    if (text === '') continue;
    if (!/^\d{1,6}$/.test(text)) return undefined;
    if (Number(text) > 0) body[d] = Number(text);
  }
  return body;
}

export type DrawerStage = 'loading' | 'failed' | 'closed' | 'open' | 'counting' | 'report';

export interface DrawerSnapshot {
  stage: DrawerStage;
  error: string | undefined;
  busy: boolean;
  drawer: JsonObject | undefined;
  /** The count being typed (opening float or closing count). */
  counts: Readonly<Record<string, string>>;
  countTotal: number;
  /** The closed drawer's report. */
  report: JsonObject | undefined;
  z: JsonObject | undefined;
  movementKind: 'paid_in' | 'paid_out';
  amount: string;
  notice: string | undefined;
}

/**
 * The station's cash drawer: open it with the float counted, record money paid in and out (a
 * paid-out approved by a manager's PIN; the movement's reason and the approval are `approval`'s), close it with a blind count — what the drawer should hold
 * is shown only in the report, after the count — and make the day's Z report.
 */
export class CashDrawerSheet extends ScreenStore<DrawerSnapshot> {
  private stage: DrawerStage = 'loading';
  private error: string | undefined;
  private busy = false;
  private drawer: JsonObject | undefined;
  private counts: Record<string, string> = {};
  private report: JsonObject | undefined;
  private z: JsonObject | undefined;
  private movementKind: 'paid_in' | 'paid_out' = 'paid_in';
  private amount = '';
  private notice: string | undefined;
  private readonly keys = new ActionKeys();
  /** The movement's reason, and for a paid-out the manager who approves it with their PIN. */
  readonly approval: ManagerApproval;

  /** `closeRefusal` says why the drawer may not close now (sales taken offline still waiting), or null. */
  constructor(
    private readonly session: SessionApi,
    private readonly closeRefusal: () => string | null = () => null,
  ) {
    super();
    this.approval = new ManagerApproval(session, (approval) => this.postMovement({ Kind: 'paid_out', Amount: this.movementAmount() as number, ...approval }), {
      check: () => (this.movementAmount() === undefined ? 'Enter the amount' : undefined),
      missingReason: 'Say why',
      missingPin: "A paid-out needs a manager's PIN",
    });
  }

  protected override onDispose(): void {
    this.approval.dispose();
  }

  protected buildSnapshot(): DrawerSnapshot {
    return {
      stage: this.stage,
      error: this.error,
      busy: this.busy,
      drawer: this.drawer,
      counts: { ...this.counts },
      countTotal: countTotalCents(this.counts) / 100,
      report: this.report,
      z: this.z,
      movementKind: this.movementKind,
      amount: this.amount,
      notice: this.notice,
    };
  }

  async load(): Promise<void> {
    this.commit(() => {
      this.stage = 'loading';
      this.error = undefined;
    });
    try {
      const [reply] = await Promise.all([this.session.post(DRAWER_FETCH, {}), this.approval.managersLoaded ? undefined : this.approval.open()]);
      if (!this.mounted) return;
      this.commit(() => {
        this.drawer = isJsonObject(reply.data) ? reply.data : undefined;
        this.stage = this.drawer ? 'open' : 'closed';
      });
    } catch (error) {
      if (!this.mounted) return;
      this.commit(() => {
        this.stage = 'failed';
        this.error = failureText(error);
      });
    }
  }

  setCount(denomination: string, text: string): void {
    this.commit(() => {
      this.counts[denomination] = text.replace(/[^0-9]/g, '').slice(0, 6);
      this.error = undefined;
    });
  }

  setMovementKind(kind: 'paid_in' | 'paid_out'): void {
    this.commit(() => {
      this.movementKind = kind;
      this.error = undefined;
    });
  }

  setAmount(text: string): void {
    this.commit(() => {
      this.amount = text;
    });
  }

  /** The closing count starts blank: the count is the staff member's own. */
  startClosing(): void {
    this.commit(() => {
      this.stage = 'counting';
      this.counts = {};
      this.error = undefined;
      this.notice = undefined;
    });
  }

  backToDrawer(): void {
    this.commit(() => {
      this.stage = 'open';
      this.error = undefined;
    });
  }

  private async run(path: string, body: JsonObject, done: (data: JsonObject) => void): Promise<void> {
    if (this.busy) return;
    this.commit(() => {
      this.busy = true;
      this.error = undefined;
      this.notice = undefined;
    });
    try {
      const reply = await this.keys.run(ActionKeys.actionOf(path, body), (idempotencyKey) => this.session.post(path, body, { idempotencyKey }));
      if (!this.mounted) return;
      this.commit(() => done(isJsonObject(reply.data) ? reply.data : {}));
    } catch (error) {
      if (!this.mounted) return;
      this.commit(() => {
        this.error = failureText(error);
      });
    } finally {
      if (this.mounted) {
        this.commit(() => {
          this.busy = false;
        });
      }
    }
  }

  async open(): Promise<void> {
    const count = countBody(this.counts);
    if (!count) {
      this.commit(() => {
        this.error = 'Counts are whole numbers of notes and coins';
      });
      return;
    }
    await this.run(DRAWER_OPEN, { Count: count }, (data) => {
      this.drawer = data;
      this.stage = 'open';
      this.counts = {};
    });
  }

  /** The amount typed, to the cent, or undefined when it is not one of at least a cent. */
  private movementAmount(): number | undefined {
    const amount = parseDecimal(this.amount);
    return amount === undefined || !(amount >= 0.01) ? undefined : Math.round(amount * 100) / 100;
  }

  /** Writes a movement; a refusal is thrown to the caller (the approval shows a paid-out's). */
  private async postMovement(body: JsonObject): Promise<void> {
    const reply = await this.keys.run(ActionKeys.actionOf(DRAWER_MOVE, body), (idempotencyKey) => this.session.post(DRAWER_MOVE, body, { idempotencyKey }));
    if (!this.mounted) return;
    const data = isJsonObject(reply.data) ? reply.data : {};
    this.commit(() => {
      const movements = Array.isArray(this.drawer?.Movements) ? (this.drawer?.Movements as JsonObject[]) : [];
      this.drawer = { ...(this.drawer ?? {}), Movements: [...movements, data] };
      this.notice = `${data.Kind === 'paid_out' ? 'Paid out' : 'Paid in'} ${formatAmount(data.Amount)}`;
      this.amount = '';
    });
  }

  /** "Record paid in" / "Record paid out": a paid-out goes through the manager's approval. */
  async recordMovement(): Promise<void> {
    if (this.movementKind === 'paid_out') {
      this.commit(() => {
        this.error = undefined;
        this.notice = undefined;
      });
      if (await this.approval.submit()) this.approval.reset();
      return;
    }
    const amount = this.movementAmount();
    if (amount === undefined) {
      this.commit(() => {
        this.error = 'Enter the amount';
      });
      return;
    }
    const reason = this.approval.getSnapshot().reason.trim();
    if (reason === '') {
      this.commit(() => {
        this.error = 'Say why';
      });
      return;
    }
    if (this.busy) return;
    this.commit(() => {
      this.busy = true;
      this.error = undefined;
      this.notice = undefined;
    });
    try {
      await this.postMovement({ Kind: 'paid_in', Amount: amount, Reason: reason });
      if (this.mounted) this.approval.reset();
    } catch (error) {
      if (!this.mounted) return;
      this.commit(() => {
        this.error = failureText(error);
      });
    } finally {
      if (this.mounted) {
        this.commit(() => {
          this.busy = false;
        });
      }
    }
  }

  async close(): Promise<void> {
    const refusal = this.closeRefusal();
    if (refusal) {
      this.commit(() => {
        this.error = refusal;
      });
      return;
    }
    const count = countBody(this.counts);
    if (!count) {
      this.commit(() => {
        this.error = 'Counts are whole numbers of notes and coins';
      });
      return;
    }
    await this.run(DRAWER_CLOSE, { Count: count }, (data) => {
      this.drawer = data;
      this.report = isJsonObject(data.Report) ? data.Report : undefined;
      this.stage = 'report';
    });
  }

  async makeZReport(): Promise<void> {
    await this.run(Z_REPORT, {}, (data) => {
      this.z = data;
    });
  }
}

function formatAmount(value: unknown): string {
  const n = parseDecimal(value) ?? 0;
  return `$${n.toFixed(2)}`;
}
