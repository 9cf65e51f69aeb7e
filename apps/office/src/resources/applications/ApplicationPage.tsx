/*
 * Shows one application and lets staff change its status with a note. The page reads the record by
 * the id in the route, groups its answers by section and draws the linked customer and animal and
 * the history from that same answer. The status dialog posts the change and then calls back; the
 * page closes it and reads the record again, so the new status and its history entry come from the
 * server and are not patched in locally.
 */
import { Alert, Box, Button, Card, CardContent, Checkbox, Chip, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel, LinearProgress, MenuItem, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { Link, useParams } from 'react-router-dom';
import { Title, useNotify } from 'react-admin';
import { apiClient } from '../../providers';
import { useApiRead, when } from '../../components/useApiRead';
import { APPLICATION_STATUSES } from './statuses';

/**
 * One answer with the label to show it under. A null section means it belongs to no titled
 * section, and the page then groups it with the other loose answers.
 */
interface Answer {
  key: string;
  label: string;
  section: string | null;
  value: unknown;
}

/**
 * The whole record as one request returns it. The customer and the animal may each be null, and
 * the page then leaves out that link; the history is expected to be an array, empty when nothing
 * has changed.
 */
interface ApplicationStory {
  ApplicationID: number;
  ApplicationStatus: string;
  ApplicationEmail: string | null;
  ApplicationFirstName: string | null;
  ApplicationLastName: string | null;
  created_at: string;
  answers: Answer[];
  customer: { CustomerID: number; PrimaryContactFirstName: string | null; PrimaryContactLastName: string | null; PrimaryContactEmail: string | null } | null;
  animal: { AnimalID: number; AnimalName: string | null; AnimalStatus: string } | null;
  /**
   * The changes are keyed by field name. The page reads the status and the note from them; an
   * entry that did not touch the status still draws, with a dash on both sides of the arrow.
   */
  history: Array<{ id: number; action: string; user_name: string; created_at: string; changes: Record<string, { before: unknown; after: unknown }> }>;
}

/**
 * Turns any stored value into display text. A list such as ["Dog", "Cat"] becomes "Dog, Cat", and
 * null, undefined and an empty text become a dash. The comparisons are exact, so 0 and false are
 * kept as "0" and "false" and do not vanish as blanks.
 */
function text(value: unknown): string {
  if (Array.isArray(value)) return value.map(String).join(', ');
  if (value === null || value === undefined || value === '') return '—';
  return String(value);
}

/**
 * Mounted only while the page has it open, so each opening starts from the current status with an
 * empty note and no reservation ticked.
 */
function StatusDialog({ story, onClose, onDone }: { story: ApplicationStory; onClose: () => void; onDone: () => void }) {
  // A new application starts on "reviewing", the likely next step; any other status starts as it
  // is, which also allows a note to be added without changing the status.
  const [status, setStatus] = useState(story.ApplicationStatus === 'new' ? 'reviewing' : story.ApplicationStatus);
  const [note, setNote] = useState('');
  const [reserve, setReserve] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const notify = useNotify();
  // Checks the note, posts the change and hands control back to the page through onDone. A failure
  // keeps the dialog open with the choices and the note as typed.
  const submit = async () => {
    // A note of spaces alone counts as empty. This returns before busy is set, so the Save button
    // stays usable.
    if (!note.trim()) return setError('Write a note: it stays in the history');
    setBusy(true);
    setError(null);
    try {
      // The reservation is sent only if the status is still "approved" at this moment. Ticking the
      // box and then choosing "declined" hides the box but leaves its state true, so without this
      // test the request would still ask for the animal.
      await apiClient.post('office/applications/status.php', { ApplicationID: story.ApplicationID, Status: status, Note: note.trim(), ...(status === 'approved' && reserve ? { Reserve: true } : {}) });
      notify('Status changed');
      onDone();
    } catch (e) {
      setError(e instanceof Error ? e.message : 'The change failed');
    } finally {
      // Runs after success and failure alike; otherwise a refused change would leave Save
      // disabled.
      setBusy(false);
    }
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="status-title">
      <DialogTitle id="status-title">Change the status</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ mt: 1 }}>
          <TextField select label="Status" value={status} onChange={(e) => setStatus(e.target.value)} fullWidth>
            {APPLICATION_STATUSES.map((s) => (
              <MenuItem key={s.id} value={s.id}>{s.name}</MenuItem>
            ))}
          </TextField>
          <TextField label="Note" value={note} onChange={(e) => setNote(e.target.value)} fullWidth multiline minRows={3} required />
          {status === 'approved' && story.animal ? (
            <FormControlLabel control={<Checkbox checked={reserve} onChange={(e) => setReserve(e.target.checked)} />} label={`Reserve ${story.animal.AnimalName ?? 'the selected animal'} for this applicant`} />
          ) : null}
          {error ? <Alert severity="error" role="alert">{error}</Alert> : null}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button size="large" onClick={onClose}>Cancel</Button>
        <Button size="large" variant="contained" onClick={() => void submit()} disabled={busy}>{busy ? 'Saving…' : 'Save'}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** An application: the answers under the form's labels, the customer and the animal, its history; the status with a note. */
export default function ApplicationPage() {
  const { id } = useParams();
  // Route parameters are texts, so the id is made a number for the request.
  const read = useApiRead<ApplicationStory>('office/applications/fetch.php', { id: Number(id) });
  const [changing, setChanging] = useState(false);
  const story = read.data;
  // A Map keeps its keys in the order they were first added, so the cards follow the order of the
  // answers. Answers from sections "Home", null, "Home" give a "Home" card with two answers and
  // then "Other answers" with one, even though the "Home" answers were not next to each other.
  const sections = new Map<string, Answer[]>();
  for (const a of story?.answers ?? []) {
    // Only a null or undefined section falls back to the shared title.
    const key = a.section ?? 'Other answers';
    sections.set(key, [...(sections.get(key) ?? []), a]);
  }
  // The loading bar, the error and the record are drawn independently of one another, each from
  // its own part of the read's state. The dialog needs both the open flag and a loaded record,
  // since it takes its starting status and its id from there.
  return (
    <Box sx={{ mt: 2, minWidth: 0, width: '100%' }}>
      <Title title={`Application #${id ?? ''}`} />
      {read.loading ? <LinearProgress aria-label="Loading" /> : null}
      {read.error ? <Alert severity="error" role="alert" action={<Button color="inherit" size="large" onClick={read.reload}>Try again</Button>}>The application could not be loaded: {read.error.message}</Alert> : null}
      {story ? (
        <Stack spacing={2}>
          <Card>
            <CardContent>
              <Typography component="h1" variant="h5">
                {[story.ApplicationFirstName, story.ApplicationLastName].filter(Boolean).join(' ') || 'Applicant'} <Chip label={story.ApplicationStatus} size="small" sx={{ ml: 1 }} />
              </Typography>
              <Typography color="text.secondary">{story.ApplicationEmail ?? 'no e-mail'} · received {when(story.created_at)}</Typography>
              <Stack direction={{ xs: 'column', sm: 'row' }} spacing={{ sm: 2 }}>
                {story.customer ? (
                  <Button component={Link} to={`/customers/${story.customer.CustomerID}`} size="large" sx={{ px: 0, minHeight: 44, textTransform: 'none', justifyContent: 'flex-start' }}>
                    Customer: {[story.customer.PrimaryContactFirstName, story.customer.PrimaryContactLastName].filter(Boolean).join(' ') || story.customer.PrimaryContactEmail}
                  </Button>
                ) : null}
                {story.animal ? (
                  <Button component={Link} to={`/animals/${story.animal.AnimalID}`} size="large" sx={{ px: 0, minHeight: 44, textTransform: 'none', justifyContent: 'flex-start' }}>
                    Animal: {story.animal.AnimalName ?? `#${story.animal.AnimalID}`} ({story.animal.AnimalStatus})
                  </Button>
                ) : null}
              </Stack>
              <Button size="large" variant="contained" sx={{ mt: 2 }} onClick={() => setChanging(true)}>Change status</Button>
            </CardContent>
          </Card>
          {[...sections.entries()].map(([title, answers]) => (
            <Card key={title}>
              <CardContent>
                <Typography component="h2" variant="h6" sx={{ mb: 1 }}>{title}</Typography>
                <Box component="dl" sx={{ m: 0 }}>
                  {answers.map((a) => (
                    <Box key={a.key} sx={{ mb: 1.5 }}>
                      <Typography component="dt" variant="body2" color="text.secondary">{a.label}</Typography>
                      <Typography component="dd" sx={{ m: 0, whiteSpace: 'pre-wrap' }}>{text(a.value)}</Typography>
                    </Box>
                  ))}
                </Box>
              </CardContent>
            </Card>
          ))}
          <Card>
            <CardContent>
              <Typography component="h2" variant="h6">History</Typography>
              {story.history.length === 0 ? <Typography color="text.secondary">No changes yet.</Typography> : null}
              {story.history.map((h) => (
                <Box key={h.id} sx={{ py: 1, borderBottom: 1, borderColor: 'divider' }}>
                  <Typography variant="body2">
                    {when(h.created_at)} · {h.user_name}: {text(h.changes.ApplicationStatus?.before)} → {text(h.changes.ApplicationStatus?.after)}
                  </Typography>
                  {h.changes.Note ? <Typography variant="body2" color="text.secondary">{text(h.changes.Note.after)}</Typography> : null}
                </Box>
              ))}
            </CardContent>
          </Card>
        </Stack>
      ) : null}
      {changing && story ? <StatusDialog story={story} onClose={() => setChanging(false)} onDone={() => { setChanging(false); read.reload(); }} /> : null}
    </Box>
  );
}
