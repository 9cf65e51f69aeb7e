/*
 * Exercises the read endpoints for products, services, animals, litters, staff, settings and
 * pictures against the demo seed. One server with a temporary CDN folder is started for all tests;
 * the post and get helpers call it with the station's headers and check the answer before
 * returning its rows. Counts and names in the expectations come from the seeded rows, so a change
 * to the seed can require a change here. Tests that alter a row put it back, because later ones
 * read the same database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/seed';
import { startTestServer, type TestServer, type TestStation } from './helpers';

type Row = Record<string, unknown>;

const filter = (field: string, operator: string, value: unknown) => ({ field, operator, value });

describe('catalog and settings endpoints with the demo store', () => {
  let t: TestServer;
  let station: TestStation;
  let cdnRoot: string;

  beforeAll(async () => {
    // Each run gets a folder of its own, so its pictures do not mix with another run's. The path
    // goes into the server config, so the folder is made first.
    cdnRoot = mkdtempSync(join(tmpdir(), 'qm-cdn-'));
    t = await startTestServer({ seed: true, config: { cdnRoot } });
    station = await t.provisionStation();
  });
  afterAll(async () => {
    // The server is closed before its folder is removed. The optional call covers a setup that
    // failed before t was set.
    await t?.close();
    rmSync(cdnRoot, { recursive: true, force: true });
  });

  // Hands back the rows after checking status, success and that data is an array. The response
  // text is passed to expect so a failed call shows the server's answer. Tests that need meta, or
  // an object as data, call t.post directly.
  const post = async (path: string, body: unknown): Promise<Row[]> => {
    const res = await t.post(path, body, station.headers);
    expect(res.status, res.text).toBe(200);
    expect(res.body.success).toBe(true);
    expect(Array.isArray(res.body.data)).toBe(true);
    return res.body.data as Row[];
  };
  const get = async (path: string, query: Record<string, unknown>): Promise<Row[]> => {
    const res = await t.get(path, query, station.headers);
    expect(res.status, res.text).toBe(200);
    expect(res.body.success).toBe(true);
    return res.body.data as Row[];
  };

  describe('products', () => {
    it('lists the active products with the keys the register reads, in five categories and some without', async () => {
      const rows = await post('office/products/fetch.php', { per_page: 200, archived: 0, filters: [filter('ProductStatus', '=', 'active')] });
      expect(rows.length).toBeGreaterThanOrEqual(40);
      for (const row of rows) {
        expect(row).toEqual(
          expect.objectContaining({ ProductID: expect.any(Number), ProductName: expect.any(String), ProductPrice: expect.any(Number), ProductSKU: expect.any(String) }),
        );
        expect(row.ProductStatus).toBe('active');
        expect(row).toHaveProperty('ProductCategoryID');
        expect(row).toHaveProperty('ProductCategoryName');
        expect(row).not.toHaveProperty('breeder_id');
      }
      // ID and name are joined into one string so that a Set can count distinct pairs; a category
      // whose name differed between rows would be counted twice and break the total of five.
      const categories = new Set(rows.filter((r) => r.ProductCategoryID !== null).map((r) => `${r.ProductCategoryID}:${r.ProductCategoryName}`));
      expect(categories.size).toBe(5);
      // Products without a category must show null in both fields, not leave them out.
      expect(rows.some((r) => r.ProductCategoryID === null && r.ProductCategoryName === null)).toBe(true);
      expect(rows.map((r) => r.ProductSKU)).not.toContain('FD-OLD-BRAND');
    });

    it('answers the store list by "status" with the same rows as the office list', async () => {
      // The office list is narrowed by a filters entry and the store list by a plain status
      // parameter; comparing the IDs as arrays also requires the same order.
      const office = await post('office/products/fetch.php', { per_page: 200, archived: 0, filters: [filter('ProductStatus', '=', 'active')] });
      const store = await post('store/products/fetch.php', { per_page: 200, status: 'active', archived: 0 });
      expect(store.map((r) => r.ProductID)).toEqual(office.map((r) => r.ProductID));
      const inactive = await post('store/products/fetch.php', { per_page: 200, status: 'inactive' });
      expect(inactive.map((r) => r.ProductSKU)).toEqual(['FD-OLD-BRAND']);
    });

    it('pages with "per_page" and reports the total in meta', async () => {
      // Calls t.post directly because the helper drops meta. The total counts the matching rows,
      // not the seven on this page.
      const res = await t.post('office/products/fetch.php', { per_page: 7, page: 2, filters: [filter('ProductStatus', '=', 'active')] }, station.headers);
      expect(res.body.data).toHaveLength(7);
      expect(res.body.meta).toMatchObject({ page: 2, per_page: 7 });
      expect(res.body.meta.total).toBeGreaterThanOrEqual(40);
    });
  });

  it('lists the active services with their categories, some without', async () => {
    const rows = await post('office/services/fetch.php', { per_page: 200, archived: 0, filters: [filter('ServiceStatus', '=', 'active')] });
    expect(rows).toHaveLength(10);
    for (const row of rows) {
      expect(row).toEqual(expect.objectContaining({ ServiceID: expect.any(Number), ServiceName: expect.any(String), ServicePrice: expect.any(Number) }));
      expect(row).toHaveProperty('ServiceDescription');
      expect(row).toHaveProperty('ServiceCategoryID');
      expect(row).toHaveProperty('ServiceCategoryName');
    }
    expect(rows.some((r) => r.ServiceCategoryID === null)).toBe(true);
    expect(rows.map((r) => r.ServiceName)).not.toContain('Pet taxi');
  });

  describe('younglings', () => {
    // Asks for animals for sale; listedOnly chooses whether unlisted ones are left out, and extra
    // can override the defaults because it is spread last.
    const request = (listedOnly: 0 | 1, extra: Record<string, unknown> = {}) =>
      post('kennel/younglings/fetch.php', { per_page: 100, archived: 0, available_for_sale: 1, listed_only: listedOnly, ...extra });

    it('offers only unsold animals in a for-sale status, with their litter fields and pictures', async () => {
      const rows = await request(0);
      // Without available_for_sale the endpoint returns all 40 animals, which gives a list to
      // compare the for-sale one with.
      const all = await post('kennel/younglings/fetch.php', { per_page: 100 });
      expect(all).toHaveLength(40);
      expect(rows.length).toBeGreaterThan(20);
      expect(rows.length).toBeLessThan(all.length);
      const statuses = new Set(rows.map((r) => r.AnimalStatus));
      expect(statuses).not.toContain('sold');
      expect(statuses).not.toContain('retained');
      // Reserved, deposit and hold still count as for sale here; sold and retained are the
      // statuses checked as excluded.
      for (const s of ['available', 'reserved', 'deposit', 'hold', 'ready', 'expected']) expect(statuses).toContain(s);
      expect(rows.every((r) => r.AnimalSold === 0)).toBe(true);
      expect(all.filter((r) => r.AnimalStatus === 'sold').every((r) => r.AnimalSold === 1)).toBe(true);

      const sunny = rows.find((r) => r.AnimalName === 'Sunny');
      expect(sunny).toMatchObject({
        AnimalBreed: 'Golden Retriever',
        AnimalColor: 'Golden',
        AnimalGender: 'Male',
        AnimalPrice: 2800,
        AnimalStatus: 'available',
        AnimalDateOfBirth: '2026-10-02',
        LitterMotherName: 'Bella',
        LitterFatherName: 'Max',
        LitterBreed: 'Golden Retriever',
        LitterDateOfBirth: '2026-10-02',
      });
      // Pictures arrive as a JSON string holding an array of file names, so they are parsed before
      // the comparison.
      expect(JSON.parse(String(sunny?.AnimalPictures))).toEqual(['photo-1.png']);
      // Animals without a litter must still be listed, with a null litter mother and a breed of
      // their own.
      const unlittered = rows.filter((r) => r.AnimalLitterID === null);
      expect(unlittered.length).toBeGreaterThan(0);
      expect(unlittered.every((r) => r.LitterMotherName === null && typeof r.AnimalBreed === 'string')).toBe(true);
      // A missing price must stay null rather than turn into 0.
      expect(rows.find((r) => r.AnimalName === 'Pepper')?.AnimalPrice).toBeNull();
    });

    it('"listed_only" 1 keeps only animals listed on the website, and follows a change of the flag', async () => {
      const everything = await request(0);
      const listed = await request(1);
      expect(listed.length).toBeGreaterThan(0);
      expect(listed.length).toBeLessThan(everything.length);
      expect(listed.every((r) => r.AnimalListed === 1)).toBe(true);
      expect(everything.some((r) => r.AnimalListed === 0)).toBe(true);

      const onyx = listed.find((r) => r.AnimalName === 'Onyx');
      expect(onyx).toBeDefined();
      const id = Number(onyx?.AnimalID);
      // The flag is changed directly in the database between requests, so the answer has to follow
      // the stored value. At 0 the animal leaves the listed set but remains in the full one;
      // setting it back to 1 must bring it back and also restores the row for later tests.
      await t.db.updateTable('animals').set({ AnimalListed: 0 }).where('AnimalID', '=', id).execute();
      expect((await request(1)).map((r) => r.AnimalID)).not.toContain(id);
      expect((await request(0)).map((r) => r.AnimalID)).toContain(id);
      await t.db.updateTable('animals').set({ AnimalListed: 1 }).where('AnimalID', '=', id).execute();
      expect((await request(1)).map((r) => r.AnimalID)).toContain(id);
    });

    it('drops an animal once it is marked sold', async () => {
      const before = await request(0);
      const butter = before.find((r) => r.AnimalName === 'Butter');
      const id = Number(butter?.AnimalID);
      await t.db.updateTable('animals').set({ AnimalSold: 1, AnimalStatus: 'sold' }).where('AnimalID', '=', id).execute();
      // The restore sits in finally, so a failed expectation does not leave Butter sold for the
      // tests that follow.
      try {
        expect((await request(0)).map((r) => r.AnimalID)).not.toContain(id);
      } finally {
        await t.db.updateTable('animals').set({ AnimalSold: 0, AnimalStatus: 'available' }).where('AnimalID', '=', id).execute();
      }
    });
  });

  describe('litters', () => {
    it('answers "LitterID" IN the litters of the animals, with price and parents', async () => {
      const animals = await post('kennel/younglings/fetch.php', { per_page: 100, available_for_sale: 1, listed_only: 0 });
      // Distinct litter IDs of the animals for sale. The type check drops the nulls of animals
      // without a litter and narrows the type to number.
      const ids = [...new Set(animals.map((r) => r.AnimalLitterID).filter((v): v is number => typeof v === 'number'))];
      expect(ids.length).toBe(6);
      // Four of the six are asked for, and per_page equals that number, so the page has room for
      // exactly the requested litters.
      const picked = ids.slice(0, 4);
      const rows = await post('kennel/litters/fetch.php', { per_page: picked.length, filters: [filter('LitterID', 'IN', picked)] });
      expect(rows.map((r) => r.LitterID).sort()).toEqual([...picked].sort());
      for (const row of rows) {
        for (const key of ['LitterPrice', 'LitterMotherName', 'LitterFatherName', 'LitterBreed', 'LitterDateOfBirth']) expect(row).toHaveProperty(key);
      }
      const all = await post('kennel/litters/fetch.php', { per_page: 10, filters: [filter('LitterID', 'IN', ids.map(String))] });
      expect(all).toHaveLength(6);
      expect(all.some((r) => r.LitterDateOfBirth === null)).toBe(true);
      expect(all.some((r) => r.LitterDateOfBirth !== null)).toBe(true);
      expect(all.find((r) => r.LitterMotherName === 'Bella')).toMatchObject({ LitterFatherName: 'Max', LitterPrice: 500 });
      expect(all.find((r) => r.LitterBreed === 'Bernese Mountain Dog')).toMatchObject({ LitterMotherName: null, LitterFatherName: null, LitterDateOfBirth: null });
      expect(all.find((r) => r.LitterBreed === 'Australian Shepherd')?.LitterPrice).toBeNull();
    });

    it('answers "id" with that one litter, and nothing for an id that is not there', async () => {
      const [first] = await post('kennel/litters/fetch.php', { per_page: 1 });
      const one = await post('kennel/litters/fetch.php', { id: first.LitterID });
      // Comparing whole rows shows that the lookup by ID returns the same fields as the list. A
      // string ID gives the same row, and an unknown one gives an empty list, not an error.
      expect(one).toEqual([first]);
      expect(await post('kennel/litters/fetch.php', { id: String(first.LitterID) })).toEqual([first]);
      expect(await post('kennel/litters/fetch.php', { id: 999999 })).toEqual([]);
    });
  });

  it('lists the active staff with names and avatar pictures over GET', async () => {
    const rows = await get('user/staff/fetch.php', { per_page: 200 });
    expect(rows).toHaveLength(6);
    for (const row of rows) {
      expect(row).toEqual(expect.objectContaining({ UserID: expect.any(Number), UserName: expect.any(String), UserStatus: 'active' }));
      expect(JSON.parse(String(row.UserPictures))).toEqual({ avatar: 'avatar.png' });
    }
    expect(rows.map((r) => r.UserName)).not.toContain('Tyler Nguyen');
    // The status all lifts the default limit to active staff, so the person missing from the first
    // list appears here.
    const everyone = await get('user/staff/fetch.php', { per_page: 200, status: 'all' });
    expect(everyone.map((r) => r.UserName)).toContain('Tyler Nguyen');
  });

  describe('settings', () => {
    it('answers "keys" with an object of the values', async () => {
      const res = await t.post('core/general_settings/fetch.php', { keys: ['order_default_tax_rate'] }, station.headers);
      expect(res.body).toMatchObject({ success: true, data: { order_default_tax_rate: '0.0825' } });
      // An unknown key is left out of data and named in meta.missing, so the caller can tell it
      // from a key that has a value.
      const two = await t.post('core/general_settings/fetch.php', { keys: ['order_default_tax_rate', 'no_such_key'] }, station.headers);
      expect(two.body.data).toEqual({ order_default_tax_rate: '0.0825' });
      expect(two.body.meta.missing).toEqual(['no_such_key']);
      // GET accepts the keys either as a list or as one comma-separated string.
      for (const keys of [['order_default_tax_rate'], 'order_default_tax_rate,no_such_key']) {
        const viaGet = await t.get('core/general_settings/fetch.php', { keys }, station.headers);
        expect(viaGet.body.data).toEqual({ order_default_tax_rate: '0.0825' });
      }
    });

    // Each row pairs a category with the values of its active templates, compared as strings so
    // that 10 and 10.00 stay distinct.
    it.each([
      ['order_fee', ['10.00', '150', '0.035', '10', '1', '']],
      ['order_discount', ['0.5', '1.0', '10', '10.00', '100', '150']],
    ])('lists the active %s templates through "filters"', async (category, values) => {
      const rows = await post('core/general_settings/fetch.php', {
        per_page: 200,
        archived: 0,
        filters: [filter('GeneralSettingCategory', '=', category), filter('GeneralSettingStatus', '=', 'active')],
      });
      expect(rows.map((r) => r.GeneralSettingValue).sort()).toEqual([...values].sort());
      for (const row of rows) {
        expect(row).toEqual(
          expect.objectContaining({ GeneralSettingID: expect.any(Number), GeneralSettingKey: expect.any(String), GeneralSettingName: expect.any(String) }),
        );
        expect(row).toHaveProperty('GeneralSettingDescription');
        expect(row.GeneralSettingCategory).toBe(category);
      }
      expect(rows.map((r) => r.GeneralSettingKey)).not.toContain('holiday_surcharge');
    });

    it('answers the deposit settings as an object', async () => {
      const res = await t.post('core/deposit_settings/fetch.php', {}, station.headers);
      expect(res.body.success).toBe(true);
      expect(res.body.data).toMatchObject({ mode: 'fixed', value: 500 });
    });

    it('lists the three active payment methods in their order over GET', async () => {
      const rows = await get('office/payment_methods/fetch.php', { per_page: 50 });
      // Nothing is sorted here, because the order is part of what is tested.
      expect(rows.map((r) => r.PaymentMethodName)).toEqual(['cash', 'check', 'zelle']);
    });
  });

  describe('pictures', () => {
    const fetchCdn = (path: string) => fetch(`${t.url}/cdn/${path}`);

    it('serves every listed animal photo and staff avatar at its CDN path as a PNG', async () => {
      const animals = (await post('kennel/younglings/fetch.php', { per_page: 100 })).filter((r) => r.AnimalPictures !== null);
      expect(animals.length).toBeGreaterThan(30);
      const bodies = new Set<string>();
      // Six animals are sampled. Each path is built from the animal's ID and the first file name
      // in its picture list.
      for (const animal of animals.slice(0, 6)) {
        const [file] = JSON.parse(String(animal.AnimalPictures)) as string[];
        const res = await fetchCdn(`animals/${animal.AnimalID}/${file}`);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('image/png');
        const bytes = Buffer.from(await res.arrayBuffer());
        // The opening eight bytes must be the PNG signature, so a text or error page sent with an
        // image header would fail.
        expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
        expect(bytes.length).toBeLessThan(40_000);
        bodies.add(bytes.toString('base64'));
      }
      // Six different bodies mean that the animals have different pictures, not one shared image.
      // The Set holds base64 text because it would compare buffers by identity.
      expect(bodies.size).toBe(6);

      const [user] = await get('user/staff/fetch.php', { per_page: 1 });
      const avatar = await fetchCdn(`users/${user.UserID}/${(JSON.parse(String(user.UserPictures)) as { avatar: string }).avatar}`);
      expect(avatar.status).toBe(200);
      expect(avatar.headers.get('content-type')).toBe('image/png');
    });

    it('answers 404 for a picture that does not exist, and never serves outside the CDN folder', async () => {
      expect((await fetchCdn('animals/999999/photo-1.png')).status).toBe(404);
      // The slashes are percent-encoded so that fetch sends the path as it is; with plain ../ the
      // URL would be shortened before the request left.
      const escape = await fetchCdn('..%2F..%2Fetc%2Fpasswd');
      expect([403, 404]).toContain(escape.status);
      expect(await escape.text()).not.toContain('root:');
    });
  });

  // Each row gives the endpoint, the table behind it and the ID key, so one test body covers all
  // seven lists.
  it.each([
    ['office/products/fetch.php', 'products', 'ProductID'],
    ['office/services/fetch.php', 'services', 'ServiceID'],
    ['kennel/younglings/fetch.php', 'animals', 'AnimalID'],
    ['kennel/litters/fetch.php', 'litters', 'LitterID'],
    ['user/staff/fetch.php', 'staff_users', 'UserID'],
    ['core/general_settings/fetch.php', 'general_settings', 'GeneralSettingID'],
    ['office/payment_methods/fetch.php', 'payment_methods', 'PaymentMethodID'],
  ] as const)('%s hides archived rows unless "archived" is 1', async (path, table, idKey) => {
    const [first] = await post(path, { per_page: 1 });
    const id = Number(first[idKey]);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const db = t.db as any;
    // A row counts as archived once archived_at is set. The first row of the list is archived by
    // hand, must vanish with archived 0 and appear with archived 1, and is restored in finally.
    await db.updateTable(table).set({ archived_at: '2026-12-01T00:00:00.000Z' }).where(idKey, '=', id).execute();
    try {
      // The large page rules out that the row is missing only because it sits on a later page.
      expect((await post(path, { per_page: 500, archived: 0 })).map((r) => r[idKey])).not.toContain(id);
      expect((await post(path, { per_page: 500, archived: 1 })).map((r) => r[idKey])).toContain(id);
    } finally {
      await db.updateTable(table).set({ archived_at: null }).where(idKey, '=', id).execute();
    }
  });

  it('adds nothing when the demo seed runs again', async () => {
    const before = await post('kennel/younglings/fetch.php', { per_page: 100 });
    const again = await seedDemo(t.db, t.config);
    // Only entries that mention the catalog or pictures count here; the rest of the seed's report
    // is not checked.
    expect(again.created.filter((c) => /catalog|pictures/.test(c))).toEqual([]);
    expect(await post('kennel/younglings/fetch.php', { per_page: 100 })).toEqual(before);
    // With status all there are four payment methods, one more than the three active ones, so a
    // second set of rows would show up in the count.
    expect(await get('office/payment_methods/fetch.php', { per_page: 50, status: 'all' })).toHaveLength(4);
  });
});
