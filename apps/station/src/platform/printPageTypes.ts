/** Printing a whole HTML page (a receipt, a day report) through the platform's own print. */
export interface PagePrinter {
  /** Whether this platform can print a page at all. */
  available: boolean;
  /** The words of the button that prints it ("Print in browser"). */
  actionLabel: string;
  /** What is said once the page went to the print dialog. */
  sentText: string;
  /** Opens the platform's print of the page; rejects when it could not be opened. */
  print(html: string): Promise<void>;
}
