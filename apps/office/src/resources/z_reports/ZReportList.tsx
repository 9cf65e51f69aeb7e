import { Datagrid, FunctionField, NumberField, SimpleList } from 'react-admin';
import { ResourceList } from '../../components/ResourceList';
import { money, when } from '../../components/useApiRead';

interface ZRow {
  id: number;
  ZReportID: number;
  ZNumber: number;
  created_at: string;
  payments?: number;
  refunds?: number;
  net?: number;
  refunded?: number;
}

/** Every day close, newest first; each opens its report, ready to print. */
export default function ZReportList() {
  return (
    <ResourceList
      canCreate={false}
      archivable={false}
      sort={{ field: 'ZNumber', order: 'DESC' }}
      small={<SimpleList<ZRow> primaryText={(r) => `Z report #${r.ZNumber}`} secondaryText={(r) => when(r.created_at)} tertiaryText={(r) => money(r.net)} linkType="show" />}
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <NumberField source="ZNumber" label="Number" options={{ useGrouping: false }} />
        <FunctionField label="Made" sortBy="created_at" render={(r: ZRow) => when(r.created_at)} />
        <NumberField source="payments" label="Payments" sortable={false} />
        <NumberField source="refunds" label="Refunds" sortable={false} />
        <FunctionField label="Refunded" sortable={false} textAlign="right" render={(r: ZRow) => money(r.refunded)} />
        <FunctionField label="Net" sortable={false} textAlign="right" render={(r: ZRow) => money(r.net)} />
      </Datagrid>
    </ResourceList>
  );
}
