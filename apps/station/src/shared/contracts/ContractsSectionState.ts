import type { StationUi } from '../../core/StationUi';
import type { JsonObject } from '../../core/api/json';
import { idOf, textOf } from '../../core/format';
import { statusLabel } from '../../core/labels';
import { ScreenStore } from '../state/ScreenStore';
import type { ContractService, ContractType, SigningContext } from './ContractService';
import { signatureDataUrl } from './signature/rasterize';
import { isSignatureEmpty, type Stroke } from './signature/strokes';

/** Version of the consent line shown under the signature pad; sent with every signature. */
export const CONSENT_VERSION = 'esign-consent-2026-12';

/** The consent line under the pad, naming the business that keeps the signed copy. */
export function consentText(businessName: string | undefined): string {
  const business = businessName?.trim() || 'the business';
  return `By signing, you agree to sign this contract electronically; ${business} keeps a signed copy.`;
}

/** A contract row's second line: who signed it, else its status in words ("Sent", "Void"). */
function contractSubtitle(contract: JsonObject, signed: boolean): string {
  const signer = textOf(contract.ContractSignerName)?.trim() ?? '';
  if (signed && signer !== '') return `Signed by ${signer}`;
  return statusLabel(textOf(contract.ContractStatus) ?? '');
}

/** The answer of the "Add contract" dialog. */
export interface AddContractAnswer {
  type: ContractType;
  templateId: number | undefined;
}

/** What the "Add contract" dialog is shown. */
export interface AddContractRequest {
  templates: readonly JsonObject[];
  /** Set when the type is fixed; the dialog then only names it. */
  fixedType: ContractType | undefined;
  initialType: ContractType;
  initialTemplateId: number | undefined;
}

/** The answer of the signing dialog: the typed name and the drawing. */
export interface SignAnswer {
  name: string;
  strokes: readonly Stroke[];
  padWidth: number;
}

/** What the signing dialog is shown. */
export interface SignRequest {
  title: string;
  /** The contract's text as it was fixed when the contract was made: what the signer agrees to. */
  body: string;
  initialName: string;
  consent: string;
}

/** The dialogs of the section, drawn by the view; tests answer them through a fake UI. */
export interface ContractsDialogs {
  addContract(ui: StationUi, request: AddContractRequest): Promise<AddContractAnswer | undefined>;
  sign(ui: StationUi, request: SignRequest): Promise<SignAnswer | undefined>;
}

/** Opens a document link (a new tab on the web, the system viewer on devices); the link is found once the viewer is ready. */
export type OpenDocument = (resolveUrl: () => Promise<string | undefined>) => Promise<boolean>;

export interface ContractsSectionOptions {
  service: ContractService;
  ui: StationUi;
  dialogs: ContractsDialogs;
  openDocument: OpenDocument;
  customerId: number;
  orderId: number | undefined;
  /** Default signer name, normally the customer's display name. */
  signerName: string;
  /** "order" or "customer" fixes the type of new contracts; anything else lets the user choose. */
  contractType: string;
  /** Shows "Add" and the remove buttons. */
  canManage: boolean;
  initialContracts?: readonly JsonObject[];
  initialSigned?: readonly JsonObject[];
  onChanged?: () => void | Promise<void>;
  /** What the signing record keeps beside each signature (app version, salesperson). */
  signing?: Omit<SigningContext, 'consentVersion' | 'consentText'>;
}

export interface ContractRowView {
  key: string;
  contract: JsonObject;
  title: string;
  subtitle: string;
  signed: boolean;
  canSign: boolean;
  /** A signed copy exists to open. */
  hasCopy: boolean;
}

export interface ContractsSectionSnapshot {
  loading: boolean;
  canManage: boolean;
  /** Signed customer agreements. */
  signed: readonly ContractRowView[];
  /** The order's contracts. */
  contracts: readonly ContractRowView[];
  /** The text shown when both lists are empty (undefined otherwise). */
  emptyText: string | undefined;
  /** A contract being signed or removed (its id), for the busy indicator. */
  busyId: number | undefined;
}

/** The title of an order contract: its "ContractTitle", or "Contract #" and its id. */
export function contractTitle(contract: JsonObject): string {
  const title = textOf(contract.ContractTitle)?.trim();
  return title || `Contract #${textOf(contract.ContractID) ?? ''}`;
}

/**
 * The state of one contracts card: the order's contracts and the customer's signed agreements,
 * and the add, sign, remove and view operations.
 */
export class ContractsSectionState extends ScreenStore<ContractsSectionSnapshot> {
  private contracts: readonly JsonObject[] = [];
  private signed: readonly JsonObject[] = [];
  private loading = true;
  private busyId: number | undefined = undefined;

  constructor(private readonly options: ContractsSectionOptions) {
    super();
  }

  /** Takes the caller's lists when it has order contracts, otherwise loads them. */
  start(): Promise<void> {
    const initial = this.options.initialContracts;
    if (initial && initial.length > 0) {
      this.commit(() => {
        this.contracts = initial;
        this.signed = this.options.initialSigned ?? [];
        this.loading = false;
      });
      return Promise.resolve();
    }
    return this.reload();
  }

  async reload(): Promise<void> {
    this.commit(() => {
      this.loading = true;
    });
    try {
      const lists = await this.options.service.loadForPos(this.options.customerId, this.options.orderId);
      if (!this.mounted) return;
      this.commit(() => {
        this.signed = lists.customerSigned;
        this.contracts = lists.order;
        this.loading = false;
      });
    } catch {
      // The lists shown stay as they were; a failed refresh is not worth a notice.
      if (this.mounted) this.commit(() => (this.loading = false));
    }
  }

  async addContract(): Promise<void> {
    const { ui, service, customerId, orderId, contractType } = this.options;
    if (!(customerId > 0)) {
      ui.toast('Select a customer first');
      return;
    }
    try {
      const templates = await service.fetchTemplates();
      if (!this.mounted) return;
      if (templates.length === 0) {
        ui.toast('No contract templates available');
        return;
      }
      const type: ContractType = contractType === 'customer' ? 'customer' : 'order';
      const fixed = contractType === 'order' || contractType === 'customer';
      const answer = await this.options.dialogs.addContract(ui, {
        templates,
        fixedType: fixed ? type : undefined,
        initialType: type,
        initialTemplateId: idOf(templates[0], 'ContractTemplateID'),
      });
      if (!this.mounted || !answer || answer.templateId === undefined) return;
      if (answer.type === 'order' && orderId === undefined) {
        ui.toast('Create the order first, then add a contract');
        return;
      }
      await service.createFromTemplate(customerId, orderId, answer.templateId, answer.type);
      if (!this.mounted) return;
      await this.reload();
      await this.options.onChanged?.();
    } catch {
      // A failed template fetch or creation ends the operation quietly.
    }
  }

  async signContract(contract: JsonObject): Promise<void> {
    const { ui, service } = this.options;
    const id = idOf(contract, 'ContractID');
    if (id === undefined) return;
    const prefill = this.options.signerName.trim();
    const answer = await this.options.dialogs.sign(ui, {
      title: textOf(contract.ContractTitle)?.trim() || 'Sign contract',
      body: textOf(contract.ContractBody) ?? '',
      initialName: prefill === '' || prefill === 'Item' ? '' : prefill,
      consent: consentText(textOf(contract.ContractBusinessName)),
    });
    if (!this.mounted || !answer) return;
    const name = answer.name.trim();
    if (name === '') {
      ui.toast('Enter signer name');
      return;
    }
    if (isSignatureEmpty(answer.strokes)) {
      ui.toast('Draw a signature');
      return;
    }
    const image = signatureDataUrl(answer.strokes);
    if (!image) return;
    this.commit(() => (this.busyId = id));
    try {
      await service.sign(id, image, name, {
        ...this.options.signing,
        consentVersion: CONSENT_VERSION,
        consentText: consentText(textOf(contract.ContractBusinessName)),
      });
      if (!this.mounted) return;
      await this.reload();
      await this.options.onChanged?.();
    } catch {
      // A refused or failed signing ends here; the contract stays unsigned in the list.
    } finally {
      if (this.mounted) this.commit(() => (this.busyId = undefined));
    }
  }

  async removeContract(contract: JsonObject): Promise<void> {
    const { ui, service } = this.options;
    const id = idOf(contract, 'ContractID');
    if (id === undefined) return;
    const title = textOf(contract.ContractTitle)?.trim() || `Contract #${id}`;
    const confirmed = await ui.confirm({
      title: `Remove ${title}?`,
      message: service.isSigned(contract)
        ? 'This contract is signed. It comes off the order but the signed copy stays in your contract records.'
        : 'The contract comes off the order. You can add it again from the template at any time.',
      confirmLabel: 'Remove contract',
      cancelLabel: 'Keep contract',
      destructive: true,
    });
    if (!confirmed || !this.mounted) return;
    this.commit(() => (this.busyId = id));
    try {
      await service.archive(id);
    } catch {
      if (this.mounted) this.commit(() => (this.busyId = undefined));
      ui.toast('Could not remove contract');
      return;
    }
    if (!this.mounted) return;
    this.commit(() => (this.busyId = undefined));
    await this.reload();
    await this.options.onChanged?.();
    ui.toast('Contract removed');
  }

  /** Opens the signed copy with a fresh link (links to copies expire after a few minutes). */
  async viewSignedCopy(contract: JsonObject): Promise<void> {
    const id = idOf(contract, 'ContractID');
    if (id === undefined) return;
    const opened = await this.options.openDocument(async () => {
      const lists = await this.options.service.loadForPos(this.options.customerId, this.options.orderId);
      const fresh = [...lists.order, ...lists.customerSigned].find((c) => idOf(c, 'ContractID') === id);
      return textOf((fresh ?? contract).ContractDocumentUrl) || undefined;
    });
    if (!opened) this.options.ui.toast('Could not open the signed copy');
  }

  protected buildSnapshot(): ContractsSectionSnapshot {
    const { service, canManage, orderId } = this.options;
    const row = (contract: JsonObject, index: number, title: string): ContractRowView => ({
      key: `${textOf(contract.ContractID) ?? 'new'}-${index}`,
      contract,
      title,
      subtitle: contractSubtitle(contract, service.isSigned(contract)),
      signed: service.isSigned(contract),
      canSign: service.canSign(contract),
      hasCopy: service.isSigned(contract) && (textOf(contract.ContractDocumentUrl) ?? '') !== '',
    });
    const empty = this.contracts.length === 0 && this.signed.length === 0;
    return {
      loading: this.loading,
      canManage,
      signed: this.signed.map((c, i) => row(c, i, textOf(c.ContractTitle)?.trim() || 'Contract')),
      contracts: this.contracts.map((c, i) => row(c, i, contractTitle(c))),
      emptyText: empty ? (orderId === undefined ? 'Contracts appear after checkout starts.' : 'No contracts yet.') : undefined,
      busyId: this.busyId,
    };
  }
}
