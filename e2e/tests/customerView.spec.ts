/*
 * Walks the screen that the register turns to the customer, from choosing animals through profile,
 * application and contracts to payment and booking a pickup. Tests enter it from an opened station
 * with openCustomerView, move between its parts with section, and mostly return to the register to
 * see what was carried over. What one section saves feeds the next, so the order of steps in the
 * long tests matters: the profile seeds the application, and full payment brings the thank-you
 * panel. Hooks around each test record the station's headers and use them afterwards to leave the
 * card reader idle.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { BUSINESS_TIME_ZONE, chooseCustomer, chooseSalesperson, docScreenshot, drawSignature, leaveReaderIdle, offCentreLabels, openRegisteredStation, openSandboxReaders, readerLabelOf, smallTargets, STATION_NOW, watchStationHeaders, type StationHeaders } from './support';

/**
 * Also decides which tests run: three skip themselves when this is true, and the last one when it
 * is false.
 */
const isPhone = (info: TestInfo) => info.project.name === 'phone';

/** Presses "Customer view" in the title bar (the phone keeps it in the overflow menu). */
async function openCustomerView(page: Page, info: TestInfo) {
  // The register opens it once the store's settings have loaded.
  await expect(page.getByTestId('register-loading')).toHaveCount(0);
  // A catalog product on screen is the sign that the register has filled in; first() is there
  // because the name may appear more than once.
  await expect(page.getByText('Crate pad, 36 in').first()).toBeVisible();
  if (isPhone(info)) {
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Customer view' }).click();
  } else {
    await page.getByRole('button', { name: 'Customer view' }).click();
  }
  // The view opens on its animals section, and waiting for that section here lets callers act in
  // it straight away.
  await expect(page.getByTestId('customer-view')).toBeVisible();
  await expect(page.getByTestId('animals-browse')).toBeVisible();
}

/**
 * Only presses the navigation button and does not wait for the section; the caller's next
 * expectation does that. The union type limits name to the sections the tests visit.
 */
async function section(page: Page, name: 'animals' | 'profile' | 'application' | 'contracts' | 'payment') {
  await page.getByTestId(`nav-${name}`).click();
}

test.describe('customer view', () => {
  // Set anew before each test and shared with the hook after it. It is a function, so the headers
  // are read when the hook calls it, and it may return undefined if none were seen.
  let stationHeaders: () => StationHeaders | undefined;
  // The watcher has to be attached before the test body opens the station, or the first requests
  // would pass unseen.
  test.beforeEach(({ page }) => {
    stationHeaders = watchStationHeaders(page);
  });
  // Runs after a failed test as well, so a payment broken off halfway does not leave the reader
  // busy for the next test.
  test.afterEach(async ({ request }, info) => {
    await leaveReaderIdle(request, stationHeaders(), readerLabelOf(info));
  });

  test('the whole road of a litter sale on the tablet turned to the customer', async ({ page, context }, info) => {
    test.skip(isPhone(info), 'the tablet road; the phone has its own test');
    // Two minutes in milliseconds, replacing the configured limit for this test, which goes
    // through every section and two payments.
    test.setTimeout(120_000);
    await openRegisteredStation(page, 'Customer view tablet');
    await chooseSalesperson(page);
    await openCustomerView(page, info);
    const view = page.getByTestId('customer-view');

    // Animals: every offered animal in the badge, grouped by litter, selected into the register's cart.
    await expect(page.getByTestId('badge-animals')).toHaveText(/^\d+$/);
    await expect(view.getByText('Bella × Max').first()).toBeVisible();
    await view.getByRole('button', { name: 'Select Sunny' }).click();
    await expect(view.getByRole('button', { name: 'Sunny selected' })).toBeVisible();
    // The same kind of button can appear in several litter groups, so the group is first narrowed
    // by its parents' names and the button is then sought inside it.
    const luna = view.getByTestId(/^litter-group-/).filter({ hasText: 'Luna × Duke' });
    await luna.getByRole('button', { name: 'Litter deposit' }).click();
    await expect(luna.getByRole('button', { name: 'In cart' })).toBeVisible();
    await docScreenshot(page, info, 'customer-view-animals.png');

    // The detail of an animal, and back.
    await view.getByRole('button', { name: 'Maple, details' }).click();
    await expect(page.getByTestId('customer-view-title')).toHaveText('Animal details');
    await expect(view.getByText('Sire:')).toBeVisible();
    await view.getByRole('button', { name: 'Back' }).click();

    // Profile: a new customer.
    await section(page, 'profile');
    await view.getByTestId('profile-first').fill('Rowan');
    await view.getByTestId('profile-last').fill('Hale');
    await view.getByTestId('profile-email').fill('rowan.hale@example.com');
    await view.getByTestId('profile-phone').fill('555-0166');
    await view.getByTestId('profile-save').click();
    await expect(page.getByText('Profile saved')).toBeVisible();
    // The customer must be linked before moving on: the application below expects the first name
    // just saved here, 'Rowan', to be filled in already.
    await expect(view.getByTestId('linked-customer')).toContainText('Rowan Hale');
    await expect(page.getByTestId('badge-profile')).toHaveText('✓');
    await docScreenshot(page, info, 'customer-view-profile.png');

    // Application: the business's own form, every step, seeded from the profile.
    await section(page, 'application');
    await expect(view.getByText('Step 1 of 3')).toBeVisible();
    await expect(view.getByTestId('app-field-ApplicationFirstName')).toHaveValue('Rowan');
    await expect(view.getByTestId('app-field-ApplicationCountry')).toHaveValue('US');
    await view.getByTestId('app-field-ApplicationCity').fill('Marshfield');
    await view.getByTestId('application-next').click();
    await expect(view.getByText('Step 2 of 3')).toBeVisible();
    // Next is pressed with no housing type chosen, to see the form refuse. It must stay on step 2,
    // because the choices for that step are made right after and the second press leads to step 3.
    await view.getByTestId('application-next').click();
    await expect(page.getByText('Housing type is required')).toBeVisible();
    // The choice chips are finger-sized, with their labels in the middle.
    const choices = view.getByTestId('app-choice-ApplicationHousingType');
    // These helpers return a list that has to be empty, so a failing run prints the entries that
    // were found.
    expect(await smallTargets(choices)).toEqual([]);
    expect(await offCentreLabels(choices, 'radio')).toEqual([]);
    expect(await offCentreLabels(view.getByTestId('app-multi-ApplicationOtherPets'), 'checkbox')).toEqual([]);
    await view.getByRole('radio', { name: 'House' }).click();
    await view.getByRole('checkbox', { name: 'Dogs' }).click();
    await view.getByTestId('app-other-ApplicationOtherPets').fill('Rabbit');
    await view.getByTestId('application-next').click();
    await expect(view.getByText('Step 3 of 3')).toBeVisible();
    await expect(view.getByText(/Deposits hold a puppy for 14 days\./)).toBeVisible();
    await view.getByRole('radio', { name: 'I agree', exact: true }).click();
    await docScreenshot(page, info, 'customer-view-application.png');
    await view.getByTestId('application-next').click();
    await expect(page.getByText('Application submitted')).toBeVisible();
    await expect(view.getByTestId('application-on-file')).toContainText('Status: New');
    await expect(page.getByTestId('badge-application')).toHaveText('✓');

    // Contracts: the order is written for the customer on arrival.
    await section(page, 'contracts');
    // Either sentence passes, since this test does not depend on whether the order comes with a
    // contract to sign and goes on to payment without signing.
    await expect(view.getByText(/No contracts need your signature right now\.|Please review and sign the documents below\./)).toBeVisible();
    await docScreenshot(page, info, 'customer-view-contracts.png');

    // Payment: the litter deposit and the animal's deposit by keyed-in card, the rest on a reader.
    await section(page, 'payment');
    await expect(view.getByTestId('payment-form')).toBeVisible();
    const amount = view.getByTestId('pay-amount');
    // inputValue reads once and does not retry, so the field must be filled first. An empty field
    // would give Number('') = 0, and the check below would fail only because it came too early.
    await expect(amount).not.toHaveValue('');
    const deposit = Number(await amount.inputValue());
    expect(deposit).toBeGreaterThan(0);
    await docScreenshot(page, info, 'customer-view-payment.png');
    // The button carries one of two labels, and the test accepts both; the brackets are escaped
    // because they are part of the label.
    const keyIn = view.getByRole('button', { name: /Key in card instead|Pay with card \(Stripe\)/ });
    await keyIn.click();
    const card = page.getByTestId('sandbox-card-sheet');
    await card.getByTestId('sandbox-card-number').fill('4242 4242 4242 4242');
    await card.getByTestId('sandbox-card-expiry').fill('12 / 34');
    await card.getByTestId('sandbox-card-cvc').fill('123');
    await card.getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(page.getByText('Payment recorded')).toBeVisible();
    // The number is formatted as the screen shows money: 500 becomes $500.00 and 1250.5 becomes
    // $1,250.50.
    await expect(view.getByTestId('payment-form')).toContainText(`$${deposit.toLocaleString('en-US', { minimumFractionDigits: 2 })}`);

    // The label goes on with an amount that depends on the deposit just paid, so only its
    // beginning is matched.
    await view.getByRole('button', { name: /^Full balance / }).click();
    await view.getByRole('button', { name: 'Tap or insert card on reader' }).click();
    const chooser = page.getByTestId('reader-chooser');
    const dialog = page.getByTestId('terminal-payment-dialog');
    // Pressing the reader button may bring up a choice of readers or go straight to the payment
    // dialog. This wait must come first, because isVisible on the next line answers at once and
    // would say false while neither has appeared.
    await expect(chooser.or(dialog)).toBeVisible();
    if (await chooser.isVisible()) await chooser.getByText(`${readerLabelOf(info)} (simulated)`).click();
    await expect(dialog.getByText('Ask the customer to tap, insert, or swipe their card')).toBeVisible();
    // The simulated readers are on a page of their own in the same browser context. It is opened
    // only once the dialog asks for a card, so there is a payment waiting when the card is
    // presented.
    const readers = await openSandboxReaders(context);
    // Picks the reader belonging to this run by its label, the same one chosen above, so a card is
    // not presented on another reader.
    const reader = readers.locator('.reader', { hasText: readerLabelOf(info) });
    await reader.getByRole('button', { name: 'Present approved card' }).click();
    await readers.close();
    await expect(view.getByTestId('payment-thanks')).toBeVisible();
    await expect(view.getByText('Paid in full')).toBeVisible();
    await expect(page.getByTestId('badge-payment')).toHaveText('✓');
    await docScreenshot(page, info, 'customer-view-thanks.png');

    // Back at the register: the customer, the order and its payments are there.
    await page.getByTestId('customer-view-close').click();
    await expect(page.getByTestId('customer-view')).toHaveCount(0);
    // The order number differs from run to run, so any digits pass; the customer's name in the
    // same text ties the order to the new profile.
    await expect(page.getByText(/Rowan Hale · Order #\d+/).first()).toBeVisible();
  });

  test.describe('with a contract to sign and a pickup to book', () => {
    // Booking needs an open day: the station's clock is the server's seeded day, a Monday morning.
    test.use({ timezoneId: BUSINESS_TIME_ZONE });

    test('the customer signs the sales agreement, pays by card and books the pickup; checkout shows it signed', async ({ page }, info) => {
      test.skip(isPhone(info), 'the tablet road');
      test.setTimeout(120_000);
      // The clock is installed before the first page load so that the app sees the set date from
      // its start. With the time zone above, the browser's day then agrees with the day the
      // booking step counts on.
      await page.clock.install({ time: STATION_NOW });
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await openRegisteredStation(page, 'Customer view contracts');
      await chooseSalesperson(page);
      await chooseCustomer(page, info, 'owen', 'Owen Tillery');
      await page.getByTestId('catalog-tab-animals').click();
      await page.getByTestId('catalog-search').fill('Ruby');
      await page.getByRole('button', { name: 'Ruby', exact: true }).click();
      await expect(page.getByText('Cart (1)')).toBeVisible();

      // Checkout writes the order; the salesperson attaches the sales agreement in the cart panel.
      await page.getByTestId('checkout').click();
      const sheet = page.getByTestId('payment-sheet');
      await expect(sheet).toBeVisible();
      await sheet.getByRole('button', { name: 'Close' }).click();
      await expect(sheet).toHaveCount(0);
      const register = page.getByTestId('contracts-section');
      await register.getByTestId('contracts-add').click();
      const add = page.getByTestId('add-contract-dialog');
      await add.getByTestId('contract-template').click();
      await add.getByRole('menuitem', { name: 'Sales agreement' }).click();
      await add.getByTestId('contract-create').click();
      await expect(add).toHaveCount(0);
      // A locator is looked up afresh at each use, so this same constant serves again at the end,
      // after the customer view has been opened and closed.
      const registerRow = register.locator('[data-testid^="contract-row-"]', { hasText: 'Sales agreement' });
      await expect(registerRow).toBeVisible();
      // Fixes the starting state; without it, finding 'Signed' at the end would not prove that the
      // customer's signature caused it.
      await expect(registerRow.getByText('Signed', { exact: true })).toHaveCount(0);

      // The customer view lists it for signing, and the customer signs by drawing.
      await page.getByRole('button', { name: 'Customer view' }).click();
      const view = page.getByTestId('customer-view');
      await expect(view).toBeVisible();
      await section(page, 'contracts');
      // Rows in the register's card and in this panel share the same test id prefix, so the row is
      // searched for within the panel and not on the whole page.
      const panel = view.getByTestId('contracts-panel');
      await expect(panel.getByText('Please review and sign the documents below.')).toBeVisible();
      // The badge counts contracts still waiting for a signature: 1 now, and no badge at all after
      // signing.
      await expect(page.getByTestId('badge-contracts')).toHaveText('1');
      const row = panel.locator('[data-testid^="contract-row-"]', { hasText: 'Sales agreement' });
      await expect(row.getByRole('button', { name: 'Sign', exact: true })).toBeVisible();
      // The customer is never offered the salesperson's controls.
      await expect(panel.getByTestId('contracts-add')).toHaveCount(0);
      await expect(row.getByRole('button', { name: 'Remove from order' })).toHaveCount(0);
      await docScreenshot(page, info, 'customer-view-contracts-sign.png');
      await row.getByRole('button', { name: 'Sign', exact: true }).click();
      // The dialog is sought on the page, not inside the customer view, under the same test id as
      // when signing from the register. The name already filled in is that of the customer chosen
      // at the register.
      const dialog = page.getByTestId('sign-contract-dialog');
      await expect(dialog.getByTestId('signer-name')).toHaveValue('Owen Tillery');
      await drawSignature(page);
      // Two path elements in the pad show that the drawing was taken in; saving before that could
      // be refused as an empty pad.
      await expect(dialog.getByTestId('signature-pad').locator('path')).toHaveCount(2);
      await dialog.getByRole('button', { name: 'Sign & save' }).click();
      await expect(dialog).toHaveCount(0);
      // With nothing left to sign, the section says so and its badge is gone.
      await expect(view.getByTestId('contracts-none')).toHaveText('No contracts need your signature right now.');
      await expect(page.getByTestId('badge-contracts')).toHaveCount(0);

      // Payment by keyed-in card, then the thank-you panel books the pickup.
      await section(page, 'payment');
      await expect(view.getByTestId('payment-form')).toBeVisible();
      // A filled amount shows that the form has loaded its figures, so the choice to pay in full
      // is made on a ready form.
      await expect(view.getByTestId('pay-amount')).not.toHaveValue('');
      // The thank-you panel comes once the order is paid in full.
      await view.getByText('Pay in full', { exact: true }).click();
      await view.getByRole('button', { name: /Key in card instead|Pay with card \(Stripe\)/ }).click();
      const card = page.getByTestId('sandbox-card-sheet');
      await card.getByTestId('sandbox-card-number').fill('4242 4242 4242 4242');
      await card.getByTestId('sandbox-card-expiry').fill('12 / 34');
      await card.getByTestId('sandbox-card-cvc').fill('123');
      await card.getByRole('button', { name: 'Pay', exact: true }).click();
      await expect(page.getByText('Thank you!').first()).toBeVisible();
      await expect(view.getByTestId('payment-thanks')).toBeVisible();
      await expect(view.getByText('Paid in full')).toBeVisible();
      await view.getByTestId('schedule-pickup').click();
      await expect(page.getByText('Schedule a pickup or visit?')).toBeVisible();
      // The button is sought within the confirmation, by its exact label, so other scheduling
      // controls on the page cannot match.
      await page.getByTestId('ui-confirm-surface').getByRole('button', { name: 'Schedule', exact: true }).click();
      const booking = page.getByTestId('schedule-sheet');
      await expect(booking.getByText('Puppy pickup')).toBeVisible();
      await booking.getByText('Puppy pickup', { exact: true }).click();
      await expect(booking.getByTestId('schedule-times-loading')).toHaveCount(0);
      // Takes whichever free time comes first, as the test does not depend on the hour. The click
      // waits for a slot to exist and times out if the day offers none.
      await booking.locator('[data-testid^="schedule-slot-"]').first().click();
      // Checks that choosing a slot is enough to enable booking, before the button is pressed.
      await expect(booking.getByTestId('schedule-book')).toBeEnabled();
      await booking.getByTestId('schedule-book').click();
      await expect(page.getByText('Scheduled Puppy pickup')).toBeVisible();
      await expect(booking).toHaveCount(0);

      // Back at checkout: the customer's order, and the register's contracts card shows the agreement signed.
      await page.getByTestId('customer-view-close').click();
      await expect(page.getByTestId('customer-view')).toHaveCount(0);
      await expect(page.getByText(/Owen Tillery · Order #\d+/).first()).toBeVisible();
      // The register has not been reloaded by the test, so its card must pick up by itself the
      // signature given in the customer view.
      await expect(registerRow.getByText('Signed', { exact: true })).toBeVisible();
      await expect(registerRow.getByRole('button', { name: 'Sign', exact: true })).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  });

  // Text goes into the animal search and the profile form, and the profile is never saved. Closing
  // and opening the view on the same page must then show both fields empty, so the next customer
  // does not see what the last one typed.
  test('what the customer typed is gone when the view is opened again', async ({ page }, info) => {
    test.skip(isPhone(info), 'one viewport is enough');
    await openRegisteredStation(page, 'Customer view reopen');
    await openCustomerView(page, info);
    await page.getByTestId('animal-search').fill('sunny');
    await section(page, 'profile');
    await page.getByTestId('profile-first').fill('Someone');
    await page.getByTestId('customer-view-close').click();
    // This waits for the view and its animals section again, so the empty search field is read
    // from the reopened view.
    await openCustomerView(page, info);
    await expect(page.getByTestId('animal-search')).toHaveValue('');
    await section(page, 'profile');
    await expect(page.getByTestId('profile-first')).toHaveValue('');
  });

  test('the phone’s navigation bar names only the section shown', async ({ page }, info) => {
    test.skip(!isPhone(info), 'the phone layout');
    await openRegisteredStation(page, 'Customer view phone');
    await openCustomerView(page, info);
    const nav = page.getByTestId('customer-view-nav');
    await expect(page.getByTestId('customer-view-close')).toHaveText('Checkout');
    await expect(nav.getByText('Animals')).toBeVisible();
    await expect(nav.getByText('Profile')).toHaveCount(0);
    await docScreenshot(page, info, 'customer-view-phone.png');
    // as const keeps each name as a literal, which the parameter type of section requires; plain
    // strings would not compile. Payment comes last on purpose of the check after the loop, which
    // reads the message shown in that section.
    for (const [name, label] of [['profile', 'Profile'], ['application', 'Application'], ['contracts', 'Contracts'], ['payment', 'Payment']] as const) {
      await section(page, name);
      await expect(nav.getByText(label)).toBeVisible();
      await expect(nav.getByText('Animals')).toHaveCount(0);
    }
    // Nothing was put in the cart in this test, so the payment section asks for an item and offers
    // no payment form to fill.
    await expect(page.getByText('Add an animal or other item to the cart from checkout, then try again.').first()).toBeVisible();
    await page.getByTestId('customer-view-close').click();
    await expect(page.getByTestId('customer-view')).toHaveCount(0);
  });
});
