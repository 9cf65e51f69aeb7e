import { AutocompleteInput, NumberInput, ReferenceInput, SelectInput, SimpleForm, TextInput, maxValue, minValue, required } from 'react-admin';
import { ACTIVE_CHOICES, AmountInput, NotesInput } from '../../components/inputs';
import { OfficeToolbar } from '../../components/OfficeToolbar';

const duration = [minValue(1, 'At least 1 minute'), maxValue(1440, 'At most 24 hours')];


export function ServiceForm() {
  return (
    <SimpleForm toolbar={<OfficeToolbar />} sx={{ maxWidth: 760 }}>
      <TextInput source="ServiceName" label="Name" validate={required()} fullWidth />
      <ReferenceInput source="ServiceCategoryID" reference="service_categories">
        <AutocompleteInput label="Category" optionText="ServiceCategoryName" fullWidth />
      </ReferenceInput>
      <AmountInput source="ServicePrice" label="Price" />
      <NumberInput source="ServiceDurationMinutes" label="Duration (minutes)" min={1} max={1440} step={5} validate={duration} />
      <SelectInput source="ServiceStatus" label="Status" choices={ACTIVE_CHOICES} defaultValue="active" validate={required()} />
      <NotesInput source="ServiceDescription" label="Description" />
    </SimpleForm>
  );
}
