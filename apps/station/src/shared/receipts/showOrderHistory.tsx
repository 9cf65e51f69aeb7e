import type { StationUi } from '../../core/StationUi';
import type { SessionApi } from '../../core/api/SessionApi';
import { OrderHistorySheet, type HistoryFilter } from './OrderHistorySheet';
import { OrderHistoryView } from './OrderHistoryView';

export interface OrderHistoryOptions {
  /** The list it opens on ("all" unless given). */
  filter?: HistoryFilter;
  /**
   * The order statuses the register takes up: an order's page in one of them offers "Open in
   * register", which closes the history with that order. Not offered unless given.
   */
  openInRegister?: readonly string[];
}

/** Opens the order history sheet; resolves when it is closed, with the order to open in the register if one was chosen. */
export async function showOrderHistory(ui: StationUi, session: SessionApi, options: OrderHistoryOptions = {}): Promise<number | undefined> {
  const sheet = new OrderHistorySheet(session, undefined, { ui, filter: options.filter });
  void sheet.find();
  try {
    return await ui.showSheet<number>({
      render: (close) => (
        <OrderHistoryView sheet={sheet} ui={ui} session={session} onDone={() => close()} openableStatuses={options.openInRegister} onOpenInRegister={(orderId) => close(orderId)} />
      ),
    });
  } finally {
    sheet.dispose();
  }
}
