/*
 * Describes the services resource; its list, edit and create pages are separate lazy imports,
 * titled by ServiceName.
 */
import Icon from '@mui/icons-material/RoomService';
import { lazy } from 'react';

export const services = {
  name: 'services',
  options: { label: 'Services' },
  icon: Icon,
  recordRepresentation: 'ServiceName',
  list: lazy(() => import('./ServiceList')),
  edit: lazy(() => import('./ServiceEdit')),
  create: lazy(() => import('./ServiceCreate')),
};
