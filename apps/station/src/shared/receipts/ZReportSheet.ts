import type { SessionApi } from '../../core/api/SessionApi';
import { ActionKeys } from '../../core/api/ActionKeys';
import { isJsonObject, type JsonObject } from '../../core/api/json';
import { failureText } from '../../core/failureText';
import { idOf } from '../../core/format';
import { ScreenStore } from '../state/ScreenStore';
import { PagePrint, type PagePrinterInput, type PagePrintSnapshot } from './PagePrint';
import { PrintQueue, type PrintQueueSnapshot } from './PrintQueue';

export const Z_LIST_PATH = 'store/reports/fetch.php';
export const Z_RENDER_PATH = 'store/reports/render.php';
export const Z_PRINT_PATH = 'store/reports/print.php';

/** Z reports listed a page at a time, newest first. */
export const Z_PAGE = 20;

export interface ZReportSnapshot extends PrintQueueSnapshot, PagePrintSnapshot {
  /** The Z reports made so far, newest first (as many pages as were read). */
  reports: readonly JsonObject[];
  loading: boolean;
  error: string | undefined;
  hasMore: boolean;
  /** The Z report shown, with its figures; none while the list is shown. */
  report: JsonObject | undefined;
}

export interface ZReportInput {
  session: SessionApi;
  /** The Z report to show first (the one just made); the list otherwise. */
  report?: JsonObject;
  /** Waits between looks at a print job (a timer in the app; tests pass one they control). */
  wait?: (ms: number) => Promise<void>;
  keys?: ActionKeys;
  page?: PagePrinterInput;
}

/**
 * The day's Z reports at the station: the list of those made (newest first), one shown with its
 * figures, printed on one of the business's receipt printers through the server's print queue
 * (followed until printed or failed) or through the platform's print of its page.
 */
export class ZReportSheet extends ScreenStore<ZReportSnapshot> {
  /** The printers and the report's print job. */
  readonly queue: PrintQueue;
  /** The report's page through the platform's print. */
  readonly pagePrint: PagePrint;
  private reports: JsonObject[] = [];
  private loading = false;
  private error: string | undefined;
  private hasMore = false;
  private page = 0;
  private report: JsonObject | undefined;
  private request = 0;

  constructor(private readonly input: ZReportInput) {
    super();
    this.report = input.report;
    this.queue = new PrintQueue({ session: input.session, wait: input.wait, keys: input.keys });
    this.pagePrint = new PagePrint('report page', input.page);
    this.queue.subscribe(() => this.commit());
    this.pagePrint.subscribe(() => this.commit());
  }

  protected override onDispose(): void {
    this.queue.dispose();
    this.pagePrint.dispose();
  }

  protected buildSnapshot(): ZReportSnapshot {
    return {
      ...this.queue.getSnapshot(),
      ...this.pagePrint.getSnapshot(),
      reports: this.reports,
      loading: this.loading,
      error: this.error,
      hasMore: this.hasMore,
      report: this.report,
    };
  }

  /** Loads the printers and the first page of Z reports. */
  async open(): Promise<void> {
    await Promise.all([this.queue.open(), this.loadPage(1)]);
  }

  /** The next page of Z reports, after those shown. */
  loadMore(): Promise<void> {
    if (this.loading || !this.hasMore) return Promise.resolve();
    return this.loadPage(this.page + 1);
  }

  private async loadPage(page: number): Promise<void> {
    const request = ++this.request;
    this.commit(() => {
      this.loading = true;
      this.error = undefined;
    });
    try {
      const reply = await this.input.session.get(Z_LIST_PATH, { page, per_page: Z_PAGE });
      if (!this.mounted || request !== this.request) return;
      const rows = Array.isArray(reply.data) ? reply.data.filter(isJsonObject) : [];
      this.commit(() => {
        this.reports = page === 1 ? rows : [...this.reports, ...rows.filter((r) => !this.reports.some((o) => idOf(o, 'ZReportID') === idOf(r, 'ZReportID')))];
        this.page = page;
        this.hasMore = isJsonObject(reply.meta) && reply.meta.has_more === true;
      });
    } catch (error) {
      if (!this.mounted || request !== this.request) return;
      this.commit(() => {
        this.error = `Z reports could not be loaded: ${failureText(error)}`;
      });
    } finally {
      if (this.mounted && request === this.request) {
        this.commit(() => {
          this.loading = false;
        });
      }
    }
  }

  /** Shows one Z report of the list. */
  show(reportId: number): void {
    const report = this.reports.find((r) => idOf(r, 'ZReportID') === reportId);
    if (!report) return;
    this.commit(() => {
      this.report = report;
    });
  }

  /** Back to the list. */
  showList(): void {
    this.commit(() => {
      this.report = undefined;
    });
    if (this.reports.length === 0 && !this.loading) void this.loadPage(1);
  }

  /** "Print Z report": the report shown, on the printer chosen, followed until printed or failed. */
  print(): Promise<void> {
    const id = idOf(this.report, 'ZReportID');
    if (id === undefined) return Promise.resolve();
    return this.queue.print(Z_PRINT_PATH, { ZReportID: id });
  }

  /** The report's page (as the server renders it) through the platform's print. */
  printPage(): Promise<void> {
    const id = idOf(this.report, 'ZReportID');
    if (id === undefined) return Promise.resolve();
    return this.pagePrint.print(() => this.input.session.getText(Z_RENDER_PATH, { id, format: 'html' }));
  }
}
