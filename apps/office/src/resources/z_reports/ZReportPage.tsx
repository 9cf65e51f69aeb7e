import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PrintIcon from '@mui/icons-material/Print';
import { Alert, Box, Button, Card, CardContent, LinearProgress, Stack, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import { useParams } from 'react-router-dom';
import { Title } from 'react-admin';
import { money, useApiRead, when } from '../../components/useApiRead';
import { apiClient } from '../../providers';

interface ZReport {
  ZReportID: number;
  ZNumber: number;
  created_at: string;
  from?: string | null;
  to?: string | null;
  payments?: number;
  refunds?: number;
  paid?: number;
  refunded?: number;
  net?: number;
  tax?: number;
  discounts?: number;
  ordersOpen?: number;
  byMethod?: Array<{ method: string; paid: number; refunded: number; net: number }>;
  byKind?: Record<string, number>;
  bySalesperson?: Array<{ name: string | null; net: number }>;
  drawers?: Array<{ station: string; expected: number; counted: number; difference: number }>;
  drawersDifference?: number;
}

function Pairs({ rows, label }: { rows: Array<[string, string]>; label: string }) {
  return (
    <Table size="small" aria-label={label}>
      <TableBody>
        {rows.map(([name, value]) => (
          <TableRow key={name}>
            <TableCell component="th" scope="row">{name}</TableCell>
            <TableCell align="right">{value}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/** One Z report as it was made (it never changes): totals by method, kind and salesperson, the drawers' counts; printable. */
export default function ZReportPage() {
  const { id } = useParams();
  const read = useApiRead<ZReport>('store/reports/fetch.php', { id: Number(id) });
  const z = read.data;
  const pdf = apiClient.url(`store/reports/render.php?id=${Number(id)}&format=pdf`);
  const receiptPage = apiClient.url(`store/reports/render.php?id=${Number(id)}&format=html`);
  return (
    <Box sx={{ mt: 2, minWidth: 0, width: '100%' }}>
      <Title title={z ? `Z report #${z.ZNumber}` : 'Z report'} />
      {read.loading ? <LinearProgress aria-label="Loading" /> : null}
      {read.error ? (
        <Alert severity="error" role="alert" action={<Button color="inherit" size="large" onClick={read.reload}>Try again</Button>}>
          The Z report could not be loaded: {read.error.message}
        </Alert>
      ) : null}
      {z ? (
        <Card>
          <CardContent>
            <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2} sx={{ justifyContent: 'space-between', mb: 2 }}>
              <Box>
                <Typography component="h1" variant="h5">Z report #{z.ZNumber}</Typography>
                <Typography color="text.secondary">
                  Made {when(z.created_at)} · from {when(z.from)} to {when(z.to)}
                </Typography>
              </Box>
              <Typography variant="h6" sx={{ textAlign: { sm: 'right' } }}>Net {money(z.net)}</Typography>
            </Stack>
            <Stack direction="row" className="no-print" sx={{ flexWrap: 'wrap', gap: 1, mb: 2 }}>
              <Button size="large" variant="contained" startIcon={<PrintIcon />} onClick={() => window.print()}>Print</Button>
              <Button size="large" variant="outlined" startIcon={<OpenInNewIcon />} href={pdf} target="_blank" rel="noopener">PDF</Button>
              <Button size="large" variant="outlined" startIcon={<OpenInNewIcon />} href={receiptPage} target="_blank" rel="noopener">Receipt-printer page</Button>
            </Stack>
            <Typography component="h2" variant="h6">By method</Typography>
            <Box sx={{ overflowX: 'auto' }}>
              <Table size="small" aria-label="By method">
                <TableHead>
                  <TableRow>
                    <TableCell>Method</TableCell>
                    <TableCell align="right">Taken</TableCell>
                    <TableCell align="right">Refunded</TableCell>
                    <TableCell align="right">Net</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {(z.byMethod ?? []).map((m) => (
                    <TableRow key={m.method}>
                      <TableCell component="th" scope="row">{m.method}</TableCell>
                      <TableCell align="right">{money(m.paid)}</TableCell>
                      <TableCell align="right">{money(m.refunded)}</TableCell>
                      <TableCell align="right">{money(m.net)}</TableCell>
                    </TableRow>
                  ))}
                  <TableRow>
                    <TableCell component="th" scope="row"><strong>Total</strong></TableCell>
                    <TableCell align="right">{money(z.paid)}</TableCell>
                    <TableCell align="right">{money(z.refunded)}</TableCell>
                    <TableCell align="right"><strong>{money(z.net)}</strong></TableCell>
                  </TableRow>
                </TableBody>
              </Table>
            </Box>
            <Typography component="h2" variant="h6" sx={{ mt: 3 }}>The day</Typography>
            <Pairs
              label="The day"
              rows={[
                ['Payments', String(z.payments ?? 0)],
                ['Refunds', String(z.refunds ?? 0)],
                ...Object.entries(z.byKind ?? {}).map(([kind, value]): [string, string] => [kind.charAt(0).toUpperCase() + kind.slice(1), money(value)]),
                ['Tax collected', money(z.tax)],
                ['Discounts', money(z.discounts)],
                ['Orders left open', String(z.ordersOpen ?? 0)],
              ]}
            />
            {z.bySalesperson?.length ? (
              <>
                <Typography component="h2" variant="h6" sx={{ mt: 3 }}>By salesperson</Typography>
                <Pairs label="By salesperson" rows={z.bySalesperson.map((p): [string, string] => [p.name ?? 'No salesperson', money(p.net)])} />
              </>
            ) : null}
            {z.drawers?.length ? (
              <>
                <Typography component="h2" variant="h6" sx={{ mt: 3 }}>Drawers</Typography>
                <Pairs
                  label="Drawers"
                  rows={[
                    ...z.drawers.map((d): [string, string] => [`${d.station}: expected ${money(d.expected)}, counted ${money(d.counted)}`, money(d.difference)]),
                    ['Drawers over / short', money(z.drawersDifference)],
                  ]}
                />
              </>
            ) : null}
          </CardContent>
        </Card>
      ) : null}
    </Box>
  );
}
