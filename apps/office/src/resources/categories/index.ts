/*
 * Describes the two category resources for react-admin. Both import the same views module on
 * demand and each picks its own set from it, so their list, edit and create views stay separate.
 */
import CategoryIcon from '@mui/icons-material/Category';
import { lazyViews } from '../../components/lazyViews';

export const productCategories = {
  name: 'product_categories',
  options: { label: 'Product categories' },
  icon: CategoryIcon,
  recordRepresentation: 'ProductCategoryName',
  ...lazyViews(() => import('./CategoryViews').then((m) => m.ProductCategoryViews)),
};

export const serviceCategories = {
  name: 'service_categories',
  options: { label: 'Service categories' },
  icon: CategoryIcon,
  recordRepresentation: 'ServiceCategoryName',
  ...lazyViews(() => import('./CategoryViews').then((m) => m.ServiceCategoryViews)),
};
