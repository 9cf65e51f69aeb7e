import type { SessionApi } from '../../core/api/SessionApi';
import { ActionKeys } from '../../core/api/ActionKeys';
import { isJsonObject, type JsonObject } from '../../core/api/json';
import { failureText } from '../../core/failureText';
import { textOf } from '../../core/format';
import { ScreenStore } from '../state/ScreenStore';
import { PrintQueue, type PrintQueueSnapshot, type ReceiptStatus } from './PrintQueue';
import { PagePrint, type PagePrinterInput, type PagePrintSnapshot } from './PagePrint';

export const PRINT_PATH = 'store/receipts/print.php';
export const SEND_PATH = 'store/receipts/send.php';
export const RENDER_PATH = 'store/receipts/render.php';

export { PRINT_JOBS_PATH, PRINT_POLL_LOOKS, PRINT_POLL_MS, PRINTERS_PATH, printJobStatus } from './PrintQueue';
export type { ReceiptPrinter, ReceiptStatus } from './PrintQueue';

const EMAIL = /^[^\s@<>()[\]\\,;:"]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** Whether the text is an e-mail address the server takes. */
export function isEmailAddress(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

/** The receipt's print (the printers and the job, as `PrintQueue` has them), its e-mail and its page print. */
export interface ReceiptSheetSnapshot extends PrintQueueSnapshot, PagePrintSnapshot {
  orderId: number;
  email: string;
  emailError: string | undefined;
  sending: boolean;
  sendStatus: ReceiptStatus | undefined;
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
  page?: PagePrinterInput;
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
  /** The printers and the receipt's print job. */
  readonly queue: PrintQueue;
  private email: string;
  private emailError: string | undefined;
  private sending = false;
  private sendStatus: ReceiptStatus | undefined;
  /** The receipt's page through the platform's print. */
  readonly pagePrint: PagePrint;
  private readonly keys: ActionKeys;

  constructor(private readonly input: ReceiptSheetInput) {
    super();
    this.email = input.email?.trim() ?? '';
    this.keys = input.keys ?? new ActionKeys();
    this.pagePrint = new PagePrint('receipt page', input.page);
    this.queue = new PrintQueue({ session: input.session, wait: input.wait, keys: this.keys });
    this.queue.subscribe(() => this.commit());
    this.pagePrint.subscribe(() => this.commit());
  }

  protected override onDispose(): void {
    this.queue.dispose();
    this.pagePrint.dispose();
  }

  protected buildSnapshot(): ReceiptSheetSnapshot {
    return {
      orderId: this.input.orderId,
      ...this.queue.getSnapshot(),
      email: this.email,
      emailError: this.emailError,
      sending: this.sending,
      sendStatus: this.sendStatus,
      ...this.pagePrint.getSnapshot(),
    };
  }

  /** Loads the printers; the first is chosen. */
  open(): Promise<void> {
    return this.queue.open();
  }

  choosePrinter(id: number): void {
    this.queue.choosePrinter(id);
  }

  setEmail(text: string): void {
    this.commit(() => {
      this.email = text;
      this.emailError = undefined;
    });
  }

  /** "Print receipt": queues the job on the server and follows it until it is sent or failed. */
  print(): Promise<void> {
    return this.queue.print(PRINT_PATH, { OrderID: this.input.orderId });
  }

  /**
   * "Print in browser" (the web) or "Print page" (devices): the server's page of the receipt (its
   * 80 mm print style) through the platform's print. It counts as a printed receipt, so the next one says "COPY".
   */
  printInBrowser(): Promise<void> {
    return this.pagePrint.print(() => this.input.session.getText(RENDER_PATH, { OrderID: this.input.orderId, format: 'html' }));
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
