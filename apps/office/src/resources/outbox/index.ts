/*
 * Describes the outbox resource; its only page is a list, loaded when first rendered.
 */
import Icon from '@mui/icons-material/Outbox';
import { lazy } from 'react';

export const outbox = {
  name: 'outbox',
  options: { label: 'Mail outbox' },
  icon: Icon,
  recordRepresentation: (r: { MailSubject?: string }) => r.MailSubject ?? 'E-mail',
  list: lazy(() => import('./OutboxList')),
};
