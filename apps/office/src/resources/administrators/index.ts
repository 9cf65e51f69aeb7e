/*
 * Registers the administrators resource and loads its views through a dynamic import, with records
 * shown by their e-mail.
 */
import Icon from '@mui/icons-material/AdminPanelSettings';
import { lazyViews } from '../../components/lazyViews';

export const administrators = {
  name: 'administrators',
  options: { label: 'Administrators' },
  icon: Icon,
  recordRepresentation: 'email',
  ...lazyViews(() => import('./AdministratorViews').then((m) => m.AdministratorViews)),
};
