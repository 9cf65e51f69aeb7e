import type { Migration } from 'kysely';
import { idColumn, type AnyDb } from '../schema';

/**
 * Receipts: the station an order was made at, what a payment's tender and
 * card looked like, the receipt printers, and the two outboxes (print jobs and e-mails) with the
 * record of every receipt handed out.
 */
export const receipts: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('orders').addColumn('OrderStationID', 'integer').execute();

    await db.schema
      .createTable('order_payment_details')
      .addColumn('OrderPaymentID', 'integer', (c) => c.primaryKey().references('order_payments.OrderPaymentID').onDelete('cascade'))
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      // Cents handed over for a cash payment; the change is what was handed back.
      .addColumn('tendered_cents', 'integer')
      .addColumn('change_cents', 'integer')
      .addColumn('card_brand', 'text')
      .addColumn('card_last4', 'text')
      // The card network's fields as a JSON object of label → value (application id, authorisation code…).
      .addColumn('card_fields', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await idColumn(db, db.schema.createTable('receipt_printers'), 'PrinterID')
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      .addColumn('PrinterName', 'text', (c) => c.notNull())
      .addColumn('PrinterAddress', 'text', (c) => c.notNull())
      .addColumn('PrinterPort', 'integer', (c) => c.notNull().defaultTo(9100))
      .addColumn('PrinterColumns', 'integer', (c) => c.notNull().defaultTo(42))
      // "esc-pos", "star-prnt" or "star-line".
      .addColumn('PrinterLanguage', 'text', (c) => c.notNull().defaultTo('esc-pos'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('archived_at', 'text')
      .execute();
    await db.schema.createIndex('receipt_printers_breeder_idx').on('receipt_printers').column('breeder_id').execute();

    await idColumn(db, db.schema.createTable('print_jobs'), 'PrintJobID')
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      .addColumn('PrintJobOrderID', 'integer')
      .addColumn('PrintJobPrinterID', 'integer', (c) => c.notNull())
      .addColumn('PrintJobTitle', 'text', (c) => c.notNull())
      // queued → sending → sent; or failed (with PrintJobError) once the tries are used up.
      .addColumn('PrintJobStatus', 'text', (c) => c.notNull())
      .addColumn('PrintJobAttempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('PrintJobError', 'text')
      .addColumn('PrintJobNextAttemptAt', 'text', (c) => c.notNull())
      .addColumn('PrintJobSentAt', 'text')
      // The printer's bytes, Base64, made when the job was queued.
      .addColumn('PrintJobData', 'text', (c) => c.notNull())
      .addColumn('PrintJobStationID', 'integer')
      .addColumn('claimed_until', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('print_jobs_due_idx').on('print_jobs').columns(['PrintJobStatus', 'PrintJobNextAttemptAt']).execute();
    await db.schema.createIndex('print_jobs_order_idx').on('print_jobs').columns(['breeder_id', 'PrintJobOrderID']).execute();

    await idColumn(db, db.schema.createTable('mail_outbox'), 'MailID')
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      .addColumn('MailOrderID', 'integer')
      .addColumn('MailTo', 'text', (c) => c.notNull())
      .addColumn('MailSubject', 'text', (c) => c.notNull())
      .addColumn('MailText', 'text', (c) => c.notNull())
      .addColumn('MailHtml', 'text', (c) => c.notNull())
      // queued → sending → sent; failed once the tries are used up; not_sent while no mail server is set.
      .addColumn('MailStatus', 'text', (c) => c.notNull())
      .addColumn('MailStatusText', 'text', (c) => c.notNull())
      .addColumn('MailAttempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('MailError', 'text')
      .addColumn('MailNextAttemptAt', 'text', (c) => c.notNull())
      .addColumn('MailSentAt', 'text')
      .addColumn('MailMessageID', 'text')
      .addColumn('MailStationID', 'integer')
      .addColumn('claimed_until', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('mail_outbox_due_idx').on('mail_outbox').columns(['MailStatus', 'MailNextAttemptAt']).execute();
    await db.schema.createIndex('mail_outbox_breeder_idx').on('mail_outbox').columns(['breeder_id', 'MailID']).execute();

    // Every receipt handed out (printed, e-mailed or rendered for print): the first print is the
    // original, every later one a copy.
    await idColumn(db, db.schema.createTable('receipt_issues'), 'ReceiptIssueID')
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      .addColumn('ReceiptIssueOrderID', 'integer', (c) => c.notNull())
      // "print", "email" or "render".
      .addColumn('ReceiptIssueKind', 'text', (c) => c.notNull())
      .addColumn('ReceiptIssueCopy', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('ReceiptIssueStationID', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('receipt_issues_order_idx').on('receipt_issues').columns(['breeder_id', 'ReceiptIssueOrderID']).execute();
  },
  async down(db: AnyDb) {
    for (const table of ['receipt_issues', 'mail_outbox', 'print_jobs', 'receipt_printers', 'order_payment_details']) {
      await db.schema.dropTable(table).ifExists().execute();
    }
    await db.schema.alterTable('orders').dropColumn('OrderStationID').execute();
  },
};
