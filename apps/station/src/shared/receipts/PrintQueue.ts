import type { SessionApi } from '../../core/api/SessionApi';
import { ActionKeys } from '../../core/api/ActionKeys';
import { isJsonObject, type JsonObject } from '../../core/api/json';
import { failureText } from '../../core/failureText';
import { idOf, textOf } from '../../core/format';
import { ScreenStore } from '../state/ScreenStore';

export const PRINTERS_PATH = 'store/receipts/printers.php';
export const PRINT_JOBS_PATH = 'store/receipts/print_jobs.php';

/** How long a print waits between looks at its queued job, and how many looks it takes. */
export const PRINT_POLL_MS = 1000;
export const PRINT_POLL_LOOKS = 20;

export interface ReceiptPrinter {
  id: number;
  name: string;
}

/** Where a print or an e-mail stands, in words for the person at the counter. */
export interface ReceiptStatus {
  tone: 'busy' | 'done' | 'failed' | 'waiting';
  text: string;
}

export interface PrintQueueSnapshot {
  printers: readonly ReceiptPrinter[];
  printerId: number | undefined;
  loadingPrinters: boolean;
  printersError: string | undefined;
  printing: boolean;
  printStatus: ReceiptStatus | undefined;
}

export interface PrintQueueInput {
  session: SessionApi;
  /** Waits between looks at a print job (a timer in the app; tests pass one they control). */
  wait?: (ms: number) => Promise<void>;
  keys?: ActionKeys;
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

/**
 * Printing on one of the business's receipt printers through the server's print queue: the
 * printers (the first chosen), and a print whose job is followed until it is sent or failed. What
 * is printed is the caller's (a receipt, a day report): `print` is given its path and body.
 */
export class PrintQueue extends ScreenStore<PrintQueueSnapshot> {
  private printers: ReceiptPrinter[] = [];
  private printerId: number | undefined;
  private loadingPrinters = false;
  private printersError: string | undefined;
  private printing = false;
  private printStatus: ReceiptStatus | undefined;
  private readonly keys: ActionKeys;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly input: PrintQueueInput) {
    super();
    this.keys = input.keys ?? new ActionKeys();
    this.wait = input.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  protected buildSnapshot(): PrintQueueSnapshot {
    return {
      printers: this.printers,
      printerId: this.printerId,
      loadingPrinters: this.loadingPrinters,
      printersError: this.printersError,
      printing: this.printing,
      printStatus: this.printStatus,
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

  /** Queues the job on the chosen printer (`path` takes `body` with its PrinterID) and follows it. */
  async print(path: string, body: JsonObject): Promise<void> {
    const printer = this.printers.find((p) => p.id === this.printerId);
    if (this.printing || !printer) return;
    this.commit(() => {
      this.printing = true;
      this.printStatus = { tone: 'busy', text: `Sending to ${printer.name}…` };
    });
    try {
      const sent = { ...body, PrinterID: printer.id };
      const reply = await this.keys.run(ActionKeys.actionOf(path, sent), (idempotencyKey) => this.input.session.post(path, sent, { idempotencyKey }));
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
}
