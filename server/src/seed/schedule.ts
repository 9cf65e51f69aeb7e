/*
 * Gives the demo business a working calendar and staff tools, built from one constant and a few
 * lists placed relative to today. The inserts run in order because later rows use the ids of
 * earlier ones: bookings point to services and rooms, and notifications to tasks and a booking.
 * The settings row is both the first thing written and the sign that the step has run before.
 */
import { nowIso } from '../db/schema';
import '../modules/catalog/tables';
import { DEFAULT_TIME_ZONE } from '../modules/schedule/openTimes';
import '../modules/schedule/tables';
import { addDays, instantsOf, localOf, parseHhmm } from '../time/zonedTime';
import type { SeedContext } from './context';

/** The demo business's schedule: services, rooms, opening hours (closed Sundays) and step. */
export const DEMO_SCHEDULE = {
  timeZone: DEFAULT_TIME_ZONE,
  stepMinutes: 30,
  services: [
    { title: 'Puppy pickup', duration: 30, roomType: null, capacity: 2 },
    { title: 'Grooming', duration: 60, roomType: 'grooming', capacity: 1 },
    { title: 'Vet check', duration: 45, roomType: null, capacity: 1 },
    { title: 'Meet and greet', duration: 30, roomType: 'meet', capacity: 1 },
  ],
  rooms: [
    { name: 'Grooming room 1', type: 'grooming' },
    { name: 'Grooming room 2', type: 'grooming' },
    { name: 'Meet-and-greet room', type: 'meet' },
  ],
  /** ISO weekday → [opens, closes]; Sunday (7) is closed. */
  hours: { 1: ['09:00', '17:00'], 2: ['09:00', '17:00'], 3: ['09:00', '17:00'], 4: ['09:00', '18:00'], 5: ['09:00', '17:00'], 6: ['10:00', '16:00'] },
  laborServices: ['Kennel cleaning', 'Grooming', 'Training', 'Front desk'],
} as const;

/**
 * The demo schedule and staff tools: the settings, services, rooms and hours above; bookings today
 * and in the coming days, two floating items; pending and in-progress tasks; notifications for the
 * demo staff (some linked to a task or a booking); labour services. Skipped when the demo business
 * already has schedule settings.
 */
export async function seedSchedule(ctx: SeedContext): Promise<void> {
  const { db, result, config } = ctx;
  // The demo's day is the business clock's, so a server started at a set instant sees bookings made for it.
  const base = config.clockStart ?? Date.now();
  const breederId = result.breederId;
  // The settings row stands for the whole step. It is written in the same transaction as the rest,
  // so a run that fails further down does not leave it behind to block the next one. Changes to
  // `DEMO_SCHEDULE` do not reach a business that already has the row.
  const exists = await db.selectFrom('schedule_settings').select('ScheduleSettingID').where('breeder_id', '=', breederId).executeTakeFirst();
  if (exists) return;
  const stamp = nowIso();
  // One pair of times is spread into most rows below, so they carry the same creation and update
  // time.
  const stamps = { created_at: stamp, updated_at: stamp };

  await db
    .insertInto('schedule_settings')
    .values({ breeder_id: breederId, ScheduleTimeZone: DEMO_SCHEDULE.timeZone, ScheduleSlotStepMinutes: DEMO_SCHEDULE.stepMinutes, ...stamps })
    .execute();
  // Ids by service title, which is how the bookings below name their service.
  const serviceIds: Record<string, number> = {};
  let order = 0;
  for (const s of DEMO_SCHEDULE.services) {
    const row = await db
      .insertInto('schedule_services')
      .values({
        breeder_id: breederId,
        ServiceTitle: s.title,
        ServiceDuration: s.duration,
        ServiceRoomType: s.roomType,
        ServiceCapacity: s.capacity,
        ServiceStatus: 'active',
        ServiceSortOrder: order++,
        ...stamps,
      })
      .returning('ServiceID')
      .executeTakeFirstOrThrow();
    serviceIds[s.title] = row.ServiceID;
  }
  const roomIds: Record<string, number> = {};
  for (const r of DEMO_SCHEDULE.rooms) {
    const row = await db
      .insertInto('schedule_rooms')
      .values({ breeder_id: breederId, ScheduleRoomName: r.name, ScheduleRoomType: r.type, ScheduleRoomStatus: 'active', ...stamps })
      .returning('ScheduleRoomID')
      .executeTakeFirstOrThrow();
    roomIds[r.name] = row.ScheduleRoomID;
  }
  // Object keys are strings, hence `Number(weekday)`. Sunday gets no row at all rather than an
  // empty one.
  for (const [weekday, [opens, closes]] of Object.entries(DEMO_SCHEDULE.hours)) {
    await db
      .insertInto('schedule_opening_hours')
      .values({ breeder_id: breederId, OpeningWeekday: Number(weekday), OpeningOpens: opens, OpeningCloses: closes })
      .execute();
  }

  // Bookings relative to the business's today, so the agenda has something to show.
  const today = localOf(base, DEMO_SCHEDULE.timeZone).date;
  // Minutes by service title. A booking's `service` has to match a title in `DEMO_SCHEDULE`
  // exactly: a misspelt one would find no id here or in `serviceIds`, and its `end_minute` would
  // be NaN.
  const durations = Object.fromEntries(DEMO_SCHEDULE.services.map((s) => [s.title, s.duration]));
  // `day` counts from the business's today, and `room` has to be one of the room names above;
  // services without a room type go without one.
  const bookings: Array<{ day: number; time: string; service: string; room?: string; notes?: string }> = [
    { day: 0, time: '10:00', service: 'Puppy pickup', notes: 'Bring the puppy pack' },
    { day: 0, time: '11:00', service: 'Grooming', room: 'Grooming room 1' },
    { day: 0, time: '14:30', service: 'Vet check' },
    { day: 1, time: '09:30', service: 'Grooming', room: 'Grooming room 2' },
    { day: 2, time: '13:00', service: 'Meet and greet', room: 'Meet-and-greet room' },
    { day: 3, time: '15:00', service: 'Puppy pickup' },
  ];
  let firstBookingId: number | undefined;
  for (const b of bookings) {
    const date = addDays(today, b.day);
    const minutes = parseHhmm(b.time) ?? 0;
    // `instantsOf` gives the earliest instant first, so a time in a repeated hour takes the first
    // of the two. A time in a skipped hour gives none, and that booking is left out.
    const [instant] = instantsOf(date, minutes, DEMO_SCHEDULE.timeZone);
    if (instant === undefined) continue;
    // Minutes since the epoch, not since midnight. With a zone offset of -360, 10:00 is minute 600
    // of the day and names 16:00 UTC. A 30-minute service then ends at `start + 30`.
    const start = Math.round(instant / 60_000);
    const row = await db
      .insertInto('schedules')
      .values({
        breeder_id: breederId,
        ScheduleServiceID: serviceIds[b.service],
        ScheduleTitle: b.service,
        ScheduleServiceDuration: durations[b.service],
        ScheduleStartDate: date,
        ScheduleEndDate: date,
        ScheduleSlotID: b.time,
        ScheduleTimingMode: 'fixed',
        ScheduleStatus: 'scheduled',
        ScheduleSource: 'office',
        ScheduleNotes: b.notes ?? null,
        ScheduleRoomID: b.room ? roomIds[b.room] : null,
        start_minute: start,
        end_minute: start + durations[b.service],
        ...stamps,
      })
      .returning('ScheduleID')
      .executeTakeFirstOrThrow();
    // Keeps the id of the first booking inserted, for the notification below; it stays undefined
    // if none was.
    firstBookingId ??= row.ScheduleID;
  }
  // Floating items carry no service, date or minutes, just a title and the status `open`.
  for (const title of ['Call back about the crate order', 'Restock grooming supplies']) {
    await db
      .insertInto('schedules')
      .values({ breeder_id: breederId, ScheduleTitle: title, ScheduleTimingMode: 'floating', ScheduleStatus: 'open', ScheduleSource: 'office', ...stamps })
      .execute();
  }

  // The order matters: the notifications below refer to the first two tasks by position. `due` is
  // in days from today, so -2 on 2026-03-01 is 2026-02-27.
  const tasks = [
    { name: 'Clean kennel run 3', status: 'pending', due: 0, description: 'Disinfect the floor and refill the water bowls.' },
    { name: 'Order puppy food', status: 'in_progress', due: 1, description: 'Two bags of the large-breed puppy formula.' },
    { name: 'Update vaccination records', status: 'pending', due: 3, description: null },
    { name: 'File last month’s invoices', status: 'completed', due: -2, description: null },
  ];
  const taskIds: number[] = [];
  for (const t of tasks) {
    const row = await db
      .insertInto('tasks')
      .values({ breeder_id: breederId, TaskName: t.name, TaskStatus: t.status, TaskDueDate: addDays(today, t.due), TaskDescription: t.description, ...stamps })
      .returning('TaskID')
      .executeTakeFirstOrThrow();
    taskIds.push(row.TaskID);
  }

  // Notifications go to active staff who are not archived. With no such user the loop below does
  // nothing and the step still completes.
  const staff = await db
    .selectFrom('staff_users')
    .select('UserID')
    .where('breeder_id', '=', breederId)
    .where('UserStatus', '=', 'active')
    .where('archived_at', 'is', null)
    .orderBy('UserID')
    .execute();
  for (const user of staff) {
    const notes = [
      { subject: 'Welcome to the station', body: 'Your tools are in the menu at the top right.', code: 'general' },
      { subject: 'New task: Clean kennel run 3', body: 'Due today.', code: 'task_assigned', relatedType: 'task', related: taskIds[0] },
      { subject: 'Task started: Order puppy food', body: 'Marked in progress.', code: 'task_updated', relatedType: 'task', related: taskIds[1] },
      { subject: 'Grooming booked', body: 'A booking was added to today’s schedule.', code: 'schedule_booked', relatedType: 'schedule', related: firstBookingId },
    ];
    // `n` counts the notes already written. With four notes the first is dated four minutes before
    // `base` and the last one minute before, so none lies in the business's future.
    let n = 0;
    for (const note of notes) {
      await db
        .insertInto('notifications')
        .values({
          breeder_id: breederId,
          NotificationUserID: user.UserID,
          NotificationSubject: note.subject,
          NotificationTitle: note.subject,
          NotificationBody: note.body,
          NotificationTypeCode: note.code,
          NotificationType: note.code,
          NotificationRelatedType: note.relatedType ?? null,
          NotificationRelatedID: note.related ?? null,
          NotificationRefID: null,
          NotificationReadAt: null,
          // Minutes apart, oldest first, so the inbox order is the list's order reversed.
          created_at: nowIso(new Date(base - (notes.length - n++) * 60_000)),
        })
        .execute();
    }
  }

  for (const name of DEMO_SCHEDULE.laborServices) {
    await db.insertInto('labor_services').values({ breeder_id: breederId, LaborServiceName: name, LaborServiceStatus: 'active', ...stamps }).execute();
  }
  // Logged once for the whole step, after the last insert.
  result.created.push('demo schedule and staff tools');
}
