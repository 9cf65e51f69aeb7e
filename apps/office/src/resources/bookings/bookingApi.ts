import type { ApiClient } from '../../providers/apiClient';

/*
 * The schedule's endpoints as the console uses them: the bookings of some days, one booking, the
 * services and open times, and the booking's save (new, moved, cancelled). The server decides every
 * rule; a move onto a taken time is its 409, whose message is shown as it is.
 */

export interface Booking {
  ScheduleID: number;
  ScheduleServiceID: number | null;
  ServiceTitle: string | null;
  ScheduleTitle: string | null;
  ScheduleTitleDisplay: string;
  ScheduleStartDate: string | null;
  /** Local start "HH:MM". */
  ScheduleSlotID: string | null;
  /** Local end "HH:MM" on the start's day ("24:00" at midnight). */
  ScheduleEndTime: string | null;
  ScheduleTimeDisplay: string | null;
  ScheduleEndTimeDisplay: string | null;
  ScheduleStartAt: string | null;
  ScheduleEndAt: string | null;
  ScheduleServiceDuration: number | null;
  ScheduleStatus: string;
  ScheduleTimingMode: string;
  ScheduleRoomID: number | null;
  ScheduleRoomName: string | null;
  ScheduleRelatedType: string | null;
  ScheduleRelatedID: number | null;
  ScheduleOrderID: number | null;
  ScheduleOrderStatus: string | null;
  ScheduleCustomerID: number | null;
  ScheduleCustomerName: string | null;
  ScheduleAnimalID: number | null;
  ScheduleAnimalName: string | null;
  ScheduleNotes: string | null;
  ScheduleSource: string | null;
  updated_at: string;
}

export interface ScheduleService {
  ServiceID: number;
  ServiceTitle: string;
  ServiceDuration: number;
  ServiceRoomType: string | null;
}

export interface OpenSlot {
  time: string;
  display: string;
  rooms: Array<{ ScheduleRoomID: number; ScheduleRoomName: string }>;
}

export interface OpenTimes {
  slots: OpenSlot[];
  room_type: string | null;
  duration: number;
  message?: string;
}

export interface Room {
  ScheduleRoomID: number;
  ScheduleRoomName: string;
  ScheduleRoomType: string;
  ScheduleRoomStatus: string;
}

export interface OpeningPeriod {
  OpeningWeekday: number;
  OpeningOpens: string;
  OpeningCloses: string;
}

/** Where a booking goes: a day, a start time and, for a service with rooms, a room. */
export interface Placement {
  date: string;
  time: string;
  roomId: number | null;
}

export interface NewBooking extends Placement {
  service: ScheduleService;
  notes?: string;
  orderId?: number;
}

/** The live (not cancelled) bookings from one local day to another, and the business's zone. */
export async function bookingsBetween(client: ApiClient, from: string, to: string): Promise<{ bookings: Booking[]; timeZone: string }> {
  const reply = await client.post<Booking[]>('operations/schedule/fetch.php', {
    from,
    to,
    per_page: 1000,
    filters: [
      { field: 'ScheduleStatus', operator: '!=', value: 'cancelled' },
      { field: 'ScheduleTimingMode', operator: '=', value: 'fixed' },
    ],
  });
  return { bookings: Array.isArray(reply.data) ? reply.data : [], timeZone: String(reply.meta?.time_zone ?? '') };
}

export async function bookingById(client: ApiClient, id: number): Promise<Booking> {
  const reply = await client.post<Booking>('operations/schedule/fetch.php', { id });
  return reply.data;
}

/** The business's today, by its own clock and time zone (not the browser's). */
export async function businessToday(client: ApiClient): Promise<string> {
  const reply = await client.get<{ date: string }>('operations/schedule/today.php?upcoming_days=0');
  return reply.data.date;
}

export async function scheduleServices(client: ApiClient): Promise<ScheduleService[]> {
  const reply = await client.post<ScheduleService[]>('operations/schedule/services.php', {});
  return Array.isArray(reply.data) ? reply.data : [];
}

/** The open times of a day for a service; a booking being moved counts its own time as free. */
export async function openTimes(client: ApiClient, serviceId: number, date: string, movingId?: number): Promise<OpenTimes> {
  const reply = await client.post<OpenTimes>('operations/schedule/availability.php', { date, service_id: serviceId, ...(movingId ? { ScheduleID: movingId } : {}) });
  return reply.data;
}

export async function activeRooms(client: ApiClient): Promise<Room[]> {
  const reply = await client.post<Room[]>('office/rooms/fetch.php', { per_page: 200, sort: 'ScheduleRoomName', filters: [{ field: 'ScheduleRoomStatus', operator: '=', value: 'active' }] });
  return Array.isArray(reply.data) ? reply.data : [];
}

export async function openingHours(client: ApiClient): Promise<OpeningPeriod[]> {
  const reply = await client.post<OpeningPeriod[]>('office/hours/fetch.php', { per_page: 200 });
  return Array.isArray(reply.data) ? reply.data : [];
}

/** Moves a booking; the server answers 409 with its message when the place is taken. */
export async function moveBooking(client: ApiClient, id: number, to: Placement): Promise<Booking> {
  const body: Record<string, unknown> = { ScheduleID: id, ScheduleStartDate: to.date, ScheduleSlotID: to.time };
  if (to.roomId !== null) body.ScheduleRoomID = to.roomId;
  const reply = await client.post<Booking>('operations/schedule/save.php', body);
  return reply.data;
}

export async function cancelBooking(client: ApiClient, id: number): Promise<Booking> {
  const reply = await client.post<Booking>('operations/schedule/save.php', { ScheduleID: id, ScheduleStatus: 'cancelled' });
  return reply.data;
}

export async function createBooking(client: ApiClient, booking: NewBooking): Promise<number> {
  const body: Record<string, unknown> = {
    ScheduleServiceID: booking.service.ServiceID,
    ScheduleServiceDuration: booking.service.ServiceDuration,
    ScheduleStartDate: booking.date,
    ScheduleSlotID: booking.time,
    ScheduleTitle: booking.service.ServiceTitle,
  };
  if (booking.roomId !== null) body.ScheduleRoomID = booking.roomId;
  if (booking.notes?.trim()) body.ScheduleNotes = booking.notes.trim();
  if (booking.orderId !== undefined) {
    body.ScheduleRelatedType = 'order';
    body.ScheduleRelatedID = booking.orderId;
  }
  const reply = await client.post<unknown>('operations/schedule/save.php', body);
  return Number(reply.meta?.id);
}
