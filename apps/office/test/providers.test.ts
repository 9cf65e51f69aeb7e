/*
 * Calls the console's auth and data providers as its screens would and checks what comes back,
 * from sign-in and lists to saves, receipts, print jobs and drawers. One seeded server serves
 * every test, so records made in one test are still there for the next, and names, e-mails and
 * SKUs must not collide. Each console has its own cookies and its own CSRF token, so two consoles
 * act like two browsers. The data and after-sale groups sign in once in their own setup and share
 * that console, and the after-sale group also needs the order its setup creates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/helpers';
import { ApiClient, ApiFailure } from '../src/providers/apiClient';
import { createAuthProvider, PASSWORD_ROUTE } from '../src/providers/authProvider';
import { createDataProvider } from '../src/providers/dataProvider';
import { followUntil, idempotencyKey, mailProgress } from '../src/resources/orders/receiptProgress';
import { cookieFetch } from './cookieFetch';

/*
 * The console's providers against the real back office, built in-process (in-memory SQLite, or a
 * throw-away PostgreSQL schema when TEST_DATABASE_URL is set), over real HTTP with a browser-like
 * cookie jar.
 */

function consoleFor(t: TestServer) {
  // Both providers are built over the same client, so the CSRF token learnt when auth signs in is
  // there for the writes made through data. The jar is returned as well, so a test can inspect the
  // cookies or start a second client on the same session.
  const jar = cookieFetch();
  const client = new ApiClient({ baseUrl: t.apiBase, fetch: jar });
  return { jar, client, auth: createAuthProvider(client), data: createDataProvider(client) };
}

/**
 * Turns an expected refusal into a value whose status, message and errors can be checked. An error
 * of another kind is thrown on unchanged, so a programming mistake is not taken for an answer of
 * the server, and a promise that fulfils fails the test through the last line.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiFailure) return error;
    throw error;
  }
  throw new Error('expected the request to fail');
}

describe('the console providers against the back office', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ seed: true });
  });
  afterAll(async () => {
    // When the start itself failed, t is still undefined, and the optional call keeps the teardown
    // from adding a second error to the first.
    await t?.close();
  });

  describe('auth provider', () => {
    it('signs in with the cookie session, knows who is signed in, and signs out', async () => {
      const { jar, auth, client } = consoleFor(t);
      // A fresh jar holds no session, so this must reject. It shows that the success further down
      // comes from the login.
      await expect(auth.checkAuth({})).rejects.toThrow();
      await auth.login({ email: t.admin.email, password: t.admin.password });
      // The session is a cookie the page cannot read; the console keeps only the CSRF token.
      expect(jar.cookies.get('qm_office_session')?.raw).toMatch(/HttpOnly/i);
      expect(jar.cookies.get('qm_office_session')?.raw).toMatch(/SameSite=Strict/i);
      expect(client.hasCsrfToken()).toBe(true);
      await expect(auth.checkAuth({})).resolves.toBeUndefined();
      const identity = await auth.getIdentity!();
      expect(identity).toMatchObject({ email: t.admin.email, role: 'owner' });
      expect(await auth.getPermissions!({})).toBe('owner');

      await auth.logout({});
      // The jar drops a cookie only when a response clears it, with an empty value, a past expiry
      // or a Max-Age of zero or less. Its absence therefore shows that the server cleared the
      // session cookie, not merely that the console forgot its token.
      expect(jar.cookies.has('qm_office_session')).toBe(false);
      await expect(auth.checkAuth({})).rejects.toThrow();
    });

    it('finds the session again after a reload (a new provider over the same cookies)', async () => {
      const first = consoleFor(t);
      await first.auth.login({ email: t.admin.email, password: t.admin.password });
      // The cookies carry over but the token does not, because it lives in the client's memory,
      // just as after a page reload.
      const reloaded = new ApiClient({ baseUrl: t.apiBase, fetch: first.jar });
      const auth = createAuthProvider(reloaded);
      expect(reloaded.hasCsrfToken()).toBe(false);
      // This call has to come before the write: it fetches the token, and a write without one is
      // answered with 403.
      await auth.checkAuth({});
      expect(reloaded.hasCsrfToken()).toBe(true);
      // A write works with the token learnt from "who am I".
      const data = createDataProvider(reloaded);
      const { data: product } = await data.create('products', { data: { ProductName: 'Reload check', ProductPrice: 3 } });
      expect(product.ProductName).toBe('Reload check');
    });

    // The pattern /./ accepts any message that is not empty, so the wording for a wrong password
    // is left open, while the empty password must get the hint naming both fields.
    it.each([
      ['a wrong password', 'not the password', /./],
      ['an empty password', '', /e-mail and password/],
    ])('refuses %s', async (_case, password, message) => {
      const { auth, client } = consoleFor(t);
      await expect(auth.login({ email: t.admin.email, password })).rejects.toThrow(message);
      // A refused login must not leave a token behind, or the client would look signed in.
      expect(client.hasCsrfToken()).toBe(false);
    });

    it('sends a temporary password to the password change first, then lets the new one in', async () => {
      const owner = consoleFor(t);
      await owner.auth.login({ email: t.admin.email, password: t.admin.password });
      // The owner creates the account, and a second console with its own jar then signs in to it,
      // so the two sessions do not replace each other.
      const created = await owner.client.post<{ id: number }>('office/administrators/save.php', {
        email: 'manager.first@example.com',
        name: 'First Manager',
        role: 'manager',
        temporary_password: 'temporary-pass-1',
      });
      expect(created.data.id).toBeGreaterThan(0);

      const manager = consoleFor(t);
      const outcome = await manager.auth.login({ email: 'manager.first@example.com', password: 'temporary-pass-1' });
      expect(outcome).toEqual({ redirectTo: PASSWORD_ROUTE });
      // Until it is changed, lists answer 403 and the auth provider sends the user to the change.
      const refused = await failureOf(manager.data.getList('products', { pagination: { page: 1, perPage: 5 }, sort: { field: 'ProductName', order: 'ASC' }, filter: {} }));
      expect(refused.status).toBe(403);
      // The session has to survive this refusal, since the password change is made from within it.
      // Hence a redirect with logoutUser false rather than a sign-out.
      await expect(manager.auth.checkError(refused)).rejects.toMatchObject({ redirectTo: PASSWORD_ROUTE, logoutUser: false });

      // A new password that is too short is refused under the field new_password and changes
      // nothing: the next call still gives the temporary password as the current one and succeeds.
      const short = await failureOf(manager.auth.changePassword('temporary-pass-1', 'short'));
      expect(short.status).toBe(422);
      expect(Object.keys(short.errors)).toContain('new_password');
      const me = await manager.auth.changePassword('temporary-pass-1', 'a-password-of-my-own');
      expect(me.must_change_password).toBe(false);
      expect(me.role).toBe('manager');
      // The same list that answered 403 above now returns rows in the same session, without a
      // fresh login.
      const list = await manager.data.getList('products', { pagination: { page: 1, perPage: 5 }, sort: { field: 'ProductName', order: 'ASC' }, filter: {} });
      expect(list.data.length).toBeGreaterThan(0);
    });

    it('signs out on a 401 only when the session has really ended; a plain 403 keeps it', async () => {
      const { auth, client } = consoleFor(t);
      // Nobody is signed in on this console yet, so the 401 is taken at its word and checkError
      // rejects, which makes react-admin sign the user out.
      await expect(auth.checkError(new ApiFailure(401, 'Your session has ended'))).rejects.toThrow();
      await auth.login({ email: t.admin.email, password: t.admin.password });
      // A 401 of an endpoint that wants other credentials leaves a live session signed in.
      await expect(auth.checkError(new ApiFailure(401, 'Station authentication required'))).resolves.toBeUndefined();
      await expect(auth.checkError(new ApiFailure(403, 'Only an owner'))).resolves.toBeUndefined();
      // Logs out through the client and not through auth.logout, so the auth provider is not told.
      // It has to find out that the session is gone when it handles the next 401.
      await client.post('office/session/logout.php', {});
      await expect(auth.checkError(new ApiFailure(401, 'Your session has ended'))).rejects.toThrow();
    });
  });

  describe('data provider', () => {
    let c: ReturnType<typeof consoleFor>;
    beforeAll(async () => {
      c = consoleFor(t);
      await c.auth.login({ email: t.admin.email, password: t.admin.password });
    });

    it('lists with paging, sorting, search and filters, giving every row an id', async () => {
      // A page of 1000 is meant to hold the whole catalogue, and the later checks compare their
      // pages with this list. More than two products are needed, or page 2 with two rows a page
      // would be empty.
      const all = await c.data.getList('products', { pagination: { page: 1, perPage: 1000 }, sort: { field: 'ProductName', order: 'ASC' }, filter: {} });
      expect(all.total).toBeGreaterThan(2);
      expect(all.data.every((row) => row.id === row.ProductID)).toBe(true);
      const names = all.data.map((row) => String(row.ProductName));
      // Base sensitivity ignores case and accents, so "apple" and "Apple" count as equal. The sort
      // is stable and works on a copy, so equal names keep the server's order and only a real
      // misplacement fails.
      expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' })));

      const page2 = await c.data.getList('products', { pagination: { page: 2, perPage: 2 }, sort: { field: 'ProductName', order: 'ASC' }, filter: {} });
      // With two rows a page, page 2 holds the rows at indexes 2 and 3, hence slice(2, 4). The
      // total counts all matching rows, not those on the page.
      expect(page2.data.map((row) => row.id)).toEqual(all.data.slice(2, 4).map((row) => row.id));
      expect(page2.total).toBe(all.total);

      const desc = await c.data.getList('products', { pagination: { page: 1, perPage: 1 }, sort: { field: 'ProductName', order: 'DESC' }, filter: {} });
      expect(desc.data[0].id).toBe(all.data[all.data.length - 1].id);

      // The first word of an existing name guarantees at least one hit, and lower-casing it means
      // the search must ignore case. The whole row is scanned because the match may lie in a
      // column other than the name.
      const word = names[0].split(' ')[0].toLowerCase();
      const found = await c.data.getList('products', { pagination: { page: 1, perPage: 100 }, sort: { field: 'ProductName', order: 'ASC' }, filter: { q: word } });
      expect(found.data.length).toBeGreaterThan(0);
      expect(found.data.every((row) => JSON.stringify(row).toLowerCase().includes(word))).toBe(true);

      // The suffix _gte makes the value an inclusive lower bound, so a product at exactly 20 stays
      // in. The shorter list then shows that cheaper products were really left out.
      const pricey = await c.data.getList('products', { pagination: { page: 1, perPage: 100 }, sort: { field: 'ProductPrice', order: 'ASC' }, filter: { ProductPrice_gte: 20 } });
      expect(pricey.data.every((row) => Number(row.ProductPrice) >= 20)).toBe(true);
      expect(pricey.data.length).toBeLessThan(all.data.length);
    });

    it("sends a list's own parameters (local dates, a payment method) beside its field filters", async () => {
      // The range from 2000 to 2099 is wide enough not to shut orders out, so the empty result
      // rests on the status that no order has. Both kinds of filter must be accepted in one
      // request.
      const orders = await c.data.getList('orders', { pagination: { page: 1, perPage: 100 }, sort: { field: 'OrderID', order: 'DESC' }, filter: { from: '2000-01-01', to: '2099-12-31', OrderStatus: 'no-such-status' } });
      expect(orders).toMatchObject({ data: [], total: 0 });
      // A date the server cannot read is its 422 on the parameter, not an unknown field.
      const refused = await failureOf(c.data.getList('orders', { pagination: { page: 1, perPage: 5 }, sort: { field: 'OrderID', order: 'DESC' }, filter: { from: 'last week' } }));
      expect(refused.status).toBe(422);
      expect(refused.body?.errors).toHaveProperty('from');
      const applications = await c.data.getList('applications', { pagination: { page: 1, perPage: 100 }, sort: { field: 'created_at', order: 'DESC' }, filter: { from: '2099-01-01' } });
      expect(applications.data).toEqual([]);
    });

    it('creates, reads, updates only what changed, and archives; archived rows show only when asked', async () => {
      const { data: created } = await c.data.create('products', { data: { ProductName: 'Chew toy', ProductSKU: 'CHEW-1', ProductPrice: 4.5, ProductStatus: 'active' } });
      // The id must equal ProductID, because react-admin addresses records by id whatever the
      // table calls its key.
      expect(created).toMatchObject({ id: created.ProductID, ProductName: 'Chew toy', ProductPrice: 4.5 });

      const { data: one } = await c.data.getOne('products', { id: created.id });
      expect(one.ProductSKU).toBe('CHEW-1');
      // The full record goes in with one field altered, as a form would submit it, and
      // previousData holds the record as it was read. The SKU must come through untouched.
      const { data: updated } = await c.data.update('products', { id: one.id, data: { ...one, ProductPrice: 5.25 }, previousData: one });
      expect(updated).toMatchObject({ id: one.id, ProductPrice: 5.25, ProductSKU: 'CHEW-1' });

      // The history shows the change, field by field.
      const history = await c.data.getList('audit', { pagination: { page: 1, perPage: 10 }, sort: { field: 'created_at', order: 'DESC' }, filter: { resource: 'products', record_id: Number(one.id) } });
      // The record's history can hold other entries, such as its creation, so the update is picked
      // out by its action before its values are compared.
      const change = history.data.find((entry) => entry.action === 'update');
      expect(change?.changes).toMatchObject({ ProductPrice: { before: 4.5, after: 5.25 } });

      await c.data.delete('products', { id: one.id, previousData: updated });
      // The large page matters here: with a small one the row could be absent merely because it
      // sits on a later page.
      const active = await c.data.getList('products', { pagination: { page: 1, perPage: 1000 }, sort: { field: 'ProductName', order: 'ASC' }, filter: {} });
      expect(active.data.some((row) => row.id === one.id)).toBe(false);
      const withArchived = await c.data.getList('products', { pagination: { page: 1, perPage: 1000 }, sort: { field: 'ProductName', order: 'ASC' }, filter: { archived: true } });
      expect(withArchived.data.some((row) => row.id === one.id)).toBe(true);
      // An archived record still opens.
      expect((await c.data.getOne('products', { id: one.id })).data.ProductName).toBe('Chew toy');
    });

    it("refuses a stale save with a 409 naming who changed it, instead of overwriting the other change", async () => {
      const { data: litter } = await c.data.create('litters', { data: { LitterName: 'Spring', LitterBreed: 'Beagle' } });
      const other = consoleFor(t);
      await other.auth.login({ email: t.admin.email, password: t.admin.password });
      // Both consoles start from the same copy of the litter. This save goes first and changes the
      // breed, which makes the copy held by the first console out of date.
      await other.data.update('litters', { id: litter.id, data: { ...litter, LitterBreed: 'Basset' }, previousData: litter });
      // Only the name differs here, a field the other console did not touch, yet the save is
      // refused: a conflict is judged for the record as a whole and not field by field.
      const stale = await failureOf(c.data.update('litters', { id: litter.id, data: { ...litter, LitterName: 'Summer' }, previousData: litter }));
      expect(stale.status).toBe(409);
      expect(stale.message).toMatch(/changed by/);
      // Shown as the message, not as errors of a field the form does not have.
      expect(stale.body).toEqual({ message: stale.message });
      // Spring with Basset shows that the first save stands and that nothing of the refused one
      // was written.
      expect((await c.data.getOne('litters', { id: litter.id })).data).toMatchObject({ LitterName: 'Spring', LitterBreed: 'Basset' });
    });

    it.each([
      ['a negative price', { ProductName: 'Bad price', ProductPrice: -3 }, 'ProductPrice'],
      ['a SKU another product has', { ProductName: 'Twin', ProductSKU: 'TWIN-SKU' }, 'ProductSKU'],
    ])('hands a 422 to react-admin as errors keyed by the fields they name: %s', async (_case, data, field) => {
      // Only the SKU case needs a product that already holds the SKU, so it is created first and
      // the create under test collides with it. The price case fails on its own data.
      if (field === 'ProductSKU') await c.data.create('products', { data: { ProductName: 'First twin', ProductSKU: 'TWIN-SKU' } });
      const failure = await failureOf(c.data.create('products', { data }));
      expect(failure.status).toBe(422);
      // react-admin's create looks for an own "body" holding the errors.
      expect(Object.prototype.hasOwnProperty.call(failure, 'body')).toBe(true);
      expect(failure.body.errors).toHaveProperty(field);
    });

    it('adds N puppies with a litter, read back through the litter reference', async () => {
      // With add_puppies set to 3 the one create also makes three animals, each pointing back to
      // the litter through AnimalLitterID.
      const { data: litter } = await c.data.create('litters', { data: { LitterName: 'Three', LitterDateOfBirth: '2026-11-02', add_puppies: 3 } });
      const puppies = await c.data.getManyReference('animals', {
        target: 'AnimalLitterID',
        id: litter.id,
        pagination: { page: 1, perPage: 10 },
        sort: { field: 'AnimalName', order: 'ASC' },
        filter: {},
      });
      expect(puppies.total).toBe(3);
      expect(puppies.data.every((row) => row.AnimalLitterID === litter.id)).toBe(true);
      const many = await c.data.getMany('animals', { ids: puppies.data.map((row) => row.id) });
      // The order of rows from getMany is not part of the check, so both sides are sorted. The
      // default sort compares ids as text and puts 10 before 9, which does no harm as both sides
      // are sorted alike.
      expect(many.data.map((row) => row.id).sort()).toEqual(puppies.data.map((row) => row.id).sort());
    });

    it('sends the CSRF token on writes: without it the same write is refused', async () => {
      // The new client shares the signed-in jar, so the session cookie is sent and only the token
      // is lacking. The 403 can therefore not come from being signed out.
      const bare = new ApiClient({ baseUrl: t.apiBase, fetch: c.jar });
      const failure = await failureOf(createDataProvider(bare).create('products', { data: { ProductName: 'No token' } }));
      expect(failure.status).toBe(403);
    });

    it('keeps a manager out of stations and administrators', async () => {
      const owner = c.client;
      await owner.post('office/administrators/save.php', { email: 'manager.two@example.com', name: 'Second', role: 'manager', temporary_password: 'temporary-pass-2' });
      const m = consoleFor(t);
      await m.auth.login({ email: 'manager.two@example.com', password: 'temporary-pass-2' });
      // The temporary password has to be replaced first. Until then lists answer 403 to this
      // account anyway, and the checks below would pass without saying anything about the role.
      await m.auth.changePassword('temporary-pass-2', 'manager-two-password');
      for (const resource of ['stations', 'administrators']) {
        const failure = await failureOf(m.data.getList(resource, { pagination: { page: 1, perPage: 5 }, sort: { field: 'id', order: 'ASC' }, filter: {} }));
        expect(failure.status).toBe(403);
      }
      // The owner gets the stations list, so the refusal above depends on the role and not on the
      // resource.
      expect((await c.data.getList('stations', { pagination: { page: 1, perPage: 5 }, sort: { field: 'id', order: 'ASC' }, filter: {} })).data).toBeDefined();
    });
  });

  describe('after a sale', () => {
    let c: ReturnType<typeof consoleFor>;
    let orderId: number;
    let station: Awaited<ReturnType<TestServer['provisionStation']>>;
    beforeAll(async () => {
      c = consoleFor(t);
      await c.auth.login({ email: t.admin.email, password: t.admin.password });
      // The steps build on each other: the station's headers authorise the till's requests, the
      // order needs the customer's id and the payment needs the order's id.
      station = await t.provisionStation({ label: 'Providers counter' });
      const customer = await t.post('store/customers/save.php', { CustomerStatus: 'active', PrimaryContactFirstName: 'Wren', PrimaryContactEmail: 'wren@example.test' }, station.headers);
      const order = await t.post('store/orders/save.php', { OrderCustomerID: customer.body.data.CustomerID, OrderSubtotal: 20, OrderTax: 0, OrderTotal: 20 }, station.headers);
      // Stops the setup with the server's own answer, which tells more than a later failure over a
      // missing OrderID would.
      if (!order.body?.success) throw new Error(`order: ${order.text}`);
      orderId = Number(order.body.data.OrderID);
      await t.post('store/order_payments/save.php', { OrderPaymentOrderID: orderId, OrderPaymentAmount: 20, OrderPaymentMethod: 'cash', OrderPaymentStatus: 'completed' }, station.headers);
    });

    it('resends a receipt once for one Idempotency-Key, and follows it to where it stands', async () => {
      // Both requests below carry this one key, so the second must be recognised as a repeat: it
      // returns the id of the first mail, and the outbox holds a single row for the address.
      const key = idempotencyKey();
      const first = await c.client.post<{ MailID: number }>('store/receipts/send.php', { OrderID: orderId, Email: 'wren@example.test' }, { 'Idempotency-Key': key });
      const again = await c.client.post<{ MailID: number }>('store/receipts/send.php', { OrderID: orderId, Email: 'wren@example.test' }, { 'Idempotency-Key': key });
      expect(again.meta?.id).toBe(first.meta?.id);
      // A list as filter value matches any of its entries. Several states are named because the
      // mail may have moved on from queued by the time the list is read.
      const outbox = await c.data.getList('outbox', { pagination: { page: 1, perPage: 25 }, sort: { field: 'MailID', order: 'DESC' }, filter: { MailStatus: ['not_sent', 'queued', 'sending', 'failed'] } });
      expect(outbox.data.filter((m) => m.MailTo === 'wren@example.test')).toHaveLength(1);
      // The mail is read again until its progress has settled. An interval of 0 avoids waiting
      // between reads, and the signal is never aborted, so a cancel cannot be what ends the
      // following.
      const settled = await followUntil(
        async () => mailProgress((await c.client.post<Array<Record<string, unknown>>>('office/outbox/fetch.php', { filters: [{ field: 'MailID', operator: '=', value: first.data.MailID }] })).data[0]),
        () => undefined,
        { everyMs: 0, signal: new AbortController().signal },
      );
      expect(settled).toEqual({ state: 'failed', text: 'Kept in the outbox, not sent: no mail server set' });
    });

    it('lists the print jobs from their own endpoint, failed ones by filter, and puts a failed one back in the queue', async () => {
      const printer = await c.data.create('printers', { data: { PrinterName: 'Back room', PrinterAddress: '10.0.0.9' } });
      // The job is written straight into the table, so a failed state with five attempts exists
      // without any printer being contacted. It carries the breeder, order and printer ids of this
      // server, and one timestamp serves all its date columns.
      const now = new Date().toISOString();
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const row = await (t.db as any)
        .insertInto('print_jobs')
        .values({ breeder_id: t.breeder.id, PrintJobOrderID: orderId, PrintJobPrinterID: Number(printer.data.id), PrintJobTitle: `Receipt #${orderId}`, PrintJobStatus: 'failed', PrintJobAttempts: 5, PrintJobError: 'connect EHOSTUNREACH 10.0.0.9:9100', PrintJobNextAttemptAt: now, PrintJobData: 'AA==', created_at: now, updated_at: now })
        .returning('PrintJobID')
        .executeTakeFirstOrThrow();
      const failed = await c.data.getList('print_jobs', { pagination: { page: 1, perPage: 25 }, sort: { field: 'PrintJobID', order: 'DESC' }, filter: { PrintJobStatus: ['failed'] } });
      // The list must hold exactly this job, so another test that leaves a failed job behind would
      // break it. Number() evens out the id in case the database driver returns it as text.
      expect(failed.data.map((j) => j.id)).toEqual([Number(row.PrintJobID)]);
      expect(failed.data[0]).toMatchObject({ PrintJobTitle: `Receipt #${orderId}`, PrintJobPrinterID: printer.data.id, PrintJobAttempts: 5, PrintJobError: 'connect EHOSTUNREACH 10.0.0.9:9100' });
      const retried = await c.client.post('office/print_jobs/retry.php', { PrintJobID: Number(row.PrintJobID) });
      // A retry starts the count afresh, from 5 attempts back to 0, and the queued status takes
      // the job out of the failed filter checked next.
      expect(retried.data).toMatchObject({ PrintJobStatus: 'queued', PrintJobAttempts: 0 });
      const again = await c.data.getList('print_jobs', { pagination: { page: 1, perPage: 25 }, sort: { field: 'PrintJobID', order: 'DESC' }, filter: { PrintJobStatus: ['failed'] } });
      expect(again.data).toEqual([]);
    });

    it('lists the drawers and the Z reports, opens one Z, and keeps a printer from a stale save', async () => {
      // Three of the 10 counted make 3 × 10 = 30, the float expected of the open drawer below.
      await t.post('store/drawer/open.php', { Count: { '10': 3 } }, station.headers);
      const drawers = await c.data.getList('drawers', { pagination: { page: 1, perPage: 25 }, sort: { field: 'DrawerOpenedAt', order: 'DESC' }, filter: { DrawerStatus: 'open' } });
      expect(drawers.data[0]).toMatchObject({ DrawerStationLabel: 'Providers counter', DrawerFloat: 30, DrawerStatus: 'open' });
      expect(drawers.data[0].id).toBe(drawers.data[0].DrawerID);
      const z = await t.post('store/reports/z.php', {}, station.headers);
      // Sorted by ZNumber downwards, the report just made comes first, and its id is the one the
      // station was given in meta.
      const zs = await c.data.getList('z_reports', { pagination: { page: 1, perPage: 25 }, sort: { field: 'ZNumber', order: 'DESC' }, filter: {} });
      expect(zs.data[0]).toMatchObject({ id: z.body.meta.id, ZNumber: z.body.data.ZNumber });
      expect((await c.data.getOne('z_reports', { id: z.body.meta.id })).data).toMatchObject({ kind: 'Z', ZNumber: z.body.data.ZNumber });

      const made = await c.data.create('printers', { data: { PrinterName: 'Desk', PrinterAddress: '10.0.0.8' } });
      // This copy is the starting point of both saves below, so it must not be refreshed between
      // them.
      const read = (await c.data.getOne('printers', { id: made.data.id })).data;
      const renamed = await c.data.update('printers', { id: read.id, data: { ...read, PrinterName: 'Front desk' }, previousData: read });
      // No port was given when the printer was created, so 9100 is the default filled in for it.
      expect(renamed.data).toMatchObject({ PrinterName: 'Front desk', PrinterPort: 9100 });
      // The copy still carries the name Desk from before the rename. The save is refused although
      // it sets out to change only the columns; accepting it could bring the old name back.
      const stale = await failureOf(c.data.update('printers', { id: read.id, data: { ...read, PrinterColumns: 32 }, previousData: read }));
      expect(stale.status).toBe(409);
    });
  });
});
