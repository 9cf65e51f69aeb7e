/*
 * Describes the products resource; list, edit and create are separate lazy imports, each loaded
 * when first rendered.
 */
import Icon from '@mui/icons-material/Inventory2';
import { lazy } from 'react';

export const products = {
  name: 'products',
  options: { label: 'Products' },
  icon: Icon,
  recordRepresentation: 'ProductName',
  list: lazy(() => import('./ProductList')),
  edit: lazy(() => import('./ProductEdit')),
  create: lazy(() => import('./ProductCreate')),
};
