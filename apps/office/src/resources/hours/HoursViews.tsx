/*
 * Provides the list, edit and create pages for opening periods. A record is one period on one
 * weekday, so a day with a break has several records. Edit and Create share Fields, and the list
 * uses dayName to turn the stored weekday number into a name.
 */
import { Datagrid, FunctionField, SelectInput, SimpleList, TextField, TextInput, regex, required } from 'react-admin';
import { ResourceList } from '../../components/ResourceList';
import { CreatePage, EditWithHistory } from '../../components/SimpleViews';

/**
 * Days are numbered 1 for Monday to 7 for Sunday. JavaScript's getDay() gives 0 for Sunday, so its
 * result can't be looked up here unchanged.
 */
export const WEEKDAYS = [
  { id: 1, name: 'Monday' },
  { id: 2, name: 'Tuesday' },
  { id: 3, name: 'Wednesday' },
  { id: 4, name: 'Thursday' },
  { id: 5, name: 'Friday' },
  { id: 6, name: 'Saturday' },
  { id: 7, name: 'Sunday' },
];

/**
 * Accepts 00:00 to 23:59, plus 24:00 as the one value beyond; "9:00" and "24:30" fail. An empty
 * value passes this check, which is why the fields also use required().
 */
const time = regex(/^(([01]\d|2[0-3]):[0-5]\d|24:00)$/, 'A time such as 09:00');
/**
 * Number() lets the text "3" find Wednesday as well as the number 3. A value outside the table is
 * shown as it is.
 */
const dayName = (n: unknown) => WEEKDAYS.find((d) => d.id === Number(n))?.name ?? String(n);

function Fields() {
  return (
    <>
      <SelectInput source="OpeningWeekday" label="Weekday" choices={WEEKDAYS} validate={required()} />
      <TextInput source="OpeningOpens" label="Opens" type="time" validate={[required(), time]} />
      <TextInput source="OpeningCloses" label="Closes" type="time" validate={[required(), time]} helperText="Several periods on one day make a break" />
    </>
  );
}

export const HoursViews = {
  List: () => (
    <ResourceList
      archivable={false}
      sort={{ field: 'OpeningWeekday', order: 'ASC' }}
      extraFilters={[<SelectInput key="d" source="OpeningWeekday" label="Weekday" choices={WEEKDAYS} />]}
      small={<SimpleList primaryText={(r) => dayName(r.OpeningWeekday)} secondaryText={(r) => `${r.OpeningOpens} – ${r.OpeningCloses}`} linkType="edit" />}
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <FunctionField source="OpeningWeekday" label="Weekday" render={(r) => dayName(r.OpeningWeekday)} />
        <TextField source="OpeningOpens" label="Opens" />
        <TextField source="OpeningCloses" label="Closes" />
      </Datagrid>
    </ResourceList>
  ),
  Edit: () => <EditWithHistory title="Opening hours" history={false}><Fields /></EditWithHistory>,
  Create: () => <CreatePage title="New opening period"><Fields /></CreatePage>,
};
