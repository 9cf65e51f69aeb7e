/*
 * Describes two resources, fee templates and discount templates, whose pages come from the same
 * module.
 */
import FeeIcon from '@mui/icons-material/AddCard';
import DiscountIcon from '@mui/icons-material/Discount';
import { lazyViews } from '../../components/lazyViews';

/**
 * The loader picks the named FeeTemplateViews export out of the module before lazyViews receives
 * it; the discount resource does the same with its own export.
 */
export const feeTemplates = {
  name: 'fee_templates',
  options: { label: 'Fee templates' },
  icon: FeeIcon,
  recordRepresentation: 'GeneralSettingName',
  ...lazyViews(() => import('./TemplateViews').then((m) => m.FeeTemplateViews)),
};

export const discountTemplates = {
  name: 'discount_templates',
  options: { label: 'Discount templates' },
  icon: DiscountIcon,
  recordRepresentation: 'GeneralSettingName',
  ...lazyViews(() => import('./TemplateViews').then((m) => m.DiscountTemplateViews)),
};
