/*
 * Reduces the card part of a charge to one flat record: a readable brand, the last four digits and
 * a map of labelled fields. cardDetailsOf takes the reader's part before the typed-in part, passes
 * the raw values through text or named, and lets fieldsOf drop those that came back null. A
 * missing value therefore shortens the result instead of failing it.
 */
import type { CardDetails } from './PaymentGateway';

/*
 * The card details of a payment from what a card network reports on the charge (the shape of a
 * Stripe charge's `payment_method_details`), and the card brands as people read them.
 */

const BRAND_NAMES: Record<string, string> = {
  amex: 'American Express',
  american_express: 'American Express',
  cartes_bancaires: 'Cartes Bancaires',
  diners: 'Diners Club',
  discover: 'Discover',
  eftpos_au: 'eftpos',
  interac: 'Interac',
  jcb: 'JCB',
  mastercard: 'Mastercard',
  unionpay: 'UnionPay',
  visa: 'Visa',
};

/** "visa" → "Visa", "amex" → "American Express"; an unknown brand is capitalised, "unknown" is null. */
export function brandName(code: string | null | undefined): string | null {
  const key = (code ?? '').trim().toLowerCase();
  if (key === '' || key === 'unknown') return null;
  // A code outside the table gets one capital and spaces for underscores: "visa_debit" becomes
  // "Visa debit".
  return BRAND_NAMES[key] ?? key.charAt(0).toUpperCase() + key.slice(1).replace(/_/g, ' ');
}

const READ_METHODS: Record<string, string> = {
  contact_emv: 'Chip',
  contactless_emv: 'Contactless',
  contactless_magstripe_mode: 'Contactless (magstripe)',
  magnetic_stripe_fallback: 'Swiped (chip fallback)',
  magnetic_stripe_track2: 'Swiped',
};

const VERIFICATION: Record<string, string> = {
  approval: 'Approved',
  failure: 'Failed',
  none: 'None',
  offline_pin: 'PIN (offline)',
  offline_pin_and_signature: 'PIN and signature',
  online_pin: 'PIN',
  signature: 'Signature',
};

const WALLETS: Record<string, string> = {
  apple_pay: 'Apple Pay',
  google_pay: 'Google Pay',
  samsung_pay: 'Samsung Pay',
  amex_express_checkout: 'Amex Express Checkout',
  masterpass: 'Masterpass',
  visa_checkout: 'Visa Checkout',
  link: 'Link',
};

/** A card presented to a reader, as the network reports it. */
export interface PresentedCard {
  brand?: string | null;
  last4?: string | null;
  read_method?: string | null;
  wallet?: { type?: string | null } | null;
  receipt?: {
    application_preferred_name?: string | null;
    dedicated_file_name?: string | null;
    authorization_code?: string | null;
    authorization_response_code?: string | null;
    cardholder_verification_method?: string | null;
    account_type?: string | null;
    terminal_verification_results?: string | null;
    transaction_status_information?: string | null;
  } | null;
}

/** A card typed in or from a wallet on the card sheet. */
export interface KeyedCard {
  brand?: string | null;
  last4?: string | null;
  authorization_code?: string | null;
  wallet?: { type?: string | null } | null;
}

export interface ChargeMethodDetails {
  type?: string;
  card?: KeyedCard | null;
  card_present?: PresentedCard | null;
  interac_present?: PresentedCard | null;
}

/**
 * Takes any value, so a number or object where a string was expected turns into null instead of an
 * error. Blank strings count as null too, and longer text is cut to 100 characters after trimming.
 */
function text(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t === '' ? null : t.slice(0, 100);
}

/**
 * The order of the pairs becomes the order of the keys in the result. If a label came twice, the
 * later non-null value would win.
 */
function fieldsOf(pairs: Array<[string, string | null]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [label, value] of pairs) if (value !== null) out[label] = value;
  return out;
}

/**
 * The lookup is case-sensitive and falls back to the trimmed code itself: "contact_emv" gives
 * "Chip", while "Contact_EMV" passes through as it is, so a new code from the network stays
 * visible.
 */
const named = (table: Record<string, string>, value: unknown) => {
  const t = text(value);
  return t === null ? null : (table[t] ?? t);
};

/** The card details of a charge; null when it was paid with no card the network describes. */
export function cardDetailsOf(details: ChargeMethodDetails | null | undefined): CardDetails | null {
  if (!details) return null;
  // When both reader parts are present, card_present is the one described.
  const presented = details.card_present ?? details.interac_present ?? null;
  if (presented) {
    // Without a receipt the empty object makes each receipt field undefined, so those labels drop
    // out while brand, last four digits, entry and wallet remain. An account type of "unknown" is
    // dropped in the same way.
    const r = presented.receipt ?? {};
    return {
      brand: brandName(presented.brand ?? (details.interac_present ? 'interac' : null)),
      last4: text(presented.last4),
      fields: fieldsOf([
        ['Application', text(r.application_preferred_name)],
        ['AID', text(r.dedicated_file_name)],
        ['Entry', named(READ_METHODS, presented.read_method)],
        ['Wallet', named(WALLETS, presented.wallet?.type)],
        ['Account', text(r.account_type) === 'unknown' ? null : named({ checking: 'Checking', savings: 'Savings', credit: 'Credit', prepaid: 'Prepaid' }, r.account_type)],
        ['Verified by', named(VERIFICATION, r.cardholder_verification_method)],
        ['Auth code', text(r.authorization_code)],
        ['ARC', text(r.authorization_response_code)],
        ['TVR', text(r.terminal_verification_results)],
        ['TSI', text(r.transaction_status_information)],
      ]),
    };
  }
  const card = details.card;
  if (!card) return null;
  return {
    brand: brandName(card.brand),
    last4: text(card.last4),
    fields: fieldsOf([
      ['Wallet', named(WALLETS, card.wallet?.type)],
      ['Auth code', text(card.authorization_code)],
    ]),
  };
}
