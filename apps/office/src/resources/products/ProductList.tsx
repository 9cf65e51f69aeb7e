import { Datagrid, NumberField, SelectInput, SimpleList, TextField } from 'react-admin';
import { ResourceList } from '../../components/ResourceList';
import { ACTIVE_CHOICES } from '../../components/inputs';

export default function ProductList() {
  return (
    <ResourceList
      sort={{ field: 'ProductName', order: 'ASC' }}
      extraFilters={[<SelectInput key="status" source="ProductStatus" label="Status" choices={ACTIVE_CHOICES} />]}
      small={<SimpleList primaryText={(r) => r.ProductName} secondaryText={(r) => [r.ProductSKU, r.ProductCategoryName].filter(Boolean).join(' · ')} tertiaryText={(r) => (r.ProductPrice != null ? `$${Number(r.ProductPrice).toFixed(2)}` : '')} linkType="edit" />}
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="ProductName" label="Name" />
        <TextField source="ProductSKU" label="SKU" />
        <TextField source="ProductCategoryName" label="Category" />
        <NumberField source="ProductPrice" label="Price" options={{ style: 'currency', currency: 'USD' }} />
        <TextField source="ProductStatus" label="Status" />
      </Datagrid>
    </ResourceList>
  );
}
