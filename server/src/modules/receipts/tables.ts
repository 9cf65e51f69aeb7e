/*
 * Describes the rows of the receipt, printing, mail, refund, approval, drawer and Z report tables,
 * and adds them to the shared Database interface so that Kysely checks queries against them.
 * Nothing here creates a table: a change must match the real database columns, or queries will
 * compile and then fail when run. Columns marked Generated may be left out of an insert, and times
 * are held as text.
 */
import type { Generated } from 'kysely';
import '../../ledger/tables';

/** Table types of receipts, printers and the outboxes (migration 010_receipts); a payment's tender and card details are the ledger's. */

export interface ReceiptPrintersTable {
  PrinterID: Generated<number>;
  breeder_id: number;
  PrinterName: string;
  PrinterAddress: string;
  PrinterPort: number;
  /**
   * The print route passes this on as the line width when it renders a report for this printer.
   */
  PrinterColumns: number;
  /**
   * Typed as plain text and cast to PrinterLanguage when printing, so the compiler does not check
   * the stored value.
   */
  PrinterLanguage: string;
  created_at: string;
  updated_at: string;
  /**
   * Null while the printer is in use; the report print route finds only such rows.
   */
  archived_at: string | null;
}

export interface PrintJobsTable {
  PrintJobID: Generated<number>;
  breeder_id: number;
  /**
   * Null for a day report, which belongs to no order.
   */
  PrintJobOrderID: number | null;
  PrintJobPrinterID: number;
  PrintJobTitle: string;
  PrintJobStatus: string;
  PrintJobAttempts: number;
  PrintJobError: string | null;
  PrintJobNextAttemptAt: string;
  PrintJobSentAt: string | null;
  PrintJobData: string;
  PrintJobStationID: number | null;
  /** The administrator who asked for it from the back office (migration 024). */
  PrintJobAdminID: number | null;
  claimed_until: string | null;
  created_at: string;
  updated_at: string;
}

export interface MailOutboxTable {
  MailID: Generated<number>;
  breeder_id: number;
  /**
   * Null for the mail of a Z report.
   */
  MailOrderID: number | null;
  MailTo: string;
  MailSubject: string;
  MailText: string;
  MailHtml: string;
  MailStatus: string;
  MailStatusText: string;
  MailAttempts: number;
  MailError: string | null;
  /**
   * Set to the time of creation for a new Z mail, which makes it due at once.
   */
  MailNextAttemptAt: string;
  MailSentAt: string | null;
  MailMessageID: string | null;
  MailStationID: number | null;
  /** The administrator who asked for it from the back office (migration 024). */
  MailAdminID: number | null;
  claimed_until: string | null;
  created_at: string;
  updated_at: string;
}

export interface ReceiptIssuesTable {
  ReceiptIssueID: Generated<number>;
  breeder_id: number;
  ReceiptIssueOrderID: number;
  ReceiptIssueKind: string;
  ReceiptIssueCopy: number;
  ReceiptIssueStationID: number | null;
  /** The administrator who handed it out from the back office, and their name then (migration 024). */
  ReceiptIssueAdminID: number | null;
  ReceiptIssueAdminName: string | null;
  created_at: string;
}

/** The failed tries and lock of a manager's approval PIN (migration 015_refunds). */
export interface StaffPinTriesTable {
  /**
   * Not generated: whoever inserts the row must give the staff user's id.
   */
  UserID: number;
  breeder_id: number;
  failed_attempts: number;
  locked_until: string | null;
  created_at: string;
  updated_at: string;
}

export interface ApprovalsTable {
  ApprovalID: Generated<number>;
  breeder_id: number;
  ApprovalAction: string;
  ApprovalSubject: string | null;
  ApprovalVia: string;
  ApprovalUserID: number | null;
  ApprovalAdminID: number | null;
  ApprovalName: string | null;
  ApprovalStationID: number | null;
  created_at: string;
}

export interface OrderRefundDetailsTable {
  /**
   * Not generated: the id of an existing order payment has to be supplied.
   */
  OrderPaymentID: number;
  breeder_id: number;
  OrderID: number;
  Reason: string;
  ApprovalID: number;
  Restock: number;
  GatewayRefundID: string | null;
  PaidFrom: string;
  created_at: string;
}

export interface OrderRefundLinesTable {
  RefundLineID: Generated<number>;
  breeder_id: number;
  OrderPaymentID: number;
  OrderItemID: number;
  Quantity: number;
  AmountCents: number;
  created_at: string;
}

export interface DrawersTable {
  DrawerID: Generated<number>;
  breeder_id: number;
  DrawerStationID: number;
  DrawerStatus: string;
  DrawerOpenedAt: string;
  DrawerOpenedBy: number | null;
  DrawerFloatCents: number;
  DrawerFloatCount: string;
  DrawerClosedAt: string | null;
  DrawerClosedBy: number | null;
  DrawerCount: string | null;
  DrawerCountedCents: number | null;
  /**
   * Can be null, which the day report reads as 0, as it does for the counted amount and the
   * difference.
   */
  DrawerExpectedCents: number | null;
  DrawerDifferenceCents: number | null;
  DrawerReport: string | null;
  /**
   * Null until a Z report takes the drawer. The Z route sets it only where it is still null, so a
   * drawer belongs to one Z at most.
   */
  DrawerZReportID: number | null;
}

export interface DrawerMovementsTable {
  MovementID: Generated<number>;
  breeder_id: number;
  DrawerID: number;
  MovementKind: string;
  MovementCents: number;
  MovementReason: string;
  MovementApprovalID: number | null;
  created_at: string;
}

export interface ZReportsTable {
  ZReportID: Generated<number>;
  breeder_id: number;
  /**
   * Counts up from 1 within each business, unlike ZReportID, so the two differ as soon as several
   * businesses make reports: row 90 may be number 12 of its business.
   */
  ZNumber: number;
  /** The report as made (JSON); never changed. */
  ZReport: string;
  created_at: string;
}

export interface ZReportPaymentsTable {
  /**
   * Holds refunds as well as payments, as both are claimed by a Z.
   */
  OrderPaymentID: number;
  breeder_id: number;
  ZReportID: number;
}

export interface ZReportOrdersTable {
  /**
   * Ties an order to the Z that counted its lines; later payments on that order are claimed
   * without a new row here.
   */
  OrderID: number;
  breeder_id: number;
  ZReportID: number;
}

/**
 * Declaration merging: the keys must be the exact table names, because Kysely writes them into the
 * SQL as they stand.
 */
declare module '../../db/types' {
  interface Database {
    drawers: DrawersTable;
    drawer_movements: DrawerMovementsTable;
    z_reports: ZReportsTable;
    z_report_payments: ZReportPaymentsTable;
    z_report_orders: ZReportOrdersTable;
    order_refund_details: OrderRefundDetailsTable;
    order_refund_lines: OrderRefundLinesTable;
    staff_pin_tries: StaffPinTriesTable;
    approvals: ApprovalsTable;
    receipt_printers: ReceiptPrintersTable;
    print_jobs: PrintJobsTable;
    mail_outbox: MailOutboxTable;
    receipt_issues: ReceiptIssuesTable;
  }
}

