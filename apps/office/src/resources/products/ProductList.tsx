/*
 * Product list with a status filter, drawn as a table or as compact rows; both pass the stock
 * count through onHandText so the wording agrees.
 */
import { Datagrid, FunctionField, NumberField, SelectInput, SimpleList, TextField } from 'react-admin';
import { ResourceList } from '../../components/ResourceList';
import { ACTIVE_CHOICES } from '../../components/inputs';

/** The count on hand as the list shows it: blank when not counted, "oversold" below zero. */
function onHandText(count: number | null | undefined): string {
  // Tests for null and undefined rather than falsiness, so a count of 0 is shown as "0" and not as
  // blank.
  if (count === null || count === undefined) return '';
  // A count of -3 becomes "-3 (oversold)".
  return count < 0 ? `${count} (oversold)` : String(count);
}

export default function ProductList() {
  // The compact row drops missing parts before joining: SKU A1, no category and a count of 0 give
  // "A1 · On hand 0". Number() lets a price that arrives as text be formatted too.
  return (
    <ResourceList
      sort={{ field: 'ProductName', order: 'ASC' }}
      extraFilters={[<SelectInput key="status" source="ProductStatus" label="Status" choices={ACTIVE_CHOICES} />]}
      small={<SimpleList primaryText={(r) => r.ProductName} secondaryText={(r) => [r.ProductSKU, r.ProductCategoryName, r.ProductOnHand != null ? `On hand ${onHandText(r.ProductOnHand)}` : null].filter(Boolean).join(' · ')} tertiaryText={(r) => (r.ProductPrice != null ? `$${Number(r.ProductPrice).toFixed(2)}` : '')} linkType="edit" />}
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="ProductName" label="Name" />
        <TextField source="ProductSKU" label="SKU" />
        <TextField source="ProductCategoryName" label="Category" />
        <NumberField source="ProductPrice" label="Price" options={{ style: 'currency', currency: 'USD' }} />
        <FunctionField source="ProductOnHand" label="On hand" textAlign="right" render={(r: { ProductOnHand?: number | null }) => onHandText(r.ProductOnHand)} />
        <TextField source="ProductStatus" label="Status" />
      </Datagrid>
    </ResourceList>
  );
}
