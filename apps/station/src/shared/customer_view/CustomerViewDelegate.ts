import type { SessionApi } from '../../core/api/SessionApi';
import type { JsonObject } from '../../core/api/json';

/** A read-only copy of one register cart line, made for the customer view. */
export interface CustomerCartLine {
  readonly kind: string;
  readonly itemId?: number;
  readonly name: string;
  readonly lineTotal: number;
}

/** The register's revision counter as the customer view follows it. */
export interface RevisionSource {
  readonly value: number;
  subscribe(listener: () => void): () => void;
}

/**
 * Everything the customer view may read from or do to the register. Readers are functions and are
 * called each time a value is needed, so they always give the register's current state.
 */
export interface CustomerViewDelegate {
  readonly session: SessionApi;
  /** Goes up whenever the cart, deposit mode, pay mode, animals or order changed for the customer. */
  readonly revision: RevisionSource;
  /** The animal rows offered for sale, as the register loaded them. */
  animals(): readonly JsonObject[];
  /** The customer record attached to the sale. */
  customer(): JsonObject | undefined;
  /** The server order the sale is mirrored into. */
  orderId(): number | undefined;
  depositOnly(): boolean;
  /** "deposit" or "full": what the customer pays now. */
  payMode(): string;
  cartLines(): readonly CustomerCartLine[];
  /** The cart lines the animal list cannot show. */
  cartLinesNotInBrowse(): readonly CustomerCartLine[];
  orderContracts(): readonly JsonObject[];
  customerSignedContracts(): readonly JsonObject[];
  isAnimalInCart(animalId: number): boolean;
  isLitterInCart(litterId: number): boolean;
  orderTotal(): number;
  suggestedCollectAmount(): number;
  /** The amount to offer the customer now, given what is already paid. */
  customerPayAmount(alreadyPaid: number): number;
  cartHasAnimalsOrLitters(): boolean;
  /** Adds the animal to the cart, or removes it when present. */
  toggleAnimal(row: JsonObject): Promise<void>;
  /** Adds a deposit line for the litter (or updates its price). */
  addLitter(litterId: number): Promise<void>;
  enableDepositOnly(): void | Promise<void>;
  /** "full" means full; anything else means "deposit". */
  setPayMode(mode: string): void;
  setCustomer(customer: JsonObject | undefined): void;
  /** Makes sure the server order exists and holds the current cart; fails with a message when it cannot. */
  ensureOrder(): Promise<void>;
  loadContracts(options?: { force?: boolean }): Promise<void>;
  /** The animal's row, also for an animal that is in the cart but no longer offered. */
  findAnimal(animalId: number): JsonObject | undefined;
  /** The payment rows the register last loaded for the order. */
  payments(): readonly JsonObject[];
  reloadPayments(): Promise<void>;
}

/** The sections of the customer view, in the order of its navigation bar. */
export enum CustomerViewSection {
  animals = 'animals',
  profile = 'profile',
  application = 'application',
  contracts = 'contracts',
  payment = 'payment',
}

export interface SectionInfo {
  readonly section: CustomerViewSection;
  readonly label: string;
  readonly title: string;
  /** Material icon name. */
  readonly icon: string;
  readonly badgeKey: string;
}

export const CUSTOMER_VIEW_SECTIONS: readonly SectionInfo[] = [
  { section: CustomerViewSection.animals, label: 'Animals', title: 'Animals', icon: 'paw', badgeKey: 'animals' },
  { section: CustomerViewSection.profile, label: 'Profile', title: 'Profile', icon: 'account', badgeKey: 'profile' },
  { section: CustomerViewSection.application, label: 'Application', title: 'Application', icon: 'file-document-outline', badgeKey: 'application' },
  { section: CustomerViewSection.contracts, label: 'Contracts', title: 'Contracts', icon: 'text-box-outline', badgeKey: 'contracts' },
  { section: CustomerViewSection.payment, label: 'Payment', title: 'Payment', icon: 'credit-card-outline', badgeKey: 'payment' },
];
