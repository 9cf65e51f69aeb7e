/*
 * A form that creates a booking or, when given one, moves it. Service and day decide which open
 * times are read; the chosen time decides which rooms are offered; effects then drop a time or
 * replace a room that the latest answer no longer includes. Saving checks the fields in that same
 * order, sends the placement and passes the booking's id to the caller, who closes the dialog. A
 * failed save keeps the form open and reads the times again.
 */
import { Alert, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, MenuItem, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { apiClient } from '../../providers';
import { createBooking, moveBooking, openTimes, type Booking, type OpenTimes, type ScheduleService } from './bookingApi';
import { longDay } from './calendarModel';

export interface BookingDialogProps {
  /** The booking to move; without it the dialog makes a new booking. */
  booking?: Booking;
  /**
   * Needed for a new booking only; a move takes the service id from the booking itself.
   */
  services?: ScheduleService[];
  /** Where the dialog starts (a day, and a time and room picked on the calendar). */
  start: { date: string; time?: string; roomId?: number | null };
  onClose: () => void;
  /**
   * Called with the booking's id after a successful save. The dialog does not close itself.
   */
  onSaved: (id: number) => void;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : 'The booking could not be saved');

/**
 * Books or moves with a form: a day, one of the open times the server offers that day (a booking
 * being moved keeps its own time as free) and, for a service with rooms, a free room. The server is
 * the judge: a time taken meanwhile is its 409, shown here with the times read again.
 */
export function BookingDialog({ booking, services = [], start, onClose, onSaved }: BookingDialogProps) {
  const moving = booking !== undefined;
  // A booking's own service comes first; otherwise a single service on offer is chosen at once,
  // and with several the field starts empty.
  const [serviceId, setServiceId] = useState<number | ''>(booking?.ScheduleServiceID ?? (services.length === 1 ? services[0].ServiceID : ''));
  const [date, setDate] = useState(start.date);
  // A time picked on the calendar wins over the booking's present one. It is only a wish until the
  // open times arrive and confirm it.
  const [time, setTime] = useState(start.time ?? booking?.ScheduleSlotID ?? '');
  const [roomId, setRoomId] = useState<number | ''>(start.roomId ?? booking?.ScheduleRoomID ?? '');
  const [order, setOrder] = useState('');
  const [notes, setNotes] = useState('');
  const [times, setTimes] = useState<OpenTimes | null>(null);
  const [loading, setLoading] = useState(false);
  // Raised after a failed save to read the open times again for the same service and day.
  const [round, setRound] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const service = services.find((s) => s.ServiceID === serviceId);
  useEffect(() => {
    // A cleared or incomplete date sends no request and drops the old times, so a slot from the
    // previous day cannot be picked. The pattern checks the shape only, not whether the day
    // exists.
    if (serviceId === '' || !/^\d{4}-\d{2}-\d{2}$/.test(date)) {
      setTimes(null);
      return;
    }
    // Changing the service or the day while a read is running makes its answer stale; the cleanup
    // clears this flag so that only the latest read fills the form.
    let live = true;
    setLoading(true);
    openTimes(apiClient, serviceId, date, booking?.ScheduleID)
      .then((t) => {
        if (live) setTimes(t);
      })
      .catch((e: unknown) => {
        if (live) {
          setTimes(null);
          setError(messageOf(e));
        }
      })
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [serviceId, date, booking?.ScheduleID, round]);

  const slots = useMemo(() => times?.slots ?? [], [times]);
  // Undefined while nothing is chosen or the chosen time is not offered; the room field depends on
  // it.
  const slot = slots.find((s) => s.time === time);
  // False until the times are in, so the room field appears only once the server has named a room
  // type.
  const needsRoom = (times?.room_type ?? null) !== null;
  // A time or room no longer offered is let go of, so the form never shows a choice it cannot send.
  useEffect(() => {
    // Waits for the first answer. Without this, a time picked on the calendar would be cleared
    // before the server had said whether it is open.
    if (!times) return;
    if (time && !slot) setTime('');
  }, [times, time, slot]);
  useEffect(() => {
    if (!slot || !needsRoom) return;
    // Keeps the chosen room if it is free at this time and otherwise takes the first free one:
    // room 3 with rooms 1 and 4 free becomes 1. With none free the choice is emptied, and saving
    // then asks for a room.
    if (roomId === '' || !slot.rooms.some((r) => r.ScheduleRoomID === roomId)) setRoomId(slot.rooms[0]?.ScheduleRoomID ?? '');
  }, [slot, needsRoom, roomId]);

  // Disables Move while the form still describes the booking's present place. The room counts only
  // when the service needs one.
  const unchanged = moving && date === booking.ScheduleStartDate && time === booking.ScheduleSlotID && (!needsRoom || roomId === booking.ScheduleRoomID);
  const save = async () => {
    setError(null);
    // A move needs just the service id, but a new booking passes the whole service on, so it must
    // be found in the list. The non-null mark on service below relies on this check.
    if (serviceId === '' || (!moving && !service)) return setError('Choose a service');
    if (!time) return setError('Choose a time');
    if (needsRoom && roomId === '') return setError('Choose a room');
    // "#1024" and "1024" both give 1024, and a blank field means no order. "12a" becomes NaN and a
    // lone "#" becomes 0, and both are refused below.
    const orderId = order.trim() === '' ? undefined : Number(order.replace(/^#/, ''));
    if (orderId !== undefined && !(Number.isInteger(orderId) && orderId > 0)) return setError('An order number is a whole number, like 1024');
    setBusy(true);
    try {
      // The room may still be an empty text in the state; the check above rules that out whenever
      // a room is needed, and otherwise null is sent.
      const placement = { date, time, roomId: needsRoom ? Number(roomId) : null };
      // Moving returns a booking, of which the id is taken, while creating returns the id
      // directly.
      const id = moving ? (await moveBooking(apiClient, booking.ScheduleID, placement)).ScheduleID : await createBooking(apiClient, { ...placement, service: service!, notes, orderId });
      onSaved(id);
    } catch (e) {
      // The reading effect does not clear the error, so this message stays visible while the times
      // are read again.
      setError(messageOf(e));
      // What is free may have changed: read the day's times again.
      setRound((r) => r + 1);
    } finally {
      setBusy(false);
    }
  };

  const title = moving ? `Move ${booking.ScheduleTitle || booking.ServiceTitle || 'booking'}` : 'New booking';
  // The time and room selects show an empty value when their choice is not among the options. This
  // covers the render before the effects above have corrected the state, as MUI warns about a
  // value without a matching option.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="booking-dialog-title">
      <DialogTitle id="booking-dialog-title">{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ mt: 1 }}>
          {moving ? (
            <Typography color="text.secondary">
              Now {booking.ScheduleStartDate ? longDay(booking.ScheduleStartDate) : ''} at {booking.ScheduleTimeDisplay ?? ''}
              {booking.ScheduleRoomName ? ` in ${booking.ScheduleRoomName}` : ''}
            </Typography>
          ) : (
            <TextField select label="Service" value={serviceId} onChange={(e) => setServiceId(Number(e.target.value))} fullWidth>
              {services.map((s) => (
                <MenuItem key={s.ServiceID} value={s.ServiceID}>
                  {s.ServiceTitle} · {s.ServiceDuration} min
                </MenuItem>
              ))}
            </TextField>
          )}
          <TextField label="Day" type="date" value={date} onChange={(e) => setDate(e.target.value)} slotProps={{ inputLabel: { shrink: true } }} fullWidth />
          {loading ? (
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }} role="status">
              <CircularProgress size={20} aria-hidden />
              <Typography>Reading the open times…</Typography>
            </Stack>
          ) : null}
          {times && slots.length === 0 ? <Alert severity="info">{times.message ?? 'No open time is left on this day'}</Alert> : null}
          <TextField select label="Time" value={slot ? time : ''} onChange={(e) => setTime(e.target.value)} disabled={slots.length === 0} fullWidth>
            {slots.map((s) => (
              <MenuItem key={s.time} value={s.time}>
                {s.display}
              </MenuItem>
            ))}
          </TextField>
          {needsRoom ? (
            <TextField select label="Room" value={slot && roomId !== '' && slot.rooms.some((r) => r.ScheduleRoomID === roomId) ? roomId : ''} onChange={(e) => setRoomId(Number(e.target.value))} disabled={!slot} fullWidth>
              {(slot?.rooms ?? []).map((r) => (
                <MenuItem key={r.ScheduleRoomID} value={r.ScheduleRoomID}>
                  {r.ScheduleRoomName}
                </MenuItem>
              ))}
            </TextField>
          ) : null}
          {moving ? null : (
            <>
              <TextField label="Order number (optional)" value={order} onChange={(e) => setOrder(e.target.value)} inputProps={{ inputMode: 'numeric' }} fullWidth />
              <TextField label="Notes" value={notes} onChange={(e) => setNotes(e.target.value)} fullWidth multiline minRows={2} />
            </>
          )}
          {error ? (
            <Alert severity="error" role="alert">
              {error}
            </Alert>
          ) : null}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button size="large" onClick={onClose}>
          Close
        </Button>
        <Button size="large" variant="contained" onClick={() => void save()} disabled={busy || loading || unchanged}>
          {busy ? 'Saving…' : moving ? 'Move' : 'Book'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
