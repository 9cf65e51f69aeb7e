import type { Migration } from 'kysely';
import type { AnyDb } from '../schema';

/**
 * Receipts handed out from the back office: the administrator who printed, e-mailed or rendered
 * one is kept beside the station that did (one of the two is set), with their name as it was then.
 */
export const receiptAdmins: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('receipt_issues').addColumn('ReceiptIssueAdminID', 'integer').execute();
    await db.schema.alterTable('receipt_issues').addColumn('ReceiptIssueAdminName', 'text').execute();
    await db.schema.alterTable('mail_outbox').addColumn('MailAdminID', 'integer').execute();
    await db.schema.alterTable('print_jobs').addColumn('PrintJobAdminID', 'integer').execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('print_jobs').dropColumn('PrintJobAdminID').execute();
    await db.schema.alterTable('mail_outbox').dropColumn('MailAdminID').execute();
    await db.schema.alterTable('receipt_issues').dropColumn('ReceiptIssueAdminName').execute();
    await db.schema.alterTable('receipt_issues').dropColumn('ReceiptIssueAdminID').execute();
  },
};
