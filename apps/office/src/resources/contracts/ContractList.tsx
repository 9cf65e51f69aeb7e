/*
 * Shows contracts as a read-only table, or as a compact list on small screens, and lets staff
 * check a signed copy against the hash recorded at signing. ContractList hands its filters and
 * sort to ResourceList, and the Datagrid puts each row into react-admin's record context.
 * VerifyButton takes its contract from that context instead of props, so outside a record it
 * renders nothing. Each button keeps its own state, so checking one row leaves the results on
 * other rows alone.
 */
import VerifiedIcon from '@mui/icons-material/Verified';
import { Alert, Box, Button, Link as MuiLink } from '@mui/material';
import { useState } from 'react';
import { Datagrid, DateField, FunctionField, ReferenceField, SelectInput, SimpleList, TextField, useRecordContext } from 'react-admin';
import { Link } from 'react-router-dom';
import { ResourceList } from '../../components/ResourceList';
import { apiClient } from '../../providers';

/**
 * The columns as the list reads them. React-admin identifies a row by id, while ContractID is what
 * the verify request sends; the nullable fields lead to a dash, a default or a missing button.
 */
interface ContractRow {
  id: number;
  ContractID: number;
  ContractTitle: string;
  ContractStatus: string;
  ContractStoreOrderID: number | null;
  ContractDocumentUrl: string | null;
  ContractSignedAt: string | null;
  ContractTemplateVersion: number | null;
}

/** Recomputes the stored signed copy's hash on the server and says whether it is the one recorded at signing. */
export function VerifyButton() {
  const record = useRecordContext<ContractRow>();
  // Moves from idle to busy to either result or error. Each setState replaces the whole object, so
  // starting a new check also clears the previous outcome.
  const [state, setState] = useState<{ busy: boolean; result?: { match: boolean; stored_sha256: string; recomputed_sha256: string }; error?: string }>({ busy: false });
  // A contract without a stored document has nothing to hash, so it gets no button. This return
  // must stay below the hooks, which React needs to run in the same order on every render.
  if (!record?.ContractDocumentUrl) return null;
  const verify = async (event: React.MouseEvent) => {
    event.stopPropagation();
    setState({ busy: true });
    try {
      const reply = await apiClient.post<{ match: boolean; stored_sha256: string; recomputed_sha256: string }>('office/contracts/verify.php', { ContractID: record.ContractID });
      // A mismatch is still a successful reply: match is false and the red alert shows both
      // hashes. Only a thrown error, such as a failed request, reaches the catch below.
      setState({ busy: false, result: reply.data });
    } catch (e) {
      setState({ busy: false, error: e instanceof Error ? e.message : 'Could not verify' });
    }
  };
  return (
    <Box onClick={(e) => e.stopPropagation()} sx={{ minWidth: 160 }}>
      <Button size="large" startIcon={<VerifiedIcon />} onClick={(e) => void verify(e)} disabled={state.busy}>
        {state.busy ? 'Verifying…' : 'Verify'}
      </Button>
      {state.result ? (
        <Alert severity={state.result.match ? 'success' : 'error'} role="status" sx={{ mt: 1 }}>
          {state.result.match ? 'The signed copy is intact: its hash matches the one recorded at signing.' : 'The signed copy has changed since it was signed: the hashes differ.'}
          <Box component="code" sx={{ display: 'block', fontSize: 11, wordBreak: 'break-all', mt: 0.5 }}>recorded {state.result.stored_sha256}</Box>
          <Box component="code" sx={{ display: 'block', fontSize: 11, wordBreak: 'break-all' }}>now {state.result.recomputed_sha256}</Box>
        </Alert>
      ) : null}
      {state.error ? <Alert severity="error" role="alert" sx={{ mt: 1 }}>{state.error}</Alert> : null}
    </Box>
  );
}

/**
 * The ids are the values compared with ContractStatus, so "pending" must stay as it is even though
 * users read "Not signed".
 */
const filters = [
  <SelectInput key="status" source="ContractStatus" label="Status" choices={[{ id: 'signed', name: 'Signed' }, { id: 'pending', name: 'Not signed' }]} />,
];

/** Contracts: template and version, customer, order, signed or not, when, where and hosted by whom; the signed copy and its check. */
export default function ContractList() {
  // Creation, row clicks and bulk actions are switched off because contracts have no page here
  // beyond the list. In the Template column a missing version counts as 1, so template 4 without a
  // version reads "#4 v1".
  return (
    <ResourceList
      extraFilters={filters}
      canCreate={false}
      sort={{ field: 'created_at', order: 'DESC' }}
      small={<SimpleList primaryText={(r) => r.ContractTitle} secondaryText={(r) => `${r.ContractStatus}${r.ContractSignedAt ? ` · ${String(r.ContractSignedAt).slice(0, 10)}` : ''}`} linkType={false} />}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="ContractTitle" label="Contract" />
        <FunctionField label="Template" sortable={false} render={(r: ContractRow & { ContractTemplateID?: number | null }) => (r.ContractTemplateID ? `#${r.ContractTemplateID} v${r.ContractTemplateVersion ?? 1}` : '—')} />
        <ReferenceField source="ContractCustomerID" reference="customers" label="Customer" link="edit" sortable={false}>
          <FunctionField render={(c: { CustomerFullName?: string; PrimaryContactEmail?: string }) => c.CustomerFullName || c.PrimaryContactEmail || 'Customer'} />
        </ReferenceField>
        <FunctionField label="Order" sortBy="ContractStoreOrderID" render={(r: ContractRow) => (r.ContractStoreOrderID ? <Link to={`/orders/${r.ContractStoreOrderID}/show`}>#{r.ContractStoreOrderID}</Link> : '—')} />
        <TextField source="ContractStatus" label="Status" />
        <DateField source="ContractSignedAt" label="Signed" showTime emptyText="—" />
        <TextField source="ContractSignedStationLabel" label="Station" sortable={false} emptyText="—" />
        <TextField source="ContractSignedHostName" label="Hosted by" sortable={false} emptyText="—" />
        <FunctionField label="Signed copy" sortable={false} render={(r: ContractRow) => (r.ContractDocumentUrl ? <MuiLink href={r.ContractDocumentUrl} target="_blank" rel="noreferrer">PDF</MuiLink> : '—')} />
        <VerifyButton />
      </Datagrid>
    </ResourceList>
  );
}
