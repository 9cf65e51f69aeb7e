import DownloadIcon from '@mui/icons-material/Download';
import { Alert, Box, Button, Card, CardContent, Chip, LinearProgress, Stack, Table, TableBody, TableCell, TableHead, TableRow, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { Title, useNotify } from 'react-admin';
import { apiClient } from '../../providers';
import { downloadFrom, useApiRead, when } from '../../components/useApiRead';

interface StaffWeek {
  UserID: number;
  UserName: string;
  week: string;
  total_hours: number;
  days: Record<string, number>;
  entries: Array<{ TimesheetID: number; TimesheetDate: string; TimesheetHours: number; TimesheetStatus: string; TimesheetDescription: string | null }>;
  approved: null | { at: string; by: string | null; hours: number };
}

function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** Time per staff member for one week (Monday to Sunday), with totals; approving a week locks it. */
export default function TimesheetsPage() {
  const [week, setWeek] = useState<string>('');
  const read = useApiRead<StaffWeek[]>('office/timesheets/fetch.php', week ? { week } : {});
  const shown = String(read.meta.week ?? week);
  const days = shown ? Array.from({ length: 7 }, (_, i) => addDays(shown, i)) : [];
  const notify = useNotify();
  const [busy, setBusy] = useState<number | null>(null);
  const approve = async (p: StaffWeek) => {
    setBusy(p.UserID);
    try {
      await apiClient.post('office/timesheets/approve.php', { UserID: p.UserID, Week: shown });
      notify(`${p.UserName}'s week is approved and locked`);
      read.reload();
    } catch (e) {
      notify(e instanceof Error ? e.message : 'Could not approve', { type: 'error' });
    } finally {
      setBusy(null);
    }
  };
  return (
    <Box sx={{ mt: 2, minWidth: 0, width: '100%' }}>
      <Title title="Time" />
      <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2} sx={{ mb: 2, alignItems: { sm: 'center' } }}>
        <Button size="large" variant="outlined" onClick={() => setWeek(addDays(shown, -7))} disabled={!shown}>Previous week</Button>
        <TextField label="Week of" type="date" value={shown} onChange={(e) => setWeek(e.target.value)} InputLabelProps={{ shrink: true }} />
        <Button size="large" variant="outlined" onClick={() => setWeek(addDays(shown, 7))} disabled={!shown}>Next week</Button>
        <Button size="large" startIcon={<DownloadIcon />} onClick={() => void downloadFrom('office/timesheets/fetch.php', { week: shown, format: 'csv' }, `timesheets-${shown}.csv`)} disabled={!shown}>
          Export CSV
        </Button>
      </Stack>
      {read.loading ? <LinearProgress aria-label="Loading" /> : null}
      {read.error ? <Alert severity="error" role="alert" action={<Button color="inherit" size="large" onClick={read.reload}>Try again</Button>}>Time could not be loaded: {read.error.message}</Alert> : null}
      {read.data && read.data.length === 0 ? <Typography sx={{ p: 2 }}>No time logged in the week of {shown}.</Typography> : null}
      <Stack spacing={2}>
        {(read.data ?? []).map((p) => (
          <Card key={p.UserID}>
            <CardContent>
              <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap', mb: 1 }}>
                <Typography component="h2" variant="h6">{p.UserName}</Typography>
                <Typography>· {p.total_hours} h</Typography>
                {p.approved ? <Chip color="success" label={`Approved by ${p.approved.by ?? 'an administrator'} · ${when(p.approved.at)}`} /> : null}
                <Box sx={{ flex: 1 }} />
                {p.approved ? null : (
                  <Button size="large" variant="contained" onClick={() => void approve(p)} disabled={busy === p.UserID}>
                    {busy === p.UserID ? 'Approving…' : 'Approve week'}
                  </Button>
                )}
              </Stack>
              <Box sx={{ overflowX: 'auto', maxWidth: 'calc(100vw - 48px)' }} tabIndex={0} role="region" aria-label="Hours by day">
                <Table size="small" aria-label={`${p.UserName}'s hours`}>
                  <TableHead>
                    <TableRow>
                      {days.map((d) => (
                        <TableCell key={d} align="right">{new Date(`${d}T12:00:00Z`).toLocaleDateString('en-US', { weekday: 'short', month: 'numeric', day: 'numeric', timeZone: 'UTC' })}</TableCell>
                      ))}
                      <TableCell align="right">Total</TableCell>
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    <TableRow>
                      {days.map((d) => (
                        <TableCell key={d} align="right">{p.days[d] ?? '—'}</TableCell>
                      ))}
                      <TableCell align="right"><strong>{p.total_hours}</strong></TableCell>
                    </TableRow>
                  </TableBody>
                </Table>
              </Box>
            </CardContent>
          </Card>
        ))}
      </Stack>
    </Box>
  );
}
