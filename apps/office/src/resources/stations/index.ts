import Icon from '@mui/icons-material/TabletAndroid';
import { lazyViews } from '../../components/lazyViews';

export const stations = {
  name: 'stations',
  options: { label: 'Stations' },
  icon: Icon,
  recordRepresentation: 'label',
  ...lazyViews(() => import('./StationViews').then((m) => m.StationViews)),
};
