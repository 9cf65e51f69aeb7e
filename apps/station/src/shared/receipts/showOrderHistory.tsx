import type { StationUi } from '../../core/StationUi';
import type { SessionApi } from '../../core/api/SessionApi';
import { OrderHistorySheet } from './OrderHistorySheet';
import { OrderHistoryView } from './OrderHistoryView';

/** Opens the order history sheet; resolves when it is closed. */
export async function showOrderHistory(ui: StationUi, session: SessionApi): Promise<void> {
  const sheet = new OrderHistorySheet(session, undefined, { ui });
  void sheet.find();
  try {
    await ui.showSheet<void>({ render: (close) => <OrderHistoryView sheet={sheet} ui={ui} session={session} onDone={() => close()} /> });
  } finally {
    sheet.dispose();
  }
}
