/*
 * Provides the list, edit and create views for payment methods. Edit and create wrap the same
 * Fields, so a change to an input or its validation reaches both forms.
 */
import { Datagrid, NumberField, NumberInput, SelectInput, SimpleList, TextField, TextInput, required } from 'react-admin';
import { ResourceList } from '../../components/ResourceList';
import { CreatePage, EditWithHistory } from '../../components/SimpleViews';
import { ACTIVE_CHOICES } from '../../components/inputs';

/**
 * Only the wording differs from the stored values: "Enabled" saves active and "Disabled" saves
 * inactive.
 */
const STATUS_CHOICES = [
  { id: 'active', name: 'Enabled' },
  { id: 'inactive', name: 'Disabled' },
];

/**
 * The defaults fill in a new method as active with sort order 0. Name and status are required; the
 * description may stay empty.
 */
function Fields() {
  return (
    <>
      <TextInput source="PaymentMethodName" label="Name" helperText='"Cash", "Check", or a named other such as "Card" or "Bank transfer"' validate={required()} fullWidth />
      <TextInput source="PaymentMethodDescription" label="Description" fullWidth />
      <SelectInput source="PaymentMethodStatus" label="At the register" choices={STATUS_CHOICES} defaultValue="active" validate={required()} />
      <NumberInput source="PaymentMethodSortOrder" label="Order" min={0} step={1} defaultValue={0} />
    </>
  );
}

/**
 * Sorted by the order number, lowest first, so 0 comes before 1. In the small layout any status
 * other than active reads "Disabled".
 */
function List() {
  return (
    <ResourceList
      sort={{ field: 'PaymentMethodSortOrder', order: 'ASC' }}
      extraFilters={[<SelectInput key="s" source="PaymentMethodStatus" label="Status" choices={ACTIVE_CHOICES} />]}
      small={<SimpleList primaryText={(r) => r.PaymentMethodName} secondaryText={(r) => (r.PaymentMethodStatus === 'active' ? 'Enabled' : 'Disabled')} linkType="edit" />}
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="PaymentMethodName" label="Name" />
        <TextField source="PaymentMethodDescription" label="Description" />
        <TextField source="PaymentMethodStatus" label="Status" />
        <NumberField source="PaymentMethodSortOrder" label="Order" />
      </Datagrid>
    </ResourceList>
  );
}

/**
 * Gathered in one object because index.ts imports the module once and hands this object to
 * lazyViews.
 */
export const PaymentMethodViews = {
  List,
  Edit: () => <EditWithHistory title="Payment method"><Fields /></EditWithHistory>,
  Create: () => <CreatePage title="New payment method"><Fields /></CreatePage>,
};
