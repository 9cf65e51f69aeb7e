/*
 * The one product form, rendered inside either the create or the edit page, which supplies the
 * record and does the saving. Name and status are marked required here.
 */
import { AutocompleteInput, NumberInput, ReferenceInput, SelectInput, SimpleForm, TextInput, required } from 'react-admin';
import { ACTIVE_CHOICES, AmountInput, NotesInput } from '../../components/inputs';
import { OfficeToolbar } from '../../components/OfficeToolbar';

export function ProductForm() {
  // The category input stores ProductCategoryID but shows ProductCategoryName, looked up in
  // product_categories. On hand has no default, because empty and 0 mean different things: not
  // counted, and none left.
  return (
    <SimpleForm toolbar={<OfficeToolbar />} sx={{ maxWidth: 760 }}>
      <TextInput source="ProductName" label="Name" validate={required()} fullWidth />
      <TextInput source="ProductSKU" label="SKU" fullWidth />
      <ReferenceInput source="ProductCategoryID" reference="product_categories">
        <AutocompleteInput label="Category" optionText="ProductCategoryName" fullWidth />
      </ReferenceInput>
      <AmountInput source="ProductPrice" label="Price" />
      <NumberInput
        source="ProductOnHand"
        label="On hand"
        step={1}
        helperText="Leave empty when this product is not counted. Completed sales lower it, restocked refunds raise it; below 0 means oversold."
      />
      <SelectInput source="ProductStatus" label="Status" choices={ACTIVE_CHOICES} defaultValue="active" validate={required()} />
      <NotesInput source="ProductDescription" label="Description" />
    </SimpleForm>
  );
}
