/*
 * List, edit and create views for schedule rooms, exported as one object for a single lazy import.
 * Edit and Create share Fields, so both ask for the same required name, type and status.
 */
import { Datagrid, SelectInput, SimpleList, TextField, TextInput, required } from 'react-admin';
import { ResourceList } from '../../components/ResourceList';
import { CreatePage, EditWithHistory } from '../../components/SimpleViews';
import { ACTIVE_CHOICES } from '../../components/inputs';

/**
 * Returns a bare fragment; the surrounding page must provide the form these inputs register with.
 * A new room starts as active.
 */
function Fields() {
  return (
    <>
      <TextInput source="ScheduleRoomName" label="Name" validate={required()} fullWidth />
      <TextInput source="ScheduleRoomType" label="Type" helperText="Services of this room type are booked into it (e.g. grooming)" validate={required()} fullWidth />
      <SelectInput source="ScheduleRoomStatus" label="Status" choices={ACTIVE_CHOICES} defaultValue="active" validate={required()} />
    </>
  );
}

export const RoomViews = {
  // The fallbacks to an empty string keep the words "null" or "undefined" out of the compact row:
  // type grooming without a status reads "grooming · ".
  List: () => (
    <ResourceList sort={{ field: 'ScheduleRoomName', order: 'ASC' }} small={<SimpleList primaryText={(r) => r.ScheduleRoomName} secondaryText={(r) => `${r.ScheduleRoomType ?? ''} · ${r.ScheduleRoomStatus ?? ''}`} linkType="edit" />}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="ScheduleRoomName" label="Name" />
        <TextField source="ScheduleRoomType" label="Type" />
        <TextField source="ScheduleRoomStatus" label="Status" />
      </Datagrid>
    </ResourceList>
  ),
  Edit: () => <EditWithHistory title="Room"><Fields /></EditWithHistory>,
  Create: () => <CreatePage title="New room"><Fields /></CreatePage>,
};
