import { Alert } from '@mui/material';
import { Datagrid, DateField, DeleteButton, Edit, FunctionField, Labeled, SaveButton, SimpleForm, SimpleList, TextField, TextInput, Toolbar, required, useRecordContext } from 'react-admin';
import { ResourceList } from '../../components/ResourceList';

const lastCheck = (r: Record<string, unknown>) => (r.last_seen_at ? new Date(String(r.last_seen_at)).toLocaleString() : 'Never');

function RevokeToolbar() {
  const record = useRecordContext();
  const revoked = !!record?.revoked_at;
  return (
    <Toolbar sx={{ justifyContent: 'space-between' }}>
      <SaveButton label="Rename" />
      {revoked ? null : (
        <DeleteButton
          label="Revoke"
          mutationMode="pessimistic"
          confirmTitle="Revoke this station?"
          confirmContent="Its key stops working at once; the tablet goes back to registration at its next check."
          successMessage="Station revoked"
        />
      )}
    </Toolbar>
  );
}

function RevokedNote() {
  const record = useRecordContext();
  return record?.revoked_at ? (
    <Alert severity="warning" sx={{ mb: 2 }}>
      Revoked on {new Date(String(record.revoked_at)).toLocaleString()}; register the tablet again to use it.
    </Alert>
  ) : null;
}

/** Registered tablets: rename, revoke (owners only). */
export const StationViews = {
  List: () => (
    <ResourceList
      canCreate={false}
      sort={{ field: 'label', order: 'ASC' }}
      small={<SimpleList primaryText={(r) => r.label || r.device_id} secondaryText={(r) => `${r.slug} · last check ${lastCheck(r)}${r.revoked_at ? ' · revoked' : ''}`} linkType="edit" />}
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="label" label="Label" />
        <TextField source="slug" label="Applet" />
        <FunctionField source="last_seen_at" label="Last check" render={lastCheck} />
        <TextField source="app_version" label="App version" emptyText="—" />
        <DateField source="created_at" label="Registered" />
        <FunctionField source="revoked_at" label="State" render={(r) => (r.revoked_at ? 'Revoked' : 'Active')} />
      </Datagrid>
    </ResourceList>
  ),
  Edit: () => (
    <Edit mutationMode="pessimistic" title="Station" redirect="list">
      <SimpleForm toolbar={<RevokeToolbar />} sx={{ maxWidth: 760 }}>
        <RevokedNote />
        <TextInput source="label" label="Label" validate={required()} fullWidth />
        <Labeled label="Applet">
          <TextField source="slug" />
        </Labeled>
        <Labeled label="Device">
          <TextField source="device_id" />
        </Labeled>
        <Labeled label="App version">
          <TextField source="app_version" emptyText="—" />
        </Labeled>
        <Labeled label="Last check">
          <FunctionField render={lastCheck} />
        </Labeled>
      </SimpleForm>
    </Edit>
  ),
};
