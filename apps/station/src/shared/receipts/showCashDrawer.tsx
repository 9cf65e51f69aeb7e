import type { StationUi } from '../../core/StationUi';
import type { SessionApi } from '../../core/api/SessionApi';
import { CashDrawerSheet } from './CashDrawerSheet';
import { CashDrawerView } from './CashDrawerView';

/** Opens the station's cash drawer sheet; resolves when it is closed. */
export async function showCashDrawer(ui: StationUi, session: SessionApi, closeRefusal?: () => string | null): Promise<void> {
  const sheet = new CashDrawerSheet(session, closeRefusal);
  void sheet.load();
  try {
    await ui.showSheet<void>({ render: (close) => <CashDrawerView sheet={sheet} onDone={() => close()} /> });
  } finally {
    sheet.dispose();
  }
}
