import type { ReactNode } from 'react';
import type { StationUi } from '../../core/StationUi';
import type { SessionApi } from '../../core/api/SessionApi';
import { ManagerApproval, type Approval, type ApprovalOptions } from './ManagerApproval';
import { ManagerApprovalView } from './ManagerApprovalView';

export interface ApprovalRequest {
  title: string;
  message?: string;
  details?: ReactNode;
  actionLabel: string;
  /** The action, run with the approval; a failure is shown on the form. */
  run: (approval: Approval) => Promise<void>;
  /** Where the managers come from and whether a reason is asked (the server's staff and a reason unless given). */
  options?: Pick<ApprovalOptions, 'loadManagers' | 'withoutReason' | 'reason'>;
}

/** Asks for a manager's approval of one action and runs it; true when it went through. */
export async function askManagerApproval(ui: StationUi, session: SessionApi | undefined, request: ApprovalRequest): Promise<boolean> {
  const form = new ManagerApproval(session, request.run, request.options);
  void form.open();
  try {
    const done = await ui.showDialog<boolean>({
      width: 460,
      render: (close) => (
        <ManagerApprovalView
          form={form}
          title={request.title}
          message={request.message}
          details={request.details}
          actionLabel={request.actionLabel}
          onCancel={() => close(false)}
          onDone={() => close(true)}
        />
      ),
    });
    return done === true;
  } finally {
    form.dispose();
  }
}
