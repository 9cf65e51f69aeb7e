/*
 * Describes the print_jobs resource with a lazily loaded list and "Print job" for untitled
 * records.
 */
import Icon from '@mui/icons-material/LocalPrintshop';
import { lazy } from 'react';

export const printJobs = {
  name: 'print_jobs',
  options: { label: 'Print jobs' },
  icon: Icon,
  recordRepresentation: (r: { PrintJobTitle?: string }) => r.PrintJobTitle ?? 'Print job',
  list: lazy(() => import('./PrintJobList')),
};
