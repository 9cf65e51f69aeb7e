import { printAsync } from 'expo-print';
import type { PagePrinter } from './printPageTypes';

/** Devices print a page through the system's print (AirPrint on iOS, the print service on Android). */
export const pagePrintAvailable = true;

/** Opens the system's print dialog on the HTML page; rejects when it could not be opened (or, on iOS, was closed unprinted). */
export function printPage(html: string): Promise<void> {
  return printAsync({ html });
}

export const pagePrinter: PagePrinter = {
  available: pagePrintAvailable,
  actionLabel: 'Print page',
  sentText: "Sent to the device's print",
  print: printPage,
};
