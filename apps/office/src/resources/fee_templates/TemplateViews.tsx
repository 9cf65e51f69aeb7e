/*
 * Builds the list, edit and create pages for fee templates and for discount templates from one
 * factory. The kind passed to viewsOf changes only the page titles; the records come from the
 * resource under which the pages are mounted. Both sets share the same fields and the same wording
 * for amounts.
 */
import { Datagrid, FunctionField, NumberInput, RadioButtonGroupInput, SelectInput, SimpleList, TextField, TextInput, minValue, required } from 'react-admin';
import { ResourceList } from '../../components/ResourceList';
import { CreatePage, EditWithHistory } from '../../components/SimpleViews';
import { ACTIVE_CHOICES } from '../../components/inputs';

const AMOUNT_TYPES = [
  { id: 'fixed', name: 'Fixed amount' },
  { id: 'percentage', name: 'Percentage of the order' },
];

/**
 * An absent amount is tested first, because Number(null) is 0 and would read as "$0.00". A stored
 * 0 is a real amount and does show that way.
 */
function amountText(r: Record<string, unknown>): string {
  if (r.amount === null || r.amount === undefined) return 'Entered at the register';
  // With amount 5, "percentage" gives "5 %" and any other type gives "$5.00".
  return r.amount_type === 'percentage' ? `${r.amount} %` : `$${Number(r.amount).toFixed(2)}`;
}

/** Fee and discount templates: a name, a fixed amount or a percentage, offered at the register when active. */
function viewsOf(kind: 'fee' | 'discount') {
  const Title = kind === 'fee' ? 'Fee template' : 'Discount template';
  // Created once per viewsOf call and not inside Edit or Create. A component defined during their
  // render would be a new type each time, and React would remount the inputs and lose their focus.
  const Fields = () => (
    <>
      <TextInput source="GeneralSettingName" label="Name" validate={required()} fullWidth />
      <TextInput source="GeneralSettingDescription" label="Description" fullWidth />
      <RadioButtonGroupInput source="amount_type" label="Kind" choices={AMOUNT_TYPES} defaultValue="fixed" />
      <NumberInput source="amount" label="Amount" helperText="Empty: the amount is entered at the register" min={0} step={0.01} validate={minValue(0, 'Must be 0 or more')} />
      <SelectInput source="GeneralSettingStatus" label="Status" choices={ACTIVE_CHOICES} defaultValue="active" validate={required()} />
    </>
  );
  return {
    List: () => (
      <ResourceList sort={{ field: 'GeneralSettingName', order: 'ASC' }} small={<SimpleList primaryText={(r) => r.GeneralSettingName} secondaryText={(r) => amountText(r)} linkType="edit" />}>
        <Datagrid rowClick="edit" bulkActionButtons={false}>
          <TextField source="GeneralSettingName" label="Name" />
          <FunctionField label="Amount" render={(r) => amountText(r)} />
          <TextField source="GeneralSettingStatus" label="Status" />
        </Datagrid>
      </ResourceList>
    ),
    Edit: () => <EditWithHistory title={Title}><Fields /></EditWithHistory>,
    Create: () => <CreatePage title={`New ${kind} template`}><Fields /></CreatePage>,
  };
}

/**
 * Both calls run once, when the module loads, which keeps the page components the same between
 * renders.
 */
export const FeeTemplateViews = viewsOf('fee');
export const DiscountTemplateViews = viewsOf('discount');
