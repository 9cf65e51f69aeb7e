/*
 * Lists orders with filters for date, status, payment method, people, animal and station, and
 * opens an order's page from each row. Order times come through madeAt, which both the table and
 * the compact rows use, so the two layouts show the same time. The page is read-only: it offers no
 * creation and no bulk actions.
 */
import { AutocompleteInput, Datagrid, FunctionField, NumberField, ReferenceInput, SelectInput, SimpleList, TextField, TextInput } from 'react-admin';
import { ResourceList } from '../../components/ResourceList';
import { money } from '../../components/useApiRead';
import { businessTime } from './orderTimes';

/**
 * Just the two fields that madeAt needs, so it can serve any row that carries them.
 */
interface ListedOrder {
  created_at?: string;
  /**
   * An empty text is treated like null, and madeAt then formats created_at as UTC.
   */
  OrderMadeLocal?: string | null;
}

/** When the order was made, in the business's zone (the server's text; UTC when it gave none). */
const madeAt = (r: ListedOrder) => r.OrderMadeLocal || businessTime(r.created_at, 'UTC');

/**
 * Each id is the stored value and its name is the same word capitalised: "paid" becomes { id:
 * 'paid', name: 'Paid' }.
 */
export const ORDER_STATUSES = ['pending', 'deposit', 'paid', 'overpaid', 'completed', 'cancelled'].map((id) => ({ id, name: id.charAt(0).toUpperCase() + id.slice(1) }));

/**
 * Each source is the name under which the filter value is sent; from, to, method and animal_id are
 * not fields that the list itself displays. The ReferenceInputs load the choices and pass them to
 * the input inside, which is why that input has no source. The shrunk labels keep clear of the
 * text a browser draws in an empty date field.
 */
const filters = [
  <TextInput key="from" source="from" label="From" type="date" InputLabelProps={{ shrink: true }} />,
  <TextInput key="to" source="to" label="To" type="date" InputLabelProps={{ shrink: true }} />,
  <SelectInput key="status" source="OrderStatus" label="Status" choices={ORDER_STATUSES} />,
  <TextInput key="method" source="method" label="Payment method" />,
  <ReferenceInput key="staff" source="OrderUserID" reference="staff">
    <SelectInput label="Salesperson" optionText="UserName" />
  </ReferenceInput>,
  <ReferenceInput key="customer" source="OrderCustomerID" reference="customers">
    <AutocompleteInput label="Customer" optionText={(r: { CustomerFullName?: string; PrimaryContactEmail?: string }) => r.CustomerFullName || r.PrimaryContactEmail || 'Customer'} />
  </ReferenceInput>,
  <ReferenceInput key="animal" source="animal_id" reference="animals">
    <AutocompleteInput label="Animal" optionText="AnimalName" />
  </ReferenceInput>,
  <TextInput key="station" source="OrderStationID" label="Station number" type="number" />,
];

/** Every order, newest first; search by number, customer, animal or microchip, amount or a card's last four. */
export default function OrderList() {
  // Some columns show one field and sort by another: Made shows local text but sorts by
  // created_at, and Total sorts by OrderTotalCents. Grouping is off for the order number so that
  // 12345 does not read "12,345". An order without a customer name is shown as "Walk-in".
  return (
    <ResourceList
      extraFilters={filters}
      canCreate={false}
      sort={{ field: 'created_at', order: 'DESC' }}
      small={<SimpleList primaryText={(r) => `#${r.OrderID} · ${r.OrderCustomerName || 'Walk-in'}`} secondaryText={(r) => `${madeAt(r)} · ${r.OrderStatus}`} tertiaryText={(r) => money(r.OrderTotal)} linkType="show" />}
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <NumberField source="OrderID" label="Order" options={{ useGrouping: false }} />
        <FunctionField label="Made" sortBy="created_at" render={madeAt} />
        <FunctionField label="Customer" sortable={false} render={(r: { OrderCustomerName?: string }) => r.OrderCustomerName || 'Walk-in'} />
        <TextField source="OrderSalesperson" label="Salesperson" sortable={false} />
        <TextField source="OrderStationLabel" label="Station" sortable={false} />
        <TextField source="OrderStatus" label="Status" />
        <FunctionField label="Total" sortBy="OrderTotalCents" textAlign="right" render={(r: { OrderTotal?: number }) => money(r.OrderTotal)} />
      </Datagrid>
    </ResourceList>
  );
}
