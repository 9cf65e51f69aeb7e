/*
 * Describes the printers resource, its views spread in from one lazy import, with PrinterName as
 * record title.
 */
import Icon from '@mui/icons-material/Print';
import { lazyViews } from '../../components/lazyViews';

export const printers = {
  name: 'printers',
  options: { label: 'Receipt printers' },
  icon: Icon,
  recordRepresentation: 'PrinterName',
  ...lazyViews(() => import('./PrinterViews').then((m) => m.PrinterViews)),
};
