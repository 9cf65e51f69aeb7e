/*
 * Describes the cash drawers resource, which has a list page only.
 */
import Icon from '@mui/icons-material/PointOfSale';
import { lazy } from 'react';

export const drawers = {
  name: 'drawers',
  options: { label: 'Cash drawers' },
  icon: Icon,
  // Without an id the name is just "Drawer #".
  recordRepresentation: (r: { DrawerID?: number }) => `Drawer #${r.DrawerID ?? ''}`,
  list: lazy(() => import('./DrawerList')),
};
