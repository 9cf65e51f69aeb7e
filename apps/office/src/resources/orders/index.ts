/*
 * Describes the orders resource: its label, icon, record title and two pages, loaded only when
 * first rendered.
 */
import Icon from '@mui/icons-material/ReceiptLong';
import { lazy } from 'react';

export const orders = {
  name: 'orders',
  options: { label: 'Orders' },
  icon: Icon,
  recordRepresentation: (r: { OrderID?: number }) => `Order #${r.OrderID ?? ''}`,
  list: lazy(() => import('./OrderList')),
  show: lazy(() => import('./OrderPage')),
};
