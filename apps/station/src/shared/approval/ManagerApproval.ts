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
 * the PIN is cleared after every try.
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

  constructor(
    private readonly session: SessionApi,
    private readonly action: (approval: Approval) => Promise<void>,
    reason = '',
  ) {
    super();
    this.reason = reason;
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

  /** Loads the managers; the first is chosen. */
  async open(): Promise<void> {
    this.commit(() => {
      this.loadingManagers = true;
    });
    try {
      const staff = await this.session.getList(STAFF_PATH, { per_page: 200 });
      if (!this.mounted) return;
      this.commit(() => {
        this.managers = managersOf(staff);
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
    const reason = this.reason.trim();
    if (reason === '') return fail('A reason is required');
    if (this.managerId === undefined) return fail('Choose the manager who approves');
    if (this.pin === '') return fail("Enter the manager's PIN");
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
