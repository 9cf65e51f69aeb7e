import type { SessionApi } from '../../core/api/SessionApi';
import { isJsonObject, type JsonObject } from '../../core/api/json';
import { idOf, textOf } from '../../core/format';

/** The two lists the register shows for a sale. */
export interface PosContracts {
  /** The customer's signed contracts of customer type. */
  customerSigned: JsonObject[];
  /** The contracts that belong to the given order. */
  order: JsonObject[];
}

export type ContractType = 'order' | 'customer';

/** What the signing record keeps beside the signature, when the station knows it. */
export interface SigningContext {
  consentVersion?: string;
  consentText?: string;
  appVersion?: string;
  /** The salesperson hosting the signing. */
  hostUserId?: number;
}

function statusOf(contract: JsonObject): string {
  return (textOf(contract.ContractStatus) ?? '').toLowerCase();
}

/** The thin client of the back office's contract templates and contracts. */
export class ContractService {
  constructor(private readonly session: SessionApi) {}

  fetchTemplates(): Promise<JsonObject[]> {
    return this.session.getList('office/contract_templates/fetch.php', { per_page: 200 });
  }

  /** Creates a contract from a template; the new contract's id, or 0 when the reply names none. */
  async createFromTemplate(customerId: number, orderId: number | undefined, templateId: number, type: string): Promise<number> {
    const customer = type === 'customer';
    const body: JsonObject = {
      ContractCustomerID: customerId,
      ContractTemplateID: templateId,
      ContractType: customer ? 'customer' : 'order',
      ContractStatus: 'sent',
    };
    if (!customer && orderId !== undefined && orderId !== null) body.ContractStoreOrderID = orderId;
    const envelope = await this.session.post('office/contracts/save.php', body);
    const data = envelope.data;
    if (!isJsonObject(data)) return 0;
    const id = idOf(data, 'ContractID') ?? (isJsonObject(envelope.meta) ? idOf(envelope.meta, 'id') : undefined);
    return id ?? 0;
  }

  /** The customer's unarchived contracts, split into their signed customer agreements and the order's contracts. */
  async loadForPos(customerId: number, orderId: number | undefined): Promise<PosContracts> {
    const rows = await this.session.getList('office/contracts/fetch.php', { customer_id: customerId, per_page: 100, archived: '0' });
    const customerSigned = rows.filter((row) => (textOf(row.ContractType) ?? '').toLowerCase() === 'customer' && this.isSigned(row));
    const order =
      orderId === undefined || orderId === null ? [] : rows.filter((row) => (textOf(row.ContractStoreOrderID) ?? '') === String(orderId));
    return { customerSigned, order };
  }

  /** Signs a contract with a drawn signature ("data:image/png;base64,…"). */
  async sign(id: number, signatureData: string, signatureName: string, context: SigningContext = {}): Promise<void> {
    const body: JsonObject = { id, signatureName, signatureData, signatureEmail: '' };
    if (context.consentVersion !== undefined) body.signatureConsentVersion = context.consentVersion;
    if (context.consentText !== undefined) body.signatureConsentText = context.consentText;
    if (context.appVersion !== undefined) body.signatureAppVersion = context.appVersion;
    if (context.hostUserId !== undefined) body.signatureHostUserID = context.hostUserId;
    await this.session.post('office/contracts/sign.php', body);
  }

  /** Takes a contract off its order; its record and any signed copy stay. */
  async archive(id: number): Promise<void> {
    await this.session.post('office/contracts/archive.php', { id, archive_note: 'Removed in Point of Sale' });
  }

  isSigned(contract: JsonObject): boolean {
    return statusOf(contract) === 'signed';
  }

  canSign(contract: JsonObject): boolean {
    return !['signed', 'void', 'expired'].includes(statusOf(contract));
  }
}
