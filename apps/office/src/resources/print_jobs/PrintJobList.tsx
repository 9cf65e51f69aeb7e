/*
 * Lists print jobs with their status and the reason behind it, and lets staff queue a job again.
 * Status labels, reasons and the retry rule come from printJobStatus, so the table and the small
 * layout agree. Times depend on a separate read of the business settings, which supplies the zone
 * for businessTime. RetryButton takes its job from the row's record context and refreshes the list
 * once the server has accepted the retry.
 */
import ReplayIcon from '@mui/icons-material/Replay';
import { Button, Chip } from '@mui/material';
import { useState } from 'react';
import { Datagrid, FunctionField, NumberField, ReferenceField, SelectArrayInput, SimpleList, TextField, useGetOne, useNotify, useRecordContext, useRefresh } from 'react-admin';
import { Link } from 'react-router-dom';
import { ResourceList } from '../../components/ResourceList';
import { apiClient } from '../../providers';
import { ApiFailure } from '../../providers/apiClient';
import { businessTime } from '../orders/orderTimes';
import { canRetryPrintJob, PRINT_JOB_STATUSES, printJobReason, printJobStatusLabel } from './printJobStatus';

/**
 * PrintJobOrderID is null for a job that belongs to no order; the table then shows a dash instead
 * of a link.
 */
interface PrintJob {
  id: number;
  PrintJobID: number;
  PrintJobOrderID: number | null;
  PrintJobPrinterID: number;
  PrintJobTitle: string;
  PrintJobStatus: string;
  PrintJobAttempts: number;
  PrintJobError: string | null;
  PrintJobSentAt: string | null;
  created_at: string;
}

function StatusChip({ job }: { job: PrintJob }) {
  // Green for sent, red for failed; any other status stays neutral.
  const color = job.PrintJobStatus === 'sent' ? 'success' : job.PrintJobStatus === 'failed' ? 'error' : 'default';
  return <Chip size="small" color={color} label={printJobStatusLabel(job.PrintJobStatus)} />;
}

/** "Retry": the job goes back in the queue with fresh tries (the server says why when it cannot). */
function RetryButton() {
  const job = useRecordContext<PrintJob>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  // The hooks above must run before this return, since a refresh can change whether the job may be
  // retried while the button stays mounted.
  if (!job || !canRetryPrintJob(job.PrintJobStatus)) return null;
  const retry = async (event: React.MouseEvent) => {
    // Stops the click here so that the surrounding row doesn't react to it as well.
    event.stopPropagation();
    setBusy(true);
    try {
      // Sends only the job's id; what is printed and on which printer is not chosen here.
      await apiClient.post('office/print_jobs/retry.php', { PrintJobID: job.PrintJobID });
      notify(`${job.PrintJobTitle} queued again`, { type: 'success' });
      // Shows the job's new status. It is skipped when the post fails, where the notification
      // gives the reason instead.
      refresh();
    } catch (e) {
      notify(e instanceof ApiFailure || e instanceof Error ? e.message : 'The print job could not be queued again', { type: 'error' });
    } finally {
      // Runs after success and failure alike, so the button never stays stuck on "Retrying…".
      setBusy(false);
    }
  };
  return (
    <Button size="large" startIcon={<ReplayIcon />} onClick={(e) => void retry(e)} disabled={busy} aria-label={`Retry ${job.PrintJobTitle} (job #${job.PrintJobID})`} sx={{ minHeight: 44 }}>
      {busy ? 'Retrying…' : 'Retry'}
    </Button>
  );
}

// By status only: the jobs' endpoint has no text to search.
const filters = [<SelectArrayInput key="status" source="PrintJobStatus" label="Status" choices={PRINT_JOB_STATUSES} sx={{ minWidth: 200 }} alwaysOn />];

/** Every receipt and report sent to a printer, newest first (the one order it is kept in), with where each stands and why. */
export default function PrintJobList() {
  // Times in the business's zone, as on the receipts; none is shown until the zone is known.
  const { data: settings } = useGetOne<{ id: string; time_zone?: string }>('settings', { id: 'business' });
  // Undefined while the settings load, and also if that read fails or names no zone.
  const zone = settings?.time_zone;
  // The placeholder matters because businessTime falls back to UTC without a zone and would show a
  // wrong hour: 22:23 UTC in January is 4:23 PM in America/Chicago, not 10:23 PM.
  const made = (r: PrintJob) => (zone ? businessTime(r.created_at, zone) : '…');
  // In the small layout the details are joined into one line and empty parts are dropped, so a job
  // without a reason leaves no stray separator. The count reads "1 try" for one attempt, but "0
  // tries" or "2 tries" otherwise.
  return (
    <ResourceList
      filters={filters}
      canCreate={false}
      archivable={false}
      sort={{ field: 'PrintJobID', order: 'DESC' }}
      small={
        <SimpleList<PrintJob>
          primaryText={(r) => r.PrintJobTitle}
          secondaryText={(r) => [made(r), printJobStatusLabel(r.PrintJobStatus), printJobReason(r), `${r.PrintJobAttempts} ${r.PrintJobAttempts === 1 ? 'try' : 'tries'}`].filter(Boolean).join(' · ')}
          linkType={false}
          rightIcon={() => <RetryButton />}
        />
      }
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <FunctionField label="Made" sortable={false} render={made} />
        <TextField source="PrintJobTitle" label="Printed" sortable={false} />
        <ReferenceField source="PrintJobPrinterID" reference="printers" label="Printer" link={false} sortable={false} emptyText="—">
          <TextField source="PrinterName" />
        </ReferenceField>
        <FunctionField
          label="Order"
          sortable={false}
          render={(r: PrintJob) =>
            r.PrintJobOrderID ? (
              <Button component={Link} to={`/orders/${r.PrintJobOrderID}/show`} sx={{ minHeight: 44, minWidth: 44, textTransform: 'none' }}>
                #{r.PrintJobOrderID}
              </Button>
            ) : (
              '—'
            )
          }
        />
        <FunctionField label="Status" sortable={false} render={(r: PrintJob) => <StatusChip job={r} />} />
        <FunctionField label="Why" sortable={false} render={(r: PrintJob) => printJobReason(r)} />
        <NumberField source="PrintJobAttempts" label="Tries" sortable={false} />
        <FunctionField label="" sortable={false} render={() => <RetryButton />} />
      </Datagrid>
    </ResourceList>
  );
}
