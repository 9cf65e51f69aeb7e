/*
 * Lists litters by falling LitterID, filtered by status, with rows that open the edit page. The
 * status choices come from the form, so the filter and the input offer the same values.
 */
import { Datagrid, DateField, NumberField, SelectInput, SimpleList, TextField } from 'react-admin';
import { ResourceList } from '../../components/ResourceList';
import { LITTER_STATUS_CHOICES } from './LitterForm';

export default function LitterList() {
  // A litter without a name is titled by its parents, dam first: with only a dam called Bella it
  // reads "Bella × ?". The second line shows the birth date and falls back to the expected date
  // while there is none.
  return (
    <ResourceList
      sort={{ field: 'LitterID', order: 'DESC' }}
      extraFilters={[<SelectInput key="status" source="LitterStatus" label="Status" choices={LITTER_STATUS_CHOICES} />]}
      small={
        <SimpleList
          primaryText={(r) => r.LitterName || `${r.LitterMotherName ?? '?'} × ${r.LitterFatherName ?? '?'}`}
          secondaryText={(r) => [r.LitterBreed, r.LitterDateOfBirth ?? r.LitterExpectedDate, r.LitterStatus].filter(Boolean).join(' · ')}
          linkType="edit"
        />
      }
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="LitterName" label="Name" />
        <TextField source="LitterFatherName" label="Sire" />
        <TextField source="LitterMotherName" label="Dam" />
        <TextField source="LitterBreed" label="Breed" />
        <DateField source="LitterDateOfBirth" label="Born" />
        <DateField source="LitterExpectedDate" label="Expected" />
        <NumberField source="LitterPrice" label="Deposit" options={{ style: 'currency', currency: 'USD' }} />
        <TextField source="LitterStatus" label="Status" />
      </Datagrid>
    </ResourceList>
  );
}
