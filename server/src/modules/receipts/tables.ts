import type { Generated } from 'kysely';

/** Table types of receipts, printers and the outboxes (migration 010_receipts). */

export interface OrderPaymentDetailsTable {
  OrderPaymentID: number;
  breeder_id: number;
  tendered_cents: number | null;
  change_cents: number | null;
  card_brand: string | null;
  card_last4: string | null;
  /** JSON object of label → value. */
  card_fields: string | null;
  created_at: string;
}

export interface ReceiptPrintersTable {
  PrinterID: Generated<number>;
  breeder_id: number;
  PrinterName: string;
  PrinterAddress: string;
  PrinterPort: number;
  PrinterColumns: number;
  PrinterLanguage: string;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
}

export interface PrintJobsTable {
  PrintJobID: Generated<number>;
  breeder_id: number;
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
  claimed_until: string | null;
  created_at: string;
  updated_at: string;
}

export interface MailOutboxTable {
  MailID: Generated<number>;
  breeder_id: number;
  MailOrderID: number | null;
  MailTo: string;
  MailSubject: string;
  MailText: string;
  MailHtml: string;
  MailStatus: string;
  MailStatusText: string;
  MailAttempts: number;
  MailError: string | null;
  MailNextAttemptAt: string;
  MailSentAt: string | null;
  MailMessageID: string | null;
  MailStationID: number | null;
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
  created_at: string;
}

declare module '../../db/types' {
  interface Database {
    order_payment_details: OrderPaymentDetailsTable;
    receipt_printers: ReceiptPrintersTable;
    print_jobs: PrintJobsTable;
    mail_outbox: MailOutboxTable;
    receipt_issues: ReceiptIssuesTable;
  }
}

