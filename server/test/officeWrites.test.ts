/*
 * Follows what the console writes to the places that read it: the station's lists, the change
 * history, another business's view and the tables themselves. Two businesses share one server;
 * `office` and `station` belong to the first and `rival` to the second, which also owns a litter
 * used to try crossing the border. State is shared by all the tests, so they look for the ids they
 * created instead of counting rows. Most go through the endpoints first and then read the database
 * directly, to prove that a refusal wrote nothing or that a value was stored in the expected form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { managerForPin } from '../src/modules/office/managerPin';
import { startTestServer, type TestServer, type TestStation } from './helpers';
import { signInOffice, type OfficeClient } from './officeFixtures';
import { salesFixture } from './ordersFixtures';

describe('console writes beside the read paths', () => {
  let t: TestServer;
  let office: OfficeClient;
  let station: TestStation;
  let rival: OfficeClient;
  let rivalLitterId: number;
  beforeAll(async () => {
    t = await startTestServer();
    office = await signInOffice(t, t.admin);
    station = await t.provisionStation();
    const other = await t.createTenant('Other Kennels');
    rival = await signInOffice(t, other.admin);
    // Later tests expect this litter to remain a "Beagle" and unarchived, so nothing in the suite
    // may really change it.
    const litter = await rival.post('kennel/litters/save.php', { LitterBreed: 'Beagle', LitterDateOfBirth: '2026-10-01' });
    rivalLitterId = litter.body.data.LitterID;
  });
  afterAll(async () => {
    await t?.close();
  });

  // Fetches anew on every call, so it shows the station's view at that moment. Animals pile up
  // over the suite, and the large page keeps the wanted row from landing on a second one.
  const stationAnimals = async () =>
    (await t.post('kennel/younglings/fetch.php', { per_page: 100 }, station.headers)).body.data as Array<Record<string, unknown>>;

  it('creates an animal (the reply is the row) and the station reads it at once, without the staff notes', async () => {
    const res = await office.post('kennel/younglings/save.php', {
      AnimalName: 'Nova',
      AnimalGender: 'Female',
      AnimalColor: 'Sable',
      AnimalMarkings: 'white blaze',
      AnimalDateOfBirth: '2026-11-02',
      AnimalMicrochip: '985112000000001',
      AnimalRegistrationNumber: 'AKC-1',
      AnimalPrice: 2500,
      AnimalStatus: 'available',
      AnimalNotes: 'Loves water',
      AnimalStaffNotes: 'Vet check due',
    });
    expect(res.status).toBe(200);
    const row = res.body.data;
    expect(row).toMatchObject({ AnimalName: 'Nova', AnimalPrice: 2500, AnimalStaffNotes: 'Vet check due', AnimalNotes: 'Loves water' });
    expect(res.body.meta).toMatchObject({ id: row.AnimalID, created: true });
    // The `!` only quiets the type checker: if the station did not list the animal, `seen` would
    // be undefined and the next expectation would fail.
    const seen = (await stationAnimals()).find((a) => a.AnimalID === row.AnimalID)!;
    expect(seen).toMatchObject({ AnimalName: 'Nova', AnimalNotes: 'Loves water', AnimalMicrochip: '985112000000001' });
    expect(seen).not.toHaveProperty('AnimalStaffNotes');
    // The check above covers the property name alone; searching the whole list as text also
    // catches the note under another name or in another row.
    expect(JSON.stringify(await stationAnimals())).not.toContain('Vet check due');
    // The console reads the same path, staff notes included.
    const consoleRow = (await office.post('kennel/younglings/fetch.php', { filters: [{ field: 'AnimalID', value: row.AnimalID }] })).body.data[0];
    expect(consoleRow.AnimalStaffNotes).toBe('Vet check due');
  });

  // Each body has a valid name and a single bad field, so exactly one error is expected. The text
  // "2500" is refused and not converted, and "2026-02-30" has the right shape but is no day of the
  // calendar.
  it.each([
    ['a price given as text', { AnimalName: 'X', AnimalPrice: '2500' }, 'AnimalPrice'],
    ['a negative price', { AnimalName: 'X', AnimalPrice: -1 }, 'AnimalPrice'],
    ['an unknown status', { AnimalName: 'X', AnimalStatus: 'lost' }, 'AnimalStatus'],
    ['an impossible birth date', { AnimalName: 'X', AnimalDateOfBirth: '2026-02-30' }, 'AnimalDateOfBirth'],
    ['a sex other than the two', { AnimalName: 'X', AnimalGender: 'm' }, 'AnimalGender'],
    ['another business’s litter', { AnimalName: 'X', AnimalLitterID: -1 }, 'AnimalLitterID'],
  ])('refuses %s with a 422 naming the field', async (_label, body, fieldName) => {
    // Copied so that filling in the litter id does not alter the shared table of cases.
    const patched = { ...body } as Record<string, unknown>;
    // The table of cases is built while the suite is being defined, before `beforeAll` has created
    // the rival's litter. The -1 holds its place until the real id is known here.
    if (patched.AnimalLitterID === -1) patched.AnimalLitterID = rivalLitterId;
    // Animals from earlier tests are present, so the ids are compared before and after instead of
    // expecting an empty table.
    const before = await t.db.selectFrom('animals').select('AnimalID').execute();
    const res = await office.post('kennel/younglings/save.php', patched);
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toEqual([fieldName]);
    expect(res.body.message).toContain(fieldName);
    expect(await t.db.selectFrom('animals').select('AnimalID').execute()).toEqual(before);
  });

  it('keeps businesses apart: another business’s id is a 404 and nothing is written', async () => {
    const mine = (await office.post('kennel/younglings/save.php', { AnimalName: 'Mine' })).body.data;
    // Wrapped in functions so that each request starts only when the loop below reaches it. Both
    // directions are tried: the rival on this business's animal, and this business on the rival's
    // litter.
    const tries = [
      () => rival.post('kennel/younglings/save.php', { id: mine.AnimalID, AnimalName: 'Stolen' }),
      () => rival.post('kennel/younglings/archive.php', { id: mine.AnimalID }),
      () => office.post('kennel/litters/save.php', { id: rivalLitterId, LitterBreed: 'Poodle' }),
      () => office.post('kennel/litters/archive.php', { id: rivalLitterId }),
    ];
    // A 404 gives the same answer as an id that does not exist, so the reply does not reveal that
    // another business has such a record.
    for (const attempt of tries) expect((await attempt()).status).toBe(404);
    const animal = await t.db.selectFrom('animals').select(['AnimalName', 'archived_at']).where('AnimalID', '=', mine.AnimalID).executeTakeFirstOrThrow();
    expect(animal).toEqual({ AnimalName: 'Mine', archived_at: null });
    const litter = await t.db.selectFrom('litters').select(['LitterBreed', 'archived_at']).where('LitterID', '=', rivalLitterId).executeTakeFirstOrThrow();
    expect(litter).toEqual({ LitterBreed: 'Beagle', archived_at: null });
    // And the lists show each business only its own.
    const rivalList = (await rival.post('kennel/younglings/fetch.php', { archived: 1 })).body.data as Array<{ AnimalID: number }>;
    expect(rivalList.map((a) => a.AnimalID)).not.toContain(mine.AnimalID);
  });

  it('refuses a stale save with a 409 naming who changed the record', async () => {
    const created = (await office.post('kennel/younglings/save.php', { AnimalName: 'Echo', AnimalPrice: 1000 })).body.data;
    const second = await signInOffice(t, t.admin);
    // Both sessions belong to this one admin, so giving the user a known name lets the conflict
    // message be checked for it.
    await t.db.updateTable('admin_users').set({ name: 'Maya Thompson' }).where('id', '=', t.admin.userId).execute();
    // `updated_at` states which version the editor had loaded. It still matches here, so the save
    // succeeds and moves the record on to a new version.
    const first = await second.post('kennel/younglings/save.php', { id: created.AnimalID, updated_at: created.updated_at, AnimalPrice: 1200 });
    expect(first.status).toBe(200);
    // Sends the version from creation again, which the save above has made out of date. It is
    // refused even though it comes from the same user.
    const stale = await office.post('kennel/younglings/save.php', { id: created.AnimalID, updated_at: created.updated_at, AnimalPrice: 900 });
    expect(stale.status).toBe(409);
    expect(stale.body.message).toContain('Maya Thompson');
    const price = await t.db.selectFrom('animals').select('AnimalPriceCents').where('AnimalID', '=', created.AnimalID).executeTakeFirstOrThrow();
    // Prices are stored in cents: 1200 × 100 = 120000. A stale save that got through would have
    // left 90000.
    expect(price.AnimalPriceCents).toBe(120000);
    // With the fresh "updated_at" the save goes through.
    const fresh = await office.post('kennel/younglings/save.php', { id: created.AnimalID, updated_at: first.body.data.updated_at, AnimalPrice: 900 });
    expect(fresh.status).toBe(200);
    // A sale at the station changes the record too: the console's stale save names the station.
    const sold = await t.post('association/animals/process.php', { process: 'sale_fields', AnimalID: created.AnimalID, AnimalStatus: 'sold', AnimalSold: 1 }, station.headers);
    expect(sold.status).toBe(200);
    // `fresh` was the current version until the station's sale, so this 409 is caused by the sale
    // alone. Without it, "available" would overwrite "sold" and the animal could be offered again.
    const overStation = await office.post('kennel/younglings/save.php', { id: created.AnimalID, updated_at: fresh.body.data.updated_at, AnimalStatus: 'available' });
    expect(overStation.status).toBe(409);
    expect(overStation.body.message).toMatch(/a station/);
    const status = await t.db.selectFrom('animals').select('AnimalStatus').where('AnimalID', '=', created.AnimalID).executeTakeFirstOrThrow();
    expect(status.AnimalStatus).toBe('sold');
  });

  it('archives without deleting: the station no longer lists it, the console does when asked, and it can be restored', async () => {
    const created = (await office.post('kennel/younglings/save.php', { AnimalName: 'Ghost' })).body.data;
    const archived = await office.post('kennel/younglings/archive.php', { id: created.AnimalID });
    expect(archived.status).toBe(200);
    expect(archived.body.data.archived_at).not.toBeNull();
    expect((await stationAnimals()).map((a) => a.AnimalID)).not.toContain(created.AnimalID);
    // Archived rows are listed only on request, and the row must still be there to be listed,
    // which shows that archiving did not delete it.
    const withArchived = (await office.post('kennel/younglings/fetch.php', { archived: 1, per_page: 100 })).body.data as Array<{ AnimalID: number }>;
    expect(withArchived.map((a) => a.AnimalID)).toContain(created.AnimalID);
    // The same endpoint works both ways: without `archived` it archives, and with `false` it
    // restores.
    await office.post('kennel/younglings/archive.php', { id: created.AnimalID, archived: false });
    expect((await stationAnimals()).map((a) => a.AnimalID)).toContain(created.AnimalID);
  });

  it('records the history of a change: who, which record, each changed field before and after', async () => {
    const created = (await office.post('kennel/younglings/save.php', { AnimalName: 'Juno', AnimalPrice: 1500 })).body.data;
    // Sends the name again unchanged beside the new price, to see that the history compares values
    // and does not just list the fields it was sent.
    await office.post('kennel/younglings/save.php', { id: created.AnimalID, AnimalPrice: 1700, AnimalName: 'Juno' });
    // Both filters are needed: a record id is unique only within its own table, so an animal and a
    // product may have the same number.
    const history = await office.post('office/audit/fetch.php', {
      filters: [
        { field: 'resource', value: 'animals' },
        { field: 'record_id', value: created.AnimalID },
      ],
    });
    expect(history.status).toBe(200);
    // Relies on the newest entry coming first: the update, then the creation.
    const [update, create] = history.body.data;
    // The history holds prices as the console sends them, 1500 and 1700, not the cents of the
    // table.
    expect(update).toMatchObject({ action: 'update', user_id: t.admin.userId, changes: { AnimalPrice: { before: 1500, after: 1700 } } });
    // An unchanged field is not a change.
    expect(Object.keys(update.changes)).toEqual(['AnimalPrice']);
    expect(create).toMatchObject({ action: 'create', changes: { AnimalName: { before: null, after: 'Juno' } } });
    expect(typeof update.created_at).toBe('string');
    // Another business sees none of it; a station cannot read it.
    const theirs = await rival.post('office/audit/fetch.php', { filters: [{ field: 'record_id', value: created.AnimalID }, { field: 'resource', value: 'animals' }] });
    // The rival gets an empty list, not an error, for the very filters that found two entries
    // above.
    expect(theirs.body.data).toEqual([]);
    expect((await t.post('office/audit/fetch.php', {}, station.headers)).status).toBe(403);
  });

  it('"Add N puppies" creates N animals of the litter to fill in', async () => {
    const res = await office.post('kennel/litters/save.php', {
      LitterFatherName: 'Duke',
      LitterMotherName: 'Bella',
      LitterBreed: 'Golden Retriever',
      LitterDateOfBirth: '2026-12-01',
      LitterPrice: 500,
      add_puppies: 3,
    });
    expect(res.status).toBe(200);
    const litterId = res.body.data.LitterID;
    // Read from the table by litter id, because the reply to the save is the litter and not its
    // puppies.
    const puppies = await t.db.selectFrom('animals').selectAll().where('AnimalLitterID', '=', litterId).orderBy('AnimalID').execute();
    expect(puppies).toHaveLength(3);
    expect(puppies.map((p) => p.AnimalBreed)).toEqual(['Golden Retriever', 'Golden Retriever', 'Golden Retriever']);
    // A set drops duplicates, so a size of 3 means that the three generated names all differ.
    expect(new Set(puppies.map((p) => p.AnimalName)).size).toBe(3);
    expect(puppies.every((p) => p.breeder_id === t.breeder.id && p.AnimalDateOfBirth === '2026-12-01')).toBe(true);
    // 31 is over the limit for one request. The field is checked on an existing litter too, not
    // just when one is created.
    const tooMany = await office.post('kennel/litters/save.php', { id: litterId, add_puppies: 31 });
    expect(tooMany.status).toBe(422);
    expect(Object.keys(tooMany.body.errors)).toEqual(['add_puppies']);
  });

  it('a new product price reaches the station’s catalog at its next load', async () => {
    const product = (await office.post('office/products/save.php', { ProductName: 'Chew toy', ProductSKU: 'TOY-1', ProductPrice: 9.5 })).body.data;
    // Sends just the id and the price; fields left out of an update are not required again.
    await office.post('office/products/save.php', { id: product.ProductID, ProductPrice: 11 });
    const catalog = (await t.post('store/products/fetch.php', {}, station.headers)).body.data as Array<Record<string, unknown>>;
    expect(catalog.find((p) => p.ProductID === product.ProductID)).toMatchObject({ ProductPrice: 11 });
    // A second product may not take a SKU already in use, and the error names that field alone.
    const duplicate = await office.post('office/products/save.php', { ProductName: 'Other toy', ProductSKU: 'TOY-1' });
    expect(duplicate.status).toBe(422);
    expect(Object.keys(duplicate.body.errors)).toEqual(['ProductSKU']);
  });

  it('a manager’s approval PIN is stored only as a hash, never sent back, and only for a manager', async () => {
    const staff = (await office.post('user/staff/save.php', { UserName: 'Rosa Diaz', UserIsManager: true, ManagerPin: '482913' })).body.data;
    expect(staff).toMatchObject({ UserIsManager: 1, UserHasManagerPin: 1 });
    const stored = await t.db.selectFrom('staff_users').select('UserManagerPinHash').where('UserID', '=', staff.UserID).executeTakeFirstOrThrow();
    // This prefix opens an encoded Argon2id hash, which carries its own salt and settings. The PIN
    // cannot be read back from it.
    expect(stored.UserManagerPinHash).toMatch(/^\$argon2id\$/);
    // Joins the console's reply and the station's staff list into one text, so neither the PIN nor
    // its hash can hide in either.
    const everything = JSON.stringify([staff, (await t.post('user/staff/fetch.php', { status: 'all' }, station.headers)).body.data]);
    expect(everything).not.toContain('482913');
    expect(everything).not.toContain(stored.UserManagerPinHash!);
    expect(await managerForPin(t.db, t.breeder.id, '482913')).toEqual({ UserID: staff.UserID, UserName: 'Rosa Diaz' });
    expect(await managerForPin(t.db, t.breeder.id, '000000')).toBeUndefined();
    // The right PIN under a different business id finds nobody, so a PIN counts only within its
    // own business.
    expect(await managerForPin(t.db, t.breeder.id + 1, '482913')).toBeUndefined();
    // One is too short, one contains a letter and one is a number instead of text. A number could
    // not keep leading zeros: 0482 would become 482.
    for (const pin of ['12', '12a4', 4829]) {
      const bad = await office.post('user/staff/save.php', { id: staff.UserID, ManagerPin: pin });
      expect(bad.status).toBe(422);
      expect(Object.keys(bad.body.errors)).toEqual(['ManagerPin']);
    }
    const clerk = (await office.post('user/staff/save.php', { UserName: 'Clerk' })).body.data;
    // The clerk was saved without the manager flag, so even a PIN made of digits alone is refused.
    const refused = await office.post('user/staff/save.php', { id: clerk.UserID, ManagerPin: '1234' });
    expect(refused.status).toBe(422);
    // No longer a manager: the PIN goes with the flag.
    const demoted = (await office.post('user/staff/save.php', { id: staff.UserID, UserIsManager: false })).body.data;
    expect(demoted.UserHasManagerPin).toBe(0);
    expect(await managerForPin(t.db, t.breeder.id, '482913')).toBeUndefined();
    const history = (await office.post('office/audit/fetch.php', { filters: [{ field: 'resource', value: 'staff' }, { field: 'record_id', value: staff.UserID }] })).body.data;
    expect(JSON.stringify(history)).not.toContain('482913');
    // The history records that a PIN was set by writing the word "set" in its place. Both sides
    // are compared as text, so `before` has to come ahead of `after`.
    expect(history.some((h: { changes: Record<string, unknown> }) => JSON.stringify(h.changes.ManagerPin) === JSON.stringify({ before: null, after: 'set' }))).toBe(true);
  });

  it('a new price applies to new cart lines, never to a line already on an order', async () => {
    // Takes the suite's own server and station, so the order belongs to the same business whose
    // product the console edits below.
    const f = await salesFixture(t, station);
    const orderId = await f.order(49.5);
    const line = await f.post('store/order_items/save.php', {
      OrderItemOrderID: orderId,
      OrderItemProductType: 'office_product',
      OrderItemProductID: f.productId,
      OrderItemQuantity: 1,
      OrderItemPrice: 49.5,
      OrderItemTotal: 49.5,
      OrderItemStatus: 'active',
    });
    expect(line.status).toBe(200);
    // Changes the product after the line has been saved; the order matters, since the test is
    // about a line that already exists.
    const saved = await office.post('office/products/save.php', { id: f.productId, ProductPrice: 59 });
    expect(saved.body.data.ProductPrice).toBe(59);
    const lines = await t.post('store/order_items/fetch.php', { order_id: orderId }, station.headers);
    // Each pair is the line's price and total. Had the line followed the product, it would now
    // read 59 instead of 49.5, and an order already agreed would change its amount.
    expect(lines.body.data.map((l: { OrderItemPrice: number; OrderItemTotal: number }) => [l.OrderItemPrice, l.OrderItemTotal])).toEqual([[49.5, 49.5]]);
    const catalog = (await t.post('store/products/fetch.php', {}, station.headers)).body.data as Array<Record<string, unknown>>;
    // The catalog shows 59 at the same time, so the unchanged line is not explained by a price
    // that never arrived.
    expect(catalog.find((p) => p.ProductID === f.productId)).toMatchObject({ ProductPrice: 59 });
  });
});
