/*
 * Shows the bookings of one day with a count of pickups and other visits. The day lives in the
 * page's address as "date", so a reload or a shared link opens the same day, and picking another
 * day rewrites the address, which in turn changes the request. The reply is filtered once, and
 * both the counts and the rows come from that filtered list.
 */
import { Alert, Box, Button, Card, CardContent, Chip, LinearProgress, List, ListItem, ListItemText, Stack, TextField, Typography } from '@mui/material';
import { Link, useSearchParams } from 'react-router-dom';
import { Title } from 'react-admin';
import { useApiRead } from '../../components/useApiRead';

/**
 * A row of the schedule reply, as far as this page needs it. The nullable fields have fallbacks in
 * the list or are left out of the line.
 */
interface Booking {
  ScheduleID: number;
  ScheduleStartDate: string | null;
  /**
   * Without a start time the row reads "Any time", and the end time is then not shown either.
   */
  ScheduleTimeDisplay: string | null;
  ScheduleEndTimeDisplay: string | null;
  /**
   * The first non-empty one of this, ServiceTitle and the word "Booking" heads the row.
   */
  ScheduleTitle: string | null;
  ServiceTitle: string | null;
  ScheduleRoomName: string | null;
  ScheduleStatus: string;
  /**
   * "order" marks a pickup; another value or null counts as a visit.
   */
  ScheduleRelatedType: string | null;
  /**
   * When set, the row gets a button that opens this order.
   */
  ScheduleOrderID: number | null;
  ScheduleCustomerID: number | null;
  ScheduleCustomerName: string | null;
  ScheduleAnimalName: string | null;
}

/** The browser's date, "yyyy-MM-dd", when the page is opened without one. */
function localToday(): string {
  // Uses the local getters because toISOString() gives the UTC date: at 20:00 on 4 March in UTC-5
  // it would already say 5 March.
  const now = new Date();
  // Months count from 0 and need two digits, so March is 2 + 1, padded to "03"; the date input and
  // the pattern below expect this form.
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/** One day's pickups and visits, in time order: what the home screen's figure counts. */
export default function AgendaPage() {
  const [params, setParams] = useSearchParams();
  // A missing date or one of another shape, such as "?date=tomorrow", falls back to today.
  const date = /^\d{4}-\d{2}-\d{2}$/.test(params.get('date') ?? '') ? String(params.get('date')) : localToday();
  // The same date at both ends limits the reply to one day. Rows keep the order of the reply, as
  // nothing here sorts them.
  const read = useApiRead<Booking[]>('operations/schedule/fetch.php', { from: date, to: date, per_page: 100 });
  // Cancelled bookings go before the counting: five rows with one cancelled and three orders read
  // "3 pickups · 1 other visit".
  const bookings = (read.data ?? []).filter((b) => b.ScheduleStatus !== 'cancelled');
  const pickups = bookings.filter((b) => b.ScheduleRelatedType === 'order');
  return (
    <Box sx={{ mt: 2, minWidth: 0, width: '100%' }}>
      <Title title="Pickups and visits" />
      <Card>
        <CardContent>
          <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2} sx={{ justifyContent: 'space-between', alignItems: { sm: 'center' }, mb: 1 }}>
            <Typography component="h1" variant="h5">Pickups and visits</Typography>
            <TextField label="Day" type="date" value={date} onChange={(e) => e.target.value && setParams({ date: e.target.value })} slotProps={{ inputLabel: { shrink: true } }} />
          </Stack>
          {read.loading ? <LinearProgress aria-label="Loading" /> : null}
          {read.error ? (
            <Alert severity="error" role="alert" action={<Button color="inherit" size="large" onClick={read.reload}>Try again</Button>}>
              The day's bookings could not be loaded: {read.error.message}
            </Alert>
          ) : null}
          {read.data ? (
            <>
              <Typography color="text.secondary">
                {pickups.length} pickup{pickups.length === 1 ? '' : 's'} · {bookings.length - pickups.length} other visit{bookings.length - pickups.length === 1 ? '' : 's'}
              </Typography>
              {bookings.length === 0 ? <Typography sx={{ mt: 2 }}>Nothing is booked on this day.</Typography> : null}
              <List aria-label="Bookings">
                {bookings.map((b) => (
                  <ListItem key={b.ScheduleID} divider alignItems="flex-start" sx={{ px: 0, flexWrap: 'wrap', gap: 1 }}>
                    <ListItemText
                      primary={
                        <>
                          <Chip size="small" label={b.ScheduleRelatedType === 'order' ? 'Pickup' : 'Visit'} sx={{ mr: 1 }} />
                          {[b.ScheduleTimeDisplay ? `${b.ScheduleTimeDisplay}${b.ScheduleEndTimeDisplay ? `–${b.ScheduleEndTimeDisplay}` : ''}` : 'Any time', b.ScheduleTitle || b.ServiceTitle || 'Booking'].join(' · ')}
                        </>
                      }
                      secondary={[b.ScheduleRoomName, b.ScheduleCustomerName, b.ScheduleAnimalName, b.ScheduleStatus].filter(Boolean).join(' · ')}
                    />
                    {b.ScheduleOrderID ? (
                      <Button component={Link} to={`/orders/${b.ScheduleOrderID}/show`} size="large" sx={{ minHeight: 44 }}>
                        Order #{b.ScheduleOrderID}
                      </Button>
                    ) : null}
                  </ListItem>
                ))}
              </List>
            </>
          ) : null}
        </CardContent>
      </Card>
    </Box>
  );
}
