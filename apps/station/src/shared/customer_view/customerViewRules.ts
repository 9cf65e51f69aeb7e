import { isJsonObject, type JsonObject } from '../../core/api/json';
import { formatMoney, idOf, parseDecimal, textOf } from '../../core/format';
import { MONEY_TOLERANCE, paymentBalance } from '../store/paymentMath';
import { ApplicationFormSchema, type FormStep, type FormValues } from './ApplicationFormSchema';
import type { CustomerCartLine } from './CustomerViewDelegate';

/*
 * The customer view's rules over plain data: badges, the register's cart as the customer sees it,
 * the profile's save rules, the application's step checks and payload, and the payment amounts.
 */

// ─── Navigation badges ───────────────────────────────────────────────────────────────────────────

/** Whether a contract can still be signed: its status (any case) is none of signed, void, expired. */
export function canSignContract(row: JsonObject): boolean {
  const status = (textOf(row.ContractStatus) ?? '').toLowerCase();
  return status !== 'signed' && status !== 'void' && status !== 'expired';
}

export interface BadgeInputs {
  animals: readonly JsonObject[];
  customer: JsonObject | undefined;
  /** The Application section holds a submitted or an on-file application. */
  applicationOnFile: boolean;
  orderContracts: readonly JsonObject[];
  orderId: number | undefined;
  orderTotal: number;
  /** The payments the Payment section loaded itself. */
  sectionPayments: readonly JsonObject[];
  /** The payments the register last loaded. */
  registerPayments: readonly JsonObject[];
  /** The Payment section found the order paid in full. */
  paymentComplete: boolean;
}

/** Badge key → badge text; a key without an entry shows no badge. */
export function navBadges(inputs: BadgeInputs): Record<string, string> {
  const badges: Record<string, string> = {};
  if (inputs.animals.length > 0) badges.animals = String(inputs.animals.length);
  if (idOf(inputs.customer, 'CustomerID') !== undefined) badges.profile = '✓';
  if (inputs.applicationOnFile) badges.application = '✓';
  const open = inputs.orderContracts.filter(canSignContract).length;
  if (open > 0) badges.contracts = String(open);
  const payments = inputs.sectionPayments.length > 0 ? inputs.sectionPayments : inputs.registerPayments;
  const balance = paymentBalance(payments, inputs.orderTotal);
  if (inputs.orderId !== undefined && balance > MONEY_TOLERANCE) badges.payment = '$';
  else if (inputs.paymentComplete) badges.payment = '✓';
  return badges;
}

// ─── The register's cart, as the customer sees it ──────────────────────────────────────────────

/** What the customer view reads of a register cart line. */
export interface CartLineLike {
  readonly kind: string;
  readonly itemId?: number;
  readonly name: string;
  readonly lineTotal: number;
  readonly unitPrice: number;
}

function customerLine(line: CartLineLike): CustomerCartLine {
  return Object.freeze(
    line.itemId === undefined
      ? { kind: line.kind, name: line.name, lineTotal: line.lineTotal }
      : { kind: line.kind, itemId: line.itemId, name: line.name, lineTotal: line.lineTotal },
  );
}

/** Every cart line, in cart order, as a read-only copy. */
export function cartLinesForCustomer(cart: readonly CartLineLike[]): CustomerCartLine[] {
  return cart.map(customerLine);
}

/** The cart lines the animal list cannot show: everything but offered animals and their litters' deposits. */
export function cartLinesNotInBrowse(cart: readonly CartLineLike[], animals: readonly JsonObject[]): CustomerCartLine[] {
  const animalIds = new Set<number>();
  const litterIds = new Set<string>();
  for (const row of animals) {
    const id = idOf(row, 'AnimalID');
    if (id !== undefined) animalIds.add(id);
    const litter = idOf(row, 'AnimalLitterID');
    if (litter !== undefined) litterIds.add(String(litter));
  }
  return cart
    .filter((line) => {
      if (line.itemId === undefined) return true;
      if (line.kind === 'kennel_animal') return !animalIds.has(line.itemId);
      if (line.kind === 'kennel_litter') return !litterIds.has(String(line.itemId));
      return true;
    })
    .map(customerLine);
}

/** The offered animal's row, else a "reserved" row made from its cart line, else none. */
export function findAnimal(animals: readonly JsonObject[], cart: readonly CartLineLike[], animalId: number): JsonObject | undefined {
  const row = animals.find((r) => idOf(r, 'AnimalID') === animalId);
  if (row) return row;
  const line = cart.find((l) => l.kind === 'kennel_animal' && l.itemId === animalId);
  if (!line) return undefined;
  return { AnimalID: animalId, AnimalName: line.name, AnimalPrice: line.unitPrice, AnimalStatus: 'reserved' };
}

// ─── Profile ─────────────────────────────────────────────────────────────────────────────────────

export interface ProfileFields {
  first: string;
  last: string;
  email: string;
  phone: string;
}

/** The profile payload to save, or the notice that says what is missing. */
export function profileSaveRequest(fields: ProfileFields, linkedCustomerId: number | undefined): { payload: JsonObject } | { error: string } {
  let first = fields.first.trim();
  let last = fields.last.trim();
  const email = fields.email.trim();
  const phone = fields.phone.trim();
  if (first === '' && last === '' && email === '' && phone === '') return { error: 'Enter at least a name, email, or phone' };
  if (first === '' && last === '') return { error: 'Enter a first or last name' };
  if (first === '') {
    first = last;
    last = '';
  }
  const payload: JsonObject = {
    CustomerDescription: last === '' ? first : `${first} ${last}`,
    CustomerStatus: 'active',
    PrimaryContactFirstName: first,
    PrimaryContactLastName: last,
    PrimaryContactEmail: email,
    PrimaryContactPhone: phone,
  };
  if (linkedCustomerId !== undefined) payload.id = linkedCustomerId;
  return { payload };
}

/** The customer record a save answer gives: its "data" object, else one made from the payload. */
export function savedCustomerRecord(envelope: JsonObject, payload: JsonObject, linkedCustomerId: number | undefined): JsonObject {
  if (isJsonObject(envelope.data)) return { ...envelope.data };
  const meta = envelope.meta;
  const id = isJsonObject(meta) ? (meta.id ?? null) : (linkedCustomerId ?? null);
  const record: JsonObject = { CustomerID: id };
  for (const [key, value] of Object.entries(payload)) record[key] = value;
  return record;
}

/** The rows of an envelope's "data" list; empty when it is not a list. */
export function rowsFromResponse(envelope: JsonObject): JsonObject[] {
  return Array.isArray(envelope.data) ? envelope.data.filter(isJsonObject).map((row) => ({ ...row })) : [];
}

// ─── Application ─────────────────────────────────────────────────────────────────────────────────

/** The notice that stops leaving a step, or none when its required fields are filled. */
export function stepValidationMessage(step: FormStep, values: FormValues): string | undefined {
  for (const f of step.fields) {
    if (f.required !== true) continue;
    const kind = textOf(f.type) ?? '';
    const name = textOf(f.label) ?? 'Field';
    const key = textOf(f.key) ?? '';
    const value = values[key];
    const text = (textOf(value) ?? '').trim();
    if (kind === 'checkbox') {
      if (!ApplicationFormSchema.isTruthy(value)) return 'Please agree to continue';
    } else if (kind === 'terms' || kind === 'radio') {
      if (text === '') return `${name} is required`;
      if (kind === 'terms' && text === '0') return 'Please agree to the terms to continue';
    } else if (kind === 'checkboxes') {
      if (ApplicationFormSchema.asStringList(value).length === 0) return `${name} is required`;
    } else if (text === '') {
      return `${name} is required`;
    }
  }
  return undefined;
}

/** The application record to submit from the form values, the cart and the attached customer. */
export function applicationPayload(values: FormValues, cartLines: readonly CustomerCartLine[], customer: JsonObject | undefined): JsonObject {
  const animalLines = cartLines.filter((line) => line.kind === 'kennel_animal');
  let type = (textOf(values.ApplicationType) ?? '').trim();
  if (type !== 'litter' && type !== 'puppy' && type !== 'none') type = animalLines.length > 0 ? 'puppy' : 'none';
  const payload = ApplicationFormSchema.payloadFromForm(values);
  payload.ApplicationType = type;
  payload.ApplicationStatus = 'new';
  const firstAnimal = animalLines[0];
  if (firstAnimal?.itemId !== undefined) payload.ApplicationSelectedPuppyID = firstAnimal.itemId;
  const customerId = idOf(customer, 'CustomerID');
  if (customerId !== undefined) payload.ApplicationCustomerID = customerId;
  if (animalLines.length >= 2) {
    const previous = textOf(payload.ApplicationNotes) ?? '';
    const list = animalLines.map((line) => `${line.name} (#${line.itemId ?? ''})`).join(', ');
    payload.ApplicationNotes = `${previous}\nSelected animals: ${list}`.trim();
  }
  if (ApplicationFormSchema.isTruthy(payload.ApplicationTermsAgreement)) payload.ApplicationTermsAgreement = 'yes';
  return payload;
}

const SEED_PAIRS: ReadonlyArray<readonly [profileKey: string, field: keyof ProfileFields, applicationKey: string]> = [
  ['PrimaryContactFirstName', 'first', 'ApplicationFirstName'],
  ['PrimaryContactLastName', 'last', 'ApplicationLastName'],
  ['PrimaryContactEmail', 'email', 'ApplicationEmail'],
  ['PrimaryContactPhone', 'phone', 'ApplicationPhone'],
];

/** The form values with what the profile knows filled in where the form has nothing yet. */
export function seedApplicationFromProfile(values: FormValues, customer: JsonObject | undefined, fields: ProfileFields): FormValues {
  if (!customer) return values;
  const next: FormValues = { ...values };
  for (const [profileKey, field, applicationKey] of SEED_PAIRS) {
    const fromRecord = customer[profileKey];
    const text = ((fromRecord === undefined || fromRecord === null ? fields[field] : textOf(fromRecord)) ?? '').trim();
    if (text !== '' && !(applicationKey in next)) next[applicationKey] = text;
  }
  if (!('ApplicationCountry' in next)) next.ApplicationCountry = 'US';
  return next;
}

/** Lines a text field of the form shows: 1 for addresses, 3 for long texts, else 1. */
export function appFieldMaxLines(f: JsonObject, kind: string): number {
  if ((textOf(f.key) ?? '').includes('Address')) return 1;
  return kind === 'textarea' || f.multiline === true ? 3 : 1;
}

// ─── Payment ─────────────────────────────────────────────────────────────────────────────────────

/** An amount as the field shows it: two decimals, or empty when not above 0. */
export function amountFieldText(amount: number): string {
  return amount > 0 ? amount.toFixed(2) : '';
}

/** The amount to charge: the field's number, or the proposed amount when it holds none. */
export function amountToCharge(fieldText: string, proposed: number): number {
  const typed = parseDecimal(fieldText.trim());
  return typed === undefined ? proposed : typed;
}

/** The notice that refuses an amount, or none when it may be charged. */
export function amountRefusal(amount: number, balance: number): string | undefined {
  if (!(amount > 0)) return 'Enter a payment amount';
  if (amount > balance + MONEY_TOLERANCE) return `Amount exceeds balance due (${formatMoney(balance)})`;
  return undefined;
}

export interface QuickAmount {
  readonly label: string;
  readonly amount: number;
}

/** "Suggested …" when it is a part of the balance, and "Full balance …" while one is due. */
export function quickAmounts(suggested: number, balance: number): QuickAmount[] {
  const quick: QuickAmount[] = [];
  if (suggested > MONEY_TOLERANCE && suggested < balance - MONEY_TOLERANCE) quick.push({ label: `Suggested ${formatMoney(suggested)}`, amount: suggested });
  if (balance > MONEY_TOLERANCE) quick.push({ label: `Full balance ${formatMoney(balance)}`, amount: balance });
  return quick;
}
