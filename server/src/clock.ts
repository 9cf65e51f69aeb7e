/**
 * The business clock: what the server takes as "now" for the business's day (the open times of a
 * day, today's agenda, the demo's bookings, the dates of sales, drawers and day reports). It is
 * real time, unless the server was told to start at another instant (`CLOCK_START`); then it
 * starts there and runs on at the real pace, so a test or a benchmark sees the same day whatever
 * the real date is.
 */
export type Clock = () => number;

export function businessClock(startMs?: number, real: () => number = Date.now): Clock {
  if (startMs === undefined) return real;
  const offset = startMs - real();
  return () => real() + offset;
}

/**
 * Reads an instant written in ISO 8601 with its offset ("2027-01-04T08:30:00-06:00" or "…Z"); a
 * date without an offset would be read in the server's own zone, so it is refused.
 */
export function parseInstant(raw: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(raw)) return undefined;
  const ms = Date.parse(raw);
  return Number.isFinite(ms) ? ms : undefined;
}

/**
 * "Now" on the business clock in the stored timestamp form: the time a business record (an order,
 * a payment or refund, a drawer's opening, a Z report) says it happened. Security timings (tokens,
 * sessions, sign-in and PIN limits, idempotency windows, the outbox's claims) stay on real time.
 */
export function businessNow(clock: Clock): string {
  return new Date(clock()).toISOString();
}
