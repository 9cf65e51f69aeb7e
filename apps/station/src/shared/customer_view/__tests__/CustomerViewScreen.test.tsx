/*
 * Tests the customer view as a whole, rendered over a fake register, a scripted session and a
 * clock the tests move by hand. Most tests follow one path: set up the register and server
 * answers, act through the screen or the view's state, let pending work settle, then check the
 * screen together with register calls, request bodies or notices. Deferred promises hold an answer
 * back so that overlapping requests can be finished in a chosen order. The cached application
 * schema is the one piece of shared state reset here after every test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { JsonObject } from '../../../core/api/json';
import { ApplicationFormSchema } from '../ApplicationFormSchema';
import type { ContractsPanelProps } from '../ContractsSection';
import type { CustomerViewSnapshot } from '../CustomerViewState';
import { CustomerViewSection } from '../CustomerViewDelegate';
import { FakeRequestFailure, FakeSession, ok } from '../../../../test/support/scriptedSession';
import { unnamedFields } from '../../../../test/support/accessibility';
import { deferred } from '../../../../test/support/timing';
import { cardServices, FakeRegister, renderCustomerView, settleView, viewIdle } from '../../../../test/support/customerView';

/**
 * The endpoint paths serve twice: as keys for the scripted answers and as filters when a test
 * counts the requests made.
 */
const SCHEMA = 'store/applications/form_schema/fetch.php';
const APPS = 'store/applications/fetch.php';
const SAVE_APP = 'store/applications/save.php';
const CUSTOMERS = 'store/customers/fetch.php';
const SAVE_CUSTOMER = 'store/customers/save.php';
const PAYMENTS = 'store/order_payments/fetch.php';

/** The payment section has loaded the order's payments and put its proposal in the amount field. */
const proposesAnAmount = (s: CustomerViewSnapshot) => s.payAmount !== '';

/**
 * The given handlers are spread last, so a test can replace any default. By default the schema is
 * null, which makes the view use its built-in four-step form, and there are no applications or
 * payments.
 */
function session(handlers: Record<string, (body: JsonObject) => unknown> = {}) {
  return new FakeSession({
    [SCHEMA]: () => ok({ schema: null }),
    [APPS]: () => ok([]),
    [PAYMENTS]: () => [],
    ...handlers,
  });
}

/**
 * Coco and Pip share litter 5, while Rufus has the litter ID "0", which counts as having no
 * litter. Prices come both as text and as a number.
 */
const ANIMALS: JsonObject[] = [
  { AnimalID: 1, AnimalName: 'Coco', AnimalStatus: 'available', AnimalPrice: '1200', AnimalLitterID: 5, LitterMotherName: 'Bella', LitterFatherName: 'Max', LitterDateOfBirth: '2024-06-01' },
  { AnimalID: 2, AnimalName: 'Pip', AnimalStatus: 'available', AnimalPrice: 900, AnimalLitterID: 5, LitterMotherName: 'Bella', LitterFatherName: 'Max', LitterDateOfBirth: '2024-06-01' },
  { AnimalID: 3, AnimalName: 'Rufus', AnimalStatus: 'reserved', AnimalBreed: 'Poodle', AnimalLitterID: '0' },
];

// The schema is cached on the class and would outlive a test, so one test's server form would
// otherwise appear in the next.
afterEach(() => {
  ApplicationFormSchema.cached = undefined;
});

describe('frame and navigation', () => {
  it('counts every offered animal in the badge, also while a search narrows the list', async () => {
    // Only the first 3 of the 12 names contain "Poodle". None of the rows has a status, hence the
    // "3 unknown" in the count line.
    const animals = Array.from({ length: 12 }, (_, i) => ({ AnimalID: i + 1, AnimalName: i < 3 ? `Poodle ${i}` : `Dog ${i}` }));
    const view = await renderCustomerView(new FakeRegister(session(), { animals }));
    fireEvent.changeText(screen.getByTestId('animal-search'), 'poodle');
    expect(screen.getByTestId('animal-count')).toHaveTextContent('3 animals · 3 unknown');
    expect(screen.getByTestId('badge-animals')).toHaveTextContent('12');
    view.unmount();
  });

  it('titles the detail "Animal details" and closes it on any destination', async () => {
    await renderCustomerView(new FakeRegister(session(), { animals: ANIMALS }));
    fireEvent.press(screen.getByTestId('animal-tile-1'));
    expect(screen.getByTestId('customer-view-title')).toHaveTextContent('Animal details');
    await act(async () => {
      // Animals is already the open section, so this press changes nothing but the detail, which
      // must close even without a move to another section.
      fireEvent.press(screen.getByTestId('nav-animals'));
    });
    expect(screen.getByTestId('customer-view-title')).toHaveTextContent('Animals');
    expect(screen.getByTestId('animals-browse')).toBeTruthy();
  });

  // The two widths sit on either side of the breakpoint. At 599 only the current section keeps its
  // label, and at 600 all five are shown.
  it.each([
    [599, 'Checkout', ['Animals']],
    [600, 'Return to checkout', ['Animals', 'Profile', 'Application', 'Contracts', 'Payment']],
  ])('at %p wide shows %p and the labels %p', async (width, action, labels) => {
    const view = await renderCustomerView(new FakeRegister(session()), { width });
    expect(screen.getByTestId('customer-view-close')).toHaveTextContent(action);
    const nav = within(screen.getByTestId('customer-view-nav'));
    // All five labels are checked at both widths, so a label that should be hidden fails the test
    // just as a missing one does.
    for (const label of ['Animals', 'Profile', 'Application', 'Contracts', 'Payment']) {
      expect(nav.queryByText(label) !== null).toBe(labels.includes(label));
    }
    fireEvent.press(screen.getByTestId('customer-view-close'));
    expect(view.closed()).toBe(1);
  });

  it('follows the register: a change there shows here without a tap', async () => {
    const register = new FakeRegister(session(), { animals: ANIMALS });
    await renderCustomerView(register);
    // The anchored pattern tells the two states apart, since a plain "Select" would also match
    // "Selected".
    expect(screen.getByTestId('animal-select-1')).toHaveTextContent(/Select$/);
    // The cart is changed on the register itself, not through the view, so only the view's
    // subscription can bring the change to the screen.
    act(() => register.addToCart({ kind: 'kennel_animal', itemId: 1, name: 'Coco', unitPrice: 1200, lineTotal: 1200 }));
    expect(screen.getByTestId('animal-select-1')).toHaveTextContent(/Selected$/);
  });
});

describe('animals', () => {
  it('groups by litter, selects through the register and offers the litter deposit', async () => {
    const register = new FakeRegister(session(), { animals: ANIMALS });
    await renderCustomerView(register);
    expect(screen.getByTestId('litter-group-5')).toHaveTextContent(/Bella × Max/);
    // Rufus has no litter, so his group falls under "none" and is titled by his breed. Without a
    // litter there is nothing to take a deposit on, so that group has no deposit button.
    expect(screen.getByTestId('litter-group-none')).toHaveTextContent(/Poodle litter/);
    expect(screen.queryByTestId('litter-deposit-none')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('animal-select-2'));
    });
    expect(screen.getByTestId('animal-select-2')).toHaveTextContent(/Selected$/);
    await act(async () => {
      fireEvent.press(screen.getByTestId('litter-deposit-5'));
    });
    expect(screen.getByTestId('litter-deposit-5')).toHaveTextContent(/In cart$/);
    // The recorded calls show that both presses went through the register in order, rather than
    // the view changing the cart by itself.
    expect(register.calls).toEqual(['toggleAnimal', 'addLitter 5']);
  });

  it('keeps a collapsed group collapsed while a search still shows it', async () => {
    await renderCustomerView(new FakeRegister(session(), { animals: ANIMALS }));
    fireEvent.press(screen.getByTestId('litter-toggle-5'));
    expect(screen.queryByTestId('animal-tile-1')).toBeNull();
    // The spaces and capitals show that the search trims and ignores case. The group still appears
    // because Coco matches, but a match does not reopen it; the count line covers the hidden
    // animal all the same.
    fireEvent.changeText(screen.getByTestId('animal-search'), ' COCO ');
    expect(screen.getByTestId('litter-group-5')).toBeTruthy();
    expect(screen.queryByTestId('animal-tile-1')).toBeNull();
    expect(screen.getByTestId('animal-count')).toHaveTextContent('1 animal · 1 available');
  });

  it('lists a cart animal no longer offered under YOUR SELECTIONS, with a reserved detail', async () => {
    // Animal 9 is in the cart but not among the offered animals, and the leash is no animal at
    // all, so the two lines test both kinds of selection.
    const register = new FakeRegister(session(), {
      animals: ANIMALS,
      cart: [
        { kind: 'kennel_animal', itemId: 9, name: 'Biscuit', unitPrice: 1500, lineTotal: 1500 },
        { kind: 'office_product', itemId: 4, name: 'Leash', unitPrice: 20, lineTotal: 20 },
      ],
    });
    await renderCustomerView(register);
    expect(screen.getByText('YOUR SELECTIONS')).toBeTruthy();
    expect(screen.getByText('Product')).toBeTruthy();
    expect(screen.getByText('Animal')).toBeTruthy();
    // The internal kind names must not reach the customer; the screen says "Product" and "Animal"
    // instead.
    expect(screen.queryByText(/office|kennel/)).toBeNull();
    fireEvent.press(screen.getByLabelText('Biscuit, details'));
    // With no offered row to take a status from, the detail shows the animal as reserved. It can
    // still be removed, while the leash gets no details button.
    expect(screen.getByTestId('animal-detail')).toHaveTextContent(/Reserved/);
    expect(screen.getByTestId('detail-toggle')).toHaveTextContent('Remove from selection');
    expect(screen.queryByLabelText('Leash, details')).toBeNull();
  });

  it('shows an animal’s details but never the staff’s notes on it', async () => {
    // The note has wording found in no other field, so its absence from the detail proves that the
    // notes are left out and not merely labelled differently.
    const row = { ...ANIMALS[0], AnimalNotes: 'Held for the show home', AnimalBreed: 'Golden Retriever', AnimalDateOfBirth: '2024-06-01' };
    await renderCustomerView(new FakeRegister(session(), { animals: [row] }));
    fireEvent.press(screen.getByTestId('animal-tile-1'));
    const detail = screen.getByTestId('animal-detail');
    expect(detail).toHaveTextContent(/Breed:Golden Retriever/);
    expect(detail).toHaveTextContent(/Dam:Bella/);
    expect(detail).not.toHaveTextContent(/show home/);
    expect(screen.getByTestId('detail-toggle')).toHaveTextContent('Select this animal');
  });

  it('says so when nothing is offered', async () => {
    await renderCustomerView(new FakeRegister(session()));
    expect(screen.getByText('No animals available.')).toBeTruthy();
    // With a count of zero the badge is absent, not shown as "0".
    expect(screen.queryByTestId('badge-animals')).toBeNull();
  });
});

describe('profile', () => {
  const ann = { CustomerID: 40, PrimaryContactFirstName: 'Ann', PrimaryContactLastName: 'Lee', PrimaryContactEmail: 'ann@lee.test', PrimaryContactPhone: '555-0100' };

  it('searches 300 ms after two letters, and only the latest search may set the results', async () => {
    const first = deferred<JsonObject>();
    const second = deferred<JsonObject>();
    // Each request takes the next promise in line, so the first search gets the first one and the
    // second search the second, whatever order they are resolved in.
    const answers = [first, second];
    const s = session({ [CUSTOMERS]: () => answers.shift()?.promise });
    const view = await renderCustomerView(new FakeRegister(s), { section: CustomerViewSection.profile });
    // Trimmed, this is a single letter, so even the full 300 ms leads to no request.
    fireEvent.changeText(screen.getByTestId('customer-search'), ' a');
    act(() => view.clock.tick(300));
    expect(s.calls.filter((c) => c.path === CUSTOMERS)).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('customer-search'), 'ann@lee.test');
    // 299 ms must send nothing and 1 ms more must send the request, which pins the delay at
    // exactly 300 ms.
    act(() => view.clock.tick(299));
    expect(s.calls.filter((c) => c.path === CUSTOMERS)).toHaveLength(0);
    act(() => view.clock.tick(1));
    // Typed after the first request has gone out but before its answer, so two searches are now
    // open and the second one waits its own 300 ms.
    fireEvent.changeText(screen.getByTestId('customer-search'), 'Ann Lee');
    act(() => view.clock.tick(300));
    expect(s.calls.filter((c) => c.path === CUSTOMERS).map((c) => c.body)).toEqual([
      { search: 'ann@lee.test', per_page: 20 },
      { search: 'Ann Lee', per_page: 20 },
    ]);
    // The newer search answers first; the older one's late answer must not replace it.
    second.resolve(ok([{ ...ann, CustomerID: 41 }]));
    await settleView(view, (s) => s.customerResults.length === 1);
    first.resolve(ok([ann]));
    // Waiting for the view to go idle gives the late answer its chance to do damage; checking at
    // once would pass without testing anything.
    await viewIdle();
    const results = screen.getAllByTestId('customer-result');
    expect(results).toHaveLength(1);
    fireEvent.press(results[0]);
    // Both answers hold one customer named Ann Lee, so only the ID tells them apart: 41 comes from
    // the newer search and 40 from the older.
    expect(view.register.customer?.CustomerID).toBe(41);
  });

  it('offers only the record whose whole e-mail, phone or name was typed, never other customers', async () => {
    const others = [ann, { CustomerID: 2, PrimaryContactFirstName: 'Annabel', PrimaryContactLastName: 'Fox', PrimaryContactEmail: 'bel@fox.test' }];
    const s = session({ [CUSTOMERS]: () => ok(others) });
    const view = await renderCustomerView(new FakeRegister(s), { section: CustomerViewSection.profile });
    // The server returns both customers every time, so the view itself has to narrow them. "an"
    // begins both names but is no whole value and gives 0, "555 0100" matches "555-0100" despite
    // the separator, and "ANN LEE" matches whatever its case.
    for (const [typed, shown] of [['an', 0], ['ann@lee.test', 1], ['555 0100', 1], ['ANN LEE', 1]] as const) {
      fireEvent.changeText(screen.getByTestId('customer-search'), typed);
      // The array is kept to compare by identity. Counts can stay the same from one case to the
      // next, as with 1 and 1, so waiting for a length could end before the new answer arrived.
      const before = view.state.getSnapshot().customerResults;
      act(() => view.clock.tick(300));
      await settleView(view, (s) => s.customerResults !== before);
      // The typed text is part of the comparison so that a failure names the case it belongs to.
      expect([typed, screen.queryAllByTestId('customer-result').length]).toEqual([typed, shown]);
    }
  });

  it('picks a result into the fields behind the linked card, and "Change" empties them', async () => {
    const s = session({ [CUSTOMERS]: () => ok([ann]), [APPS]: () => ok([{ ApplicationStatus: 'approved' }]) });
    const view = await renderCustomerView(new FakeRegister(s), { section: CustomerViewSection.profile });
    fireEvent.changeText(screen.getByTestId('customer-search'), 'ann@lee.test');
    act(() => view.clock.tick(300));
    await settleView(view, (s) => s.customerResults.length === 1);
    fireEvent.press(screen.getByTestId('customer-result'));
    // Picking a customer also loads that customer's application, which the badge checked below
    // depends on.
    await settleView(view, (s) => s.existingApplication !== undefined);
    expect(screen.getByTestId('linked-customer')).toHaveTextContent(/Ann Lee/);
    expect(screen.queryByTestId('customer-search')).toBeNull();
    expect(screen.getByTestId('profile-email').props.value).toBe('ann@lee.test');
    expect(screen.getByTestId('badge-application')).toBeTruthy();
    fireEvent.press(screen.getByText('Change'));
    expect(view.register.customer).toBeUndefined();
    expect(screen.getByTestId('profile-first').props.value).toBe('');
    // "Change" unlinks the customer and empties the profile fields but leaves the search text, so
    // the customer can correct it instead of typing it again.
    expect(screen.getByTestId('customer-search').props.value).toBe('ann@lee.test');
    expect(screen.queryByTestId('badge-application')).toBeNull();
  });

  it('a second press of "Save profile" while the first waits makes no second customer', async () => {
    // The answer is withheld until both presses have happened, so the second one surely falls
    // within the first save.
    const answer = deferred<JsonObject>();
    const s = session({ [SAVE_CUSTOMER]: () => answer.promise });
    const view = await renderCustomerView(new FakeRegister(s), { section: CustomerViewSection.profile });
    fireEvent.changeText(screen.getByTestId('profile-last'), 'Lee');
    fireEvent.press(screen.getByTestId('profile-save'));
    fireEvent.press(screen.getByTestId('profile-save'));
    await viewIdle();
    expect(s.calls.filter((c) => c.path === SAVE_CUSTOMER)).toHaveLength(1);
    // The reply has no customer row, only an ID in its meta part, and the linked customer has to
    // take the 77 from there.
    answer.resolve(ok([], { meta: { id: 77 } }));
    await settleView(view, (s) => !s.savingProfile);
    // Only the last name was typed. A single name is stored as the first name, with the last name
    // left empty, and it also becomes the description.
    expect(view.register.customer).toMatchObject({ CustomerID: 77, PrimaryContactFirstName: 'Lee', PrimaryContactLastName: '', CustomerDescription: 'Lee' });
    expect(view.ui.toasts).toEqual(['Profile saved']);
    // A later press saves again, now as an update of the linked customer.
    s.on(SAVE_CUSTOMER, (body) => ok({ ...body, CustomerID: body.id }));
    fireEvent.press(screen.getByTestId('profile-save'));
    await settleView(view, (s) => !s.savingProfile);
    expect(s.calls.filter((c) => c.path === SAVE_CUSTOMER).at(-1)?.body).toMatchObject({ id: 77 });
  });

  it('names every field of the profile for screen readers', async () => {
    await renderCustomerView(new FakeRegister(session()), { section: CustomerViewSection.profile });
    // This confirms that the fields are on screen first, because the list of unnamed fields would
    // also be empty on a blank screen.
    expect(screen.getByTestId('profile-first')).toBeTruthy();
    expect(unnamedFields()).toEqual([]);
    for (const label of ['Find existing customer', 'First name', 'Last name', 'Email (optional)', 'Phone (optional)']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
  });

  it('shows a failed save and keeps what was typed', async () => {
    // The handler throws like a failed request, so the test covers the error path and not a reply
    // that merely lacks data.
    const s = session({ [SAVE_CUSTOMER]: () => { throw new FakeRequestFailure('Server busy', 500); } });
    const view = await renderCustomerView(new FakeRegister(s), { section: CustomerViewSection.profile });
    fireEvent.changeText(screen.getByTestId('profile-first'), 'Ann');
    fireEvent.press(screen.getByTestId('profile-save'));
    await settleView(view, (s) => !s.savingProfile);
    expect(view.ui.toasts[0]).toMatch(/Server busy/);
    expect(screen.getByTestId('profile-first').props.value).toBe('Ann');
    // A failed save must not link a customer, or the next press would be sent as an update of a
    // record that was never made.
    expect(view.register.customer).toBeUndefined();
  });
});

describe('application', () => {
  const ann = { CustomerID: 40, PrimaryContactFirstName: 'Ann', PrimaryContactLastName: 'Lee' };

  it('seeds the first built-in step from the profile and stops on the first empty required field', async () => {
    const view = await renderCustomerView(new FakeRegister(session(), { customer: ann }));
    await act(async () => {
      await view.state.chooseSection(CustomerViewSection.application);
    });
    // The names come from the linked customer and the country is prefilled with "US". The
    // expectations read defaultValue, since that is the property these inputs are given their
    // starting text through.
    expect(screen.getByTestId('app-field-ApplicationFirstName').props.defaultValue).toBe('Ann');
    expect(screen.getByTestId('app-field-ApplicationLastName').props.defaultValue).toBe('Lee');
    expect(screen.getByTestId('app-field-ApplicationCountry').props.defaultValue).toBe('US');
    expect(screen.getByText('Step 1 of 4')).toBeTruthy();
    // Each field is named for screen readers by its label.
    expect(unnamedFields()).toEqual([]);
    expect(screen.getByTestId('app-field-ApplicationFirstName').props.accessibilityLabel).toBe('First name');
    await act(async () => {
      fireEvent.press(screen.getByTestId('application-next'));
    });
    // The names are already filled in, so the e-mail is the first required field found empty. Only
    // that one is reported, and the step does not advance.
    expect(view.ui.toasts).toEqual(['Email is required']);
    expect(screen.getByText('Step 1 of 4')).toBeTruthy();
  });

  it('shows the on-file application and starts a new one with the earlier values', async () => {
    // The application is returned for customer 40 alone, so seeing it on screen also proves that
    // the request carried the customer's ID.
    const s = session({ [APPS]: (body) => (body.customer_id === 40 ? ok([{ ApplicationStatus: 'approved' }]) : ok([])) });
    const view = await renderCustomerView(new FakeRegister(s, { customer: ann }));
    await act(async () => {
      await view.state.chooseSection(CustomerViewSection.application);
    });
    expect(screen.getByTestId('application-on-file')).toHaveTextContent(/Status: Approved/);
    fireEvent.press(screen.getByText('Submit a new application'));
    expect(screen.getByText('Step 1 of 4')).toBeTruthy();
    expect(screen.getByTestId('app-field-ApplicationFirstName').props.defaultValue).toBe('Ann');
  });

  it('walks the server’s form, and a second "Submit application" while one waits sends nothing more', async () => {
    const answer = deferred<JsonObject>();
    // The form covers the cases that need their own handling: a required single choice, a multiple
    // choice with free text, a disabled field, and terms given as HTML with a yes and a no option.
    const form = {
      sections: [
        {
          id: 'one',
          title: 'Home',
          fields: [
            { key: 'ApplicationHousingType', label: 'Housing', type: 'radio', required: true, options: ['House', 'Flat'] },
            { key: 'ApplicationOtherPets', label: 'Pets', type: 'checkboxes', options: ['Dogs', 'Cats'], otherText: true },
            { key: 'ApplicationFax', type: 'tel', enabled: false },
          ],
        },
        {
          id: 'two',
          title: 'Terms',
          fields: [
            { key: 'ApplicationTermsAgreement', label: 'Terms', type: 'terms', required: true, termsHtml: '<p>Deposits hold&nbsp;14 days.<br>Shots &amp; checks</p>', options: [{ value: '1', label: 'I agree' }, { value: '0', label: 'I do not agree' }] },
          ],
        },
      ],
    };
    const s = session({ [SCHEMA]: () => ok({ schema: form }), [SAVE_APP]: () => answer.promise });
    const register = new FakeRegister(s, {
      customer: ann,
      cart: [
        { kind: 'kennel_animal', itemId: 12, name: 'Bella', unitPrice: 1, lineTotal: 1 },
        { kind: 'kennel_animal', itemId: 15, name: 'Max', unitPrice: 1, lineTotal: 1 },
      ],
    });
    const view = await renderCustomerView(register);
    await act(async () => {
      fireEvent.press(screen.getByTestId('nav-application'));
    });
    expect(screen.getByText('Applying for: Bella, Max')).toBeTruthy();
    // A field with enabled set to false is not rendered, and it is missing from the submitted body
    // below as well.
    expect(screen.queryByTestId('app-field-ApplicationFax')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('application-next'));
    });
    expect(view.ui.toasts.at(-1)).toBe('Housing is required');
    fireEvent.press(screen.getByText('House'));
    fireEvent.press(screen.getByText('Cats'));
    fireEvent.changeText(screen.getByTestId('app-other-ApplicationOtherPets'), 'Ferret, Owl');
    await act(async () => {
      fireEvent.press(screen.getByTestId('application-next'));
    });
    expect(screen.getByText('Step 2 of 2')).toBeTruthy();
    // The terms reach the customer as plain text, with the tags dropped and the entities for the
    // space and the ampersand decoded.
    expect(screen.getByText('Deposits hold 14 days.\nShots & checks')).toBeTruthy();
    // Choosing an option is not enough here: "0" is an answer, yet the required terms still block
    // the step until the agreeing option is picked.
    fireEvent.press(screen.getByText('I do not agree'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('application-next'));
    });
    expect(view.ui.toasts.at(-1)).toBe('Please agree to the terms to continue');
    fireEvent.press(screen.getByText('I agree'));
    // Two presses in a row while the answer is withheld; a second request would show up in the
    // count below.
    fireEvent.press(screen.getByTestId('application-next'));
    fireEvent.press(screen.getByTestId('application-next'));
    await viewIdle();
    const saves = s.calls.filter((c) => c.path === SAVE_APP);
    expect(saves).toHaveLength(1);
    // The body joins three sources: the form's answers, the values seeded from the customer, and
    // data from the cart. "Ferret, Owl" is split at the comma and added to the ticked "Cats", and
    // the agreeing option's "1" is sent as "yes". Only the first animal, 12, fits the single ID
    // field, so the notes name both. An exact comparison also catches extra keys.
    expect(saves[0].body).toEqual({
      ApplicationHousingType: 'House',
      ApplicationOtherPets: ['Cats', 'Ferret', 'Owl'],
      ApplicationTermsAgreement: 'yes',
      ApplicationFirstName: 'Ann',
      ApplicationLastName: 'Lee',
      ApplicationCountry: 'US',
      ApplicationType: 'puppy',
      ApplicationStatus: 'new',
      ApplicationSelectedPuppyID: 12,
      ApplicationCustomerID: 40,
      ApplicationNotes: 'Selected animals: Bella (#12), Max (#15)',
    });
    answer.resolve(ok({ ApplicationID: 3 }));
    await settleView(view, (s) => !s.submittingApplication);
    // The reply contains just an ID, yet the application is shown as on file with the status
    // "New".
    expect(screen.getByTestId('application-on-file')).toHaveTextContent(/Status: New/);
    expect(view.ui.toasts.at(-1)).toBe('Application submitted');
  });

  it('says so when the server’s form has no fields', async () => {
    // An empty list of sections differs from a null schema: the server did send a form, so the
    // view reports that it has no fields rather than falling back to the built-in steps.
    await renderCustomerView(new FakeRegister(session({ [SCHEMA]: () => ok({ schema: { sections: [] } }) })), { section: CustomerViewSection.application });
    expect(screen.getByText('No application fields configured.')).toBeTruthy();
  });
});

describe('contracts', () => {
  it('asks for the profile first, and "Go to profile" opens it', async () => {
    const register = new FakeRegister(session());
    const view = await renderCustomerView(register, { section: CustomerViewSection.contracts });
    expect(screen.getByText('Please complete your profile first.')).toBeTruthy();
    fireEvent.press(screen.getByText('Go to profile'));
    expect(screen.getByTestId('profile-section')).toBeTruthy();
    // Without a customer no order may be prepared and no contracts loaded, so the register must
    // not have been called at all.
    expect(view.register.calls).toEqual([]);
  });

  it('prepares the order and loads the contracts on arrival; nothing open says so', async () => {
    // Neither contract is open. The capital in "Signed" shows that the status is compared without
    // regard to case.
    const register = new FakeRegister(session(), { customer: { CustomerID: 4 }, contracts: [{ ContractStatus: 'Signed' }, { ContractStatus: 'void' }] });
    const view = await renderCustomerView(register);
    await act(async () => {
      await view.state.chooseSection(CustomerViewSection.contracts);
    });
    // The order of the calls matters here: the order is prepared first and the contracts are
    // loaded after it, with the load forced.
    expect(register.calls).toEqual(['ensureOrder', 'loadContracts force']);
    expect(screen.getByText('No contracts need your signature right now.')).toBeTruthy();
    expect(screen.queryByTestId('badge-contracts')).toBeNull();
  });

  it('hands the open contracts to the panel and reloads after a change', async () => {
    const register = new FakeRegister(session(), { customer: { CustomerID: 4, PrimaryContactFirstName: 'Ann' }, orderId: 8, contracts: [{ ContractStatus: 'sent' }, { ContractStatus: 'signed' }] });
    const seen: ContractsPanelProps[] = [];
    const Panel = (props: ContractsPanelProps) => {
      seen.push(props);
      return null;
    };
    const view = await renderCustomerView(register, { ContractsPanel: Panel });
    // One contract is sent and the other signed, so only the first still needs a signature and the
    // badge shows 1.
    expect(screen.getByTestId('badge-contracts')).toHaveTextContent('1');
    await act(async () => {
      await view.state.chooseSection(CustomerViewSection.contracts);
    });
    expect(seen.at(-1)).toMatchObject({ customerId: 4, orderId: 8, signerName: 'Ann', initialContracts: register.contracts });
    await act(async () => {
      // The panel reports a change through this callback, and the view must answer with another
      // forced load.
      await seen.at(-1)?.onChanged();
    });
    expect(register.calls.at(-1)).toBe('loadContracts force');
  });

  it('shows an order preparation failure as a notice', async () => {
    const register = new FakeRegister(session(), {
      customer: { CustomerID: 4 },
      // The preparation fails with a plain error. The rejection must end as a notice to the
      // customer and not escape from chooseSection, which the test awaits.
      ensureOrder: async () => {
        throw new Error('Add an animal or other item to the cart from checkout, then try again.');
      },
    });
    const view = await renderCustomerView(register);
    await act(async () => {
      await view.state.chooseSection(CustomerViewSection.contracts);
    });
    expect(view.ui.toasts).toEqual(['Exception: Add an animal or other item to the cart from checkout, then try again.']);
  });
});

describe('payment', () => {
  const puppy = { kind: 'kennel_animal', itemId: 1, name: 'Coco', unitPrice: 1000, lineTotal: 1000 };

  it('proposes the 300 deposit of a 1,000 order and switches to the full amount', async () => {
    const register = new FakeRegister(session(), { cart: [puppy], total: 1000, suggested: 300 });
    const view = await renderCustomerView(register, { section: CustomerViewSection.payment });
    await settleView(view, proposesAnAmount);
    // The field was never touched, so it takes the suggested 300 by itself, written with two
    // decimals.
    expect(screen.getByTestId('pay-amount').props.value).toBe('300.00');
    expect(screen.getByText('Deposit $300.00')).toBeTruthy();
    expect(screen.getByText('Suggested $300.00')).toBeTruthy();
    expect(screen.getByText('Full balance $1,000.00')).toBeTruthy();
    // No card services were passed to this view, so neither way of paying is offered and the help
    // text takes their place.
    expect(screen.getByText('Card payments are not available on this device. Ask your salesperson for help.')).toBeTruthy();
    expect(screen.queryByTestId('pay-reader')).toBeNull();
    // An edited amount normally stays, but choosing a payment mode is a new decision: "Pay in
    // full" replaces the typed 120 with the whole 1,000.
    fireEvent.changeText(screen.getByTestId('pay-amount'), '120');
    fireEvent.press(screen.getByText('Pay in full'));
    expect(register.payMode).toBe('full');
    expect(screen.getByTestId('pay-amount').props.value).toBe('1000.00');
  });

  it('shows the preparation failure with "Retry", which prepares again', async () => {
    // The flag lets the same register fail at first and succeed later, so the retry runs through
    // the very function that failed.
    let fail = true;
    const register = new FakeRegister(session(), {
      cart: [puppy],
      total: 1000,
      ensureOrder: async () => {
        if (fail) throw new Error('Station not ready');
        // Preparation only counts as successful here once the register holds an order, so the fake
        // takes one with the ID 31.
        register.takeOrder(31);
      },
    });
    const view = await renderCustomerView(register, { section: CustomerViewSection.payment });
    expect(screen.getByTestId('payment-order-failed')).toHaveTextContent(/Exception: Station not ready/);
    fail = false;
    fireEvent.press(screen.getByText('Retry'));
    await settleView(view, (s) => s.orderReady?.status === 'ready');
    expect(screen.getByTestId('payment-form')).toBeTruthy();
  });

  it('a preparation that fails after a newer one succeeded leaves the section ready', async () => {
    const first = deferred<void>();
    let calls = 0;
    const register = new FakeRegister(session(), {
      cart: [puppy],
      total: 1000,
      ensureOrder: async () => {
        calls += 1;
        // Only the first call waits on the promise. The second finishes at once, which lets the
        // newer preparation overtake the older one.
        if (calls === 1) await first.promise;
        register.takeOrder(31);
      },
    });
    const view = await renderCustomerView(register, { section: CustomerViewSection.payment });
    await act(async () => {
      // Choosing the section again starts a second preparation while the first is still open.
      await view.state.chooseSection(CustomerViewSection.payment);
    });
    expect(screen.getByTestId('payment-form')).toBeTruthy();
    first.reject(new Error('Station not ready'));
    await viewIdle();
    // The outcome of the older attempt is ignored, because a later one has already settled the
    // state. Without that rule the late failure would replace a usable form with the retry panel.
    expect(view.state.getSnapshot().orderReady).toEqual({ status: 'ready' });
    expect(screen.queryByTestId('payment-order-failed')).toBeNull();
    expect(screen.getByTestId('payment-form')).toBeTruthy();
  });

  it('charges letters in the field as the proposed amount, refuses 0.01 over the balance, and ends on the thank-you panel', async () => {
    const rows: JsonObject[] = [];
    // A fresh copy is returned for each fetch, so rows added later cannot change a list the view
    // already holds.
    const s = session({ [PAYMENTS]: () => [...rows] });
    const { payments, paid } = cardServices({ readers: true, card: true });
    const register = new FakeRegister(s, { cart: [puppy], total: 1000, suggested: 300 });
    const view = await renderCustomerView(register, { section: CustomerViewSection.payment, services: { payments } });
    await settleView(view, proposesAnAmount);
    expect(screen.getByTestId('pay-reader')).toHaveTextContent(/Tap or insert card on reader$/);
    expect(screen.getByTestId('pay-card')).toHaveTextContent(/Key in card instead$/);

    // One cent above the balance of 1,000 is enough to be refused, and the empty list of payments
    // proves that the refusal came before any charge.
    fireEvent.changeText(screen.getByTestId('pay-amount'), '1000.01');
    await act(async () => {
      await view.state.payWithReader();
    });
    expect(view.ui.toasts.at(-1)).toBe('Amount exceeds balance due ($1,000.00)');
    expect(paid).toEqual([]);

    fireEvent.changeText(screen.getByTestId('pay-amount'), 'abc');
    // The row is added before paying because the view reads the payments again afterwards and has
    // to find it there.
    rows.push({ OrderPaymentMethod: 'Card', OrderPaymentAmount: 300 });
    await act(async () => {
      await view.state.payWithCard();
    });
    // "abc" is no amount, so the proposed 300 is charged instead of nothing or an invalid number.
    expect(paid).toEqual([{ via: 'card', orderId: 31, amount: 300 }]);
    expect(view.ui.toasts.at(-1)).toBe('Payment recorded');
    expect(screen.getByTestId('payment-form')).toHaveTextContent(/Card: \$300\.00/);
    expect(screen.getByTestId('pay-amount').props.value).toBe('');

    act(() => register.setPayMode('full'));
    await settleView(view, (s) => s.payMode === 'full');
    // With 300 paid the field stayed empty in deposit mode. The full mode now proposes the
    // remainder, 1,000 less 300, which is 700.
    expect(screen.getByTestId('pay-amount').props.value).toBe('700.00');
    rows.push({ OrderPaymentMethod: 'Card reader', OrderPaymentAmount: 700 });
    await act(async () => {
      await view.state.payWithReader();
    });
    expect(paid.at(-1)).toEqual({ via: 'reader', orderId: 31, amount: 700 });
    // Together 300 and 700 cover the order, so the notice changes from "Payment recorded" to the
    // thanks and the panel replaces the form.
    expect(view.ui.toasts.at(-1)).toBe('Thank you!');
    expect(screen.getByTestId('payment-thanks')).toHaveTextContent(/Paid in full/);
    expect(screen.getByTestId('badge-payment')).toHaveTextContent('✓');
  });

  it('leaves the amount as it was when the customer cancels on the reader', async () => {
    const { payments } = cardServices({ readers: true, outcome: async () => ({ status: 'canceled' }) });
    const register = new FakeRegister(session(), { cart: [puppy], total: 1000, suggested: 300 });
    const view = await renderCustomerView(register, { section: CustomerViewSection.payment, services: { payments } });
    await settleView(view, proposesAnAmount);
    fireEvent.changeText(screen.getByTestId('pay-amount'), '50');
    await act(async () => {
      await view.state.payWithReader();
    });
    expect(view.ui.toasts).toEqual(['Card reader payment cancelled']);
    // The text is still "50" and not "50.00", so the field was left alone rather than filled in
    // again.
    expect(screen.getByTestId('pay-amount').props.value).toBe('50');
  });

  it('offers only the device’s reader when there is one', async () => {
    // All three ways of paying are switched on, so the result shows precedence: the device's own
    // reader suppresses the keyed card button and sets the wording.
    const { payments } = cardServices({ onDevice: true, card: true, readers: true });
    const view = await renderCustomerView(new FakeRegister(session(), { cart: [puppy], total: 1000, suggested: 300 }), { section: CustomerViewSection.payment, services: { payments } });
    await settleView(view, proposesAnAmount);
    expect(screen.getByTestId('pay-reader')).toHaveTextContent(/Tap, insert, or swipe card$/);
    expect(screen.queryByTestId('pay-card')).toBeNull();
  });
});

describe('what the customer typed', () => {
  it('is gone once the view closes: a new view starts empty', async () => {
    const register = new FakeRegister(session());
    const view = await renderCustomerView(register, { section: CustomerViewSection.profile });
    fireEvent.changeText(screen.getByTestId('profile-first'), 'Ann');
    fireEvent.changeText(screen.getByTestId('customer-search'), 'ann@lee.test');
    // The state object is kept because the view's own reference goes with it when it is unmounted.
    const old = view.state;
    view.unmount();
    // Closing does not wipe the old object. The typed text disappears because the next view works
    // on a state of its own.
    expect(old.getSnapshot().profile.first).toBe('Ann');
    // The same register is passed again, which proves that the typed text was not stored there on
    // the way.
    await renderCustomerView(register, { section: CustomerViewSection.profile });
    expect(screen.getByTestId('profile-first').props.value).toBe('');
    expect(screen.getByTestId('customer-search').props.value).toBe('');
  });
});
