/*
 * Shows the mail outbox as a table, or as a simple list through the small prop, and lets staff
 * queue a message again. Both layouts draw the same RetryButton, which finds its message through
 * the record context of its row instead of a prop. After a successful retry the button refreshes
 * the list, so the row shows the status the server now holds. MAIL_STATUSES feeds both the status
 * filter and the label lookup.
 */
import ReplayIcon from '@mui/icons-material/Replay';
import { Button, Chip } from '@mui/material';
import { useState } from 'react';
import { Datagrid, FunctionField, NumberField, SelectArrayInput, SimpleList, TextField, useNotify, useRecordContext, useRefresh } from 'react-admin';
import { Link } from 'react-router-dom';
import { ResourceList } from '../../components/ResourceList';
import { when } from '../../components/useApiRead';
import { apiClient } from '../../providers';
import { ApiFailure } from '../../providers/apiClient';

export const MAIL_STATUSES = [
  { id: 'not_sent', name: 'Not sent' },
  { id: 'queued', name: 'Queued' },
  { id: 'sending', name: 'Sending' },
  { id: 'sent', name: 'Sent' },
  { id: 'failed', name: 'Failed' },
];
/**
 * Status id to display name, e.g. not_sent gives "Not sent". A status missing here is shown by its
 * raw id.
 */
const LABEL: Record<string, string> = Object.fromEntries(MAIL_STATUSES.map((s) => [s.id, s.name]));
/**
 * A message being sent or already sent gets no button. A queued one does, so it can be retried
 * without waiting for it to fail.
 */
const RETRYABLE = new Set(['failed', 'not_sent', 'queued']);

interface Mail {
  id: number;
  MailID: number;
  MailOrderID: number | null;
  MailTo: string;
  MailSubject: string;
  MailStatus: string;
  MailStatusText: string;
  MailAttempts: number;
  MailError: string | null;
  MailSentAt: string | null;
  created_at: string;
}

function StatusChip({ mail }: { mail: Mail }) {
  // Both failed and not_sent are red, since neither message went out; queued, sending and unknown
  // statuses stay neutral.
  const color = mail.MailStatus === 'sent' ? 'success' : mail.MailStatus === 'failed' || mail.MailStatus === 'not_sent' ? 'error' : 'default';
  return <Chip size="small" color={color} label={LABEL[mail.MailStatus] ?? mail.MailStatus} title={mail.MailStatusText} />;
}

/** "Retry": the e-mail goes back in the queue with fresh tries (the server says why when it cannot). */
function RetryButton() {
  const mail = useRecordContext<Mail>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  // This return must stay below the hooks, because React needs them called in the same order on
  // each render, and the status can change after a refresh.
  if (!mail || !RETRYABLE.has(mail.MailStatus)) return null;
  const retry = async (event: React.MouseEvent) => {
    // Keeps the click from also reaching handlers on the surrounding row.
    event.stopPropagation();
    setBusy(true);
    try {
      await apiClient.post('office/outbox/retry.php', { MailID: mail.MailID });
      notify(`E-mail to ${mail.MailTo} queued again`, { type: 'success' });
      // Rereads the list after success only; a failed retry leaves the rows as they are and shows
      // the reason as a notification.
      refresh();
    } catch (e) {
      notify(e instanceof ApiFailure || e instanceof Error ? e.message : 'The e-mail could not be queued again', { type: 'error' });
    } finally {
      // Frees the button on both outcomes, so a failed retry can be tried again.
      setBusy(false);
    }
  };
  return (
    <Button size="large" startIcon={<ReplayIcon />} onClick={(e) => void retry(e)} disabled={busy} aria-label={`Retry the e-mail to ${mail.MailTo}`} sx={{ minHeight: 44 }}>
      {busy ? 'Retrying…' : 'Retry'}
    </Button>
  );
}

/**
 * Several statuses can be picked at once, e.g. failed together with not_sent.
 */
const filters = [<SelectArrayInput key="status" source="MailStatus" label="Status" choices={MAIL_STATUSES} sx={{ minWidth: 200 }} />];

/** The mail outbox: every receipt and report e-mailed, newest first, with where each stands. */
export default function OutboxList() {
  return (
    <ResourceList
      extraFilters={filters}
      canCreate={false}
      archivable={false}
      sort={{ field: 'MailID', order: 'DESC' }}
      small={
        <SimpleList<Mail>
          primaryText={(r) => r.MailTo}
          secondaryText={(r) => `${LABEL[r.MailStatus] ?? r.MailStatus} · ${r.MailStatusText}`}
          tertiaryText={(r) => when(r.created_at)}
          linkType={false}
          rightIcon={() => <RetryButton />}
        />
      }
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <FunctionField label="Made" sortBy="created_at" render={(r: Mail) => when(r.created_at)} />
        <TextField source="MailTo" label="To" />
        <TextField source="MailSubject" label="Subject" />
        <FunctionField label="Order" sortBy="MailOrderID" render={(r: Mail) => (r.MailOrderID ? <Link to={`/orders/${r.MailOrderID}/show`}>#{r.MailOrderID}</Link> : '—')} />
        <FunctionField label="Status" sortBy="MailStatus" render={(r: Mail) => <StatusChip mail={r} />} />
        <FunctionField label="Why" sortable={false} render={(r: Mail) => r.MailError ?? (r.MailStatus === 'not_sent' ? r.MailStatusText : '')} />
        <NumberField source="MailAttempts" label="Tries" sortable={false} />
        <FunctionField label="" sortable={false} render={() => <RetryButton />} />
      </Datagrid>
    </ResourceList>
  );
}
