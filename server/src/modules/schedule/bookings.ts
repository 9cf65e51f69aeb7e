import { sql, type Selectable } from 'kysely';
import type { Db } from '../../db/database';
import type { ListResource } from '../../http/listQuery';
import { displayTime, hhmm, localOf, parseHhmm, zonedIso } from '../../time/zonedTime';
import '../catalog/tables';
import '../orders/tables';
import type { SchedulesTable } from './tables';
import './tables';

/*
 * The bookings of the schedule as a list (the console's calendar, a booking's page): each with its
 * service, room, the order and customer it is for and the animal, and its span in the business's
 * time zone.
 */

export const bookingList: ListResource = {
  table: 'schedules',
  breederColumn: 's.breeder_id',
  idColumn: 's.ScheduleID',
  archived: { column: 's.archived_at', kind: 'timestamp' },
  defaultSort: 'ScheduleStartDate,start_minute',
  fields: {
    ScheduleID: { column: 's.ScheduleID', type: 'integer' },
    ScheduleStartDate: { column: 's.ScheduleStartDate' },
    ScheduleSlotID: { column: 's.ScheduleSlotID' },
    ScheduleStatus: { column: 's.ScheduleStatus' },
    ScheduleTimingMode: { column: 's.ScheduleTimingMode' },
    ScheduleServiceID: { column: 's.ScheduleServiceID', type: 'integer' },
    ScheduleRoomID: { column: 's.ScheduleRoomID', type: 'integer' },
    ScheduleRelatedType: { column: 's.ScheduleRelatedType' },
    ScheduleRelatedID: { column: 's.ScheduleRelatedID', type: 'integer' },
    ScheduleAnimalID: { column: 's.ScheduleAnimalID', type: 'integer' },
    ScheduleTitle: { column: 's.ScheduleTitle', search: true },
    ScheduleNotes: { column: 's.ScheduleNotes', search: true, filter: false, sort: false },
    start_minute: { column: 's.start_minute', type: 'integer' },
    created_at: { column: 's.created_at' },
    updated_at: { column: 's.updated_at' },
  },
  base: (db) =>
    (db as Db)
      .selectFrom('schedules as s')
      .leftJoin('schedule_services as sv', (j) => j.onRef('sv.ServiceID', '=', 's.ScheduleServiceID').onRef('sv.breeder_id', '=', 's.breeder_id'))
      .leftJoin('schedule_rooms as r', (j) => j.onRef('r.ScheduleRoomID', '=', 's.ScheduleRoomID').onRef('r.breeder_id', '=', 's.breeder_id'))
      .leftJoin('orders as o', (j) =>
        j.onRef('o.OrderID', '=', 's.ScheduleRelatedID').onRef('o.breeder_id', '=', 's.breeder_id').on('s.ScheduleRelatedType', '=', 'order'),
      )
      // The customer booked for, or the order's customer: one equality on the customer's key, so each row is one index look-up.
      .leftJoin('customers as c', (j) =>
        j
          .onRef('c.breeder_id', '=', 's.breeder_id')
          .on('c.CustomerID', '=', sql<number>`case when s."ScheduleRelatedType" = 'customer' then s."ScheduleRelatedID" else o."OrderCustomerID" end`),
      )
      .leftJoin('animals as a', (j) => j.onRef('a.AnimalID', '=', 's.ScheduleAnimalID').onRef('a.breeder_id', '=', 's.breeder_id'))
      .selectAll('s')
      .select([
        'sv.ServiceTitle',
        'r.ScheduleRoomName',
        'o.OrderID as ScheduleOrderID',
        'o.OrderStatus as ScheduleOrderStatus',
        'c.CustomerID as ScheduleCustomerID',
        sql<string>`trim(coalesce(c."PrimaryContactFirstName", '') || ' ' || coalesce(c."PrimaryContactLastName", ''))`.as('ScheduleCustomerName'),
        'c.CustomerName as ScheduleCustomerCompany',
        'a.AnimalName as ScheduleAnimalName',
      ]),
  countBase: (db) => (db as Db).selectFrom('schedules as s'),
};

export type BookingRow = Selectable<SchedulesTable> & { ServiceTitle: string | null; ScheduleRoomName: string | null };

/** A booking as the station reads it, with a one-line title ("9:30 AM Grooming · Grooming room 1"). */
export function bookingRecord(row: BookingRow): Record<string, unknown> {
  const record: Record<string, unknown> = { ...row };
  delete record.start_minute;
  delete record.end_minute;
  delete record.breeder_id;
  const minutes = row.ScheduleSlotID ? parseHhmm(row.ScheduleSlotID) : undefined;
  const time = minutes === undefined ? undefined : displayTime(minutes);
  const title = row.ScheduleTitle || row.ServiceTitle || 'Schedule item';
  const parts = [time ? `${time} ${title}` : title];
  if (row.ScheduleRoomName) parts.push(row.ScheduleRoomName);
  return { ...record, ScheduleTimeDisplay: time ?? null, ScheduleTitleDisplay: parts.join(' · ') };
}

/**
 * A booking of the list: the station's record and, in the business's zone, its start and end as
 * instants with their offsets and the end's local time ("HH:MM"; past midnight of the start day it
 * reads "24:00" and on). On the days the clocks change the end follows the real duration: 1:30 for
 * an hour on the spring change day ends at 3:30.
 */
export function listedBooking(row: BookingRow & Record<string, unknown>, timeZone: string): Record<string, unknown> {
  const record = bookingRecord(row);
  const customer = String(row.ScheduleCustomerName ?? '').trim() || (row.ScheduleCustomerCompany as string | null) || null;
  record.ScheduleCustomerName = customer;
  delete record.ScheduleCustomerCompany;
  if (row.start_minute === null || row.end_minute === null) {
    return { ...record, ScheduleStartAt: null, ScheduleEndAt: null, ScheduleEndTime: null, ScheduleEndTimeDisplay: null };
  }
  const endMs = row.end_minute * 60_000;
  const end = localOf(endMs, timeZone);
  const startDate = row.ScheduleStartDate ?? localOf(row.start_minute * 60_000, timeZone).date;
  const daysAfter = Math.round((Date.parse(`${end.date}T00:00:00Z`) - Date.parse(`${startDate}T00:00:00Z`)) / 86_400_000);
  const endMinutes = end.minutes + 24 * 60 * daysAfter;
  return {
    ...record,
    ScheduleStartAt: zonedIso(new Date(row.start_minute * 60_000), timeZone),
    ScheduleEndAt: zonedIso(new Date(endMs), timeZone),
    ScheduleEndTime: hhmm(endMinutes),
    ScheduleEndTimeDisplay: displayTime(end.minutes),
  };
}
