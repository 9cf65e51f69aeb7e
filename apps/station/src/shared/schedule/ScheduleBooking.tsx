import type { StationUi } from '../../core/StationUi';
import type { SessionApi } from '../../core/api/SessionApi';
import type { JsonObject } from '../../core/api/json';
import { ScheduleBookingSheet } from './ScheduleBookingSheet';
import { ScheduleBookingView } from './ScheduleBookingView';

/** Opens the schedule booking sheet. */
export const ScheduleBooking = {
  /**
   * Shows the booking sheet for a visit linked to the order (or, without
   * one, the customer) and the animal. Resolves true when a booking was
   * saved, undefined when the sheet was closed without one.
   */
  async show(
    ui: StationUi,
    animalId: number | undefined,
    customer: JsonObject | undefined,
    orderId: number | undefined,
    session: SessionApi,
  ): Promise<true | undefined> {
    const sheet = new ScheduleBookingSheet(ui, { session, customer, orderId, animalId });
    void sheet.open();
    try {
      const booked = await ui.showSheet<boolean>({
        render: (close) => {
          sheet.attachClose(close);
          return <ScheduleBookingView sheet={sheet} />;
        },
      });
      return booked === true ? true : undefined;
    } finally {
      sheet.dispose();
    }
  },
};

/**
 * Asks whether to book a visit ("Not now" / "Schedule") and, after
 * "Schedule" and while the calling screen is still shown, opens the sheet.
 */
export async function offerScheduleBooking(
  ui: StationUi,
  customer: JsonObject | undefined,
  message: string,
  orderId: number | undefined,
  session: SessionApi,
  animalId?: number,
  stillShown: () => boolean = () => true,
): Promise<void> {
  const accepted = await ui.confirm({ title: 'Schedule', message, confirmLabel: 'Schedule', cancelLabel: 'Not now' });
  if (!accepted || !stillShown()) return;
  await ScheduleBooking.show(ui, animalId, customer, orderId, session);
}
