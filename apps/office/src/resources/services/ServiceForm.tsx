/*
 * The service form and the function that prepares its values for saving. The create and edit pages
 * must use both together: the form permits an empty capacity, and serviceBody, passed as their
 * transform, takes it out of the request.
 */
import { AutocompleteInput, NumberInput, ReferenceInput, SelectInput, SimpleForm, TextInput, maxValue, minValue, required, useRecordContext } from 'react-admin';
import { ACTIVE_CHOICES, AmountInput, FlagInput, NotesInput } from '../../components/inputs';
import { OfficeToolbar } from '../../components/OfficeToolbar';

/**
 * 1440 is 24 × 60 minutes. Both validators accept an empty value, so the duration may be left
 * blank.
 */
const duration = [minValue(1, 'At least 1 minute'), maxValue(1440, 'At most 24 hours')];


/** Whether the schedule books the service, into which type of room, and how many at once. */
function BookingInputs() {
  // On the create page there is no record, so the flag defaults to 0; a record with a
  // ScheduleServiceID defaults to 1. The default counts only while ServiceBookable itself has no
  // value.
  const record = useRecordContext();
  return (
    <>
      <FlagInput source="ServiceBookable" label="Booked on the schedule" defaultValue={record?.ScheduleServiceID ? 1 : 0} helperText="A booked service needs a duration" />
      <TextInput source="ServiceRoomType" label="Room type" helperText="Bookings take a room of this type (e.g. grooming); empty: no room" fullWidth />
      <NumberInput source="ServiceCapacity" label="Capacity" helperText="How many bookings at the same time" min={1} max={1000} step={1} validate={[minValue(1, 'At least 1'), maxValue(1000, 'At most 1000')]} />
    </>
  );
}

/** A capacity left empty is not sent (the server takes a whole number or nothing). */
export function serviceBody(data: Record<string, unknown>): Record<string, unknown> {
  const { ServiceCapacity: capacity, ...rest } = data;
  // A capacity of null leaves just the other fields, while 3 is put back and sent as 3. The form's
  // own data object is not changed.
  return capacity === null || capacity === undefined || capacity === '' ? rest : { ...rest, ServiceCapacity: capacity };
}

export function ServiceForm() {
  return (
    <SimpleForm toolbar={<OfficeToolbar />} sx={{ maxWidth: 760 }}>
      <TextInput source="ServiceName" label="Name" validate={required()} fullWidth />
      <ReferenceInput source="ServiceCategoryID" reference="service_categories">
        <AutocompleteInput label="Category" optionText="ServiceCategoryName" fullWidth />
      </ReferenceInput>
      <AmountInput source="ServicePrice" label="Price" />
      <NumberInput source="ServiceDurationMinutes" label="Duration (minutes)" min={1} max={1440} step={1} validate={duration} />
      <BookingInputs />
      <SelectInput source="ServiceStatus" label="Status" choices={ACTIVE_CHOICES} defaultValue="active" validate={required()} />
      <NotesInput source="ServiceDescription" label="Description" />
    </SimpleForm>
  );
}
