/*
 * Checks that an order's timeline is sorted by real instants and shown in the business's own time
 * zone. Setup makes an order through the API, then rewrites its timestamps and inserts a contract
 * and a booking directly in the database, so that every event falls at a known moment. The tests
 * then read the order's page and list through the office client. One test switches the zone and
 * must switch it back, because the server is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';
import { signInOffice, type OfficeClient } from './officeFixtures';
import { salesFixture, type SalesFixture } from './ordersFixtures';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = any;

/**
 * The part of a timeline entry these tests read: at is the instant, possibly with an offset, and
 * at_local is the text shown to people.
 */
interface Event {
  at: string;
  at_local: string | null;
  kind: string;
}

// The order is made at 16:23 in Chicago (22:23 UTC, a time whose local date differs from UTC's an hour
// later); its contract is signed two minutes later and written, as signatures are, with Chicago's offset.
const MADE = '2027-01-03T22:23:00.000Z';
/**
 * This is 22:25 UTC. Compared as plain text, '16:25' sorts before the '22:23' of MADE, so sorting
 * strings would put the signing before the order itself.
 */
const SIGNED = '2027-01-03T16:25:00.000-06:00';
const LATE = '2027-01-04T03:10:00.000Z'; // 21:10 on the 3rd in Chicago, the 4th in UTC

describe("an order's times in the business's zone", () => {
  let t: TestServer;
  let f: SalesFixture;
  let office: OfficeClient;
  let orderId: number;
  let scheduleId: number;

  beforeAll(async () => {
    t = await startTestServer();
    f = await salesFixture(t);
    office = await signInOffice(t, t.admin);
    expect((await office.post('office/settings/save.php', { time_zone: 'America/Chicago' })).status).toBe(200);
    orderId = await f.order(50);
    const db = t.db as AnyDb;
    // The contract inserted below has to name the same customer as the order.
    const order = await db.selectFrom('orders').select('OrderCustomerID').where('OrderID', '=', orderId).executeTakeFirstOrThrow();
    // Everything else happened at the very instant the order was made, or later.
    await db.updateTable('orders').set({ created_at: MADE }).where('OrderID', '=', orderId).execute();
    // The order's audit rows carry their own timestamps. Left alone, they would hold the real time
    // of the test run and upset the expected order.
    await db.updateTable('audit_log').set({ created_at: MADE }).where('resource', '=', 'orders').where('record_id', '=', orderId).execute();
    // The contract gets the same creation time as the order, which sets up the tie that the order
    // must win.
    const common = { breeder_id: t.breeder.id, created_at: MADE, updated_at: MADE };
    await db
      .insertInto('contracts')
      .values({
        ...common,
        ContractCustomerID: Number(order.OrderCustomerID),
        ContractTemplateID: null,
        ContractStoreOrderID: orderId,
        ContractType: 'order',
        ContractStatus: 'signed',
        ContractTitle: 'Puppy sale',
        ContractBody: 'Terms',
        ContractBodySha256: '0'.repeat(64),
        ContractSignerName: 'Ivy Buyer',
        ContractSignedAt: SIGNED,
        ContractSignedTimeZone: 'America/Chicago',
      })
      .execute();
    // created_at comes after the spread, so LATE replaces MADE. The pickup's start date of 9
    // January is not the event's time: the timeline is expected to show when the booking was made.
    const booked = await db
      .insertInto('schedules')
      .values({ ...common, created_at: LATE, ScheduleTitle: 'Pickup', ScheduleStartDate: '2027-01-09', ScheduleSlotID: '10:00', ScheduleTimingMode: 'fixed', ScheduleStatus: 'booked', ScheduleRelatedType: 'order', ScheduleRelatedID: orderId })
      .returning('ScheduleID')
      .executeTakeFirstOrThrow();
    scheduleId = Number(booked.ScheduleID);
  });
  afterAll(async () => {
    await t?.close();
  });

  it('lists the events in time order, the order made first among those of its instant', async () => {
    const res = await office.get('office/orders/fetch.php', { id: orderId });
    expect(res.status, res.text).toBe(200);
    const timeline = res.body.data.timeline as Event[];
    expect(timeline[0].kind).toBe('created');
    const kinds = timeline.map((e) => e.kind);
    // In UTC the contract is written at 22:23, signed at 22:25, and the pickup is booked at 03:10
    // the next day.
    expect(kinds.indexOf('contract')).toBeLessThan(kinds.indexOf('signed'));
    expect(kinds.indexOf('signed')).toBeLessThan(kinds.indexOf('booking'));
    // Parses to milliseconds because the texts mix 'Z' and '-06:00'. The comparison sorts a copy,
    // since sort() changes its array in place.
    const instants = timeline.map((e) => Date.parse(e.at));
    expect(instants).toEqual([...instants].sort((a, b) => a - b));
  });

  it("gives every time of the order's page and list in the business's zone, as the receipts write them", async () => {
    const page = (await office.get('office/orders/fetch.php', { id: orderId })).body.data;
    expect(page.time_zone).toBe('America/Chicago');
    // Chicago is six hours behind UTC in January, so 22:23 UTC is 4:23 PM.
    expect(page.OrderMadeLocal).toBe('Jan 3, 2027, 4:23 PM');
    const byKind = (kind: string) => (page.timeline as Event[]).find((e) => e.kind === kind);
    expect(byKind('created')?.at_local).toBe('Jan 3, 2027, 4:23 PM');
    expect(byKind('signed')?.at_local).toBe('Jan 3, 2027, 4:25 PM');
    // The date moves too: 03:10 UTC on the 4th is 9:10 PM on the 3rd.
    expect(byKind('booking')?.at_local).toBe('Jan 3, 2027, 9:10 PM');
    expect((page.timeline as Event[]).every((e) => e.at_local !== null)).toBe(true);
    // This is a GET request, so the filter list travels as JSON text in the query.
    const list = await office.get('office/orders/fetch.php', { filters: JSON.stringify([{ field: 'OrderID', operator: '=', value: orderId }]) });
    expect(list.status, list.text).toBe(200);
    expect(list.body.meta.time_zone).toBe('America/Chicago');
    expect(list.body.data.map((o: { OrderMadeLocal: string }) => o.OrderMadeLocal)).toEqual(['Jan 3, 2027, 4:23 PM']);
  });

  it('follows a change of the business zone', async () => {
    expect((await office.post('office/settings/save.php', { time_zone: 'Asia/Tokyo' })).status).toBe(200);
    const page = (await office.get('office/orders/fetch.php', { id: orderId })).body.data;
    // Tokyo is nine hours ahead of UTC, so 22:23 on the 3rd becomes 7:23 AM on the 4th. No
    // timestamp was rewritten in between, so the local text must follow the current setting.
    expect(page.OrderMadeLocal).toBe('Jan 4, 2027, 7:23 AM');
    // The contract records Chicago as its signing zone, yet the timeline shows the signing in the
    // business's zone.
    expect((page.timeline as Event[]).find((e) => e.kind === 'signed')?.at_local).toBe('Jan 4, 2027, 7:25 AM');
    // Puts the zone back so that the shared server is left as the other tests expect it.
    expect((await office.post('office/settings/save.php', { time_zone: 'America/Chicago' })).status).toBe(200);
  });

  it('names the booking of each booked pickup, for its page', async () => {
    const page = (await office.get('office/orders/fetch.php', { id: orderId })).body.data;
    expect((page.timeline as Array<Event & { ref: Record<string, unknown> }>).find((e) => e.kind === 'booking')?.ref).toMatchObject({ ScheduleID: scheduleId });
  });
});
