/*
 * Shows two independent reports, sales over a date range and deposits per litter, each with its
 * own server read, loading bar and error. The sales filters live in the URL's query string: a
 * change rewrites the query string, the next render derives the request body from it, and the
 * answer feeds both the chart and the table. The CSV export sends that same body with a format
 * added, so it covers the chosen filters. Amounts arrive in cents and become dollars only for
 * display.
 */
import DownloadIcon from '@mui/icons-material/Download';
import PrintIcon from '@mui/icons-material/Print';
import { Alert, Box, Button, Card, CardContent, LinearProgress, MenuItem, Stack, Table, TableBody, TableCell, TableHead, TableRow, TextField, Typography } from '@mui/material';
import { lazy, Suspense } from 'react';
import { Title } from 'react-admin';
import { useSearchParams } from 'react-router-dom';
import { downloadFrom, moneyOfCents, useApiRead } from '../../components/useApiRead';

/**
 * The chart module pulls in ECharts, so it is loaded only when a report is first drawn; it needs
 * the Suspense boundary further down.
 */
const SalesChart = lazy(() => import('./SalesChart'));

/**
 * The figures that a period, a group, a row and the grand total have in common. Fields ending in
 * _cents hold cents, so divide by 100 before plotting and use moneyOfCents for text.
 */
interface Totals {
  payments: number;
  refunds: number;
  paid_cents: number;
  refunded_cents: number;
  net_cents: number;
}

/**
 * The answer of the sales report. periods holds one total per period, groups one per breakdown
 * value, and rows one per pair of period and breakdown value. A pair may be absent from rows, and
 * the chart then counts it as 0.
 */
interface SalesReport {
  from: string;
  to: string;
  group: string;
  /**
   * Null when no breakdown was asked for; chart and table test this field, not the filter, so they
   * match the data actually received.
   */
  by: string | null;
  time_zone: string;
  periods: Array<{ period: string } & Totals>;
  groups: Array<{ key: string | null; label: string } & Totals>;
  rows: Array<{ period: string; key: string | null; label: string } & Totals>;
  totals: Totals & { tax_cents: number; discounts_cents: number; orders: number };
}

/**
 * The answer of the deposits report, in cents. A litter may have no name, in which case the table
 * falls back to its number, such as "Litter #7".
 */
interface Deposits {
  litters: Array<{ LitterID: number; LitterName: string | null; orders: number; open_orders: number; taken_cents: number; owed_cents: number }>;
  totals: { orders: number; open_orders: number; taken_cents: number; owed_cents: number };
}

/**
 * First day of the current month in the browser's time zone, as the year-month-day text that a
 * date input takes.
 */
function monthStart(): string {
  const d = new Date();
  // getMonth() counts from 0, so March gives 2, and 2 + 1 is padded to "03". Without the padding
  // the date input would reject the value.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-01`;
}

/**
 * Today by the browser's local clock, in the same format as monthStart. Going through
 * toISOString() instead would give the UTC day, which can be a day off near midnight.
 */
function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Pairs of request value and label. They fill the "By" menu and also supply the heading of the
 * breakdown column, so a value the server may return in report.by needs an entry here. The empty
 * value stands for no breakdown.
 */
const BYS = [
  ['', 'Total only'],
  ['method', 'Payment method'],
  ['kind', 'Item kind'],
  ['salesperson', 'Salesperson'],
  ['station', 'Station'],
] as const;

/** The filters share a wide row and wrap onto the next line, the buttons whole, where the row is too narrow. */
const FIELD = { flex: { md: '1 1 150px' } } as const;

/**
 * The sales card. It keeps no state of its own for the filters: the URL holds them, so a reload or
 * a shared link opens the same report.
 */
function SalesSection() {
  const [params, setParams] = useSearchParams();
  // A parameter missing from the URL takes its default: month start to today, per day, no
  // breakdown. Because ?? replaces only null, a parameter that is present but empty stays empty.
  const query = { from: params.get('from') ?? monthStart(), to: params.get('to') ?? today(), group: params.get('group') ?? 'day', by: params.get('by') ?? '' };
  const set = (key: string, value: string) => {
    // Works on a copy of the current parameters, so changing one filter keeps the others.
    const next = new URLSearchParams(params);
    next.set(key, value);
    // Replaces the history entry, so the Back button leaves the page instead of stepping through
    // every filter change.
    setParams(next, { replace: true });
  };
  // "Total only" leaves by out of the body altogether rather than sending an empty string.
  const body = { from: query.from, to: query.to, group: query.group, ...(query.by ? { by: query.by } : {}) };
  const read = useApiRead<SalesReport>('office/reports/sales.php', body);
  const report = read.data;
  // These become the chart's category axis, so every series must list its values in this same
  // order.
  const periods = report?.periods.map((p) => p.period) ?? [];
  // With a breakdown, each group becomes one series with a value for every period. Rows are
  // matched on key, which may be null, and not on the label. If a group has a row of 1250 cents in
  // the first of two periods and none in the second, its values are 12.5 and 0; without that 0 the
  // later bars would slide to the wrong period. With no breakdown there is one series of period
  // totals.
  const series = report
    ? report.by
      ? report.groups.map((g) => ({ name: g.label, values: periods.map((p) => (report.rows.find((r) => r.period === p && r.key === g.key)?.net_cents ?? 0) / 100) }))
      : [{ name: 'Net sales', values: report.periods.map((p) => p.net_cents / 100) }]
    : [];
  // Loading, error and report are tested separately, so they can appear together. The Suspense
  // fallback is 320 px high like the chart, which keeps the table from jumping when the chart
  // arrives. Without a breakdown, periods are given an empty label and null key so that one row
  // template serves both cases. The breakdown column appears in the heading, the body and the
  // total row under the same test on report.by; change all three together or the figures shift by
  // a column.
  return (
    <Card sx={{ minWidth: 0 }}>
      <CardContent>
        <Typography component="h2" variant="h6" sx={{ mb: 2 }}>Sales</Typography>
        <Box sx={{ display: 'flex', flexDirection: { xs: 'column', md: 'row' }, flexWrap: 'wrap', gap: 2, mb: 2, alignItems: { md: 'center' } }} className="no-print">
          <TextField label="From" type="date" value={query.from} onChange={(e) => set('from', e.target.value)} InputLabelProps={{ shrink: true }} sx={FIELD} />
          <TextField label="To" type="date" value={query.to} onChange={(e) => set('to', e.target.value)} InputLabelProps={{ shrink: true }} sx={FIELD} />
          <TextField select label="Per" value={query.group} onChange={(e) => set('group', e.target.value)} sx={{ ...FIELD, minWidth: 120 }}>
            <MenuItem value="day">Day</MenuItem>
            <MenuItem value="week">Week</MenuItem>
            <MenuItem value="month">Month</MenuItem>
          </TextField>
          <TextField select label="By" value={query.by} onChange={(e) => set('by', e.target.value)} sx={{ ...FIELD, minWidth: 210 }}>
            {BYS.map(([value, label]) => (
              <MenuItem key={value} value={value}>{label}</MenuItem>
            ))}
          </TextField>
          <Button size="large" startIcon={<DownloadIcon />} sx={{ whiteSpace: 'nowrap', flexShrink: 0 }} onClick={() => void downloadFrom('office/reports/sales.php', { ...body, format: 'csv' }, `sales-${query.from}-${query.to}.csv`)}>Export CSV</Button>
          <Button size="large" startIcon={<PrintIcon />} sx={{ whiteSpace: 'nowrap', flexShrink: 0 }} onClick={() => window.print()}>Print</Button>
        </Box>
        {read.loading ? <LinearProgress aria-label="Loading" /> : null}
        {read.error ? <Alert severity="error" role="alert" action={<Button color="inherit" size="large" onClick={read.reload}>Try again</Button>}>The report could not be made: {read.error.message}</Alert> : null}
        {report ? (
          <>
            <Typography color="text.secondary" sx={{ mb: 1 }}>
              {report.from} to {report.to} ({report.time_zone}) · net {moneyOfCents(report.totals.net_cents)} · paid {moneyOfCents(report.totals.paid_cents)} · refunded {moneyOfCents(report.totals.refunded_cents)} · tax {moneyOfCents(report.totals.tax_cents)} · discounts {moneyOfCents(report.totals.discounts_cents)}
            </Typography>
            <Suspense fallback={<Box sx={{ height: 320 }} aria-busy="true">Loading the chart…</Box>}>
              <SalesChart periods={periods} series={series} />
            </Suspense>
            <Box sx={{ overflowX: 'auto', maxWidth: 'calc(100vw - 48px)' }} tabIndex={0} role="region" aria-label="Sales table">
              <Table size="small" aria-label="Sales">
                <TableHead>
                  <TableRow>
                    <TableCell>Period</TableCell>
                    {report.by ? <TableCell>{BYS.find(([v]) => v === report.by)?.[1]}</TableCell> : null}
                    <TableCell align="right">Payments</TableCell>
                    <TableCell align="right">Refunds</TableCell>
                    <TableCell align="right">Paid</TableCell>
                    <TableCell align="right">Refunded</TableCell>
                    <TableCell align="right">Net</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {(report.by ? report.rows : report.periods.map((p) => ({ ...p, label: '', key: null }))).map((r, i) => (
                    <TableRow key={i}>
                      <TableCell>{r.period}</TableCell>
                      {report.by ? <TableCell>{r.label}</TableCell> : null}
                      <TableCell align="right">{r.payments}</TableCell>
                      <TableCell align="right">{r.refunds}</TableCell>
                      <TableCell align="right">{moneyOfCents(r.paid_cents)}</TableCell>
                      <TableCell align="right">{moneyOfCents(r.refunded_cents)}</TableCell>
                      <TableCell align="right">{moneyOfCents(r.net_cents)}</TableCell>
                    </TableRow>
                  ))}
                  <TableRow>
                    <TableCell><strong>Total</strong></TableCell>
                    {report.by ? <TableCell /> : null}
                    <TableCell align="right"><strong>{report.totals.payments}</strong></TableCell>
                    <TableCell align="right"><strong>{report.totals.refunds}</strong></TableCell>
                    <TableCell align="right"><strong>{moneyOfCents(report.totals.paid_cents)}</strong></TableCell>
                    <TableCell align="right"><strong>{moneyOfCents(report.totals.refunded_cents)}</strong></TableCell>
                    <TableCell align="right"><strong>{moneyOfCents(report.totals.net_cents)}</strong></TableCell>
                  </TableRow>
                </TableBody>
              </Table>
            </Box>
          </>
        ) : null}
      </CardContent>
    </Card>
  );
}

function DepositsSection() {
  // Takes no filters, so the body is empty and the sales card's date range has no effect here.
  const read = useApiRead<Deposits>('office/reports/deposits.php', {});
  // "No deposits taken." needs an answer with an empty litter list; while data is still absent
  // neither that text nor the table appears. Each table sits in its own scrolling box, focusable
  // through tabIndex so that it can be scrolled from the keyboard.
  return (
    <Card>
      <CardContent>
        <Stack direction="row" sx={{ alignItems: 'center', mb: 1 }}>
          <Typography component="h2" variant="h6" sx={{ flex: 1 }}>Deposits per litter</Typography>
          <Button size="large" startIcon={<DownloadIcon />} className="no-print" onClick={() => void downloadFrom('office/reports/deposits.php', { format: 'csv' }, 'deposits.csv')}>Export CSV</Button>
        </Stack>
        {read.loading ? <LinearProgress aria-label="Loading" /> : null}
        {read.error ? <Alert severity="error" role="alert">{read.error.message}</Alert> : null}
        {read.data && read.data.litters.length === 0 ? <Typography>No deposits taken.</Typography> : null}
        {read.data && read.data.litters.length > 0 ? (
          <Box sx={{ overflowX: 'auto', maxWidth: 'calc(100vw - 48px)' }} tabIndex={0} role="region" aria-label="Deposits table">
            <Table size="small" aria-label="Deposits per litter">
              <TableHead>
                <TableRow>
                  <TableCell>Litter</TableCell>
                  <TableCell align="right">Orders</TableCell>
                  <TableCell align="right">Open</TableCell>
                  <TableCell align="right">Taken</TableCell>
                  <TableCell align="right">Still owed</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {read.data.litters.map((l) => (
                  <TableRow key={l.LitterID}>
                    <TableCell>{l.LitterName ?? `Litter #${l.LitterID}`}</TableCell>
                    <TableCell align="right">{l.orders}</TableCell>
                    <TableCell align="right">{l.open_orders}</TableCell>
                    <TableCell align="right">{moneyOfCents(l.taken_cents)}</TableCell>
                    <TableCell align="right">{moneyOfCents(l.owed_cents)}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </Box>
        ) : null}
      </CardContent>
    </Card>
  );
}

/** Sales by period with a chart and the table under it, and the deposits owed per litter; each exports CSV and prints. */
export default function ReportsPage() {
  // minWidth 0 lets the page shrink below the width of its tables inside a flex layout, leaving
  // the sideways scrolling to the boxes around them.
  return (
    <Box sx={{ mt: 2, minWidth: 0, width: '100%' }}>
      <Title title="Reports" />
      <Stack spacing={2}>
        <SalesSection />
        <DepositsSection />
      </Stack>
    </Box>
  );
}
