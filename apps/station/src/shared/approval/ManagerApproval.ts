import type { SessionApi } from '../../core/api/SessionApi';
import type { JsonObject } from '../../core/api/json';
import { failureText } from '../../core/failureText';
import { idOf, textOf } from '../../core/format';
import { ScreenStore } from '../state/ScreenStore';

export const STAFF_PATH = 'user/staff/fetch.php';

/** What an approved action sends with its own fields. */
export interface Approval {
  Reason: string;
  ApprovedBy: number;
  ApprovalPin: string;
}

export interface Manager {
  id: number;
  name: string;
}

export interface ManagerApprovalSnapshot {
  managers: readonly Manager[];
  loadingManagers: boolean;
  managerId: number | undefined;
  reason: string;
  pin: string;
  busy: boolean;
  error: string | undefined;
  done: boolean;
}

/** How a form that holds an approval among its own fields checks and words it. */
export interface ApprovalOptions {
  /** The reason typed at first. */
  reason?: string;
  /** The form's own fields, checked before the approval's: what is wrong with them, or undefined. */
  check?: () => string | undefined;
  /** What a missing reason is called ("A reason is required" unless given). */
  missingReason?: string;
  /** What a missing PIN is called ("Enter the manager's PIN" unless given). */
  missingPin?: string;
  /** Where the managers come from (the server's staff list unless given: offline, the station's own copy). */
  loadManagers?: () => Promise<Manager[]>;
  /** No reason is asked (the action says what is approved). */
  withoutReason?: boolean;
}

/** The staff members with the manager flag, in the order the server lists them. */
export function managersOf(staff: readonly JsonObject[]): Manager[] {
  return staff
    .filter((s) => Number(s.UserIsManager) === 1)
    .map((s) => ({ id: idOf(s, 'UserID'), name: textOf(s.UserName) ?? 'Manager' }))
    .filter((m): m is Manager => m.id !== undefined);
}

/**
 * One action that needs a manager's approval at the counter (a void, refunds before a cancel):
 * a reason, the manager, and their PIN, asked for this action alone. `submit` runs the action with
 * them; a refusal (a wrong PIN, the lock, the server's reason) stays on the form to try again, and
 * the PIN is cleared after every try. A form with fields of its own (a refund, a paid-out) holds one
 * and checks its fields through `check`; `reset` makes it ready for the next action.
 */
export class ManagerApproval extends ScreenStore<ManagerApprovalSnapshot> {
  private managers: Manager[] = [];
  private loadingManagers = false;
  private managerId: number | undefined;
  private reason: string;
  private pin = '';
  private busy = false;
  private error: string | undefined;
  private done = false;
  private readonly options: ApprovalOptions;

  constructor(
    /** The server's staff list is read through it (none needed with `loadManagers`). */
    private readonly session: SessionApi | undefined,
    private readonly action: (approval: Approval) => Promise<void>,
    options: ApprovalOptions = {},
  ) {
    super();
    this.options = options;
    this.reason = this.options.reason ?? '';
  }

  protected buildSnapshot(): ManagerApprovalSnapshot {
    return {
      managers: this.managers,
      loadingManagers: this.loadingManagers,
      managerId: this.managerId,
      reason: this.reason,
      pin: this.pin,
      busy: this.busy,
      error: this.error,
      done: this.done,
    };
  }

  /** Whether the form asks for a reason. */
  get asksReason(): boolean {
    return this.options.withoutReason !== true;
  }

  /** Whether the managers were loaded (a form opened again need not ask twice). */
  get managersLoaded(): boolean {
    return this.managers.length > 0;
  }

  /** Ready for the next action: reason, PIN and message cleared; the managers and the choice kept. */
  reset(): void {
    this.commit(() => {
      this.reason = this.options.reason ?? '';
      this.pin = '';
      this.error = undefined;
      this.done = false;
    });
  }

  /** Shows a message on the form (a refusal found by the form holding it). */
  refuse(message: string): void {
    this.commit(() => {
      this.error = message;
    });
  }

  /** Loads the managers; the first is chosen. */
  async open(): Promise<void> {
    this.commit(() => {
      this.loadingManagers = true;
    });
    try {
      const managers = await this.readManagers();
      if (!this.mounted) return;
      this.commit(() => {
        this.managers = managers;
        if (this.managerId === undefined || !this.managers.some((m) => m.id === this.managerId)) this.managerId = this.managers[0]?.id;
        if (this.managers.length === 0) this.error = 'No staff member is a manager; set one with a PIN in the back office';
      });
    } catch (error) {
      if (!this.mounted) return;
      this.commit(() => {
        this.error = `Managers could not be loaded: ${failureText(error)}`;
      });
    } finally {
      if (this.mounted) {
        this.commit(() => {
          this.loadingManagers = false;
        });
      }
    }
  }

  private async readManagers(): Promise<Manager[]> {
    if (this.options.loadManagers) return this.options.loadManagers();
    if (!this.session) throw new Error('the station is not registered');
    return managersOf(await this.session.getList(STAFF_PATH, { per_page: 200 }));
  }

  chooseManager(id: number): void {
    if (!this.managers.some((m) => m.id === id)) return;
    this.commit(() => {
      this.managerId = id;
    });
  }

  setReason(text: string): void {
    this.commit(() => {
      this.reason = text;
    });
  }

  setPin(text: string): void {
    this.commit(() => {
      this.pin = text.replace(/[^0-9]/g, '').slice(0, 8);
    });
  }

  /** Runs the action with the approval; true when it went through. */
  async submit(): Promise<boolean> {
    if (this.busy || this.done) return false;
    const fail = (message: string) => {
      this.commit(() => {
        this.error = message;
      });
      return false;
    };
    const problem = this.options.check?.();
    if (problem !== undefined) return fail(problem);
    const reason = this.reason.trim();
    if (reason === '' && this.asksReason) return fail(this.options.missingReason ?? 'A reason is required');
    if (this.managerId === undefined) return fail('Choose the manager who approves');
    if (this.pin === '') return fail(this.options.missingPin ?? "Enter the manager's PIN");
    const approval: Approval = { Reason: reason, ApprovedBy: this.managerId, ApprovalPin: this.pin };
    this.commit(() => {
      this.busy = true;
      this.error = undefined;
    });
    try {
      await this.action(approval);
      if (this.mounted) {
        this.commit(() => {
          this.done = true;
        });
      }
      return true;
    } catch (error) {
      if (this.mounted) fail(failureText(error));
      return false;
    } finally {
      if (this.mounted) {
        this.commit(() => {
          this.busy = false;
          this.pin = '';
        });
      }
    }
  }
}
