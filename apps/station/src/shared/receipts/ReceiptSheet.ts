import type { SessionApi } from '../../core/api/SessionApi';
import { ActionKeys } from '../../core/api/ActionKeys';
import { isJsonObject, type JsonObject } from '../../core/api/json';
import { failureText } from '../../core/failureText';
import { idOf, textOf } from '../../core/format';
import { ScreenStore } from '../state/ScreenStore';
import { pagePrinter } from '../../platform/printPage';
import type { PagePrinter } from '../../platform/printPageTypes';

export const PRINTERS_PATH = 'store/receipts/printers.php';
export const PRINT_PATH = 'store/receipts/print.php';
export const PRINT_JOBS_PATH = 'store/receipts/print_jobs.php';
export const SEND_PATH = 'store/receipts/send.php';
export const RENDER_PATH = 'store/receipts/render.php';

/** How long the sheet waits between looks at a queued print job, and how many looks it takes. */
export const PRINT_POLL_MS = 1000;
export const PRINT_POLL_LOOKS = 20;

const EMAIL = /^[^\s@<>()[\]\\,;:"]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** Whether the text is an e-mail address the server takes. */
export function isEmailAddress(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

export interface ReceiptPrinter {
  id: number;
  name: string;
}

/** Where a print or an e-mail stands, in words for the person at the counter. */
export interface ReceiptStatus {
  tone: 'busy' | 'done' | 'failed' | 'waiting';
  text: string;
}

export interface ReceiptSheetSnapshot {
  orderId: number;
  printers: readonly ReceiptPrinter[];
  printerId: number | undefined;
  loadingPrinters: boolean;
  printersError: string | undefined;
  printing: boolean;
  printStatus: ReceiptStatus | undefined;
  email: string;
  emailError: string | undefined;
  sending: boolean;
  sendStatus: ReceiptStatus | undefined;
  /** The browser's print of the receipt page is offered (the web build). */
  pagePrint: boolean;
  /** The page print's button ("Print in browser" on the web). */
  pagePrintLabel: string;
  pagePrinting: boolean;
  pagePrintStatus: ReceiptStatus | undefined;
}

export interface ReceiptSheetInput {
  session: SessionApi;
  orderId: number;
  /** The customer's address, filled in. */
  email: string | undefined;
  /** Waits between looks at a print job (a timer in the app; tests pass one they control). */
  wait?: (ms: number) => Promise<void>;
  keys?: ActionKeys;
  /** Prints a page through the platform (the browser's print on the web, the system's on devices); tests pass their own. */
  page?: Pick<PagePrinter, 'available' | 'print'> & Partial<PagePrinter>;
}

function printerOf(row: JsonObject): ReceiptPrinter | undefined {
  const id = idOf(row, 'PrinterID');
  if (id === undefined) return undefined;
  return { id, name: textOf(row.PrinterName) ?? `Printer #${id}` };
}

/** The words for a print job's status. */
export function printJobStatus(job: JsonObject, printerName: string): ReceiptStatus {
  const status = textOf(job.PrintJobStatus);
  const reason = textOf(job.PrintJobError);
  if (status === 'sent') return { tone: 'done', text: `Printed on ${printerName}` };
  if (status === 'failed') return { tone: 'failed', text: `Not printed on ${printerName}${reason ? `: ${reason}` : ''}` };
  if (reason) return { tone: 'waiting', text: `${printerName} did not answer (${reason}); trying again` };
  return { tone: 'busy', text: `Sending to ${printerName}…` };
}

/** The words for an e-mail's status in the outbox. */
export function mailStatus(mail: JsonObject, to: string): ReceiptStatus {
  const status = textOf(mail.MailStatus);
  if (status === 'sent') return { tone: 'done', text: `Sent to ${to}` };
  if (status === 'not_sent') return { tone: 'waiting', text: `Kept in the outbox for ${to} (${textOf(mail.MailStatusText) ?? 'not sent'})` };
  if (status === 'failed') return { tone: 'failed', text: `Not sent to ${to}: ${textOf(mail.MailError) ?? 'failed'}` };
  return { tone: 'done', text: `Receipt on its way to ${to}` };
}

/**
 * The receipt sheet after a sale: the business's printers, "Print receipt" through the server's
 * print queue (the job's status followed until it is sent or failed), and "E-mail receipt" to the
 * customer's address. Neither ever touches the sale: a failure is shown here and nothing else.
 */
export class ReceiptSheet extends ScreenStore<ReceiptSheetSnapshot> {
  private printers: ReceiptPrinter[] = [];
  private printerId: number | undefined;
  private loadingPrinters = false;
  private printersError: string | undefined;
  private printing = false;
  private printStatus: ReceiptStatus | undefined;
  private email: string;
  private emailError: string | undefined;
  private sending = false;
  private sendStatus: ReceiptStatus | undefined;
  private pagePrinting = false;
  private pagePrintStatus: ReceiptStatus | undefined;
  private readonly page: PagePrinter;
  private readonly keys: ActionKeys;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly input: ReceiptSheetInput) {
    super();
    this.email = input.email?.trim() ?? '';
    this.keys = input.keys ?? new ActionKeys();
    this.page = { ...pagePrinter, ...input.page };
    this.wait = input.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  protected buildSnapshot(): ReceiptSheetSnapshot {
    return {
      orderId: this.input.orderId,
      printers: this.printers,
      printerId: this.printerId,
      loadingPrinters: this.loadingPrinters,
      printersError: this.printersError,
      printing: this.printing,
      printStatus: this.printStatus,
      email: this.email,
      emailError: this.emailError,
      sending: this.sending,
      sendStatus: this.sendStatus,
      pagePrint: this.page.available,
      pagePrintLabel: this.page.actionLabel,
      pagePrinting: this.pagePrinting,
      pagePrintStatus: this.page.available ? this.pagePrintStatus : { tone: 'waiting', text: 'Printing the page is not available on this device; use a receipt printer' },
    };
  }

  /** Loads the printers; the first is chosen. */
  async open(): Promise<void> {
    this.commit(() => {
      this.loadingPrinters = true;
      this.printersError = undefined;
    });
    try {
      const rows = await this.input.session.getList(PRINTERS_PATH, { per_page: 100 });
      if (!this.mounted) return;
      this.commit(() => {
        this.printers = rows.map(printerOf).filter((p): p is ReceiptPrinter => p !== undefined);
        if (this.printerId === undefined || !this.printers.some((p) => p.id === this.printerId)) this.printerId = this.printers[0]?.id;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.commit(() => {
        this.printersError = `Printers could not be loaded: ${failureText(error)}`;
      });
    } finally {
      if (this.mounted) {
        this.commit(() => {
          this.loadingPrinters = false;
        });
      }
    }
  }

  choosePrinter(id: number): void {
    if (!this.printers.some((p) => p.id === id)) return;
    this.commit(() => {
      this.printerId = id;
    });
  }

  setEmail(text: string): void {
    this.commit(() => {
      this.email = text;
      this.emailError = undefined;
    });
  }

  /** "Print receipt": queues the job on the server and follows it until it is sent or failed. */
  async print(): Promise<void> {
    const printer = this.printers.find((p) => p.id === this.printerId);
    if (this.printing || !printer) return;
    this.commit(() => {
      this.printing = true;
      this.printStatus = { tone: 'busy', text: `Sending to ${printer.name}…` };
    });
    try {
      const body = { OrderID: this.input.orderId, PrinterID: printer.id };
      const reply = await this.keys.run(ActionKeys.actionOf(PRINT_PATH, body), (idempotencyKey) => this.input.session.post(PRINT_PATH, body, { idempotencyKey }));
      if (!this.mounted) return;
      const job = isJsonObject(reply.data) ? reply.data : {};
      const jobId = idOf(job, 'PrintJobID');
      this.commit(() => {
        this.printStatus = printJobStatus(job, printer.name);
      });
      if (jobId !== undefined) await this.follow(jobId, printer.name);
    } catch (error) {
      if (!this.mounted) return;
      this.commit(() => {
        this.printStatus = { tone: 'failed', text: `Not printed: ${failureText(error)}` };
      });
    } finally {
      if (this.mounted) {
        this.commit(() => {
          this.printing = false;
        });
      }
    }
  }

  private async follow(jobId: number, printerName: string): Promise<void> {
    for (let look = 0; look < PRINT_POLL_LOOKS; look += 1) {
      await this.wait(PRINT_POLL_MS);
      if (!this.mounted) return;
      let rows: JsonObject[];
      try {
        rows = await this.input.session.getList(PRINT_JOBS_PATH, { filters: JSON.stringify([{ field: 'PrintJobID', operator: '=', value: jobId }]) });
      } catch {
        continue;
      }
      if (!this.mounted) return;
      const job = rows[0];
      if (!job) return;
      const status = printJobStatus(job, printerName);
      this.commit(() => {
        this.printStatus = status;
      });
      if (status.tone === 'done' || status.tone === 'failed') return;
    }
    this.commit(() => {
      this.printStatus = { tone: 'waiting', text: `Still in the print queue for ${printerName}; it prints when the printer answers` };
    });
  }

  /**
   * "Print in browser" (the web) or "Print page" (devices): the server's page of the receipt (its
   * 80 mm print style) through the platform's print. It counts as a printed receipt, so the next one says "COPY".
   */
  async printInBrowser(): Promise<void> {
    if (this.pagePrinting || !this.page.available) return;
    this.commit(() => {
      this.pagePrinting = true;
      this.pagePrintStatus = { tone: 'busy', text: 'Preparing the receipt page…' };
    });
    try {
      const html = await this.input.session.getText(RENDER_PATH, { OrderID: this.input.orderId, format: 'html' });
      if (!this.mounted) return;
      await this.page.print(html);
      if (!this.mounted) return;
      this.commit(() => {
        this.pagePrintStatus = { tone: 'done', text: this.page.sentText };
      });
    } catch (error) {
      if (!this.mounted) return;
      this.commit(() => {
        this.pagePrintStatus = { tone: 'failed', text: `Not printed: ${failureText(error)}` };
      });
    } finally {
      if (this.mounted) {
        this.commit(() => {
          this.pagePrinting = false;
        });
      }
    }
  }

  /** "E-mail receipt": puts the receipt in the server's outbox for the address typed. */
  async send(): Promise<void> {
    if (this.sending) return;
    const to = this.email.trim();
    if (!isEmailAddress(to)) {
      this.commit(() => {
        this.emailError = 'Enter an e-mail address';
      });
      return;
    }
    this.commit(() => {
      this.sending = true;
      this.emailError = undefined;
      this.sendStatus = undefined;
    });
    try {
      const body = { OrderID: this.input.orderId, Email: to };
      const reply = await this.keys.run(ActionKeys.actionOf(SEND_PATH, body), (idempotencyKey) => this.input.session.post(SEND_PATH, body, { idempotencyKey }));
      if (!this.mounted) return;
      const mail = isJsonObject(reply.data) ? reply.data : {};
      this.commit(() => {
        this.sendStatus = mailStatus(mail, to);
      });
    } catch (error) {
      if (!this.mounted) return;
      this.commit(() => {
        this.sendStatus = { tone: 'failed', text: `Not sent: ${failureText(error)}` };
      });
    } finally {
      if (this.mounted) {
        this.commit(() => {
          this.sending = false;
        });
      }
    }
  }
}
