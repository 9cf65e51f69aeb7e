/*
 * Sets up the table of received applications with its filters. React Admin reads the records and
 * the shared ResourceList frames them; creating is switched off, and both layouts open a record's
 * show page. The narrow list and the table take the applicant's name from one helper, so they
 * agree.
 */
import { Datagrid, DateField, FunctionField, ReferenceInput, SelectArrayInput, SelectInput, SimpleList, TextField, TextInput } from 'react-admin';
import { ResourceList } from '../../components/ResourceList';
import { APPLICATION_STATUSES } from './statuses';

/**
 * The keys tell React the array's elements apart. The date labels are kept shrunk because a
 * browser draws its own placeholder in an empty date input.
 */
const filters = [
  <SelectArrayInput key="status" source="ApplicationStatus" label="Status" choices={APPLICATION_STATUSES} />,
  <ReferenceInput key="litter" source="litter_id" reference="litters">
    <SelectInput label="Litter" optionText="LitterName" />
  </ReferenceInput>,
  <TextInput key="from" source="from" label="From" type="date" InputLabelProps={{ shrink: true }} />,
  <TextInput key="to" source="to" label="To" type="date" InputLabelProps={{ shrink: true }} />,
];

/**
 * Falls back step by step: "Ann" and null give "Ann", no names give the e-mail, and neither gives
 * "Applicant".
 */
const name = (r: { ApplicationFirstName?: string | null; ApplicationLastName?: string | null; ApplicationEmail?: string | null; id?: unknown }) =>
  [r.ApplicationFirstName, r.ApplicationLastName].filter(Boolean).join(' ') || r.ApplicationEmail || 'Applicant';

/** The applications the customer view took, newest first. */
export default function ApplicationList() {
  // Dates are cut to their first ten characters; a missing one becomes an empty text.
  return (
    <ResourceList
      extraFilters={filters}
      canCreate={false}
      sort={{ field: 'created_at', order: 'DESC' }}
      small={<SimpleList primaryText={(r) => name(r)} secondaryText={(r) => `${r.ApplicationStatus} · ${String(r.created_at ?? '').slice(0, 10)}`} linkType="show" />}
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <FunctionField label="Applicant" render={(r) => name(r)} />
        <TextField source="ApplicationEmail" label="E-mail" />
        <TextField source="ApplicationStatus" label="Status" />
        <DateField source="created_at" label="Received" showTime />
      </Datagrid>
    </ResourceList>
  );
}
