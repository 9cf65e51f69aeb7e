import { failureText } from '../../core/failureText';
import { pagePrinter } from '../../platform/printPage';
import type { PagePrinter } from '../../platform/printPageTypes';
import { ScreenStore } from '../state/ScreenStore';
import type { ReceiptStatus } from './PrintQueue';

/** A page printer as the sheets take it: tests pass their own, with the platform's words unless given. */
export type PagePrinterInput = Pick<PagePrinter, 'available' | 'print'> & Partial<PagePrinter>;

export interface PagePrintSnapshot {
  /** The platform's print of the page is offered. */
  pagePrint: boolean;
  /** The page print's button ("Print in browser" on the web, "Print page" on devices). */
  pagePrintLabel: string;
  pagePrinting: boolean;
  pagePrintStatus: ReceiptStatus | undefined;
}

/**
 * Printing a page the server renders (a receipt, a day report) through the platform's print: the
 * page is read, handed to the print dialog, and what happened is said. Where the platform has no
 * page print, it says so and reads nothing.
 */
export class PagePrint extends ScreenStore<PagePrintSnapshot> {
  private printing = false;
  private status: ReceiptStatus | undefined;
  private readonly page: PagePrinter;

  /** `what` names the page while it is prepared ("receipt page"). */
  constructor(
    private readonly what: string,
    page?: PagePrinterInput,
  ) {
    super();
    this.page = { ...pagePrinter, ...page };
  }

  protected buildSnapshot(): PagePrintSnapshot {
    return {
      pagePrint: this.page.available,
      pagePrintLabel: this.page.actionLabel,
      pagePrinting: this.printing,
      pagePrintStatus: this.page.available ? this.status : { tone: 'waiting', text: 'Printing the page is not available on this device; use a receipt printer' },
    };
  }

  /** Reads the page with `load` and prints it; a second press while it runs does nothing. */
  async print(load: () => Promise<string>): Promise<void> {
    if (this.printing || !this.page.available) return;
    this.commit(() => {
      this.printing = true;
      this.status = { tone: 'busy', text: `Preparing the ${this.what}…` };
    });
    try {
      const html = await load();
      if (!this.mounted) return;
      await this.page.print(html);
      if (!this.mounted) return;
      this.commit(() => {
        this.status = { tone: 'done', text: this.page.sentText };
      });
    } catch (error) {
      if (!this.mounted) return;
      this.commit(() => {
        this.status = { tone: 'failed', text: `Not printed: ${failureText(error)}` };
      });
    } finally {
      if (this.mounted) {
        this.commit(() => {
          this.printing = false;
        });
      }
    }
  }
}
