/*
 * Service list with a status filter, drawn as a table or, on small screens, as compact rows of
 * name, category, duration and price.
 */
import { Datagrid, NumberField, SelectInput, SimpleList, TextField } from 'react-admin';
import { ResourceList } from '../../components/ResourceList';
import { ACTIVE_CHOICES } from '../../components/inputs';

export default function ServiceList() {
  // The duration is tested for truthiness, so 0 is left out like a missing one: "Grooming · 45
  // min" becomes just "Grooming". The price is tested against null instead, so a free service
  // still shows $0.00.
  return (
    <ResourceList
      sort={{ field: 'ServiceName', order: 'ASC' }}
      extraFilters={[<SelectInput key="status" source="ServiceStatus" label="Status" choices={ACTIVE_CHOICES} />]}
      small={<SimpleList primaryText={(r) => r.ServiceName} secondaryText={(r) => [r.ServiceCategoryName, r.ServiceDurationMinutes ? `${r.ServiceDurationMinutes} min` : null].filter(Boolean).join(' · ')} tertiaryText={(r) => (r.ServicePrice != null ? `$${Number(r.ServicePrice).toFixed(2)}` : '')} linkType="edit" />}
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="ServiceName" label="Name" />
        <TextField source="ServiceCategoryName" label="Category" />
        <NumberField source="ServiceDurationMinutes" label="Minutes" />
        <NumberField source="ServicePrice" label="Price" options={{ style: 'currency', currency: 'USD' }} />
        <TextField source="ServiceStatus" label="Status" />
      </Datagrid>
    </ResourceList>
  );
}
