/*
 * Describes the customers resource, whose list, edit and create pages are each loaded on first
 * use.
 */
import Icon from '@mui/icons-material/People';
import { lazy } from 'react';

export const customers = {
  name: 'customers',
  options: { label: 'Customers' },
  icon: Icon,
  recordRepresentation: 'CustomerName',
  list: lazy(() => import('./CustomerList')),
  edit: lazy(() => import('./CustomerEdit')),
  create: lazy(() => import('./CustomerCreate')),
};
