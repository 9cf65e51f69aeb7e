/**
 * Codes the server stores (statuses, payment methods, item kinds, reader
 * models) in the words people read on screen.
 */

/**
 * A status or method as people write it: underscores become blanks and an
 * all-lower-case word gets its capital ("on_hold" → "On hold", "cash" →
 * "Cash"); a text with capitals of its own keeps them ("In_Progress" → "In
 * Progress", "ACH", "Venmo"). Empty text stays empty.
 */
export function statusLabel(code: string): string {
  const words = code.replace(/_/g, ' ').replace(/\s+/g, ' ').trim();
  if (words === '' || words !== words.toLowerCase()) return words;
  return words.charAt(0).toUpperCase() + words.slice(1);
}

const ITEM_KIND_LABELS: Record<string, string> = {
  office_product: 'Product',
  office_service: 'Service',
  kennel_animal: 'Animal',
  kennel_litter: 'Litter deposit',
};

/** What a cart line sells, in a word; a product type the register does not know is an "Item". */
export function itemKindLabel(kind: string): string {
  return ITEM_KIND_LABELS[kind.trim().toLowerCase()] ?? 'Item';
}

const READER_MODELS: Record<string, string> = {
  stripe_s700: 'Stripe Reader S700',
  stripe_s710: 'Stripe Reader S710',
  stripe_m2: 'Stripe Reader M2',
  bbpos_wisepos_e: 'BBPOS WisePOS E',
  wisepos_e: 'BBPOS WisePOS E',
  bbpos_wisepad3: 'BBPOS WisePad 3',
  bbpos_chipper2x: 'BBPOS Chipper 2X BT',
  verifone_p400: 'Verifone P400',
  verifone_v660p: 'Verifone V660p',
  verifone_m450: 'Verifone M450',
  verifone_p630: 'Verifone P630',
  verifone_ux700: 'Verifone UX700',
  mobile_phone_reader: 'Tap to Pay on this device',
  tap_to_pay: 'Tap to Pay on this device',
};

/**
 * A card reader's model from its device-type code ("stripe_s700" → "Stripe
 * Reader S700"; a "simulated_" code is the same model, said to be simulated).
 * A code this list does not know is a "Card reader", never the code itself.
 */
export function readerModelLabel(deviceType: string): string {
  const code = deviceType.trim().toLowerCase();
  if (code === '') return 'Card reader';
  const simulated = code.startsWith('simulated_');
  const model = READER_MODELS[simulated ? code.slice('simulated_'.length) : code] ?? 'Card reader';
  return simulated ? `${model} (simulated)` : model;
}
