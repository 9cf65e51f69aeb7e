/*
 * Lists up to 50 audit entries for the record in react-admin's current context, newest first. The
 * record and resource names filter one list request on "audit". Each entry's changes are then
 * normalised to an object and its before and after values turned into one line of text.
 */
import { Alert, Box, CircularProgress, List, ListItem, ListItemText, Typography } from '@mui/material';
import { useGetList, useRecordContext, useResourceContext } from 'react-admin';

interface FieldChange {
  before: unknown;
  after: unknown;
}

function shown(value: unknown): string {
  // Only null, undefined and '' read as "empty"; 0 and false are printed as they are.
  if (value === null || value === undefined || value === '') return 'empty';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function changesOf(value: unknown): Record<string, FieldChange> {
  if (typeof value === 'string') {
    try {
      return JSON.parse(value) as Record<string, FieldChange>;
    } catch {
      // Text that is not JSON counts as no changes, so the entry still shows its action, user and
      // time.
      return {};
    }
  }
  return value && typeof value === 'object' ? (value as Record<string, FieldChange>) : {};
}

/** The record's history: every console write to it, who made it, when, each field before and after. */
export function RecordHistory() {
  const record = useRecordContext();
  const resource = useResourceContext();
  // The data provider sets audit_id on one-per-business records, whose id is just what the console
  // asked by. Without either, Number(undefined) is NaN, which keeps the request disabled.
  const recordId = Number(record?.audit_id ?? record?.id);
  const { data, isPending, error } = useGetList(
    'audit',
    { filter: { resource, record_id: recordId }, sort: { field: 'created_at', order: 'DESC' }, pagination: { page: 1, perPage: 50 } },
    { enabled: !!record && !!resource && Number.isInteger(recordId) },
  );
  // This comes after the hooks, which must run in the same order on every render. A disabled query
  // stays pending, so without this return the spinner would never end.
  if (!Number.isInteger(recordId)) return null;
  return (
    <Box component="section" aria-labelledby="record-history" sx={{ p: 2, borderTop: 1, borderColor: 'divider' }}>
      <Typography id="record-history" variant="h6" component="h2">
        History
      </Typography>
      {isPending ? (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
          <CircularProgress size={20} aria-hidden /> Loading the history…
        </Box>
      ) : error ? (
        <Alert severity="warning">The history could not be loaded: {error instanceof Error ? error.message : 'unknown failure'}</Alert>
      ) : !data || data.length === 0 ? (
        <Typography variant="body2" color="text.secondary">
          No changes made in the back office yet.
        </Typography>
      ) : (
        <List dense>
          {data.map((entry) => {
            const changes = Object.entries(changesOf(entry.changes));
            return (
              <ListItem key={entry.id} alignItems="flex-start" disableGutters sx={{ overflowWrap: 'anywhere' }}>
                <ListItemText
                  primary={`${entry.action} by ${entry.user_name ?? 'someone'} · ${new Date(String(entry.created_at)).toLocaleString()}`}
                  secondary={changes.length === 0 ? null : changes.map(([field, change]) => `${field}: ${shown(change.before)} → ${shown(change.after)}`).join('; ')}
                />
              </ListItem>
            );
          })}
        </List>
      )}
    </Box>
  );
}
