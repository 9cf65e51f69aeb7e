/*
 * An order's times as the console shows them: in the business's zone (the server's "at_local",
 * "OrderMadeLocal" and "time_zone"), never the browser's, written as the receipts write them.
 */

/** "Jan 3, 2027, 4:23 PM": an instant in the zone; the text itself when it is not an instant. */
export function businessTime(iso: string | null | undefined, timeZone: string | null | undefined): string {
  if (!iso) return '—';
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return iso;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: timeZone || 'UTC', year: 'numeric', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' }).format(ms);
  } catch {
    return new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', year: 'numeric', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' }).format(ms);
  }
}

/** The time of a timeline event: the server's local text, else the instant read in the zone. */
export function eventTime(event: { at: string; at_local?: string | null }, timeZone: string | null | undefined): string {
  return event.at_local || businessTime(event.at, timeZone);
}

/** "Times in America/Chicago": the label beside times read in the business's zone. */
export function zoneLabel(timeZone: string | null | undefined): string {
  return timeZone ? `Times in ${timeZone.replace(/_/g, ' ')}` : '';
}

/** The route of a booking's page in the console, from a timeline event's reference. */
export function bookingPath(ref: Record<string, unknown>): string | null {
  const id = Number(ref.ScheduleID);
  return Number.isInteger(id) && id > 0 ? `/bookings/${id}/show` : null;
}
