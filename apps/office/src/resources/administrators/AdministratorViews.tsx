/*
 * Builds the list, edit and create screens for administrator accounts as components of one object,
 * so the resource definition can load them in one piece. The create form starts with a password
 * drawn at random here, the edit form can set a new one, and both check it with the same length
 * rule. Of the role and status choices, the ids go into the record and the names are what the user
 * reads.
 */
import { Typography } from '@mui/material';
import { Create, Datagrid, Edit, SelectInput, SimpleForm, SimpleList, TextField, TextInput, email, minLength, required } from 'react-admin';
import { OptionalEmailField } from '../../components/OptionalEmailField';
import { ResourceList } from '../../components/ResourceList';
import { OfficeToolbar } from '../../components/OfficeToolbar';
import { RecordHistory } from '../../components/RecordHistory';

const ROLES = [
  { id: 'owner', name: 'Owner (everything)' },
  { id: 'manager', name: 'Manager (all but administrators and stations)' },
];
/**
 * Offered on the edit form; the create form has no status input, so a new record is sent without
 * one.
 */
const STATUSES = [
  { id: 'active', name: 'Active' },
  { id: 'disabled', name: 'Disabled (signed out at once)' },
];

/** A temporary password for a new administrator, to hand over; it must be changed at the first sign-in. */
export function temporaryPassword(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  // 31 characters, without i, l, o, 0 and 1, which are easily mistaken for one another when a
  // password is read out or copied by hand.
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  const bytes = random(new Uint8Array(12));
  let text = '';
  // Each byte picks a character by its remainder: 40 % 31 = 9 gives "k", counting from "a" as 0.
  for (const byte of bytes) text += alphabet[byte % alphabet.length];
  // Twelve characters in groups of four make 14 with the hyphens, which passes the minimum of 8
  // below.
  return `${text.slice(0, 4)}-${text.slice(4, 8)}-${text.slice(8, 12)}`;
}

/**
 * minLength lets an empty value pass, so a blank box is valid on the edit form; the create form
 * puts required() before it.
 */
const password = [minLength(8, 'At least 8 characters')];

/** The business's administrators (owners only): add with a temporary password, change roles, disable. */
export const AdministratorViews = {
  List: () => (
    <ResourceList
      sort={{ field: 'email', order: 'ASC' }}
      archivable={false}
      small={<SimpleList primaryText={(r) => r.name || r.email} secondaryText={(r) => `${r.email} · ${r.role} · ${r.status}`} linkType="edit" />}
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="name" label="Name" />
        <OptionalEmailField source="email" label="E-mail" />
        <TextField source="role" label="Role" />
        <TextField source="status" label="Status" />
      </Datagrid>
    </ResourceList>
  ),
  // Pessimistic mode waits for the server's answer before the screen shows the change, so a
  // refused save is not shown as done.
  Edit: () => (
    <Edit mutationMode="pessimistic" title="Administrator">
      <SimpleForm sx={{ maxWidth: 760 }} toolbar={<OfficeToolbar archive={false} />}>
        <TextInput source="name" label="Name" fullWidth />
        <TextInput source="email" label="E-mail" type="email" validate={[required(), email('Not an e-mail address')]} fullWidth />
        <SelectInput source="role" label="Role" choices={ROLES} validate={required()} fullWidth />
        <SelectInput source="status" label="Status" choices={STATUSES} validate={required()} helperText="A business always keeps one active owner" fullWidth />
        <TextInput source="temporary_password" label="New temporary password" helperText="Sets a temporary password they must change at their next sign-in" validate={password} autoComplete="off" />
      </SimpleForm>
      <RecordHistory />
    </Edit>
  ),
  // defaultValues is a function so that the password is drawn when the form takes its initial
  // values, not again with each render.
  Create: () => (
    <Create redirect="list" title="New administrator">
      <SimpleForm sx={{ maxWidth: 760 }} defaultValues={() => ({ role: 'manager', temporary_password: temporaryPassword() })}>
        <TextInput source="name" label="Name" fullWidth />
        <TextInput source="email" label="E-mail" type="email" validate={[required(), email('Not an e-mail address')]} fullWidth />
        <SelectInput source="role" label="Role" choices={ROLES} validate={required()} fullWidth />
        <TextInput source="temporary_password" label="Temporary password" validate={[required(), ...password]} autoComplete="off" fullWidth />
        <Typography variant="body2" color="text.secondary">
          Give this password to the new administrator: they sign in at this address with their e-mail and choose their own.
        </Typography>
      </SimpleForm>
    </Create>
  ),
};
