/*
 * Lists customers by name, as a table or as compact rows on small screens, and opens the edit page
 * from either.
 */
import { Datagrid, DateField, SimpleList, TextField } from 'react-admin';
import { OptionalEmailField } from '../../components/OptionalEmailField';
import { ResourceList } from '../../components/ResourceList';

export default function CustomerList() {
  // The compact row drops an empty e-mail or phone before joining, so no stray dot appears when
  // only one is known.
  return (
    <ResourceList
      sort={{ field: 'CustomerName', order: 'ASC' }}
      small={<SimpleList primaryText={(r) => r.CustomerFullName || r.CustomerName} secondaryText={(r) => [r.PrimaryContactEmail, r.PrimaryContactPhone].filter(Boolean).join(' · ')} linkType="edit" />}
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="CustomerName" label="Name" />
        <OptionalEmailField source="PrimaryContactEmail" label="E-mail" />
        <TextField source="PrimaryContactPhone" label="Phone" />
        <DateField source="created_at" label="Since" />
      </Datagrid>
    </ResourceList>
  );
}
