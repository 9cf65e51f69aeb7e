/*
 * Runs the catalog list endpoints over HTTP against one seeded server, to pin down what they
 * refuse, how they treat search text and whose rows they return. A station of the demo breeder is
 * provisioned once and its headers sign the requests by default; the tenancy block adds a second
 * breeder with a station of its own and sends the same requests from there. Apart from that setup
 * the requests only read, so the tests share one database. Successful reads go through one helper
 * that insists on a 200, while refusals check the status and body directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../src/db/schema';
import { startTestServer, stationHeaders, type TestServer, type TestStation } from './helpers';

type Row = Record<string, unknown>;

/**
 * Builds one filter in the shape the endpoints take. The value is unknown so that tests can pass
 * wrong types on purpose, such as a string where IN wants a list.
 */
const filter = (field: string, operator: string, value: unknown) => ({ field, operator, value });

/**
 * Endpoints that answer an unfiltered request with an array of rows. The tenancy test relies on
 * that, so an endpoint that answers with a single object, like the deposit settings, doesn't
 * belong here.
 */
const LIST_PATHS = [
  'office/products/fetch.php',
  'store/products/fetch.php',
  'office/services/fetch.php',
  'kennel/younglings/fetch.php',
  'kennel/litters/fetch.php',
  'user/staff/fetch.php',
  'core/general_settings/fetch.php',
  'office/payment_methods/fetch.php',
];

describe('catalog endpoints: bad input, search text and tenancy', () => {
  let t: TestServer;
  let station: TestStation;

  beforeAll(async () => {
    t = await startTestServer({ seed: true });
    station = await t.provisionStation();
  });
  afterAll(async () => {
    // The optional call matters when startup failed: t is then still undefined, and a second error
    // here would only hide the first.
    await t?.close();
  });

  // The default headers are evaluated at each call, not when the helper is defined, so the station
  // set in beforeAll is already there. Passing other headers reads as another breeder.
  const list = async (path: string, body: unknown, headers = station.headers): Promise<Row[]> => {
    const res = await t.post(path, body, headers);
    // The response text is the assertion message, so an unexpected refusal shows the server's own
    // reason.
    expect(res.status, res.text).toBe(200);
    return res.body.data as Row[];
  };

  describe('refuses bad parameters with a 422 naming them', () => {
    // Each row gives a path, a body, the parameter that must be blamed and a piece of text the
    // error must quote. The tenant column breeder_id is refused for filtering and sorting just
    // like an unknown field, and an IN list is checked item by item: [7, 'x'] fails although 7
    // alone is fine.
    it.each([
      ['office/products/fetch.php', { filters: [filter('ProductSecret', '=', 1)] }, 'filters', 'ProductSecret'],
      ['office/products/fetch.php', { filters: [filter('ProductStatus', '~', 'active')] }, 'filters', '~'],
      ['office/products/fetch.php', { filters: [filter('breeder_id', '=', 1)] }, 'filters', 'breeder_id'],
      ['office/products/fetch.php', { per_page: 'ten' }, 'per_page', 'whole number'],
      ['office/services/fetch.php', { sort: 'ServicePrice; drop table services' }, 'sort', 'ServicePrice;'],
      ['kennel/younglings/fetch.php', { sort: '-breeder_id' }, 'sort', 'breeder_id'],
      ['kennel/younglings/fetch.php', { available_for_sale: 'maybe' }, 'available_for_sale', '1 or 0'],
      ['kennel/younglings/fetch.php', { listed_only: [1] }, 'listed_only', '1 or 0'],
      ['kennel/younglings/fetch.php', { filters: [filter('AnimalListed', '=', 'perhaps')] }, 'filters', 'AnimalListed'],
      ['kennel/litters/fetch.php', { id: 'abc' }, 'id', 'positive whole number'],
      ['kennel/litters/fetch.php', { id: -3 }, 'id', 'positive whole number'],
      ['kennel/litters/fetch.php', { filters: [filter('LitterID', 'IN', '7')] }, 'filters', 'list'],
      ['kennel/litters/fetch.php', { filters: [filter('LitterID', 'IN', [7, 'x'])] }, 'filters', 'LitterID'],
      ['store/products/fetch.php', { status: { $ne: 'active' } }, 'status', 'status text'],
      ['user/staff/fetch.php', { status: 7 }, 'status', 'status text'],
      ['core/general_settings/fetch.php', { keys: 5 }, 'keys', 'list'],
      ['core/general_settings/fetch.php', { keys: ['order_default_tax_rate', ''] }, 'keys', 'non-empty'],
      ['core/general_settings/fetch.php', { filters: [filter('GeneralSettingValue) or 1=1 --', '=', 'x')] }, 'filters', 'GeneralSettingValue)'],
      ['office/payment_methods/fetch.php', { sort: { field: 'PaymentMethodName', direction: 'sideways' } }, 'sort', 'sideways'],
    ])('%s %j', async (path, body, key, text) => {
      const res = await t.post(path, body, station.headers);
      expect(res.status).toBe(422);
      expect(res.body.success).toBe(false);
      expect(Object.keys(res.body.errors)).toContain(key);
      // The error is turned into a string first, so the check works whether the entry is one
      // message or a list of them.
      expect(String(res.body.errors[key])).toContain(text);
      // The top-level message must carry the detail too, for callers that show only that.
      expect(res.body.message).toContain(text);
    });

    it('checks GET parameters the same way', async () => {
      // The filters travel in the query string here, so this covers reading nested parameters from
      // a URL as well as from a JSON body.
      const res = await t.get('user/staff/fetch.php', { per_page: 200, filters: [filter('UserPassword', '=', 'x')] }, station.headers);
      expect(res.status).toBe(422);
      expect(res.body.errors.filters).toContain('UserPassword');
    });
  });

  describe('search and filter text', () => {
    // The percent sign and underscore are LIKE wildcards and the backslash is a common escape
    // character. Passed through raw, a lone % would match every product, so an empty result shows
    // that they are matched literally.
    it.each(["x' OR '1'='1", "'; DROP TABLE products; --", '%', '_', '\\'])('treats %j as plain text', async (search) => {
      expect(await list('office/products/fetch.php', { per_page: 200, search })).toEqual([]);
    });

    it('still has every table after SQL-looking text, and searches the fields it lists', async () => {
      // Only the 200 matters for this call. The Labrador search after it reads the same animals
      // and would come back short if the text had run as SQL.
      await list('kennel/younglings/fetch.php', { search: "'); DELETE FROM animals; --" });
      const labs = await list('kennel/younglings/fetch.php', { per_page: 100, available_for_sale: 1, search: 'LABRADOR' });
      expect(labs.length).toBeGreaterThan(3);
      // The search is in capitals and the check ignores case. A match may come from the animal's
      // own breed or from its litter's, so both are joined before testing.
      expect(labs.every((r) => /labrador/i.test(`${r.AnimalBreed} ${r.LitterBreed}`))).toBe(true);
      const harnesses = await list('office/products/fetch.php', { filters: [filter('ProductName', 'LIKE', '%harness%')] });
      expect(harnesses.map((r) => r.ProductSKU).sort()).toEqual(['CL-HARNESS-M', 'CL-HARNESS-S']);
      // Products are stored in cents but filtered in dollars: 8 must mean 800 cents. The length
      // check stops an empty list from passing the two checks after it.
      const cheap = await list('office/products/fetch.php', { per_page: 200, filters: [filter('ProductPrice', '<', 8)], sort: '-ProductPrice' });
      expect(cheap.length).toBeGreaterThan(0);
      expect(cheap.every((r) => Number(r.ProductPrice) < 8)).toBe(true);
      // Sorting a copy keeps the received order intact for the comparison. Only prices are
      // compared, so products with equal prices may come in either order.
      expect(cheap.map((r) => r.ProductPrice)).toEqual([...cheap.map((r) => r.ProductPrice)].sort((a, b) => Number(b) - Number(a)));
    });
  });

  // The deposit settings join in here because a refusal has the same form whatever the endpoint
  // normally returns.
  it.each(LIST_PATHS.concat('core/deposit_settings/fetch.php'))('%s refuses a caller without station credentials', async (path) => {
    const res = await t.post(path, {}, { 'Content-Type': 'application/json' });
    expect(res.status).toBe(401);
    expect(res.body.success).toBe(false);
    expect(res.body.data).toBeNull();
  });

  describe('tenancy', () => {
    let other: TestStation;
    let otherBreederId: number;

    beforeAll(async () => {
      const tenant = await t.createTenant('Other Kennels');
      otherBreederId = tenant.breeder.id;
      other = await tenant.provisionStation();
      const now = nowIso();
      // Written straight to the table, so the second breeder owns exactly one product. The price
      // of 300 is in cents.
      await t.db
        .insertInto('products')
        .values({
          breeder_id: otherBreederId,
          ProductCategoryID: null,
          ProductName: 'Other kennel chew',
          ProductSKU: 'FD-PUP-LB-5',
          ProductDescription: null,
          ProductPriceCents: 300,
          ProductStatus: 'active',
          created_at: now,
          updated_at: now,
          archived_at: null,
        })
        .execute();
    });

    it('shows another breeder none of the demo store', async () => {
      for (const path of LIST_PATHS) {
        const rows = await list(path, { per_page: 200 }, other.headers);
        // Two of the paths end this way, office and store, and both must show the single product
        // inserted above. The other lists must be empty, since this breeder has nothing else.
        if (path.endsWith('products/fetch.php')) expect(rows.map((r) => r.ProductName)).toEqual(['Other kennel chew']);
        else expect(rows, path).toEqual([]);
      }
      // The same check in the other direction: the demo breeder must not see the new product.
      const demoProducts = await list('office/products/fetch.php', { per_page: 200 });
      expect(demoProducts.map((r) => r.ProductName)).not.toContain('Other kennel chew');
    });

    it('never answers a lookup by id or filter with another breeder’s rows', async () => {
      // The id is a real one of the demo breeder, so an empty answer comes from the tenant check
      // and not from an unknown id. It is tried as a direct lookup, in a filter, and through the
      // animals that point to the litter. Each answers 200 with no rows, which doesn't reveal that
      // the id exists.
      const [litter] = await list('kennel/litters/fetch.php', { per_page: 1 });
      expect(await list('kennel/litters/fetch.php', { id: litter.LitterID }, other.headers)).toEqual([]);
      expect(await list('kennel/litters/fetch.php', { filters: [filter('LitterID', 'IN', [litter.LitterID])] }, other.headers)).toEqual([]);
      expect(await list('kennel/younglings/fetch.php', { filters: [filter('AnimalLitterID', '=', litter.LitterID)] }, other.headers)).toEqual([]);
    });

    it('gives another breeder its own settings: no tax rate, the default deposit', async () => {
      // Posted directly because meta is needed as well, and the list helper returns only data.
      const tax = await t.post('core/general_settings/fetch.php', { keys: ['order_default_tax_rate'] }, other.headers);
      expect(tax.body).toMatchObject({ success: true, data: {}, meta: { missing: ['order_default_tax_rate'] } });
      const deposit = await t.post('core/deposit_settings/fetch.php', {}, other.headers);
      expect(deposit.body).toMatchObject({ success: true, data: { mode: 'fixed', value: 500 }, meta: { configured: false } });
    });

    it('refuses a station key presented with another breeder’s id', async () => {
      // The key and secret belong together, but the breeder id is the demo's. The answer is 403,
      // unlike the 401 given when no credentials are sent.
      const spoofed = stationHeaders(station.breederId, other.apiKey, other.apiSecret);
      const res = await t.post('office/products/fetch.php', { per_page: 200 }, spoofed);
      expect(res.status).toBe(403);
      expect(res.body.data).toBeNull();
    });
  });
});
