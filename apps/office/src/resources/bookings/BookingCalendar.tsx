/*
 * Draws the bookings on a time grid and lets staff step through days or weeks, drag a booking to
 * another place and start a new one. Rooms, opening hours, services and the business's today are
 * read once first; today then sets the date, the date and view set the days, and a change of days
 * reads the bookings. Rows, blocks and drops share one hour range, so a pixel position and a time
 * always convert the same way. Moves and new bookings are followed by a fresh read and are not
 * patched into the local list.
 */
import AddIcon from '@mui/icons-material/Add';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Alert, Box, Button, LinearProgress, MenuItem, Stack, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useState, type DragEvent } from 'react';
import { Title, useNotify } from 'react-admin';
import { Link } from 'react-router-dom';
import { apiClient } from '../../providers';
import {
  activeRooms,
  bookingsBetween,
  businessToday,
  moveBooking,
  openingHours,
  scheduleServices,
  type Booking,
  type OpeningPeriod,
  type Room,
  type ScheduleService,
} from './bookingApi';
import { BookingDialog } from './BookingDialog';
import {
  ROW_MINUTES,
  blockLabel,
  blocksOf,
  clockText,
  columnsOf,
  daysShown,
  gridHours,
  hhmm,
  inColumn,
  longDay,
  rowTimes,
  shortDay,
  spanOf,
  stepDate,
  type CalendarView,
  type Column,
} from './calendarModel';

/** Height of one row (half an hour): a half-hour booking is a 44 px target. */
const ROW_PX = 48;
/**
 * Converts minutes to pixels. With half-hour rows, 90 minutes is 90 / 30 × 48 = 144 px.
 */
const px = (minutes: number) => (minutes / ROW_MINUTES) * ROW_PX;
/**
 * A type of its own for the dragged booking's id, so text or files dragged in from elsewhere are
 * not taken for an id.
 */
const DRAG_TYPE = 'application/x-booking';

/**
 * A rejected promise can carry any value, so one that is not an Error is turned into text.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * What the calendar needs before it can draw. It is stored as one object, so the controls and the
 * grid never see the rooms without the hours or the services.
 */
interface Setup {
  today: string;
  rooms: Room[];
  hours: OpeningPeriod[];
  services: ScheduleService[];
}

/**
 * One booking as a link that can also be dragged. Its top and length come in minutes and are
 * converted here; lane and lanes place it beside bookings that share its time.
 */
function BookingBlock({ booking, top, minutes, lane, lanes, onDragStart }: { booking: Booking; top: number; minutes: number; lane: number; lanes: number; onDragStart: (e: DragEvent, b: Booking) => void }) {
  // There may be no span to read from the booking; the block then shows its title without a time.
  const span = spanOf(booking);
  // Lane 1 of 2 starts at 50% + 2px and is 50% - 4px wide, which leaves a small gap between
  // neighbours. A 30-minute block is 48 - 2 = 46 px high, while a 15-minute one would be 22 px and
  // is raised to 44 to stay easy to hit, so it reaches beyond its real end.
  return (
    <Box
      component={Link}
      to={`/bookings/${booking.ScheduleID}/show`}
      draggable
      onDragStart={(e: DragEvent) => onDragStart(e, booking)}
      aria-label={blockLabel(booking)}
      data-booking={booking.ScheduleID}
      sx={{
        position: 'absolute',
        top: px(top) + 1,
        height: Math.max(px(minutes) - 2, 44),
        left: `calc(${(100 / lanes) * lane}% + 2px)`,
        width: `calc(${100 / lanes}% - 4px)`,
        minWidth: 44,
        boxSizing: 'border-box',
        overflow: 'hidden',
        borderRadius: 1,
        px: 0.75,
        py: 0.25,
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        textDecoration: 'none',
        fontSize: 13,
        lineHeight: 1.3,
        cursor: 'grab',
        zIndex: 1,
        '&:focus-visible': { outline: '3px solid #f2b705', outlineOffset: 1 },
        '&:hover': { bgcolor: '#234a3f' },
      }}
    >
      <Box component="span" sx={{ display: 'block', fontWeight: 600 }}>
        {span ? clockText(span.start) : ''} {booking.ScheduleTitle || booking.ServiceTitle}
      </Box>
      {booking.ScheduleCustomerName ? (
        <Box component="span" sx={{ display: 'block' }}>
          {booking.ScheduleCustomerName}
        </Box>
      ) : null}
      {booking.ScheduleRoomName ? (
        <Box component="span" sx={{ display: 'block', opacity: 0.9 }}>
          {booking.ScheduleRoomName}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * The bookings as a calendar: a day with a column per room, or a week with a column per day (all
 * rooms, or one). A booking opens its page; dragged onto another time (and, on a day, another
 * room) it is moved, and a place already taken is the server's refusal shown above the calendar.
 * The form on a booking's page moves it without dragging.
 */
export default function BookingCalendar() {
  const [setup, setSetup] = useState<Setup | null>(null);
  const [setupError, setSetupError] = useState<string | null>(null);
  const [view, setView] = useState<CalendarView>('day');
  // Empty until the setup brings the business's today; while it is empty no days are computed and
  // no bookings are read.
  const [date, setDate] = useState<string>('');
  // An empty text means all rooms. The choice survives a switch to the day view, where it does not
  // filter the bookings.
  const [roomFilter, setRoomFilter] = useState<number | ''>('');
  const [bookings, setBookings] = useState<Booking[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Raised to read the same days again: it is a dependency of the reading effect, which would
  // otherwise not run while the days stay the same.
  const [round, setRound] = useState(0);
  const [notice, setNotice] = useState<{ severity: 'success' | 'error'; text: string } | null>(null);
  // Holds the day, and on a clicked row also the time and room, that the new-booking dialog starts
  // from; null keeps the dialog closed.
  const [creating, setCreating] = useState<{ date: string; time?: string; roomId?: number | null } | null>(null);
  // The booking being dragged, a second source for the drop when the drag data gives no usable id.
  const [dragging, setDragging] = useState<Booking | null>(null);
  const notify = useNotify();

  // Runs on mount and again from "Try again". The four reads succeed or fail together: if one is
  // refused, setup stays null, the error is shown, and neither the controls nor the grid are
  // drawn.
  const loadSetup = useCallback(() => {
    setSetupError(null);
    Promise.all([businessToday(apiClient), activeRooms(apiClient), openingHours(apiClient), scheduleServices(apiClient)])
      .then(([today, rooms, hours, services]) => {
        setSetup({ today, rooms, hours, services });
        // Only fills an empty date, so a day already chosen is not replaced.
        setDate((d) => d || today);
      })
      .catch((e: unknown) => setSetupError(messageOf(e)));
  }, []);
  useEffect(loadSetup, [loadSetup]);

  // Memoised because the reading effect depends on this array. A new array on each render would
  // start a new read each time, and the state that read sets would cause the next render.
  const days = useMemo(() => (date ? daysShown(view, date) : []), [view, date]);
  useEffect(() => {
    if (days.length === 0) return;
    // Stepping quickly through days can leave several reads running. The cleanup turns this flag
    // off for the older one, so a late answer for Monday cannot overwrite Tuesday's bookings or
    // end Tuesday's loading bar.
    let live = true;
    setLoading(true);
    setLoadError(null);
    bookingsBetween(apiClient, days[0], days[days.length - 1])
      .then((r) => {
        if (live) setBookings(r.bookings);
      })
      .catch((e: unknown) => {
        if (live) setLoadError(messageOf(e));
      })
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [days, round]);
  const reload = () => setRound((r) => r + 1);

  // The room filter applies in the week view only; the day view already separates the rooms into
  // columns.
  const shown = useMemo(() => (view === 'week' && roomFilter !== '' ? bookings.filter((b) => b.ScheduleRoomID === roomFilter) : bookings), [bookings, view, roomFilter]);
  // Computed from the opening hours and the bookings on show, so it can differ from one day or
  // filter to the next. Rows, block positions and drop times must all use this same value.
  const range = useMemo(() => gridHours(days, setup?.hours ?? [], shown), [days, setup, shown]);
  const rows = rowTimes(range);
  const columns = useMemo(() => columnsOf(view, days, setup?.rooms ?? [], shown, roomFilter === '' ? null : roomFilter), [view, days, setup, shown, roomFilter]);

  // Stores the id under the private type for the drop, and a readable label as plain text for any
  // other target.
  const onDragStart = (e: DragEvent, b: Booking) => {
    e.dataTransfer.setData(DRAG_TYPE, String(b.ScheduleID));
    e.dataTransfer.setData('text/plain', blockLabel(b));
    e.dataTransfer.effectAllowed = 'move';
    setDragging(b);
  };
  // Moves the dragged booking to a column's day and, where the column has one, its room, with the
  // given minutes as the new start. It settles the cases that need no request first, then asks the
  // server and reports its answer.
  const drop = async (e: DragEvent, column: Column, minutes: number) => {
    e.preventDefault();
    // With no data under the private type, Number('') is 0, so the booking remembered at drag
    // start is used.
    const id = Number(e.dataTransfer.getData(DRAG_TYPE)) || dragging?.ScheduleID;
    setDragging(null);
    const booking = bookings.find((b) => b.ScheduleID === id);
    // An id that is not among the loaded bookings is ignored.
    if (!booking) return;
    // Undefined and null differ here: undefined means the column stands for no particular room, so
    // the booking keeps its own, while null means the column is for bookings without a room.
    // Testing for a falsy value would mix the two up.
    const roomId = column.roomId === undefined ? booking.ScheduleRoomID : column.roomId;
    const time = hhmm(minutes);
    // Dropped back on its own day, time and room, the booking has not moved, so no request is
    // sent.
    if (booking.ScheduleStartDate === column.date && booking.ScheduleSlotID === time && booking.ScheduleRoomID === roomId) return;
    // True when exactly one side has no room. Such a drop is refused here: a booking in room 3
    // cannot go to the column without a room, nor a booking without a room into room 3.
    if ((booking.ScheduleRoomID === null) !== (roomId === null)) {
      setNotice({ severity: 'error', text: roomId === null ? 'This service needs a room' : 'This service takes no room' });
      return;
    }
    setNotice(null);
    // The outcome shows as a notice where the eye is (the drop may be far below the top), and stays above the calendar.
    try {
      const moved = await moveBooking(apiClient, booking.ScheduleID, { date: column.date, time, roomId });
      const text = `Moved to ${shortDay(column.date)} ${clockText(minutes)}${moved.ScheduleRoomName ? ` · ${moved.ScheduleRoomName}` : ''}`;
      setNotice({ severity: 'success', text });
      notify(text, { type: 'success' });
    } catch (error) {
      setNotice({ severity: 'error', text: messageOf(error) });
      notify(messageOf(error), { type: 'error' });
    }
    // Runs after a refusal too, because a refusal can mean that the calendar on screen is out of
    // date.
    reload();
  };

  const heading = view === 'day' ? (date ? longDay(date) : '') : days.length ? `Week of ${longDay(days[0])}` : '';
  // Two controls can report an empty value that must not reach the state: clicking the selected
  // view again gives null, and clearing the day field gives an empty text. Both are ignored, so
  // there is always a view, and a date once set stays set.
  return (
    <Box sx={{ mt: 2, minWidth: 0, width: '100%' }}>
      <Title title="Bookings" />
      {setupError ? (
        <Alert severity="error" role="alert" action={<Button color="inherit" size="large" onClick={loadSetup}>Try again</Button>}>
          The calendar could not be loaded: {setupError}
        </Alert>
      ) : null}
      {/* Drawn once the rooms and the business's today are in: no control changes from disabled to enabled under the eye. */}
      {setup ? (
        <Stack direction="row" spacing={1} useFlexGap sx={{ mb: 2, flexWrap: 'wrap', alignItems: 'center' }}>
          <ToggleButtonGroup exclusive value={view} onChange={(_e, v: CalendarView | null) => v && setView(v)} aria-label="Calendar view" color="primary">
            <ToggleButton value="day" sx={{ minHeight: 44, minWidth: 64, color: 'text.primary' }}>Day</ToggleButton>
            <ToggleButton value="week" sx={{ minHeight: 44, minWidth: 64, color: 'text.primary' }}>Week</ToggleButton>
          </ToggleButtonGroup>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button size="large" variant="outlined" onClick={() => setDate(stepDate(view, date, -1))} aria-label={view === 'day' ? 'Previous day' : 'Previous week'} sx={{ minWidth: 44 }}>
              <ChevronLeftIcon />
            </Button>
            <Button size="large" variant="outlined" onClick={() => setDate(setup.today)}>Today</Button>
            <Button size="large" variant="outlined" onClick={() => setDate(stepDate(view, date, 1))} aria-label={view === 'day' ? 'Next day' : 'Next week'} sx={{ minWidth: 44 }}>
              <ChevronRightIcon />
            </Button>
          </Box>
          <TextField label="Day" type="date" value={date} onChange={(e) => e.target.value && setDate(e.target.value)} slotProps={{ inputLabel: { shrink: true } }} sx={{ width: 170 }} />
          {view === 'week' ? (
            <TextField select label="Room" value={roomFilter} onChange={(e) => setRoomFilter(e.target.value === '' ? '' : Number(e.target.value))} sx={{ width: 220 }} slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}>
              <MenuItem value="">All rooms</MenuItem>
              {setup.rooms.map((r) => (
                <MenuItem key={r.ScheduleRoomID} value={r.ScheduleRoomID}>{r.ScheduleRoomName}</MenuItem>
              ))}
            </TextField>
        ) : null}
        <Button size="large" variant="contained" startIcon={<AddIcon />} onClick={() => setCreating({ date: date || setup.today })}>
          New booking
        </Button>
      </Stack>
      ) : null}
      <Typography component="h2" variant="h6" sx={{ mb: 1 }}>{heading}</Typography>
      {(loading && days.length > 0) || (!setup && !setupError) ? <LinearProgress aria-label="Loading" /> : null}
      {loadError ? (
        <Alert severity="error" role="alert" action={<Button color="inherit" size="large" onClick={reload}>Try again</Button>}>
          The bookings could not be loaded: {loadError}
        </Alert>
      ) : null}
      {notice ? (
        <Alert severity={notice.severity} role={notice.severity === 'error' ? 'alert' : 'status'} onClose={() => setNotice(null)} sx={{ mb: 1 }}>
          {notice.text}
        </Alert>
      ) : null}
      {!loading && !loadError && shown.length === 0 ? <Typography sx={{ mb: 1 }} color="text.secondary">No bookings {view === 'day' ? 'on this day' : 'in this week'}.</Typography> : null}
      {setup && date ? (
        <Box role="region" aria-label={`Calendar, ${heading}`} tabIndex={0} sx={{ overflowX: 'auto', maxWidth: '100%', border: 1, borderColor: 'divider', borderRadius: 1, bgcolor: 'background.paper' }}>
          <Box sx={{ display: 'grid', gridTemplateColumns: `64px repeat(${Math.max(columns.length, 1)}, minmax(${view === 'week' ? 110 : 150}px, 1fr))`, minWidth: 'min-content' }}>
            <Box sx={{ borderBottom: 1, borderColor: 'divider' }} />
            {columns.map((c) => (
              <Box key={c.key} sx={{ p: 1, borderBottom: 1, borderLeft: 1, borderColor: 'divider', fontWeight: 600, textAlign: 'center' }}>{c.label}</Box>
            ))}
            {columns.length === 0 ? <Box sx={{ p: 1, borderBottom: 1, borderColor: 'divider' }}>No rooms are set up yet.</Box> : null}
            <Box aria-hidden sx={{ position: 'relative', height: rows.length * ROW_PX }}>
              {rows.map((m, i) => (
                <Box key={m} sx={{ position: 'absolute', top: i * ROW_PX, right: 6, fontSize: 12, color: 'text.secondary', transform: 'translateY(-1px)' }}>
                  {m % 60 === 0 ? clockText(m) : ''}
                </Box>
              ))}
            </Box>
            {columns.map((c) => (
              <Box
                key={c.key}
                data-column={c.key}
                // A drop anywhere in the column (on a free row or on another booking) goes to the row under the pointer.
                onDragOver={(e) => {
                  // Browsers refuse drops by default; without cancelling this event the drop
                  // handler would never run.
                  e.preventDefault();
                  // Matches the "move" allowed at drag start; an effect that is not allowed would
                  // cancel the drop.
                  e.dataTransfer.dropEffect = 'move';
                }}
                onDrop={(e) => {
                  // Measured on the column itself, not on the block or row under the pointer, and
                  // at the moment of the drop, so scrolling is already accounted for.
                  const box = e.currentTarget.getBoundingClientRect();
                  // 130 px below the top gives floor(130 / 48) = 2, the third row; with a range
                  // from 540 minutes (09:00) that is 600, or 10:00. The limits keep a drop on the
                  // very edge within the first and last row.
                  const row = Math.min(rows.length - 1, Math.max(0, Math.floor((e.clientY - box.top) / ROW_PX)));
                  void drop(e, c, range.from + row * ROW_MINUTES);
                }}
                sx={{ position: 'relative', height: rows.length * ROW_PX, borderLeft: 1, borderColor: 'divider' }}
              >
                {rows.map((m, i) => (
                  <Box
                    key={m}
                    data-slot={hhmm(m)}
                    onClick={() => setCreating({ date: c.date, time: hhmm(m), roomId: c.roomId })}
                    sx={{ position: 'absolute', top: i * ROW_PX, left: 0, right: 0, height: ROW_PX, borderTop: 1, borderColor: m % 60 === 0 ? 'divider' : '#eef0ee', '&:hover': { bgcolor: '#f1f5f3' } }}
                  />
                ))}
                {blocksOf(shown.filter((b) => inColumn(b, c, view)), range).map((block) => (
                  <BookingBlock key={block.booking.ScheduleID} {...block} onDragStart={onDragStart} />
                ))}
              </Box>
            ))}
          </Box>
        </Box>
      ) : null}
      {creating && setup ? (
        <BookingDialog
          services={setup.services}
          start={creating}
          onClose={() => setCreating(null)}
          onSaved={() => {
            // Clears the dialog first, then reads the days again so the new booking appears in the
            // grid.
            setCreating(null);
            setNotice({ severity: 'success', text: 'Booked' });
            reload();
          }}
        />
      ) : null}
    </Box>
  );
}
