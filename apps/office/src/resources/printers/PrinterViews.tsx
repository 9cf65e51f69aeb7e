/*
 * List, edit and create views for receipt printers, gathered in one object so that a single
 * dynamic import brings them all in. Edit and Create wrap the same Fields, so a change to an input
 * reaches both pages, while List spells out its own columns for wide and small screens.
 */
import { Datagrid, NumberField, NumberInput, SelectInput, SimpleList, TextField, TextInput, required } from 'react-admin';
import { ResourceList } from '../../components/ResourceList';
import { CreatePage, EditWithHistory } from '../../components/SimpleViews';

/**
 * The ids are numbers, as is the default of 42 in Fields; a string id would not match it. Two
 * entries share 80 mm paper and differ in font size.
 */
const COLUMNS = [
  { id: 32, name: '32 characters (58 mm paper)' },
  { id: 42, name: '42 characters (80 mm paper)' },
  { id: 48, name: '48 characters (80 mm, small font)' },
];
const LANGUAGES = [
  { id: 'esc-pos', name: 'ESC/POS (Epson and most others)' },
  { id: 'star-prnt', name: 'StarPRNT' },
  { id: 'star-line', name: 'Star Line mode' },
];

function Fields() {
  // Defaults fill in only where the record has no value, so a new printer starts with port 9100,
  // 42 characters and esc-pos, while an edited one keeps its own.
  return (
    <>
      <TextInput source="PrinterName" label="Name" validate={required()} helperText="As the counter knows it, e.g. Front desk" fullWidth />
      <TextInput source="PrinterAddress" label="Address" validate={required()} helperText="The printer's IP address or host name on the shop's network (no http://, no port)" fullWidth />
      <NumberInput source="PrinterPort" label="Port" defaultValue={9100} min={1} max={65535} step={1} helperText="The printer's raw printing port, usually 9100" />
      <SelectInput source="PrinterColumns" label="Paper" choices={COLUMNS} defaultValue={42} validate={required()} />
      <SelectInput source="PrinterLanguage" label="Printer language" choices={LANGUAGES} defaultValue="esc-pos" validate={required()} />
    </>
  );
}

export const PrinterViews = {
  // Grouping is off for the port, so 9100 is not shown as 9,100.
  List: () => (
    <ResourceList sort={{ field: 'PrinterName', order: 'ASC' }} small={<SimpleList primaryText={(r) => r.PrinterName} secondaryText={(r) => `${r.PrinterAddress}:${r.PrinterPort} · ${r.PrinterColumns} characters`} linkType="edit" />}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="PrinterName" label="Name" />
        <TextField source="PrinterAddress" label="Address" />
        <NumberField source="PrinterPort" label="Port" options={{ useGrouping: false }} />
        <NumberField source="PrinterColumns" label="Characters a line" />
        <TextField source="PrinterLanguage" label="Language" />
      </Datagrid>
    </ResourceList>
  ),
  Edit: () => <EditWithHistory title="Receipt printer" history={false}><Fields /></EditWithHistory>,
  Create: () => <CreatePage title="New receipt printer"><Fields /></CreatePage>,
};
