/*
 * Reads one summary from the API and draws it as a grid of cards. HomeFigures makes the request
 * and handles failure and waiting; Figure draws a single card; filterLink builds the addresses
 * that open a list already filtered. Dates in the links come from the reply and not from the
 * browser's clock, so a card and the list it opens speak of the same day.
 */
import { Alert, Box, Button, Card, CardActionArea, CardContent, Grid, LinearProgress, Typography } from '@mui/material';
import { Link } from 'react-router-dom';
import { money, moneyOfCents, useApiRead, when } from './components/useApiRead';
import { UNPRINTED } from './resources/print_jobs/printJobStatus';

/** The outbox's statuses of mail not delivered yet (as the home figure counts them). */
const UNSENT_MAIL = ['not_sent', 'queued', 'sending', 'failed'];

/**
 * The reply's shape. Fields ending in _cents are whole cents and go through moneyOfCents;
 * last_z.net is not in that form and goes through money, so the two formatters must not be
 * swapped.
 */
interface Figures {
  today: string;
  week_start: string;
  sales_today: { net_cents: number; payments: number; refunds: number };
  sales_week: { net_cents: number; payments: number; refunds: number };
  deposits: { taken_cents: number; owed_cents: number; open_orders: number; litters: Array<{ LitterID: number; LitterName: string | null; owed_cents: number; taken_cents: number }> };
  pickups_today: { count: number };
  visits_today: { count: number };
  applications_waiting: { count: number };
  receipts_not_sent: { count: number };
  /**
   * Optional: when the reply leaves it out, the card is not drawn at all, which differs from a
   * count of 0.
   */
  receipts_not_printed?: { count: number };
  drawers_open: { count: number; drawers: Array<{ DrawerID: number; station: string; opened_at: string }> };
  /**
   * Null until a first Z report exists; the card then reads "None yet" and has no detail line.
   */
  last_z: null | { ZReportID: number; ZNumber: number; created_at: string; net: number | null };
}

/**
 * react-admin's lists read their filters as JSON from the "filter" query parameter. For '/drawers'
 * with { DrawerStatus: 'open' } this gives
 * "/drawers?filter=%7B%22DrawerStatus%22%3A%22open%22%7D"; without the encoding, a "&" or "#" in a
 * value would cut the JSON short.
 */
const filterLink = (path: string, filter: Record<string, unknown>) => `${path}?filter=${encodeURIComponent(JSON.stringify(filter))}`;

/**
 * With `to`, the whole card becomes one link and its value takes the primary colour; without it
 * the same body is plain text.
 */
function Figure({ title, value, detail, to }: { title: string; value: string; detail?: string; to?: string }) {
  const body = (
    <CardContent>
      <Typography variant="body2" color="text.secondary" component="h2">{title}</Typography>
      <Typography variant="h5" component="p" color={to ? 'primary' : 'text.primary'}>{value}</Typography>
      {detail ? <Typography variant="body2" color="text.secondary">{detail}</Typography> : null}
    </CardContent>
  );
  return (
    <Grid size={{ xs: 12, sm: 6, md: 4 }}>
      <Card sx={{ height: '100%' }}>{to ? <CardActionArea component={Link} to={to} sx={{ height: '100%', minHeight: 44 }}>{body}</CardActionArea> : body}</Card>
    </Grid>
  );
}

/** The business at a glance; each figure opens the list behind it. */
export function HomeFigures() {
  const read = useApiRead<Figures>('office/dashboard/fetch.php', {});
  const d = read.data;
  // The error is looked at before the data: a failed read that left no data would otherwise show
  // the progress bar and no way to try again.
  if (read.error) {
    return <Alert severity="error" role="alert" sx={{ mb: 2 }} action={<Button color="inherit" size="large" onClick={read.reload}>Try again</Button>}>Today's figures could not be loaded: {read.error.message}</Alert>;
  }
  if (!d) return <LinearProgress aria-label="Loading today's figures" sx={{ mb: 2 }} />;
  // Litters with nothing left to pay are kept out of the deposit card's detail. With litters owing
  // 50000 and 0 cents, just the first is listed; one without a name appears as "#" and its
  // LitterID.
  const owed = d.deposits.litters.filter((l) => l.owed_cents > 0);
  // The drawers' detail uses || because joining an empty list gives an empty string, which ??
  // would let through instead of "all closed".
  return (
    <Box sx={{ mb: 3 }}>
      <Grid container spacing={2}>
        <Figure title="Sales today" value={moneyOfCents(d.sales_today.net_cents)} detail={`${d.sales_today.payments} payments · ${d.sales_today.refunds} refunds`} to={filterLink('/orders', { from: d.today, to: d.today })} />
        <Figure title="Sales this week" value={moneyOfCents(d.sales_week.net_cents)} detail={`since ${d.week_start}`} to={`/reports?from=${d.week_start}&to=${d.today}&group=day`} />
        <Figure title="Deposits taken" value={moneyOfCents(d.deposits.taken_cents)} detail={`${moneyOfCents(d.deposits.owed_cents)} still owed${owed.length ? ` · ${owed.map((l) => `${l.LitterName ?? `#${l.LitterID}`} ${moneyOfCents(l.owed_cents)}`).join(', ')}` : ''}`} to="/reports" />
        <Figure title="Applications waiting" value={String(d.applications_waiting.count)} detail="new or being reviewed" to={filterLink('/applications', { ApplicationStatus: ['new', 'reviewing'] })} />
        <Figure title="Pickups and visits today" value={`${d.pickups_today.count} · ${d.visits_today.count}`} detail="pickups · other visits" to="/bookings" />
        <Figure title="Receipts not sent" value={String(d.receipts_not_sent.count)} detail="e-mails waiting or failed" to={filterLink('/outbox', { MailStatus: UNSENT_MAIL })} />
        {d.receipts_not_printed ? <Figure title="Receipts not printed" value={String(d.receipts_not_printed.count)} detail="print jobs waiting or failed" to={filterLink('/print_jobs', { PrintJobStatus: UNPRINTED })} /> : null}
        <Figure title="Drawers not closed" value={String(d.drawers_open.count)} detail={d.drawers_open.drawers.map((x) => `${x.station} since ${when(x.opened_at)}`).join(' · ') || 'all closed'} to={filterLink('/drawers', { DrawerStatus: 'open' })} />
        <Figure title="Last Z report" value={d.last_z ? `#${d.last_z.ZNumber}` : 'None yet'} detail={d.last_z ? `${when(d.last_z.created_at)} · net ${money(d.last_z.net)}` : undefined} to="/z_reports" />
      </Grid>
    </Box>
  );
}
