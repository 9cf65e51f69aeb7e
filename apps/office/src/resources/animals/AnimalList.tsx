/*
 * Lists the animals, with filters for status and sex, in two layouts: a compact list for small
 * screens and a table otherwise. Both take their photo from the same helper, and each decides for
 * itself what to show when an animal has none. A click on a row opens the edit page.
 */
import { Datagrid, DateField, NumberField, ReferenceField, SelectInput, SimpleList, TextField, FunctionField } from 'react-admin';
import { ResourceList } from '../../components/ResourceList';
import { pictureList, pictureUrl } from '../../components/pictures';
import { ANIMAL_STATUS_CHOICES, SEX_CHOICES } from './choices';

/**
 * "as const" keeps "currency" a literal type, which the number format options require. The compact
 * list doesn't use this: it writes the price itself, so 1200 reads "$1200.00" there, and its null
 * test lets a price of 0 show as "$0.00".
 */
const money = { style: 'currency', currency: 'USD' } as const;

/**
 * The first picture stands for the animal, so the order of AnimalPictures decides the cover. An
 * empty list gives undefined, and no address is built.
 */
function cover(record: Record<string, unknown>) {
  const first = pictureList(record.AnimalPictures)[0];
  return first ? pictureUrl(first, 'animals', record.id) : undefined;
}

export default function AnimalList() {
  return (
    <ResourceList
      sort={{ field: 'AnimalName', order: 'ASC' }}
      extraFilters={[
        <SelectInput key="status" source="AnimalStatus" label="Status" choices={ANIMAL_STATUS_CHOICES} />,
        <SelectInput key="sex" source="AnimalGender" label="Sex" choices={SEX_CHOICES} />,
      ]}
      small={
        <SimpleList
          primaryText={(r) => r.AnimalName || 'Unnamed'}
          secondaryText={(r) => [r.AnimalBreed, r.AnimalGender, r.AnimalStatus].filter(Boolean).join(' · ')}
          tertiaryText={(r) => (r.AnimalPrice != null ? `$${Number(r.AnimalPrice).toFixed(2)}` : '')}
          leftAvatar={(r) => {
            const url = cover(r);
            // The alt text is empty because the name stands right beside the picture; a paw fills
            // the place when there is no photo.
            return url ? <img src={url} alt="" width={40} height={40} style={{ objectFit: 'cover', borderRadius: 20 }} /> : <span aria-hidden>🐾</span>;
          }}
          linkType="edit"
        />
      }
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <FunctionField
          label="Photo"
          sortable={false}
          render={(r) => {
            const url = cover(r);
            // Here the picture has a column of its own, so it carries the animal's name as alt
            // text.
            return url ? <img src={url} alt={`${r.AnimalName ?? 'Animal'}`} width={48} height={48} style={{ objectFit: 'cover', borderRadius: 4 }} /> : null;
          }}
        />
        <TextField source="AnimalName" label="Name" />
        <ReferenceField source="AnimalLitterID" reference="litters" label="Litter" link={false} emptyText="—">
          <FunctionField render={(l) => l.LitterName || `${l.LitterMotherName ?? '?'} × ${l.LitterFatherName ?? '?'}`} />
        </ReferenceField>
        <TextField source="AnimalBreed" label="Breed" />
        <TextField source="AnimalGender" label="Sex" />
        <TextField source="AnimalColor" label="Colour" />
        <DateField source="AnimalDateOfBirth" label="Born" />
        <NumberField source="AnimalPrice" label="Price" options={money} />
        <TextField source="AnimalStatus" label="Status" />
      </Datagrid>
    </ResourceList>
  );
}
