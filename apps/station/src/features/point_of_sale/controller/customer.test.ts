/*
 * Exercises the customer search model alone, then choosing a customer through a whole register,
 * with scripted replies in place of a server. A search test types with `setText`, fires the manual
 * clock to end the typing delay, and waits for the snapshot to change before asserting. A choosing
 * test sets `onPickCustomer` before calling `pickCustomer`, since that callback supplies the
 * dialog's answer. It then compares the snapshot, the toasts and the recorded requests.
 */
import { AdjustmentLine } from '../models';
import { CLEAR_CUSTOMER, CustomerSearchModel, customerDisplayName } from './customer';
import { product } from '../../../../test/support/register';
import { registerWith } from '../../../../test/support/registerWith';
import { FakeRequestFailure, orderSession } from '../../../../test/support/scriptedSession';
import { deferred, ManualClock, waitForChange, whenIdle } from '../../../../test/support/timing';

describe('customer search in the dialog', () => {
  function searchModel() {
    // The reply echoes the search text as the first name, so a result can be traced to the request
    // that produced it.
    const session = orderSession().on('store/customers/fetch.php', (body) => [{ CustomerID: 1, PrimaryContactFirstName: String(body.search) }]);
    const timers = new ManualClock();
    const model = new CustomerSearchModel(session, timers, false, (row) => String(row.PrimaryContactFirstName ?? 'Customer'));
    return { session, timers, model };
  }

  it('asks for two characters and sends nothing for one', async () => {
    const { session, timers, model } = searchModel();
    // The padding matters: ' a ' is three characters as typed but one once trimmed, so it falls
    // short of the minimum of two. The delay is scheduled all the same, and the length decides
    // only whether a request goes out.
    model.setText(' a ');
    expect(timers.delays()).toEqual([300]);
    timers.fireAll();
    await whenIdle();
    expect(session.calls).toHaveLength(0);
    expect(model.getSnapshot().emptyText).toBe('Type at least 2 characters');
  });

  it('a second character within 300 ms sends one request for both', async () => {
    const { session, timers, model } = searchModel();
    model.setText('a');
    model.setText('an ');
    // One waiting timer after two edits means the second edit replaced the first one's timer
    // instead of adding another.
    expect(timers.waiting).toBe(1);
    timers.fireAll();
    await waitForChange(model, (s) => s.results);
    expect(session.calls.map((call) => call.body)).toEqual([{ search: 'an', per_page: 20 }]);
    expect(model.getSnapshot().results).toHaveLength(1);
    expect(model.getSnapshot().searching).toBe(false);
  });

  it('shows no results and "No customers found" when the search fails', async () => {
    const { session, timers, model } = searchModel();
    session.fail('store/customers/fetch.php');
    model.setText('smith');
    timers.fireAll();
    await waitForChange(model, (s) => s.results);
    // A failed search yields an empty list, not undefined, so it reads the same as a search that
    // matched nobody.
    expect([model.getSnapshot().results, model.getSnapshot().emptyText]).toEqual([[], 'No customers found']);
  });

  it('drops a reply that arrives after a newer search started', async () => {
    const { session, timers, model } = searchModel();
    // Holds the 'old' request open while 'new' is answered at once, which makes the replies arrive
    // in the reverse order of the searches.
    const slow = deferred<unknown>();
    session.on('store/customers/fetch.php', (body) => (body.search === 'old' ? slow.promise : [{ CustomerID: 2 }]));
    model.setText('old');
    timers.fireAll();
    model.setText('new');
    timers.fireAll();
    await waitForChange(model, (s) => s.results);
    slow.resolve([{ CustomerID: 1 }]);
    // The late reply needs time to be handled before the check; if it were applied, the results
    // would hold customer 1 instead of 2.
    await whenIdle();
    expect(model.getSnapshot().results).toEqual([{ CustomerID: 2 }]);
  });

  // The email wins over the phone when a row has both, and a row with neither has no contact line.
  it.each([
    [{ PrimaryContactEmail: 'a@b.c', PrimaryContactPhone: '555' }, 'a@b.c'],
    [{ PrimaryContactPhone: '555' }, '555'],
    [{}, undefined],
  ])('shows %j with contact line %s', async (row, line) => {
    expect(searchModel().model.contactLine(row)).toBe(line);
  });
});

describe('choosing a customer', () => {
  // Each row carries a single kind of name, so these cases show the fallbacks but not which name
  // wins when several are present.
  it.each([
    [{ PrimaryContactFirstName: 'Ann', PrimaryContactLastName: 'Lee' }, 'Ann Lee'],
    [{ CustomerDescription: 'Smith Family' }, 'Smith Family'],
    [{ CustomerName: 'Acme' }, 'Acme'],
    [{}, 'Customer'],
  ])('names %j as %s', async (row, name) => {
    expect(customerDisplayName(row)).toBe(name);
  });

  it('offers "Clear customer" only when a customer is selected', async () => {
    const h = await registerWith();
    const offered: boolean[] = [];
    // The first dialog picks customer 3 and the second returns undefined, which must leave
    // customer 3 selected.
    const answers = [{ CustomerID: 3 }, undefined];
    h.dialogs.onPickCustomer = (model) => {
      offered.push(model.getSnapshot().canClear);
      return answers.shift();
    };
    await h.c.pickCustomer();
    await h.c.pickCustomer();
    expect(offered).toEqual([false, true]);
    expect(h.c.getSnapshot().customer).toEqual({ CustomerID: 3 });
  });

  it('for a fresh sale with an order, forgets that order so the next checkout writes a new one', async () => {
    const h = await registerWith({ cart: [product(10)], fees: [new AdjustmentLine({ name: 'Fee', type: 'other', amountType: 'fixed', amount: 2 })] });
    // Writes the order before the customer is chosen, so that the order, its line and its fee have
    // server ids to lose.
    await h.c.buildCustomerViewDelegate(h.session).ensureOrder();
    expect(h.c.getSnapshot().orderId).toBe(100);
    h.dialogs.onPickCustomer = () => ({ CustomerID: 8, PrimaryContactFirstName: 'Bo' });

    await h.c.pickCustomer();

    expect(h.ui.toasts).toEqual(['Customer selected']);
    // The line and fee ids must go with the order id; kept, they would tie the next save to rows
    // of order 100.
    expect([h.c.getSnapshot().orderId, h.c.currentSale().orderSaved, h.c.getSnapshot().cart[0].orderItemId, h.c.getSnapshot().fees[0].serverId]).toEqual([undefined, false, undefined, undefined]);
    expect(h.c.getSnapshot().customer).toEqual({ CustomerID: 8, PrimaryContactFirstName: 'Bo' });

    // Empties the call log so that index 0 below is the first write of this checkout, not one from
    // order 100.
    h.session.calls.length = 0;
    await h.c.checkout();
    expect(h.session.callsTo('store/orders/save.php')[0].body).toMatchObject({ OrderCustomerID: 8 });
    expect(h.session.callsTo('store/order_items/save.php')[0].body).toMatchObject({ OrderItemOrderID: 101 });
    expect(h.session.callsTo('store/order_fees/save.php')[0].body?.id).toBeUndefined();
  });

  it('on an opened order, changes the order\'s customer on the server', async () => {
    const h = await registerWith({ cart: [product(10)], existingOrder: true, orderId: 42, customer: { CustomerID: 1 } });
    // The id comes back as the string '9' and is sent as the number 9, while the register keeps
    // the row as it was picked.
    h.dialogs.onPickCustomer = () => ({ CustomerID: '9' });
    await h.c.pickCustomer();
    expect(h.session.callsTo('store/orders/save.php')[0].body).toEqual({ id: 42, OrderCustomerID: 9 });
    expect(h.session.callsTo('store/order_payments/fetch.php')).toHaveLength(1);
    expect(h.ui.toasts).toEqual(['Customer updated on order']);
    expect([h.c.getSnapshot().orderId, h.c.getSnapshot().customer]).toEqual([42, { CustomerID: '9' }]);
  });

  it('keeps the previous customer when the server refuses the change', async () => {
    const h = await registerWith({ existingOrder: true, orderId: 42, customer: { CustomerID: 1 } });
    h.session.on('store/orders/save.php', () => {
      throw new FakeRequestFailure('No such customer');
    });
    h.dialogs.onPickCustomer = () => ({ CustomerID: 9 });
    await h.c.pickCustomer();
    expect(h.ui.toasts).toEqual(['StationRequestError [bad response]: No such customer']);
    expect(h.c.getSnapshot().customer).toEqual({ CustomerID: 1 });
  });

  it.each([
    ['a fresh sale forgets its order', false, undefined],
    ['an opened order keeps it on the server', true, 42],
  ])('"Clear customer" on %s', async (_case, existing, orderId) => {
    const h = await registerWith({ cart: [product(10)], existingOrder: existing, orderId: 42, orderSaved: !existing, customer: { CustomerID: 1 } });
    // Passing a copy of `CLEAR_CUSTOMER` means the choice has to be recognised by its content, not
    // by object identity.
    h.dialogs.onPickCustomer = () => ({ ...CLEAR_CUSTOMER });
    await h.c.pickCustomer();
    expect([h.c.getSnapshot().customer, h.c.getSnapshot().orderId]).toEqual([undefined, orderId]);
    expect(h.ui.toasts).toEqual(['Customer cleared']);
    // Clearing sends no order save in either case, even for opened order 42, which stays open in
    // the register.
    expect(h.session.calls.filter((call) => call.path === 'store/orders/save.php')).toHaveLength(0);
  });

  it('does not open without a session', async () => {
    const h = await registerWith();
    // The session is dropped after setup, so the pick has to stop before a dialog is opened.
    h.c.setSession(undefined);
    await h.c.pickCustomer();
    expect(h.dialogs.opened).toEqual([]);
  });
});
