import type { SessionApi } from '../../core/api/SessionApi';
import type { JsonObject } from '../../core/api/json';
import { ContractsSection } from './ContractsSection';
import type { ContractsDialogs, OpenDocument } from './ContractsSectionState';

export interface CustomerContractsPanelProps {
  session: SessionApi;
  customerId: number;
  orderId: number | undefined;
  initialContracts?: readonly JsonObject[];
  initialSigned?: readonly JsonObject[];
  signerName: string;
  onChanged?: () => void | Promise<void>;
  dialogs?: ContractsDialogs;
  openDocument?: OpenDocument;
}

/** The contracts as the customer sees them: order contracts to sign, nothing to add or remove. */
export function CustomerContractsPanel(props: CustomerContractsPanelProps) {
  return <ContractsSection {...props} contractType="order" canManage={false} />;
}
