/*
 * Lays out the one form that both the create and the edit page of an animal use, so a field added
 * here appears in both. The tabs only divide the screen: they belong to a single form, and a save
 * covers them together. It expects to be placed inside a react-admin Create or Edit, which
 * supplies the record and the saving.
 */
import { Typography } from '@mui/material';
import { AutocompleteInput, DateInput, ReferenceInput, SelectInput, TabbedForm, TextInput, required } from 'react-admin';
import { AmountInput, FlagInput, NotesInput } from '../../components/inputs';
import { PictureListInput } from '../../components/PictureListInput';
import { ANIMAL_STATUS_CHOICES, SEX_CHOICES } from './choices';
import { OfficeToolbar } from '../../components/OfficeToolbar';

/** The animal's fields, its pictures and its two kinds of notes. */
export function AnimalForm() {
  // A litter without a name is shown by its parents, with "?" for an unknown one, e.g. "Bella ×
  // ?"; the animal list builds the same text, so change both together. The picture folder
  // "animals" is also the one the list passes when it builds picture addresses. AnimalNotes and
  // AnimalStaffNotes must stay separate fields, since the first is meant for customers.
  return (
    <TabbedForm toolbar={<OfficeToolbar />} sx={{ maxWidth: 760 }}>
      <TabbedForm.Tab label="Details">
        <TextInput source="AnimalName" label="Name" fullWidth />
        <ReferenceInput source="AnimalLitterID" reference="litters" perPage={100}>
          <AutocompleteInput label="Litter" optionText={(l) => l.LitterName || `${l.LitterMotherName ?? '?'} × ${l.LitterFatherName ?? '?'}`} fullWidth />
        </ReferenceInput>
        <TextInput source="AnimalBreed" label="Breed" fullWidth />
        <SelectInput source="AnimalGender" label="Sex" choices={SEX_CHOICES} emptyText="Not known" />
        <TextInput source="AnimalColor" label="Colour" fullWidth />
        <TextInput source="AnimalMarkings" label="Markings" fullWidth />
        <DateInput source="AnimalDateOfBirth" label="Birth date" />
        <TextInput source="AnimalMicrochip" label="Microchip number" fullWidth />
        <TextInput source="AnimalRegistrationNumber" label="Registration number" fullWidth />
        <AmountInput source="AnimalPrice" label="Price" />
        <SelectInput source="AnimalStatus" label="Status" choices={ANIMAL_STATUS_CHOICES} validate={required()} defaultValue="available" />
        <FlagInput source="AnimalListed" label="Listed on the website" />
      </TabbedForm.Tab>
      <TabbedForm.Tab label="Photos">
        <PictureListInput source="AnimalPictures" label="Photos" folder="animals" />
      </TabbedForm.Tab>
      <TabbedForm.Tab label="Notes">
        <Typography variant="body2" color="text.secondary">
          Notes for customers appear on the animal's "Notes" card in the customer view.
        </Typography>
        <NotesInput source="AnimalNotes" label="Notes for customers" />
        <Typography variant="body2" color="text.secondary">
          Staff-only notes stay in the back office; they are never sent to a station.
        </Typography>
        <NotesInput source="AnimalStaffNotes" label="Staff-only notes" />
      </TabbedForm.Tab>
    </TabbedForm>
  );
}
