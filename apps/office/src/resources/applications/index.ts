/*
 * Registers the resource with pages loaded on demand; a record without a first name is called, for
 * instance, "Application #12".
 */
import Icon from '@mui/icons-material/HowToReg';
import { lazy } from 'react';

export const applications = {
  name: 'applications',
  options: { label: 'Applications' },
  icon: Icon,
  recordRepresentation: (r: { ApplicationFirstName?: string; ApplicationID?: number }) => r.ApplicationFirstName || `Application #${r.ApplicationID ?? ''}`,
  list: lazy(() => import('./ApplicationList')),
  show: lazy(() => import('./ApplicationPage')),
};
