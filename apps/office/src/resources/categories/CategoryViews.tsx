/*
 * Builds the list, edit and create views of product and service categories from one factory. The
 * kind is the prefix of the record's field names and also supplies the page titles.
 */
import { Datagrid, SimpleList, TextField, TextInput, required } from 'react-admin';
import { ResourceList } from '../../components/ResourceList';
import { CreatePage, EditWithHistory } from '../../components/SimpleViews';

/** Product and service categories share one shape: "<Kind>CategoryName" and a description. */
function viewsOf(kind: 'Product' | 'Service') {
  // For 'Product' this gives "ProductCategoryName", which the inputs, the columns and the default
  // sort all use.
  const name = `${kind}CategoryName`;
  const description = `${kind}CategoryDescription`;
  // Shared by Edit and Create, and defined once per kind outside their render, so the inputs are
  // not remounted on every render.
  const Fields = () => (
    <>
      <TextInput source={name} label="Name" validate={required()} fullWidth />
      <TextInput source={description} label="Description" multiline fullWidth />
    </>
  );
  return {
    List: () => (
      <ResourceList sort={{ field: name, order: 'ASC' }} small={<SimpleList primaryText={(r) => r[name]} secondaryText={(r) => r[description] ?? ''} linkType="edit" />}>
        <Datagrid rowClick="edit" bulkActionButtons={false}>
          <TextField source={name} label="Name" />
          <TextField source={description} label="Description" />
        </Datagrid>
      </ResourceList>
    ),
    Edit: () => <EditWithHistory title={`${kind} category`}><Fields /></EditWithHistory>,
    Create: () => <CreatePage title={`New ${kind.toLowerCase()} category`}><Fields /></CreatePage>,
  };
}

export const ProductCategoryViews = viewsOf('Product');
export const ServiceCategoryViews = viewsOf('Service');
