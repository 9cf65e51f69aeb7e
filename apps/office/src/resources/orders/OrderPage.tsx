/*
 * Shows a single order with its totals and timeline, and starts refunds and receipt actions from
 * there. OrderPage loads one OrderStory, and the header, the timeline and the dialogs all draw on
 * it. The dialogs are mounted only while open and report back through callbacks; a recorded refund
 * closes its dialog and reloads the story, so the page shows the server's figures instead of
 * adjusting its own. RefundDialog takes its choice of payments from the timeline, so it needs no
 * request of its own before submitting.
 */
import EmailIcon from '@mui/icons-material/Email';
import PrintIcon from '@mui/icons-material/Print';
import UndoIcon from '@mui/icons-material/Undo';
import { Alert, Box, Button, Card, CardContent, Chip, Dialog, DialogActions, DialogContent, DialogTitle, LinearProgress, List, ListItem, ListItemText, MenuItem, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { Link, useParams } from 'react-router-dom';
import { Title, useNotify } from 'react-admin';
import { apiClient } from '../../providers';
import { ApiFailure } from '../../providers/apiClient';
import { money, useApiRead } from '../../components/useApiRead';
import { bookingPath, businessTime, eventTime, zoneLabel } from './orderTimes';
import { PrintReceiptDialog, ResendReceiptDialog, ViewReceiptButtons } from './ReceiptActions';

/**
 * One shape for every kind of event. The kind decides the label, whether a link button appears and
 * which ids can be expected in ref.
 */
interface TimelineEvent {
  at: string;
  /** The same instant in the business's zone, as the server writes it. */
  at_local?: string | null;
  /**
   * Looked up in KIND_LABEL and also compared directly: "payment" enables refunds, while
   * "contract" and "booking" can add a button.
   */
  kind: string;
  title: string;
  /**
   * Mostly display text, but RefundDialog also searches it: a payment whose detail contains
   * "archived" is not offered for a refund.
   */
  detail: string | null;
  /**
   * Null means the event has no amount to show; a 0 is still printed.
   */
  amount: number | null;
  by: string | null;
  station: string | null;
  /**
   * Holds ids that depend on the kind: OrderPaymentID for a payment, ContractID for a contract,
   * ScheduleID for a booking. The values are untyped, so the code converts them before use.
   */
  ref: Record<string, unknown>;
}

/**
 * The reply of the order request. Nullable names have a replacement text in the header, such as
 * "no station".
 */
interface OrderStory {
  OrderID: number;
  OrderStatus: string;
  OrderDate: string | null;
  /**
   * Without an id the customer button is left out, even if a name is present.
   */
  OrderCustomerID: number | null;
  OrderCustomerName: string | null;
  /**
   * Passed to the resend dialog, and shown on the customer button when the name is empty.
   */
  OrderCustomerEmail: string | null;
  OrderSalesperson: string | null;
  OrderStationLabel: string | null;
  OrderTotal: number;
  OrderTax: number;
  OrderPaid: number;
  /**
   * Used for the header only when OrderMadeLocal is missing or empty, and then formatted with
   * time_zone.
   */
  created_at: string;
  /** When the order was made, in the business's zone. */
  OrderMadeLocal?: string | null;
  /**
   * May be absent; the caption naming the zone is then left out above the timeline.
   */
  time_zone?: string;
  /**
   * Displayed in the order received, since the page does no sorting.
   */
  timeline: TimelineEvent[];
}

/**
 * A kind that is not listed here is shown under its raw name, so a new one still appears in the
 * timeline before it gets a label.
 */
const KIND_LABEL: Record<string, string> = {
  created: 'Order',
  line: 'Line',
  fee: 'Fee',
  discount: 'Discount',
  payment: 'Payment',
  refund: 'Refund',
  contract: 'Contract',
  signed: 'Signed',
  booking: 'Pickup',
  receipt: 'Receipt',
  receipt_mail: 'E-mail',
  receipt_print: 'Print',
  approval: 'Approval',
  change: 'Change',
};

/**
 * Collects a payment, an amount and a reason, and records the refund on the server. It is mounted
 * anew each time it opens, so nothing typed earlier remains. Cancelling calls onClose; onDone is
 * called only after the server has accepted the refund.
 */
function RefundDialog({ story, onClose, onDone }: { story: OrderStory; onClose: () => void; onDone: () => void }) {
  // A payment needs an amount to be offered, and one marked as archived in its detail text is left
  // out.
  const tenders = story.timeline.filter((e) => e.kind === 'payment' && e.amount !== null && !String(e.detail ?? '').includes('archived'));
  // A single payment is chosen in advance. With none or several the field starts empty, so the
  // user has to make the choice. This is worked out only when the dialog mounts.
  const [tender, setTender] = useState<number | ''>(tenders.length === 1 ? Number(tenders[0].ref.OrderPaymentID) : '');
  // Kept as text so that the field can be empty or half typed; it becomes a number on submit.
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const notify = useNotify();
  const submit = async () => {
    // Removes the message of an earlier attempt, so that only the current problem is shown.
    setError(null);
    const value = Number(amount);
    // The checks run from top to bottom and stop at the first failure, before busy is set, so the
    // button stays usable.
    if (tender === '') return setError('Choose the payment to give money back on');
    // Written as a negated comparison because NaN > 0 is false: unreadable input is refused along
    // with 0 and negative amounts. A test for value <= 0 would let NaN through. An empty field
    // counts as 0.
    if (!(value > 0)) return setError('Enter the amount to refund');
    if (!reason.trim()) return setError('Say why the money goes back');
    setBusy(true);
    try {
      // Rounds to whole cents before sending: 10.126 becomes 1012.6, then 1013, then 10.13. The
      // reason goes without surrounding spaces, in the same form in which it was checked.
      await apiClient.post('store/order_refunds/save.php', { OrderID: story.OrderID, OrderPaymentID: tender, Amount: Math.round(value * 100) / 100, Reason: reason.trim() });
      notify('Refund recorded');
      // The parent closes the dialog and reloads the order.
      onDone();
    } catch (e) {
      // The dialog stays open with its entries, so the user can correct them or try again.
      // Anything thrown that is not an error object gets the fixed text.
      setError(e instanceof ApiFailure || e instanceof Error ? e.message : 'The refund failed');
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the button
      // disabled.
      setBusy(false);
    }
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="refund-title">
      <DialogTitle id="refund-title">Refund on order #{story.OrderID}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ mt: 1 }}>
          <TextField select label="Payment" value={tender} onChange={(e) => setTender(Number(e.target.value))} fullWidth>
            {tenders.map((t) => (
              <MenuItem key={String(t.ref.OrderPaymentID)} value={Number(t.ref.OrderPaymentID)}>
                {t.title} · {money(t.amount)}
              </MenuItem>
            ))}
          </TextField>
          <TextField label="Amount" type="number" inputProps={{ min: 0.01, step: 0.01 }} value={amount} onChange={(e) => setAmount(e.target.value)} fullWidth />
          <TextField label="Reason" value={reason} onChange={(e) => setReason(e.target.value)} fullWidth multiline minRows={2} />
          <Typography variant="body2" color="text.secondary">
            Approved by you, signed in to the back office; the approval is recorded with the refund.
          </Typography>
          {error ? <Alert severity="error" role="alert">{error}</Alert> : null}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button size="large" onClick={onClose}>Cancel</Button>
        <Button size="large" variant="contained" onClick={() => void submit()} disabled={busy}>
          {busy ? 'Refunding…' : 'Refund'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** One order and everything that happened to it, with what the station can do after the sale: refund, resend or print the receipt. */
export default function OrderPage() {
  // The route gives the id as text. The title uses it directly, so it is there before the order
  // has loaded, while the request sends it as a number.
  const { id } = useParams();
  // Supplies the data, the loading and error states, and the reload function that the retry button
  // and the dialogs use.
  const read = useApiRead<OrderStory>('office/orders/fetch.php', { id: Number(id) });
  const [refunding, setRefunding] = useState(false);
  // One value covers both receipt dialogs, so they can't be open together; null means neither is.
  const [receipt, setReceipt] = useState<'email' | 'print' | null>(null);
  // Empty until a reply has arrived, so the content and each dialog check it before rendering.
  const story = read.data;
  // Progress, error and content are tested separately, not as alternatives, so a message can stand
  // above an order that is already on screen. The contract button passes the order as an encoded
  // JSON filter: order 7 gives /contracts?filter=%7B%22order_id%22%3A7%7D. The booking button
  // appears only when bookingPath returns a path for the event.
  return (
    <Box sx={{ mt: 2, minWidth: 0, width: '100%' }}>
      <Title title={`Order #${id ?? ''}`} />
      {read.loading ? <LinearProgress aria-label="Loading" /> : null}
      {read.error ? (
        <Alert severity="error" role="alert" action={<Button color="inherit" size="large" onClick={read.reload}>Try again</Button>}>
          The order could not be loaded: {read.error.message}
        </Alert>
      ) : null}
      {story ? (
        <Stack spacing={2}>
          <Card>
            <CardContent>
              <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2} sx={{ justifyContent: 'space-between' }}>
                <Box>
                  <Typography component="h1" variant="h5">
                    Order #{story.OrderID} <Chip label={story.OrderStatus} size="small" sx={{ ml: 1 }} />
                  </Typography>
                  <Typography color="text.secondary">
                    {story.OrderMadeLocal || businessTime(story.created_at, story.time_zone)} · {story.OrderStationLabel ?? 'no station'} · {story.OrderSalesperson ?? 'no salesperson'}
                  </Typography>
                  {story.OrderCustomerID ? (
                    <Button component={Link} to={`/customers/${story.OrderCustomerID}`} size="large" sx={{ px: 0, minHeight: 44, textTransform: 'none' }}>
                      Customer: {story.OrderCustomerName || story.OrderCustomerEmail || `#${story.OrderCustomerID}`}
                    </Button>
                  ) : null}
                </Box>
                <Box sx={{ textAlign: { sm: 'right' } }}>
                  <Typography variant="h6">{money(story.OrderTotal)}</Typography>
                  <Typography color="text.secondary">Paid {money(story.OrderPaid)} · tax {money(story.OrderTax)}</Typography>
                </Box>
              </Stack>
              <Stack direction="row" className="no-print" sx={{ mt: 2, flexWrap: 'wrap', gap: 1 }}>
                <Button size="large" variant="outlined" startIcon={<UndoIcon />} onClick={() => setRefunding(true)} disabled={!story.timeline.some((e) => e.kind === 'payment')}>
                  Refund
                </Button>
                <Button size="large" variant="outlined" startIcon={<EmailIcon />} onClick={() => setReceipt('email')}>
                  Resend receipt
                </Button>
                <Button size="large" variant="outlined" startIcon={<PrintIcon />} onClick={() => setReceipt('print')}>
                  Print receipt
                </Button>
                <ViewReceiptButtons orderId={story.OrderID} />
                <Button size="large" variant="text" onClick={() => window.print()}>
                  Print this page
                </Button>
              </Stack>
            </CardContent>
          </Card>
          <Card>
            <CardContent>
              <Typography component="h2" variant="h6">What happened</Typography>
              {story.time_zone ? (
                <Typography variant="body2" color="text.secondary">
                  {zoneLabel(story.time_zone)}, the business&apos;s time zone
                </Typography>
              ) : null}
              <List aria-label="Timeline">
                {story.timeline.map((e, i) => (
                  <ListItem key={i} divider alignItems="flex-start" sx={{ px: 0 }}>
                    <ListItemText
                      primary={
                        <>
                          <Chip label={KIND_LABEL[e.kind] ?? e.kind} size="small" sx={{ mr: 1 }} />
                          {e.title}
                          {e.amount !== null ? <strong> · {money(e.amount)}</strong> : null}
                        </>
                      }
                      secondary={[eventTime(e, story.time_zone), e.detail, e.by ? `by ${e.by}` : null, e.station ? `at ${e.station}` : null].filter(Boolean).join(' · ')}
                    />
                    {e.kind === 'contract' && e.ref.ContractID ? <Button component={Link} to={`/contracts?filter=${encodeURIComponent(JSON.stringify({ order_id: story.OrderID }))}`}>Contract</Button> : null}
                    {e.kind === 'booking' && bookingPath(e.ref) ? (
                      <Button component={Link} to={bookingPath(e.ref)!} size="large" sx={{ minHeight: 44, flexShrink: 0, textTransform: 'none' }}>
                        Booking #{String(e.ref.ScheduleID)}
                      </Button>
                    ) : null}
                  </ListItem>
                ))}
              </List>
            </CardContent>
          </Card>
        </Stack>
      ) : null}
      {receipt === 'email' && story ? <ResendReceiptDialog orderId={story.OrderID} email={story.OrderCustomerEmail} onClose={() => setReceipt(null)} onSettled={read.reload} /> : null}
      {receipt === 'print' && story ? <PrintReceiptDialog orderId={story.OrderID} onClose={() => setReceipt(null)} onSettled={read.reload} /> : null}
      {refunding && story ? (
        <RefundDialog
          story={story}
          onClose={() => setRefunding(false)}
          onDone={() => {
            // Unmounts the dialog and discards its entries, so a second refund starts from an
            // empty form.
            setRefunding(false);
            // Fetches the order again so that the timeline and the paid amount come from the
            // server after the refund.
            read.reload();
          }}
        />
      ) : null}
    </Box>
  );
}
