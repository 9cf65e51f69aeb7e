/*
 * Supplies the customer fields shared by the create and edit pages, so a change here reaches both;
 * saving is done by the surrounding page.
 */
import { SimpleForm, TextInput, email } from 'react-admin';
import { NotesInput } from '../../components/inputs';
import { OfficeToolbar } from '../../components/OfficeToolbar';

/** What the station created for a customer, to correct or complete. */
export function CustomerForm() {
  // The format check on the e-mail lets an empty value pass, so a customer without an address can
  // still get through it.
  return (
    <SimpleForm toolbar={<OfficeToolbar />} sx={{ maxWidth: 760 }}>
      <TextInput source="PrimaryContactFirstName" label="First name" fullWidth />
      <TextInput source="PrimaryContactLastName" label="Last name" fullWidth />
      <TextInput source="CustomerName" label="Name shown" fullWidth />
      <TextInput source="PrimaryContactEmail" label="E-mail" type="email" validate={email('Not an e-mail address')} fullWidth />
      <TextInput source="PrimaryContactPhone" label="Phone" type="tel" fullWidth />
      <NotesInput source="CustomerDescription" label="Notes" />
    </SimpleForm>
  );
}
