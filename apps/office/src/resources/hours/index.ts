/*
 * Describes the opening hours resource, with its pages taken from HoursViews.
 */
import Icon from '@mui/icons-material/Schedule';
import { lazyViews } from '../../components/lazyViews';

export const hours = {
  name: 'hours',
  options: { label: 'Opening hours' },
  icon: Icon,
  ...lazyViews(() => import('./HoursViews').then((m) => m.HoursViews)),
};
