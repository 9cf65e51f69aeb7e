/*
 * Ties one CashDrawerSheet to one showing of its view, starting the load without awaiting it so
 * the view can appear meanwhile.
 */
import type { StationUi } from '../../core/StationUi';
import type { SessionApi } from '../../core/api/SessionApi';
import { CashDrawerSheet } from './CashDrawerSheet';
import { CashDrawerView } from './CashDrawerView';
import { showZReports } from './showZReports';

/** Opens the station's cash drawer sheet; resolves when it is closed. */
export async function showCashDrawer(ui: StationUi, session: SessionApi, closeRefusal?: () => string | null): Promise<void> {
  const sheet = new CashDrawerSheet(session, closeRefusal);
  void sheet.load();
  try {
    await ui.showSheet<void>({ render: (close) => <CashDrawerView sheet={sheet} onDone={() => close()} onZReports={(report) => void showZReports(ui, session, report)} /> });
  } finally {
    // Runs when showSheet rejects too, so the sheet's state never outlives its showing.
    sheet.dispose();
  }
}
