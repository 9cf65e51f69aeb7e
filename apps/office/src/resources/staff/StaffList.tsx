import { Datagrid, SelectInput, SimpleList, TextField } from 'react-admin';
import { OptionalEmailField } from '../../components/OptionalEmailField';
import { ResourceList } from '../../components/ResourceList';
import { ACTIVE_CHOICES } from '../../components/inputs';

export default function StaffList() {
  return (
    <ResourceList
      sort={{ field: 'UserName', order: 'ASC' }}
      extraFilters={[<SelectInput key="status" source="UserStatus" label="Status" choices={ACTIVE_CHOICES} />]}
      small={<SimpleList primaryText={(r) => r.UserName} secondaryText={(r) => [r.UserRole, r.UserStatus].filter(Boolean).join(' · ')} linkType="edit" />}
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="UserName" label="Name" />
        <TextField source="UserRole" label="Job title" />
        <OptionalEmailField source="UserEmail" label="E-mail" />
        <TextField source="UserStatus" label="Status" />
      </Datagrid>
    </ResourceList>
  );
}
