/*
 * Shows cash drawers without any way to create, edit or archive them. Small helper functions turn
 * a drawer into its station name, status chip and difference text, and the columns use them
 * directly as render functions. The compact list shares the station helper but writes its own
 * shorter lines.
 */
import { Chip } from '@mui/material';
import { Datagrid, FunctionField, SelectInput, SimpleList } from 'react-admin';
import { ResourceList } from '../../components/ResourceList';
import { money, when } from '../../components/useApiRead';

const STATUSES = [
  { id: 'open', name: 'Open' },
  { id: 'closed', name: 'Closed' },
];

interface Drawer {
  id: number;
  DrawerID: number;
  DrawerStationLabel: string | null;
  DrawerStationID: number;
  DrawerStatus: string;
  DrawerOpenedAt: string;
  DrawerOpenedByName: string | null;
  DrawerFloat: number;
  /**
   * Only fills the Closed column, with a dash for null; whether a drawer counts as open is decided
   * by DrawerStatus.
   */
  DrawerClosedAt: string | null;
  DrawerExpected: number | null;
  DrawerCounted: number | null;
  /**
   * Signed: above zero means too much cash, below zero too little. Null means there is no
   * difference to show, which is not the same as zero.
   */
  DrawerDifference: number | null;
}

/**
 * A null label falls back to the number, so station 3 without a label reads "Station #3".
 */
const station = (d: Drawer) => d.DrawerStationLabel ?? `Station #${d.DrawerStationID}`;
/**
 * Only "open" is tested, so any other status shows as Closed.
 */
const status = (d: Drawer) => <Chip size="small" color={d.DrawerStatus === 'open' ? 'primary' : 'default'} label={d.DrawerStatus === 'open' ? 'Open' : 'Closed'} />;
/**
 * The sign becomes a word and the amount is shown without it: -2.5 gives "Short" and the money
 * text for 2.5. Null has to be tested first, because it would otherwise fall through to "Short"
 * with an amount of zero.
 */
const difference = (d: Drawer) => (d.DrawerDifference === null ? '—' : d.DrawerDifference === 0 ? 'Even' : `${d.DrawerDifference > 0 ? 'Over' : 'Short'} ${money(Math.abs(d.DrawerDifference))}`);

const filters = [<SelectInput key="status" source="DrawerStatus" label="Status" choices={STATUSES} />];

/** The cash drawers of every station, newest first: who opened each and when, its float, and its count once closed. */
export default function DrawerList() {
  // Formatted columns name the raw field in sortBy, so the sort request uses DrawerOpenedAt and
  // not the text on screen.
  return (
    <ResourceList
      extraFilters={filters}
      canCreate={false}
      archivable={false}
      sort={{ field: 'DrawerOpenedAt', order: 'DESC' }}
      small={
        <SimpleList<Drawer>
          primaryText={(d) => `${station(d)} · ${d.DrawerStatus === 'open' ? 'Open' : 'Closed'}`}
          secondaryText={(d) => `Opened ${when(d.DrawerOpenedAt)}${d.DrawerOpenedByName ? ` by ${d.DrawerOpenedByName}` : ''}`}
          tertiaryText={(d) => `Float ${money(d.DrawerFloat)}`}
          linkType={false}
        />
      }
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <FunctionField label="Station" sortable={false} render={station} />
        <FunctionField label="Opened by" sortable={false} render={(d: Drawer) => d.DrawerOpenedByName ?? '—'} />
        <FunctionField label="Opened" sortBy="DrawerOpenedAt" render={(d: Drawer) => when(d.DrawerOpenedAt)} />
        <FunctionField label="Float" sortable={false} textAlign="right" render={(d: Drawer) => money(d.DrawerFloat)} />
        <FunctionField label="Status" sortBy="DrawerStatus" render={status} />
        <FunctionField label="Closed" sortBy="DrawerClosedAt" render={(d: Drawer) => (d.DrawerClosedAt ? when(d.DrawerClosedAt) : '—')} />
        <FunctionField label="Counted" sortable={false} textAlign="right" render={(d: Drawer) => money(d.DrawerCounted)} />
        <FunctionField label="Difference" sortable={false} render={difference} />
      </Datagrid>
    </ResourceList>
  );
}
