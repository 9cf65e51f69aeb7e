/*
 * Describes the contracts resource, which has only a list page, loaded on first use.
 */
import Icon from '@mui/icons-material/Gavel';
import { lazy } from 'react';

export const contracts = {
  name: 'contracts',
  options: { label: 'Contracts' },
  icon: Icon,
  recordRepresentation: 'ContractTitle',
  list: lazy(() => import('./ContractList')),
};
