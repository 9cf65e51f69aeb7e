/*
 * Describes the litters resource, with list, edit and create pages loaded on first use.
 */
import ChildCareIcon from '@mui/icons-material/Diversity1';
import { lazy } from 'react';

export const litters = {
  name: 'litters',
  options: { label: 'Litters' },
  icon: ChildCareIcon,
  // Uses the same fallback as the compact list; change both together.
  recordRepresentation: (r: Record<string, unknown>) => String(r.LitterName || `${r.LitterMotherName ?? '?'} × ${r.LitterFatherName ?? '?'}`),
  list: lazy(() => import('./LitterList')),
  edit: lazy(() => import('./LitterEdit')),
  create: lazy(() => import('./LitterCreate')),
};
