import Icon from '@mui/icons-material/Badge';
import { lazy } from 'react';

export const staff = {
  name: 'staff',
  options: { label: 'Staff' },
  icon: Icon,
  recordRepresentation: 'UserName',
  list: lazy(() => import('./StaffList')),
  edit: lazy(() => import('./StaffEdit')),
  create: lazy(() => import('./StaffCreate')),
};
