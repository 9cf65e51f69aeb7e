/*
 * Describes the payment methods resource, titled by name, with its views imported through
 * lazyViews.
 */
import Icon from '@mui/icons-material/Payments';
import { lazyViews } from '../../components/lazyViews';

export const paymentMethods = {
  name: 'payment_methods',
  options: { label: 'Payment methods' },
  icon: Icon,
  recordRepresentation: 'PaymentMethodName',
  ...lazyViews(() => import('./PaymentMethodViews').then((m) => m.PaymentMethodViews)),
};
