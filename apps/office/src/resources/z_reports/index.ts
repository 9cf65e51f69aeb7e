import Icon from '@mui/icons-material/Summarize';
import { lazy } from 'react';

export const zReports = {
  name: 'z_reports',
  options: { label: 'Z reports' },
  icon: Icon,
  recordRepresentation: (r: { ZNumber?: number }) => `Z report #${r.ZNumber ?? ''}`,
  list: lazy(() => import('./ZReportList')),
  show: lazy(() => import('./ZReportPage')),
};
