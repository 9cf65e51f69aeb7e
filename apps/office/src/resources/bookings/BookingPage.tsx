/*
 * Loads one booking by the id in the route and shows its details, with links to its order and
 * customer. A fetch effect keyed on the id and a round counter fills the booking state. A
 * successful move or cancel bumps that counter, so the card is read again from the server instead
 * of being patched locally. Moving is handed to BookingDialog, while cancelling runs here behind a
 * confirmation dialog with its own busy and error state. Loading, error and booking are held
 * separately, so after a failed reload the alert stands above the last booking that loaded.
 */
import EventBusyIcon from '@mui/icons-material/EventBusy';
import MoveIcon from '@mui/icons-material/EditCalendar';
import { Alert, Box, Button, Card, CardContent, Chip, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, LinearProgress, Stack, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { RecordContextProvider, Title, useNotify } from 'react-admin';
import { Link, useParams } from 'react-router-dom';
import { RecordHistory } from '../../components/RecordHistory';
import { apiClient } from '../../providers';
import { bookingById, cancelBooking, type Booking } from './bookingApi';
import { BookingDialog } from './BookingDialog';
import { longDay } from './calendarModel';

/**
 * A rejected promise can carry any value, so one that is not an Error is turned into text: a
 * thrown 'offline' shows as "offline".
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The label's minimum width lines up the values of stacked rows, and wrapping lets a long value
 * drop below its label on a narrow screen.
 */
function Detail({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'baseline', minHeight: 32 }}>
      <Typography component="span" color="text.secondary" sx={{ minWidth: 96 }}>{label}</Typography>
      <Typography component="span">{children}</Typography>
    </Box>
  );
}

/** One booking: when and where, the order and customer it is for, with "Move" and "Cancel booking". */
export default function BookingPage() {
  const { id } = useParams();
  const bookingId = Number(id);
  // Null until the first load succeeds. Neither a reload nor a failed load resets it, so the card
  // stays on screen meanwhile.
  const [booking, setBooking] = useState<Booking | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Starts true so the progress bar is already in the first render, before the effect has run.
  const [loading, setLoading] = useState(true);
  const [moving, setMoving] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  // Kept apart from the load error because it is shown inside the confirmation dialog, beside the
  // button that retries.
  const [cancelError, setCancelError] = useState<string | null>(null);
  // Disables the confirm button while the cancel request runs, so a second click cannot send it
  // twice.
  const [busy, setBusy] = useState(false);
  // Only a change of this number matters: it is a dependency of the fetch effect and is not sent
  // anywhere.
  const [round, setRound] = useState(0);
  const notify = useNotify();

  // The updater form reads the current count itself, so the callback needs no dependencies and
  // keeps one identity across renders.
  const reload = useCallback(() => setRound((r) => r + 1), []);
  useEffect(() => {
    // Belongs to this run of the effect alone. Going from booking 5 to booking 7 runs the cleanup
    // for 5 first, so a late reply for 5 finds its own flag false and cannot overwrite 7.
    let live = true;
    setLoading(true);
    // Clears the previous failure at once, so "Try again" removes the alert while the new request
    // is running.
    setError(null);
    bookingById(apiClient, bookingId)
      .then((b) => {
        if (live) setBooking(b);
      })
      .catch((e: unknown) => {
        if (live) setError(messageOf(e));
      })
      .finally(() => {
        // A superseded run must not hide the progress bar, which by then belongs to the newer
        // request.
        if (live) setLoading(false);
      });
    // Runs before the next fetch and on unmount. The request itself is not aborted; its result is
    // just ignored.
    return () => {
      live = false;
    };
  }, [bookingId, round]);

  // Sends the cancellation once the dialog is confirmed. Failures are caught here and turned into
  // dialog text, so the promise does not reject and the button can discard it with void.
  const cancel = async () => {
    setBusy(true);
    // Drops the message of an earlier attempt, so a retry does not run beneath an old error.
    setCancelError(null);
    try {
      await cancelBooking(apiClient, bookingId);
      // Reached only once the server has accepted. After a failure the dialog stays open with the
      // message and can be confirmed again.
      setCancelling(false);
      notify('Booking cancelled');
      // The booking returned by the save is not used; the reload brings the new status, which then
      // disables both Move and Cancel booking.
      reload();
    } catch (e) {
      setCancelError(messageOf(e));
    } finally {
      // Runs on both outcomes, since the page outlives the dialog and a flag left true would keep
      // the confirm button disabled.
      setBusy(false);
    }
  };

  // False while no booking is loaded. The chip knows two states, so every status other than
  // 'cancelled' reads "Scheduled".
  const cancelled = booking?.ScheduleStatus === 'cancelled';
  // Uses || so that an empty title falls through as null does: ScheduleTitle '' with ServiceTitle
  // 'Grooming' gives "Grooming". The confirmation dialog names the booking by the same text.
  const title = booking ? booking.ScheduleTitle || booking.ServiceTitle || 'Booking' : 'Booking';
  return (
    <Box sx={{ mt: 2, minWidth: 0, width: '100%' }}>
      <Title title={`Booking #${id ?? ''}`} />
      {loading ? <LinearProgress aria-label="Loading" /> : null}
      {error ? (
        <Alert severity="error" role="alert" action={<Button color="inherit" size="large" onClick={reload}>Try again</Button>}>
          The booking could not be loaded: {error}
        </Alert>
      ) : null}
      {booking ? (
        <Card>
          <CardContent>
            <Typography component="h1" variant="h5" sx={{ mb: 1 }}>
              {title} <Chip label={cancelled ? 'Cancelled' : 'Scheduled'} color={cancelled ? 'default' : 'success'} size="small" sx={{ ml: 1 }} />
            </Typography>
            <Stack spacing={0.5}>
              <Detail label="Day">{booking.ScheduleStartDate ? longDay(booking.ScheduleStartDate) : '—'}</Detail>
              <Detail label="Time">
                {booking.ScheduleTimeDisplay ?? '—'}
                {booking.ScheduleEndTimeDisplay ? ` to ${booking.ScheduleEndTimeDisplay}` : ''}
                {booking.ScheduleServiceDuration ? ` (${booking.ScheduleServiceDuration} min)` : ''}
              </Detail>
              <Detail label="Room">{booking.ScheduleRoomName ?? 'No room'}</Detail>
              {booking.ScheduleAnimalName ? <Detail label="Animal">{booking.ScheduleAnimalName}</Detail> : null}
              {booking.ScheduleNotes ? <Detail label="Notes">{booking.ScheduleNotes}</Detail> : null}
              <Detail label="Booked from">{booking.ScheduleSource === 'pos' ? 'a station' : booking.ScheduleSource === 'office' ? 'the back office' : (booking.ScheduleSource ?? '—')}</Detail>
            </Stack>
            <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1} sx={{ mt: 1 }}>
              {booking.ScheduleOrderID ? (
                <Button component={Link} to={`/orders/${booking.ScheduleOrderID}/show`} size="large" sx={{ textTransform: 'none', justifyContent: 'flex-start' }}>
                  Order #{booking.ScheduleOrderID}
                </Button>
              ) : null}
              {booking.ScheduleCustomerID ? (
                <Button component={Link} to={`/customers/${booking.ScheduleCustomerID}`} size="large" sx={{ textTransform: 'none', justifyContent: 'flex-start' }}>
                  Customer: {booking.ScheduleCustomerName || `#${booking.ScheduleCustomerID}`}
                </Button>
              ) : null}
            </Stack>
            <Stack direction="row" spacing={1} useFlexGap sx={{ mt: 2, flexWrap: 'wrap' }}>
              <Button size="large" variant="contained" startIcon={<MoveIcon />} onClick={() => setMoving(true)} disabled={cancelled}>
                Move
              </Button>
              <Button size="large" variant="outlined" color="error" startIcon={<EventBusyIcon />} onClick={() => setCancelling(true)} disabled={cancelled}>
                Cancel booking
              </Button>
              <Button size="large" component={Link} to="/bookings">
                Calendar
              </Button>
            </Stack>
          </CardContent>
          <RecordContextProvider value={{ ...booking, id: booking.ScheduleID }}>
            <RecordHistory />
          </RecordContextProvider>
        </Card>
      ) : null}
      {moving && booking?.ScheduleStartDate ? (
        <BookingDialog
          booking={booking}
          start={{ date: booking.ScheduleStartDate }}
          onClose={() => setMoving(false)}
          onSaved={() => {
            // Unmounts the dialog before the reload; until the reply arrives the card still shows
            // the old day and time.
            setMoving(false);
            notify('Booking moved');
            reload();
          }}
        />
      ) : null}
      {cancelling ? (
        <Dialog open onClose={() => setCancelling(false)} aria-labelledby="cancel-booking-title">
          <DialogTitle id="cancel-booking-title">Cancel this booking?</DialogTitle>
          <DialogContent>
            <DialogContentText>
              {title}, {booking?.ScheduleStartDate ? longDay(booking.ScheduleStartDate) : ''} at {booking?.ScheduleTimeDisplay ?? ''}. Its time becomes free for others.
            </DialogContentText>
            {cancelError ? <Alert severity="error" role="alert" sx={{ mt: 2 }}>{cancelError}</Alert> : null}
          </DialogContent>
          <DialogActions>
            <Button size="large" onClick={() => setCancelling(false)}>Keep booking</Button>
            <Button size="large" variant="contained" color="error" onClick={() => void cancel()} disabled={busy}>
              {busy ? 'Cancelling…' : 'Cancel booking'}
            </Button>
          </DialogActions>
        </Dialog>
      ) : null}
    </Box>
  );
}
