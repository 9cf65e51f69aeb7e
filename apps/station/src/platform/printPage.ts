/**
 * Devices have no page printing in this app (receipts print on the receipt printers through the
 * server's print queue): the receipt sheet says so instead of offering it.
 */
export const pagePrintAvailable = false;

export function printPage(_html: string): Promise<void> {
  return Promise.reject(new Error('Printing the page is not available on this device; use a receipt printer'));
}
