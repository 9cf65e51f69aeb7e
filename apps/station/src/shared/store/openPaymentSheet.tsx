import type { StationUi } from '../../core/StationUi';
import type { SessionApi } from '../../core/api/SessionApi';
import {
  defaultPaymentSheetServices,
  PaymentSheet,
  type PaymentSheetOptions,
  type PaymentSheetServices,
} from './PaymentSheet';
import { PaymentSheetView } from './PaymentSheetView';

/**
 * Opens the payment sheet on an order as a modal sheet that only its own
 * buttons close. Resolves true when the sale was finished (after
 * `onSaleFinished` ran), false when the sheet was closed with "Close".
 */
export async function openPaymentSheet(
  ui: StationUi,
  session: SessionApi,
  options: PaymentSheetOptions,
  services: PaymentSheetServices = defaultPaymentSheetServices,
): Promise<boolean> {
  const sheet = new PaymentSheet(ui, session, options, services);
  sheet.open();
  try {
    const finished = await ui.showSheet<boolean>({
      dismissable: false,
      render: (close) => {
        sheet.attachClose(close);
        return <PaymentSheetView sheet={sheet} />;
      },
    });
    return finished === true;
  } finally {
    sheet.dispose();
  }
}
