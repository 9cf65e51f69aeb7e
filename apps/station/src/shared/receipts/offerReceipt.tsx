import type { StationUi } from '../../core/StationUi';
import type { SessionApi } from '../../core/api/SessionApi';
import type { JsonObject } from '../../core/api/json';
import { textOf } from '../../core/format';
import { ReceiptSheet } from './ReceiptSheet';
import { ReceiptSheetView } from './ReceiptSheetView';

/** What the receipt offer after a sale is given. */
export interface ReceiptOfferRequest {
  ui: StationUi;
  session: SessionApi;
  orderId: number;
  customer: JsonObject | undefined;
}

/**
 * Shows the receipt sheet for the order ("Print receipt", "E-mail receipt" with the customer's
 * address filled in) and resolves when it is closed.
 */
export async function offerReceipt({ ui, session, orderId, customer }: ReceiptOfferRequest): Promise<void> {
  const sheet = new ReceiptSheet({ session, orderId, email: textOf(customer?.PrimaryContactEmail) });
  void sheet.open();
  try {
    await ui.showDialog<void>({ width: 460, render: (close) => <ReceiptSheetView sheet={sheet} onDone={() => close()} /> });
  } finally {
    sheet.dispose();
  }
}
