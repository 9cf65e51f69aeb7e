/*
 * Checks the customer view's rules as plain function calls, without rendering, a network or mocks.
 * Tables of cases feed small literal inputs to one rule at a time and compare the whole result, so
 * an extra badge or payload key fails as well as a missing one. The fixtures share no changing
 * state and no test depends on another having run. Ids appear both as numbers and as text, because
 * the rules must match the two forms against each other.
 */
import type { JsonObject } from '../../core/api/json';
import type { FormStep } from './ApplicationFormSchema';
import {
  amountRefusal,
  amountToCharge,
  appFieldMaxLines,
  applicationPayload,
  cartLinesNotInBrowse,
  findAnimal,
  navBadges,
  profileSaveRequest,
  quickAmounts,
  savedCustomerRecord,
  seedApplicationFromProfile,
  stepValidationMessage,
  type BadgeInputs,
  type CartLineLike,
} from './customerViewRules';

/**
 * Baseline that earns no badge. Each case overrides just the inputs it is about, so a badge in the
 * result can come from those alone.
 */
const noBadges: BadgeInputs = {
  animals: [],
  customer: undefined,
  applicationOnFile: false,
  orderContracts: [],
  orderId: undefined,
  orderTotal: 0,
  sectionPayments: [],
  registerPayments: [],
  paymentComplete: false,
};
const pay = (amount: number): JsonObject => ({ OrderPaymentAmount: amount, OrderPaymentStatus: 'completed' });

describe('navBadges', () => {
  // The payment rows pin an order of choice: an open balance on a known order gives "$" first, and
  // the section's finding gives "✓" second. With 99.99 paid of 100, the remaining 0.01 must still
  // count as owed. With 100 paid but paymentComplete false, there is no badge at all. Section
  // payments replace the register's instead of adding to them: 100 against 100 leaves nothing due,
  // whereas the register's 10 would leave 90 and show "$".
  it.each<[string, Partial<BadgeInputs>, Record<string, string>]>([
    ['nothing', {}, {}],
    ['12 animals offered', { animals: Array.from({ length: 12 }, (_, i) => ({ AnimalID: i })) }, { animals: '12' }],
    ['a customer id given as text', { customer: { CustomerID: '17' } }, { profile: '✓' }],
    ['a customer id that is not a number', { customer: { CustomerID: 'abc' } }, {}],
    ['an application on file', { applicationOnFile: true }, { application: '✓' }],
    ['one signed and one sent contract', { orderContracts: [{ ContractStatus: 'Signed' }, { ContractStatus: 'sent' }] }, { contracts: '1' }],
    ['void, expired and signed contracts', { orderContracts: [{ ContractStatus: 'VOID' }, { ContractStatus: 'expired' }, { ContractStatus: 'signed' }] }, {}],
    ['a contract without status', { orderContracts: [{}] }, { contracts: '1' }],
    ['an order with 0.01 left', { orderId: 4, orderTotal: 100, registerPayments: [pay(99.99)] }, { payment: '$' }],
    ['an order paid in full, not yet seen by the section', { orderId: 4, orderTotal: 100, registerPayments: [pay(100)] }, {}],
    ['an order the section found paid', { orderId: 4, orderTotal: 100, registerPayments: [pay(100)], paymentComplete: true }, { payment: '✓' }],
    ['the section’s payments over the register’s', { orderId: 4, orderTotal: 100, sectionPayments: [pay(100)], registerPayments: [pay(10)] }, {}],
    ['a balance without an order', { orderTotal: 100 }, {}],
  ])('for %s', (_name, inputs, badges) => {
    expect(navBadges({ ...noBadges, ...inputs })).toEqual(badges);
  });
});

/**
 * The line total equals the unit price, as for a quantity of one. An undefined itemId stands for a
 * line that is tied to no particular item.
 */
const line = (kind: string, itemId: number | undefined, name: string, unitPrice = 10): CartLineLike => ({ kind, itemId, name, unitPrice, lineTotal: unitPrice });

describe('the cart as the customer sees it', () => {
  // One row has a numeric id and a litter, one has its id as text, and one has no id, so it can
  // match no cart line.
  const animals = [{ AnimalID: 1, AnimalLitterID: 5 }, { AnimalID: '2' }, { AnimalName: 'no id' }];
  const cart = [
    line('kennel_animal', 2, 'Coco'),
    line('kennel_animal', 9, 'Rex', 1500),
    line('kennel_litter', 5, 'Deposit: Bella × Max'),
    line('office_product', 3, 'Leash'),
    line('kennel_litter', undefined, 'Deposit'),
    line('kennel_litter', 6, 'Deposit: other'),
  ];

  // Coco (2) matches the offered animal with id "2", and the deposit for litter 5 matches the
  // first row's litter; both drop out. Rex (9) and litter 6 are not offered. The deposit without
  // an itemId stays because nothing can prove it is already on show, and hiding it would lose a
  // charge from the customer's view.
  it('leaves out the offered animals and their litters’ deposits, in cart order', () => {
    expect(cartLinesNotInBrowse(cart, animals).map((l) => l.name)).toEqual(['Rex', 'Leash', 'Deposit', 'Deposit: other']);
  });

  // Id 2 returns the offered row untouched, its id still text. Id 9 is only in the cart, so a row
  // is built with the unit price 1500 as AnimalPrice. Id 3 is in the cart too, but as a product,
  // so the line's kind must be checked along with its id.
  it.each([
    [2, { AnimalID: '2' }],
    [9, { AnimalID: 9, AnimalName: 'Rex', AnimalPrice: 1500, AnimalStatus: 'reserved' }],
    [3, undefined],
    [77, undefined],
  ])('findAnimal(%p)', (id, row) => {
    expect(findAnimal(animals, cart, id)).toEqual(row);
  });
});

describe('profile save rules', () => {
  const fields = (first = '', last = '', email = '', phone = '') => ({ first, last, email, phone });
  // Blanks count as empty after trimming, and the check for nothing at all runs before the check
  // for a missing name, so each gets its own notice. A lone last name moves to the first-name
  // slot: " Lee " becomes first "Lee", last "", and the description has no stray space. The id key
  // is added only for a linked customer.
  it.each<[string, ReturnType<typeof fields>, number | undefined, unknown]>([
    ['nothing typed', fields('', ' ', '  '), undefined, { error: 'Enter at least a name, email, or phone' }],
    ['only an e-mail', fields('', '', 'a@b.test'), undefined, { error: 'Enter a first or last name' }],
    [
      'only a last name',
      fields('', ' Lee '),
      undefined,
      { payload: { CustomerDescription: 'Lee', CustomerStatus: 'active', PrimaryContactFirstName: 'Lee', PrimaryContactLastName: '', PrimaryContactEmail: '', PrimaryContactPhone: '' } },
    ],
    [
      'both names and a linked customer',
      fields('Ann', 'Lee', 'ann@lee.test', '555'),
      17,
      {
        payload: {
          CustomerDescription: 'Ann Lee',
          CustomerStatus: 'active',
          PrimaryContactFirstName: 'Ann',
          PrimaryContactLastName: 'Lee',
          PrimaryContactEmail: 'ann@lee.test',
          PrimaryContactPhone: '555',
          id: 17,
        },
      },
    ],
  ])('for %s', (_name, input, linked, expected) => {
    expect(profileSaveRequest(input, linked)).toEqual(expected);
  });

  const payload = { CustomerDescription: 'Ann', PrimaryContactFirstName: 'Ann' };
  // The id is sought in steps: a data object is taken whole and the payload ignored; otherwise an
  // object in meta supplies the id; the linked id counts only when meta is no object. An empty
  // list is not a data object, so the second row goes on to meta and gets 77. With no source left,
  // CustomerID is null, not absent.
  it.each([
    ['the data object', { data: { CustomerID: 5, X: 1 } }, undefined, { CustomerID: 5, X: 1 }],
    ['meta’s id without data', { data: [], meta: { id: 77 } }, undefined, { CustomerID: 77, ...payload }],
    ['the linked id without meta', { data: null }, 12, { CustomerID: 12, ...payload }],
    ['no id at all', { data: null }, undefined, { CustomerID: null, ...payload }],
  ])('a save answer gives the record from %s', (_name, envelope, linked, record) => {
    expect(savedCustomerRecord(envelope, payload, linked)).toEqual(record);
  });
});

describe('application rules', () => {
  const step = (fields: JsonObject[]): FormStep => ({ id: 's', title: 'S', subtitle: '', fields });
  const first = { key: 'ApplicationFirstName', label: 'First name', type: 'text', required: true };
  const email = { key: 'ApplicationEmail', label: 'Email', type: 'email', required: true };

  // Fields are checked in order and the first failure is the one reported, so a blank first name
  // hides the missing e-mail. Terms tell two failures apart: no answer is "required", while an
  // explicit "0" asks for agreement. A single checkbox has one fixed message and ignores its
  // label.
  it.each<[string, JsonObject[], JsonObject, string | undefined]>([
    ['an empty e-mail after both names', [first, email], { ApplicationFirstName: 'Ann' }, 'Email is required'],
    ['an empty first name first', [first, email], { ApplicationFirstName: '  ' }, 'First name is required'],
    ['a field without label', [{ key: 'K', required: true }], {}, 'Field is required'],
    ['an unticked box', [{ key: 'T', type: 'checkbox', required: true }], { T: '' }, 'Please agree to continue'],
    ['terms answered 0', [{ key: 'T', label: 'Terms', type: 'terms', required: true }], { T: '0' }, 'Please agree to the terms to continue'],
    ['terms unanswered', [{ key: 'T', label: 'Terms', type: 'terms', required: true }], {}, 'Terms is required'],
    ['an unanswered radio', [{ key: 'R', label: 'Housing', type: 'radio', required: true }], {}, 'Housing is required'],
    ['no choice of several', [{ key: 'C', label: 'Pets', type: 'checkboxes', required: true }], { C: [] }, 'Pets is required'],
    ['a filled step', [first, { key: 'C', type: 'checkboxes', required: true }], { ApplicationFirstName: 'Ann', C: ['Dogs'] }, undefined],
    ['optional fields', [{ key: 'O', label: 'O' }], {}, undefined],
  ])('stops on %s', (_name, fields, values, message) => {
    expect(stepValidationMessage(step(fields), values)).toBe(message);
  });

  // Two animal lines trigger the note; a single one would send only its id. The leash is skipped,
  // so 12 is the first animal and 12 and 15 are listed after the customer's own text. No type was
  // given, so the animals make it "puppy". The blank budget is not sent, the terms answer "1"
  // becomes "yes", and the customer id "40" becomes a number.
  it('names several animals in the notes and sends the first as the selected one', () => {
    const payload = applicationPayload(
      { ApplicationNotes: 'Fenced yard', ApplicationTermsAgreement: '1', ApplicationBudget: '  ' },
      [
        { kind: 'kennel_animal', itemId: 12, name: 'Bella', lineTotal: 1 },
        { kind: 'office_product', itemId: 3, name: 'Leash', lineTotal: 1 },
        { kind: 'kennel_animal', itemId: 15, name: 'Max', lineTotal: 1 },
      ],
      { CustomerID: '40' },
    );
    expect(payload).toEqual({
      ApplicationNotes: 'Fenced yard\nSelected animals: Bella (#12), Max (#15)',
      ApplicationTermsAgreement: 'yes',
      ApplicationType: 'puppy',
      ApplicationStatus: 'new',
      ApplicationSelectedPuppyID: 12,
      ApplicationCustomerID: 40,
    });
  });

  // Only "litter", "puppy" and "none" pass through as typed. Any other value, such as "dog", is
  // replaced according to whether the cart holds an animal.
  it.each([
    ['no animal and no type', {}, [], 'none'],
    ['a litter type', { ApplicationType: 'litter' }, [], 'litter'],
    ['an unknown type with an animal', { ApplicationType: 'dog' }, [{ kind: 'kennel_animal', itemId: 1, name: 'A', lineTotal: 1 }], 'puppy'],
  ])('sends the type for %s', (_name, values, lines, type) => {
    const payload = applicationPayload(values, lines, undefined);
    expect(payload.ApplicationType).toBe(type);
    // Without a customer the key must be missing altogether, not present with an empty value.
    expect(payload).not.toHaveProperty('ApplicationCustomerID');
  });

  // The record has no e-mail, so the typed one is used, trimmed; the blank phone adds no key.
  // "Kept" survives because a key already in the form blocks seeding, even if its value is empty.
  it('seeds from the record first, then from the profile fields, never over a value, and US as country', () => {
    const profile = { first: 'Typed', last: 'Lee', email: ' typed@x.test ', phone: '' };
    const seeded = seedApplicationFromProfile({ ApplicationFirstName: 'Kept' }, { CustomerID: 1, PrimaryContactFirstName: 'Ann', PrimaryContactLastName: 'Lee' }, profile);
    expect(seeded).toEqual({ ApplicationFirstName: 'Kept', ApplicationLastName: 'Lee', ApplicationEmail: 'typed@x.test', ApplicationCountry: 'US' });
    // With no customer the values come back unchanged, without even the default country.
    expect(seedApplicationFromProfile({}, undefined, profile)).toEqual({});
  });

  // The address check comes first and overrides both the multiline flag and the textarea kind. For
  // other keys either of those two is enough for 3 lines.
  it.each([
    [{ key: 'ApplicationPhysicalAddress', multiline: true }, 'textarea', 1],
    [{ key: 'ApplicationNotes' }, 'textarea', 3],
    [{ key: 'ApplicationNotes', multiline: true }, 'text', 3],
    [{ key: 'ApplicationCity' }, 'text', 1],
  ])('a text field %p of kind %p shows %p lines', (f, kind, lines) => {
    expect(appFieldMaxLines(f, kind)).toBe(lines);
  });
});

describe('payment amounts', () => {
  // Text that is not wholly a number falls back to the proposed amount: "12abc" charges 300, not
  // 12.
  it.each([
    ['300.00', 300, 300],
    ['abc', 300, 300],
    ['', 300, 300],
    [' 12.5 ', 300, 12.5],
    ['12abc', 300, 300],
  ])('charges the field %p with %p proposed as %p', (text, proposed, amount) => {
    expect(amountToCharge(text, proposed)).toBe(amount);
  });

  // The limit is the balance plus a small tolerance for rounding: 100.009 against 100 passes,
  // while a full cent over is refused.
  it.each([
    [0, 100, 'Enter a payment amount'],
    [-5, 100, 'Enter a payment amount'],
    [100.01, 100, 'Amount exceeds balance due ($100.00)'],
    [100.009, 100, undefined],
    [1000, 1000, undefined],
  ])('refuses %p against a balance of %p with %p', (amount, balance, message) => {
    expect(amountRefusal(amount, balance)).toBe(message);
  });

  // A suggestion appears only when it is clearly less than the balance, so 1000 of 1000 gives one
  // button instead of two for the same sum. With nothing due, neither is offered.
  it.each([
    [300, 1000, ['Suggested $300.00', 'Full balance $1,000.00']],
    [1000, 1000, ['Full balance $1,000.00']],
    [0, 50, ['Full balance $50.00']],
    [300, 0, []],
  ])('offers quick amounts for suggested %p and balance %p', (suggested, balance, labels) => {
    expect(quickAmounts(suggested, balance).map((q) => q.label)).toEqual(labels);
  });
});
