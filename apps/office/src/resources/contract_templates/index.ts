/*
 * Describes the contract templates resource for react-admin, with its views imported on demand and
 * records labelled by template name.
 */
import Icon from '@mui/icons-material/Gavel';
import { lazyViews } from '../../components/lazyViews';

export const contractTemplates = {
  name: 'contract_templates',
  options: { label: 'Contract templates' },
  icon: Icon,
  recordRepresentation: 'ContractTemplateName',
  ...lazyViews(() => import('./ContractTemplateViews').then((m) => m.ContractTemplateViews)),
};
