import type { StationUi } from '../../core/StationUi';
import type { SessionApi } from '../../core/api/SessionApi';
import type { JsonObject } from '../../core/api/json';
import { ZReportSheet } from './ZReportSheet';
import { ZReportView } from './ZReportView';

/** Opens the Z reports (on `report`, the one just made, when given); resolves when closed. */
export async function showZReports(ui: StationUi, session: SessionApi, report?: JsonObject): Promise<void> {
  const sheet = new ZReportSheet({ session, report });
  void sheet.open();
  try {
    await ui.showSheet<void>({ render: (close) => <ZReportView sheet={sheet} onDone={() => close()} /> });
  } finally {
    sheet.dispose();
  }
}
