/*
 * Drives the whole register screen as a user would, from tapping tiles to totals, dialogs, menus
 * and stored settings. Each test renders through `renderRegister`, choosing a width, session or
 * reader probe where it matters, then acts through labels and test ids and checks what is drawn.
 * Dialogs and menus appear asynchronously, so tests wait for them before going on. Products come
 * from the shared fixture, while animals, litters, staff and fee templates are supplied by the
 * tests that need them.
 */
import { Swipeable } from 'react-native-gesture-handler';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { catalogSession, PRODUCTS, renderRegister, settle } from '../../../../../test/support/registerScreen';

/**
 * Two litters and two statuses give the count line, the badge and the litter filter something to
 * tell apart. Pod has no father name, which covers a litter with one known parent.
 */
const ANIMALS = [
  { AnimalID: 11, AnimalName: 'Pip', AnimalPrice: 900, AnimalStatus: 'available', AnimalLitterID: 7, LitterMotherName: 'Bella', LitterFatherName: 'Max' },
  { AnimalID: 12, AnimalName: 'Pod', AnimalPrice: 900, AnimalStatus: 'on_hold', AnimalLitterID: 8, LitterMotherName: 'Ruby' },
];

/**
 * Throws when the tile is missing, so a bare call also asserts presence. Checks for absence use
 * `queryByTestId` instead.
 */
function tile(id: number) {
  return screen.getByTestId(`catalog-tile-office_product-${id}`);
}

/** A dialog opened over another is its modal sibling, which the queries treat as hidden. */
const stacked = { includeHiddenElements: true };

describe('PointOfSaleScreen', () => {
  // Undoes the fake timers of the search test even when it fails midway, so they cannot stall the
  // waits of later tests.
  afterEach(() => jest.useRealTimers());

  it('shows the catalog after loading; a product tapped twice is one line with quantity 2', async () => {
    await renderRegister();
    fireEvent.press(tile(1));
    fireEvent.press(tile(1));
    const panel = screen.getByTestId('cart-panel');
    // The title counts lines, not units: two taps make one line of quantity 2, and 2 × $12.50
    // gives $25.00.
    expect(within(panel).getByTestId('cart-title')).toHaveTextContent('Cart (1)');
    expect(within(panel).getByTestId('cart-line-0-qty')).toHaveTextContent('2');
    expect(within(panel).getByTestId('cart-line-0-total')).toHaveTextContent('$25.00');
    expect(within(panel).getByTestId('total-Total')).toHaveTextContent('Total$25.00');
  });

  // The widths sit on both sides of each switch: labels change between 599 and 600, and the cart
  // bar gives way to the side panel between 899 and 900.
  it.each([
    [390, ['Prod', 'Svc', 'Anim'], true],
    [599, ['Prod', 'Svc', 'Anim'], true],
    [600, ['Products', 'Services', 'Animals'], true],
    [899, ['Products', 'Services', 'Animals'], true],
    [900, ['Products', 'Services', 'Animals'], false],
  ])('at width %d the tabs read %j; mobile cart bar: %p', async (width, labels, mobileBar) => {
    await renderRegister({ width });
    for (const label of labels) expect(screen.getByText(label)).toBeTruthy();
    // the tabs keep their full names for assistive technology on every width
    for (const name of ['Products', 'Services', 'Animals']) expect(screen.getByLabelText(name)).toBeTruthy();
    expect(screen.queryByTestId('mobile-cart-bar') !== null).toBe(mobileBar);
    // Exactly one of the two cart views is drawn at any tested width.
    expect(screen.queryByTestId('cart-panel') !== null).toBe(!mobileBar);
  });

  it('swiping a cart line away removes it', async () => {
    await renderRegister();
    fireEvent.press(tile(1));
    fireEvent.press(tile(2));
    // The swipe gesture is not simulated. The test finds the Swipeable components by type and
    // calls their open callback directly, with rows in the order the products were tapped, so the
    // first is the leash.
    const rows = screen.UNSAFE_getAllByType(Swipeable);
    expect(rows).toHaveLength(2);
    // Wrapped in `act` because the callback is called directly, without `fireEvent` to flush the
    // state update.
    act(() => rows[0].props.onSwipeableOpen('right'));
    const panel = screen.getByTestId('cart-panel');
    expect(within(panel).queryByText('Leash')).toBeNull();
    expect(within(panel).getByText('Kibble')).toBeTruthy();
    expect(within(panel).getByTestId('cart-title')).toHaveTextContent('Cart (1)');
  });

  it('the search field filters the tiles 200 ms after the last keystroke', async () => {
    // Switched on before rendering, so that any timer the screen starts is under the test's
    // control.
    jest.useFakeTimers();
    await renderRegister();
    // The spaces and capitals must stay in the field as typed, yet still match "Kibble": trimming
    // and case folding belong to the filter, not to the input.
    fireEvent.changeText(screen.getByLabelText('Search'), '  KIB ');
    expect(screen.getByDisplayValue('  KIB ')).toBeTruthy();
    // At 199 ms the leash is still shown; the one further millisecond reaches 200 and applies the
    // filter.
    act(() => jest.advanceTimersByTime(199));
    expect(screen.queryByTestId('catalog-tile-office_product-1')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('catalog-tile-office_product-1')).toBeNull();
    expect(tile(2)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Search'), 'nothing like it');
    act(() => jest.advanceTimersByTime(200));
    expect(screen.getByText('No items found')).toBeTruthy();
  });

  it('groups by category under "All"; a chosen chip shows its items flat', async () => {
    await renderRegister();
    expect(screen.getByRole('header', { name: 'Food' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Gear' })).toBeTruthy();
    // The chip's id is built from the category id. Category 3 holds product 1 but not product 2,
    // and the group headers go away once a single category is chosen.
    fireEvent.press(screen.getByTestId('category-chip-id:3'));
    expect(screen.queryByRole('header', { name: 'Gear' })).toBeNull();
    expect(tile(1)).toBeTruthy();
    expect(screen.queryByTestId('catalog-tile-office_product-2')).toBeNull();
  });

  it('the animals tab shows the count line, litter banners and badges; leaving it resets the category', async () => {
    await renderRegister({ session: catalogSession({ products: PRODUCTS, animals: ANIMALS }) });
    fireEvent.press(screen.getByLabelText('Animals'));
    // The count line prints the raw status `on_hold`, while the badge on the tile spells it "On
    // hold".
    expect(screen.getByTestId('animal-count')).toHaveTextContent('2 animals · 1 available · 1 on_hold');
    expect(screen.getByText('On hold')).toBeTruthy();
    // Matched only at the end, as other text may come before it in the banner.
    expect(screen.getByTestId('litter-deposit-7')).toHaveTextContent(/Add litter deposit$/);
    fireEvent.press(screen.getByTestId('category-chip-litter:8'));
    expect(screen.queryByTestId('litter-deposit-7')).toBeNull();
    expect(screen.getByTestId('litter-deposit-8')).toBeTruthy();
    // The litter chosen on the animals tab means nothing among products, so the switch must select
    // "All" again. The "Gear" header confirms that the grouped view is back.
    fireEvent.press(screen.getByLabelText('Products'));
    expect(screen.getByTestId('category-chip-all').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByRole('header', { name: 'Gear' })).toBeTruthy();
  });

  it('without a session the salesperson picker is absent and the other actions stay', async () => {
    // An explicit null asks for a register without a session; leaving the option out, as other
    // tests do, uses the helper's default.
    await renderRegister({ session: null });
    expect(screen.queryByLabelText('Salesperson…')).toBeNull();
    expect(screen.getByText('New sale')).toBeTruthy();
    expect(screen.getByText('Orders')).toBeTruthy();
  });

  it('with a session and staff the title bar has the salesperson picker', async () => {
    // One staff member is enough: the picker needs a session and a staff list that is not empty.
    await renderRegister({ session: catalogSession({ products: PRODUCTS, staff: [{ UserID: 4, UserName: 'ann' }] }) });
    expect(screen.getByLabelText('Salesperson…')).toBeTruthy();
  });

  it('the mobile cart bar opens the cart sheet, which follows the cart until it is closed', async () => {
    await renderRegister({ width: 390 });
    expect(screen.getByTestId('mobile-cart-open')).toHaveTextContent(/Cart empty — tap to review$/);
    // An empty cart has no badge at all, rather than a badge showing zero.
    expect(screen.queryByTestId('mobile-cart-badge')).toBeNull();
    fireEvent.press(tile(1));
    expect(screen.getByTestId('mobile-cart-open')).toHaveTextContent(/Cart · 1 · \$12\.50$/);
    expect(screen.getByTestId('mobile-cart-badge')).toHaveTextContent('1');
    fireEvent.press(screen.getByTestId('mobile-cart-open'));
    const sheet = await screen.findByTestId('cart-panel-sheet');
    // The sheet is looked up afresh after this press, so the check reads the currently drawn sheet
    // and proves that it follows the cart while open.
    fireEvent.press(within(sheet).getByTestId('cart-line-0-plus'));
    expect(within(screen.getByTestId('cart-panel-sheet')).getByTestId('cart-line-0-qty')).toHaveTextContent('2');
    fireEvent.press(within(screen.getByTestId('cart-panel-sheet')).getByLabelText('Close'));
    await waitFor(() => expect(screen.queryByTestId('cart-panel-sheet')).toBeNull());
    // The bar also counts lines: quantity 2 still reads 1, while the amount has doubled from
    // $12.50 to $25.00.
    expect(screen.getByTestId('mobile-cart-open')).toHaveTextContent(/Cart · 1 · \$25\.00$/);
  });

  it('"Fees & discounts" adds a template fee that shows in the dialog and the totals', async () => {
    const session = catalogSession({
      products: PRODUCTS,
      feeTemplates: [{ GeneralSettingID: 5, GeneralSettingName: 'Card fee', GeneralSettingKey: 'card_fee', GeneralSettingValue: '4' }],
    });
    await renderRegister({ session });
    fireEvent.press(tile(1));
    fireEvent.press(screen.getByTestId('fees-discounts'));
    await screen.findByTestId('adjustments-dialog');
    fireEvent.press(screen.getByLabelText('Add fee'));
    expect(screen.getByText('Custom fee…')).toBeTruthy();
    // Options are addressed by position. In this menu option 1 is the template, whereas in the
    // discount menu of the next test option 1 opens the custom form.
    fireEvent.press(screen.getByTestId('add-fee-option-1'));
    // The template's value 4 acts as a percentage: 4% of $12.50 is $0.50. The pattern is left open
    // at the end because the row also holds the remove button.
    await waitFor(() => expect(screen.getByTestId('fee-row-0')).toHaveTextContent(/^Card fee\$0\.50/));
    // The totals behind the dialog are out of a screen reader's reach, but drawn.
    expect(screen.getByTestId('total-Fees', stacked)).toHaveTextContent('Fees+$0.50');
    expect(screen.getByTestId('fees-discounts', stacked)).toHaveTextContent(/Fees & discounts \(1\)$/);
    // Removal takes effect without "Done", and the "Fees" total disappears instead of dropping to
    // zero.
    fireEvent.press(screen.getByLabelText('Remove Card fee'));
    expect(screen.queryByTestId('fee-row-0')).toBeNull();
    expect(screen.queryByTestId('total-Fees', stacked)).toBeNull();
    fireEvent.press(screen.getByTestId('adjustments-done'));
    await waitFor(() => expect(screen.queryByTestId('adjustments-dialog')).toBeNull());
  });

  it('a custom discount with an invalid amount keeps its dialog open; a valid one is added', async () => {
    await renderRegister();
    fireEvent.press(tile(2));
    fireEvent.press(screen.getByTestId('fees-discounts'));
    await screen.findByTestId('adjustments-dialog');
    fireEvent.press(screen.getByLabelText('Add discount'));
    fireEvent.press(screen.getByTestId('add-discount-option-1'));
    await screen.findByTestId('custom-adjustment-dialog', stacked);
    // The name starts filled in, so typing an amount would be enough to add the discount.
    expect(screen.getByDisplayValue('Custom discount', stacked)).toBeTruthy();
    // Covers blank, non-numeric, zero and negative amounts; each must leave the form open.
    for (const bad of ['', 'abc', '0', '-3']) {
      fireEvent.changeText(screen.getByLabelText('Amount ($)', stacked), bad);
      fireEvent.press(screen.getByTestId('custom-adjustment-add', stacked));
      // Gives pending work a chance to finish first, so a dialog that closed late would still be
      // noticed.
      await settle();
      expect(screen.getByTestId('custom-adjustment-dialog', stacked)).toBeTruthy();
    }
    // The surrounding spaces must be gone from the added row, whose text is matched from its very
    // start.
    fireEvent.changeText(screen.getByLabelText('Name', stacked), '  Friends  ');
    fireEvent.changeText(screen.getByLabelText('Amount ($)', stacked), '2.5');
    fireEvent.press(screen.getByTestId('custom-adjustment-add', stacked));
    await waitFor(() => expect(screen.queryByTestId('custom-adjustment-dialog', stacked)).toBeNull());
    // No `stacked` is needed here, since the adjustments dialog is on top again once the custom
    // form has closed.
    expect(screen.getByTestId('discount-row-0')).toHaveTextContent(/^Friends-\$2\.50/);
    // The totals use a true minus sign while the dialog row above uses a hyphen, so the two
    // expected strings are not interchangeable. Kibble at $20.00 less $2.50 leaves $17.50.
    expect(screen.getByTestId('total-Discounts', stacked)).toHaveTextContent('Discounts−$2.50');
    expect(screen.getByTestId('total-Total', stacked)).toHaveTextContent('Total$17.50');
  });

  // Each row gives the button, the stored preference and the number of animal reloads: "Done"
  // stores '1' and reloads once, "Cancel" stores nothing and reloads nothing.
  it.each([
    ['Done', '1', 1],
    ['Cancel', null, 0],
  ])('POS settings: ticking the box and pressing %s', async (button, stored, reloads) => {
    const session = catalogSession({ products: PRODUCTS, animals: ANIMALS });
    const { preferences } = await renderRegister({ session });
    // The calls made while loading are counted here and sliced off later, so only requests after
    // this point are judged.
    const before = session.callsTo('kennel/younglings/fetch.php').length;
    fireEvent.press(screen.getByLabelText('Animals'));
    fireEvent.press(screen.getByLabelText('POS settings'));
    await screen.findByTestId('pos-settings-dialog');
    fireEvent.press(screen.getByLabelText('Website-listed animals only'));
    fireEvent.press(screen.getByText(button));
    await waitFor(() => expect(screen.queryByTestId('pos-settings-dialog')).toBeNull());
    await settle();
    expect(await preferences.getItem('qm_applet_point-of-sale_listed_only')).toBe(stored);
    const calls = session.callsTo('kennel/younglings/fetch.php').slice(before);
    expect(calls).toHaveLength(reloads);
    // The reload has to carry the new filter; storing the preference alone would leave the old
    // animals on screen.
    if (reloads) expect(calls[0].body).toMatchObject({ listed_only: 1 });
  });

  // The same command is reached in two ways: a title-bar button when wide, and an entry of the
  // "More" menu when narrow.
  it.each([
    [1280, async () => fireEvent.press(screen.getByText('Customer'))],
    [390, async () => {
      fireEvent.press(screen.getByLabelText('More'));
      // `waitFor` retries while the lookup throws, so the press lands as soon as the menu entry is
      // drawn.
      await waitFor(() => fireEvent.press(screen.getByTestId('shell-menu-customer')));
    }],
  ])('at width %d "Customer" opens the customer dialog', async (width, open) => {
    await renderRegister({ width });
    await open();
    expect(await screen.findByTestId('customer-dialog')).toBeTruthy();
  });

  it('the overflow menu lists the order entries only while an order is current', async () => {
    await renderRegister({ width: 390 });
    fireEvent.press(screen.getByLabelText('More'));
    // Waiting for an entry that is present at every width proves the menu is open; otherwise the
    // absence checks below would pass on a closed menu.
    await waitFor(() => expect(screen.getByTestId('shell-menu-pos_settings')).toBeTruthy());
    expect(screen.queryByTestId('shell-menu-complete_order')).toBeNull();
    expect(screen.queryByTestId('shell-menu-cancel_order')).toBeNull();
    expect(screen.queryByTestId('shell-menu-reader_network')).toBeNull();
  });

  it('a built-in card reader adds the reader entries to the overflow menu', async () => {
    // The probe reports a built-in reader, which makes both reader entries appear even in the wide
    // layout.
    await renderRegister({ width: 1280, probeReader: async () => true });
    fireEvent.press(screen.getByLabelText('More'));
    await waitFor(() => expect(screen.getByTestId('shell-menu-reader_network')).toBeTruthy());
    expect(screen.getByTestId('shell-menu-reader_settings')).toBeTruthy();
    // the wide layout keeps the register's own entries in the title bar
    expect(screen.queryByTestId('shell-menu-orders')).toBeNull();
  });

  it('the catalog panel has the settings button only in the wide layout', async () => {
    // One below the width at which the wide layout starts.
    await renderRegister({ width: 899 });
    fireEvent.press(screen.getByLabelText('Animals'));
    // Confirms that the animals tab is drawn, so the missing settings button is not just a missing
    // panel.
    expect(screen.getByText('Deposit only')).toBeTruthy();
    expect(screen.queryByLabelText('POS settings')).toBeNull();
  });

  it('a large store renders only the first rows of tiles, not every tile', async () => {
    // Gives 900 products spread evenly over 30 categories of 30. The padded group numbers keep
    // text order equal to numeric order, "02" before "10".
    const products = Array.from({ length: 900 }, (_, i) => ({
      ProductID: i + 1,
      ProductName: `Item ${i + 1}`,
      ProductPrice: 1,
      ProductCategoryID: i % 30,
      ProductCategoryName: `Group ${String(i % 30).padStart(2, '0')}`,
    }));
    await renderRegister({ session: catalogSession({ products }) });
    const shown = screen.queryAllByTestId(/^catalog-tile-/).length;
    // The lower bound matters too: an empty catalog would otherwise pass. The upper one is loose,
    // so a change in tile size does not break the test.
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(200);
  });

  it('the litter deposit banner adds the litter once and then shows it in the cart', async () => {
    const session = catalogSession({
      animals: ANIMALS,
      litters: [{ LitterID: 7, LitterPrice: 300, LitterMotherName: 'Bella', LitterFatherName: 'Max' }],
    });
    await renderRegister({ session });
    fireEvent.press(screen.getByLabelText('Animals'));
    // An async `act` also flushes the promise work that the press starts before the banner is
    // checked.
    await act(async () => fireEvent.press(screen.getByTestId('litter-deposit-7')));
    await settle();
    expect(screen.getByTestId('litter-deposit-7')).toHaveTextContent(/Litter in cart$/);
    const panel = screen.getByTestId('cart-panel');
    expect(within(panel).getByText('Bella × Max')).toBeTruthy();
    expect(within(panel).getByText('Litter deposit')).toBeTruthy();
    expect(within(panel).getByTestId('cart-line-0-total')).toHaveTextContent('$300.00');
    // A litter deposit has no plus button, so its quantity cannot be raised from the cart.
    expect(within(panel).queryByTestId('cart-line-0-plus')).toBeNull();
    // A second press on the banner must leave the single line alone, not add another deposit for
    // litter 7.
    await act(async () => fireEvent.press(screen.getByTestId('litter-deposit-7')));
    await settle();
    expect(within(panel).getByTestId('cart-title')).toHaveTextContent('Cart (1)');
  });
});
