/*
 * Holds the litter form used by both the create and the edit page, with the litter's animals
 * listed beneath the fields. The list appears only once the litter has an id, so a new litter
 * shows just the fields. The number of puppies to add travels with the other form values, and the
 * pages pass it through litterBody, which drops it unless it is a positive whole number.
 */
import { Box, Typography, useMediaQuery, type Theme } from '@mui/material';
import {
  Datagrid,
  DateInput,
  NumberField,
  NumberInput,
  ReferenceManyField,
  SelectInput,
  SimpleForm,
  SimpleList,
  TextField,
  TextInput,
  maxValue,
  minValue,
  useRecordContext,
} from 'react-admin';
import { AmountInput, NotesInput } from '../../components/inputs';
import { OfficeToolbar } from '../../components/OfficeToolbar';

/**
 * Shared with the status filter of the litter list, so a status added here shows up in both
 * places.
 */
export const LITTER_STATUS_CHOICES = [
  { id: 'planned', name: 'Planned' },
  { id: 'expected', name: 'Expected' },
  { id: 'born', name: 'Born' },
  { id: 'closed', name: 'Closed' },
];

/**
 * One limit feeds the input's max, the validator and its message. It applies to a single save, so
 * a larger litter can be filled in over several.
 */
const MAX_NEW_PUPPIES = 30;
/**
 * Kept outside the component so that the input receives the same array on each render. An empty
 * value passes both checks, 30 passes, and 31 is refused with "At most 30 at once".
 */
const puppies = [minValue(0, 'Must be 0 or more'), maxValue(MAX_NEW_PUPPIES, `At most ${MAX_NEW_PUPPIES} at once`)];

function LitterPuppies() {
  // Comes from the surrounding Edit or Create page, since no props are passed.
  const record = useRecordContext();
  const isSmall = useMediaQuery((theme: Theme) => theme.breakpoints.down('sm'));
  // An unsaved litter has no id for animals to point to. The check follows both hooks because they
  // must run on every render.
  if (!record?.id) return null;
  // Loads the animals whose AnimalLitterID equals this litter's id, up to 50 in order of name. In
  // the small layout a price of 0 shows as "$0.00", and only a null or undefined price is left
  // blank.
  return (
    <>
      <Typography variant="h6" component="h2" sx={{ mt: 2 }}>
        Puppies
      </Typography>
      <Box sx={{ width: '100%', maxWidth: '100%', minWidth: 0, overflowX: 'auto' }}>
        <ReferenceManyField reference="animals" target="AnimalLitterID" sort={{ field: 'AnimalName', order: 'ASC' }} perPage={50}>
          {isSmall ? (
            <SimpleList
              primaryText={(r) => r.AnimalName || 'Unnamed'}
              secondaryText={(r) => [r.AnimalGender, r.AnimalStatus].filter(Boolean).join(' · ')}
              tertiaryText={(r) => (r.AnimalPrice != null ? `$${Number(r.AnimalPrice).toFixed(2)}` : '')}
              linkType="edit"
              empty={<Typography variant="body2">No puppies yet.</Typography>}
            />
          ) : (
            <Datagrid rowClick="edit" bulkActionButtons={false} empty={<Typography variant="body2">No puppies yet.</Typography>}>
              <TextField source="AnimalName" label="Name" />
              <TextField source="AnimalGender" label="Sex" />
              <NumberField source="AnimalPrice" label="Price" options={{ style: 'currency', currency: 'USD' }} />
              <TextField source="AnimalStatus" label="Status" />
            </Datagrid>
          )}
        </ReferenceManyField>
      </Box>
    </>
  );
}

/** A litter: its parents, breed, dates, deposit price, and "Add N puppies". */
export function LitterForm() {
  // The default status "born" fills in only when the record brings no status of its own.
  // LitterPuppies sits inside the form for its position alone: it displays animals and adds no
  // value to what is saved.
  return (
    <SimpleForm toolbar={<OfficeToolbar />} sx={{ maxWidth: 760 }}>
      <TextInput source="LitterName" label="Name" fullWidth />
      <TextInput source="LitterFatherName" label="Sire" fullWidth />
      <TextInput source="LitterMotherName" label="Dam" fullWidth />
      <TextInput source="LitterBreed" label="Breed" fullWidth />
      <DateInput source="LitterDateOfBirth" label="Birth date" />
      <DateInput source="LitterExpectedDate" label="Expected date" />
      <AmountInput source="LitterPrice" label="Deposit price" />
      <SelectInput source="LitterStatus" label="Status" choices={LITTER_STATUS_CHOICES} defaultValue="born" />
      <NotesInput source="LitterNotes" label="Notes" />
      <NumberInput source="add_puppies" label="Add N puppies" helperText="Creates this many animals in the litter, to fill in" min={0} max={MAX_NEW_PUPPIES} step={1} validate={puppies} fullWidth />
      <LitterPuppies />
    </SimpleForm>
  );
}
