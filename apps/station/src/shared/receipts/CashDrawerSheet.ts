import type { SessionApi } from '../../core/api/SessionApi';
import { ActionKeys } from '../../core/api/ActionKeys';
import { isJsonObject, type JsonObject } from '../../core/api/json';
import { failureText } from '../../core/failureText';
import { idOf, parseDecimal, textOf } from '../../core/format';
import { ScreenStore } from '../state/ScreenStore';

export const DRAWER_FETCH = 'store/drawer/fetch.php';
export const DRAWER_OPEN = 'store/drawer/open.php';
export const DRAWER_MOVE = 'store/drawer/movement.php';
export const DRAWER_CLOSE = 'store/drawer/close.php';
export const Z_REPORT = 'store/reports/z.php';
export const STAFF_PATH = 'user/staff/fetch.php';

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
  managers: readonly { id: number; name: string }[];
  movementKind: 'paid_in' | 'paid_out';
  amount: string;
  reason: string;
  managerId: number | undefined;
  pin: string;
  notice: string | undefined;
}

/**
 * The station's cash drawer: open it with the float counted, record money paid in and out (a
 * paid-out approved by a manager's PIN), close it with a blind count — what the drawer should hold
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
  private managers: { id: number; name: string }[] = [];
  private movementKind: 'paid_in' | 'paid_out' = 'paid_in';
  private amount = '';
  private reason = '';
  private managerId: number | undefined;
  private pin = '';
  private notice: string | undefined;
  private readonly keys = new ActionKeys();

  /** `closeRefusal` says why the drawer may not close now (sales taken offline still waiting), or null. */
  constructor(
    private readonly session: SessionApi,
    private readonly closeRefusal: () => string | null = () => null,
  ) {
    super();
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
      managers: this.managers,
      movementKind: this.movementKind,
      amount: this.amount,
      reason: this.reason,
      managerId: this.managerId,
      pin: this.pin,
      notice: this.notice,
    };
  }

  async load(): Promise<void> {
    this.commit(() => {
      this.stage = 'loading';
      this.error = undefined;
    });
    try {
      const [reply, staff] = await Promise.all([this.session.post(DRAWER_FETCH, {}), this.session.getList(STAFF_PATH, { per_page: 200 }).catch(() => [])]);
      if (!this.mounted) return;
      this.commit(() => {
        this.drawer = isJsonObject(reply.data) ? reply.data : undefined;
        this.stage = this.drawer ? 'open' : 'closed';
        this.managers = staff
          .filter((s) => Number(s.UserIsManager) === 1)
          .map((s) => ({ id: idOf(s, 'UserID') as number, name: textOf(s.UserName) ?? 'Manager' }))
          .filter((m) => m.id !== undefined);
        this.managerId = this.managerId ?? this.managers[0]?.id;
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

  async recordMovement(): Promise<void> {
    const amount = parseDecimal(this.amount);
    if (amount === undefined || !(amount >= 0.01)) {
      this.commit(() => {
        this.error = 'Enter the amount';
      });
      return;
    }
    if (this.reason.trim() === '') {
      this.commit(() => {
        this.error = 'Say why';
      });
      return;
    }
    const body: JsonObject = { Kind: this.movementKind, Amount: Math.round(amount * 100) / 100, Reason: this.reason.trim() };
    if (this.movementKind === 'paid_out') {
      if (this.managerId === undefined || this.pin === '') {
        this.commit(() => {
          this.error = "A paid-out needs a manager's PIN";
        });
        return;
      }
      body.ApprovedBy = this.managerId;
      body.ApprovalPin = this.pin;
    }
    await this.run(DRAWER_MOVE, body, (data) => {
      const movements = Array.isArray(this.drawer?.Movements) ? (this.drawer?.Movements as JsonObject[]) : [];
      this.drawer = { ...(this.drawer ?? {}), Movements: [...movements, data] };
      this.notice = `${data.Kind === 'paid_out' ? 'Paid out' : 'Paid in'} ${formatAmount(data.Amount)}`;
      this.amount = '';
      this.reason = '';
      this.pin = '';
    });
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
