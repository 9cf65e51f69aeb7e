/*
 * Lets staff e-mail, print or view an order's receipt. Both dialogs work the same way: a submit
 * posts the request, takes the new job's id from the reply and stores a reader function for that
 * id in state. That stored reader starts useFollow, which polls through followUntil and gives
 * ProgressLine the latest reading until the job is done or has failed. Polling lasts only while
 * the dialog is mounted, and the parent's onSettled runs once a followed job settles. The view
 * buttons share none of this and are plain links to the server's renderings.
 */
import EmailIcon from '@mui/icons-material/Email';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PrintIcon from '@mui/icons-material/Print';
import { Alert, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, MenuItem, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { Link } from 'react-router-dom';
import { apiClient } from '../../providers';
import { ApiFailure } from '../../providers/apiClient';
import { followUntil, idempotencyKey, isEmailAddress, mailProgress, printProgress, type Progress } from './receiptProgress';

/** How often a queued e-mail or print job is read again while the dialog follows it. */
const FOLLOW_MS = 1500;

/**
 * One row of the printers reply: PrinterID is the value the select holds and the print request
 * sends, while name and address make up its visible label.
 */
interface Printer {
  PrinterID: number;
  PrinterName: string;
  PrinterAddress: string;
  PrinterColumns: number;
}

/**
 * Errors show their own message; anything else that was thrown has no dependable message, so the
 * caller's fallback is shown instead.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof ApiFailure || error instanceof Error ? error.message : fallback;
}

/** What happened to the e-mail or print job after it was asked for, read again until it is done. */
function ProgressLine({ progress }: { progress: Progress | null }) {
  // Nothing is drawn until a job is being followed, so the dialog opens without a status line.
  if (!progress) return null;
  if (progress.state === 'waiting') {
    return (
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }} role="status" aria-live="polite">
        <CircularProgress size={20} aria-hidden />
        <Typography>{progress.text}</Typography>
      </Stack>
    );
  }
  // Success is announced politely as a status, while a failure uses the alert role so that screen
  // readers interrupt for it.
  return (
    <Alert severity={progress.state === 'done' ? 'success' : 'error'} role={progress.state === 'done' ? 'status' : 'alert'}>
      {progress.text}
    </Alert>
  );
}

/** Follows one e-mail or print job until it is done or failed, while the dialog is open. */
function useFollow(read: (() => Promise<Progress>) | null, onSettled: () => void): Progress | null {
  const [progress, setProgress] = useState<Progress | null>(null);
  // The ref holds the newest callback, so a parent that passes a new function on each render
  // doesn't restart the polling; the effect depends on the reader alone.
  const settled = useRef(onSettled);
  settled.current = onSettled;
  useEffect(() => {
    // A null reader means nothing has been queued yet, so there is nothing to poll.
    if (!read) return;
    const controller = new AbortController();
    // Shown at once, because the first real reading arrives only after a round trip to the server.
    setProgress({ state: 'waiting', text: 'Queued…' });
    // No catch is needed for failed readings: followUntil turns them into a waiting text and tries
    // again. A failed job counts as settled too, so onSettled runs for both outcomes.
    void followUntil(read, setProgress, { everyMs: FOLLOW_MS, signal: controller.signal }).then((last) => {
      // The signal is checked again here because the dialog may close between the last reading and
      // this callback.
      if (!controller.signal.aborted && last) settled.current();
    });
    // Ends the wait and drops a reading still under way. It stops only the following; the queued
    // job itself is not cancelled.
    return () => controller.abort();
  }, [read]);
  return progress;
}

/** "Resend receipt": the customer's address filled in, changeable; the message goes through the outbox and is followed until sent. */
export function ResendReceiptDialog({ orderId, email, onClose, onSettled }: { orderId: number; email: string | null; onClose: () => void; onSettled: () => void }) {
  // The prop only seeds the field: a later change of the order's address doesn't overwrite what
  // has been typed.
  const [to, setTo] = useState(email ?? '');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Holds the reader function itself, not a result. It stays null until the server has accepted
  // the request, and its identity must stay stable between renders, or useFollow would start over.
  const [follow, setFollow] = useState<(() => Promise<Progress>) | null>(null);
  // One key per dialog: sending again after a lost reply queues one message.
  const [key] = useState(idempotencyKey);
  const progress = useFollow(follow, onSettled);

  const submit = async () => {
    const address = to.trim();
    if (!isEmailAddress(address)) return setError('Enter an e-mail address, e.g. name@example.com');
    setError(null);
    setBusy(true);
    try {
      const reply = await apiClient.post<{ MailID: number }>('store/receipts/send.php', { OrderID: orderId, Email: address }, { 'Idempotency-Key': key });
      const mailId = Number(reply.data.MailID);
      // The outer arrow is needed because React calls a function given to a state setter as an
      // updater. Without it, React would run the reader at once and store its promise instead of
      // the reader.
      setFollow(() => async () => {
        const rows = await apiClient.post<Array<Record<string, unknown>>>('office/outbox/fetch.php', { filters: [{ field: 'MailID', operator: '=', value: mailId }] });
        // The filter names one id, so the first row is the message. An empty reply gives
        // undefined, which mailProgress reports as failed, and that ends the polling.
        return mailProgress(rows.data[0]);
      });
    } catch (e) {
      // The server's complaint about the Email field comes before its general message, since the
      // text is shown under that field.
      setError(e instanceof ApiFailure && e.errors.Email ? e.errors.Email : messageOf(e, 'The receipt could not be sent'));
    } finally {
      // Runs after a failure as well, so the button can be pressed again, with the same key.
      setBusy(false);
    }
  };
  // Stays true even when the followed job fails, so the Send button doesn't come back. Sending
  // once more takes a newly mounted dialog, which makes a new key.
  const started = follow !== null;
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="resend-title">
      <DialogTitle id="resend-title">Resend receipt for order #{orderId}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ mt: 1 }}>
          <TextField
            label="E-mail address"
            type="email"
            value={to}
            onChange={(e) => setTo(e.target.value)}
            error={error !== null}
            helperText={error ?? (email ? "The customer's address; change it to send elsewhere" : 'The order has no customer address; type one')}
            fullWidth
            autoFocus
            // Read-only once sent (not disabled: its help stays readable).
            slotProps={{ htmlInput: { maxLength: 254 }, input: { readOnly: started } }}
          />
          <ProgressLine progress={progress} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button size="large" onClick={onClose}>{started ? 'Close' : 'Cancel'}</Button>
        {started ? null : (
          <Button size="large" variant="contained" startIcon={<EmailIcon />} onClick={() => void submit()} disabled={busy}>
            {busy ? 'Sending…' : 'Send'}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** "Print receipt": on one of the business's printers, followed until printed or failed. */
export function PrintReceiptDialog({ orderId, onClose, onSettled }: { orderId: number; onClose: () => void; onSettled: () => void }) {
  // Null means still loading and an empty array means there are no printers; the dialog shows a
  // different message for each.
  const [printers, setPrinters] = useState<Printer[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // The empty string stands for no choice yet and keeps the select controlled from the first
  // render.
  const [printerId, setPrinterId] = useState<number | ''>('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Only a trigger: "Try again" raises it, which reruns the loading effect below.
  const [round, setRound] = useState(0);
  const [follow, setFollow] = useState<(() => Promise<Progress>) | null>(null);
  const [key] = useState(idempotencyKey);
  const progress = useFollow(follow, onSettled);

  useEffect(() => {
    // Cleared on unmount or when a new round starts, so a late reply can't overwrite the state of
    // a newer load.
    let live = true;
    // Removes the old error first, so a retry shows the loading line instead of the failure.
    setLoadError(null);
    apiClient
      .post<Printer[]>('store/receipts/printers.php', { per_page: 100 })
      .then((reply) => {
        if (!live) return;
        setPrinters(reply.data);
        // Preselects the first printer only while nothing is chosen: with printers 7 and 9 an
        // empty choice becomes 7, but a choice of 9 stays 9.
        if (reply.data.length > 0) setPrinterId((current) => (current === '' ? reply.data[0].PrinterID : current));
      })
      .catch((e: unknown) => live && setLoadError(messageOf(e, 'The printers could not be loaded')));
    return () => {
      live = false;
    };
  }, [round]);

  const submit = async () => {
    if (printerId === '') return setError('Choose a printer');
    setError(null);
    setBusy(true);
    try {
      const reply = await apiClient.post<{ PrintJobID: number }>('store/receipts/print.php', { OrderID: orderId, PrinterID: printerId }, { 'Idempotency-Key': key });
      const jobId = Number(reply.data.PrintJobID);
      // Wrapped in an outer arrow for the same reason as in the resend dialog: the setter must
      // store the reader, not call it.
      setFollow(() => async () => {
        const rows = await apiClient.post<Array<Record<string, unknown>>>('store/receipts/print_jobs.php', { OrderID: orderId, filters: [{ field: 'PrintJobID', operator: '=', value: jobId }] });
        // A job missing from the reply is reported by printProgress as failed, so the polling ends
        // there too.
        return printProgress(rows.data[0]);
      });
    } catch (e) {
      setError(messageOf(e, 'The receipt could not be printed'));
    } finally {
      setBusy(false);
    }
  };
  const started = follow !== null;
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="print-title">
      <DialogTitle id="print-title">Print receipt for order #{orderId}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ mt: 1 }}>
          {loadError ? (
            <Alert severity="error" role="alert" action={<Button color="inherit" size="large" onClick={() => setRound((r) => r + 1)}>Try again</Button>}>
              {loadError}
            </Alert>
          ) : printers === null ? (
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }} role="status">
              <CircularProgress size={20} aria-hidden />
              <Typography>Loading the printers…</Typography>
            </Stack>
          ) : printers.length === 0 ? (
            <Alert severity="info" action={<Button component={Link} to="/printers/create" color="inherit" size="large">Add a printer</Button>}>
              The business has no receipt printer yet.
            </Alert>
          ) : (
            <TextField select label="Printer" value={printerId} onChange={(e) => setPrinterId(Number(e.target.value))} slotProps={{ input: { readOnly: started } }} error={error !== null} helperText={error ?? undefined} fullWidth>
              {printers.map((p) => (
                <MenuItem key={p.PrinterID} value={p.PrinterID} sx={{ minHeight: 44 }}>
                  {p.PrinterName} · {p.PrinterAddress}
                </MenuItem>
              ))}
            </TextField>
          )}
          {error && !printers?.length ? <Alert severity="error" role="alert">{error}</Alert> : null}
          <ProgressLine progress={progress} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button size="large" onClick={onClose}>{started ? 'Close' : 'Cancel'}</Button>
        {started ? null : (
          <Button size="large" variant="contained" startIcon={<PrintIcon />} onClick={() => void submit()} disabled={busy || !printers?.length}>
            {busy ? 'Queuing…' : 'Print'}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** "View receipt": the server's own renderings, opened beside the console (a look: the next print at the counter is not made a copy). */
export function ViewReceiptButtons({ orderId }: { orderId: number }) {
  // Order 12 as a PDF asks for store/receipts/render.php?OrderID=12&format=pdf&preview=1, which
  // apiClient.url turns into the link's address.
  const href = (format: 'html' | 'pdf') => apiClient.url(`store/receipts/render.php?OrderID=${orderId}&format=${format}&preview=1`);
  return (
    <>
      <Button size="large" variant="outlined" startIcon={<OpenInNewIcon />} href={href('html')} target="_blank" rel="noopener">
        View receipt
      </Button>
      <Button size="large" variant="outlined" startIcon={<OpenInNewIcon />} href={href('pdf')} target="_blank" rel="noopener" aria-label="View receipt as PDF">
        PDF
      </Button>
    </>
  );
}
