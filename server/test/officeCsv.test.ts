/*
 * Sends CSV text through the console's import and export endpoints and checks both the replies and
 * the stored rows. An import is either previewed, which reports errors and counts without writing,
 * or committed, which writes the entire file or nothing. The tests share one server and depend on
 * their order: the export test expects Jasper at the 2500 left by the second import, and at 2000
 * for the rival, which imported the unedited file. Exported text is also fed back into the import
 * to show that the two formats agree.
 */
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPORTS } from '../src/modules/office/csv';
import { startTestServer, type TestServer } from './helpers';
import { signInOffice, type OfficeClient } from './officeFixtures';

describe('CSV import and export', () => {
  let t: TestServer;
  let office: OfficeClient;
  let rival: OfficeClient;
  beforeAll(async () => {
    t = await startTestServer();
    office = await signInOffice(t, t.admin);
    rival = await signInOffice(t, (await t.createTenant('Other Kennels')).admin);
  });
  afterAll(async () => {
    await t?.close();
  });

  // Reads the table directly and without a business filter, so a row written for the wrong
  // business would show up as well. Ordering by id makes two snapshots comparable. Prices here are
  // in cents, while the API and the CSV use currency units.
  const animals = () => t.db.selectFrom('animals').select(['AnimalName', 'AnimalMicrochip', 'AnimalPriceCents', 'breeder_id']).orderBy('AnimalID').execute();

  it('previews each row’s errors, and a commit with an error imports nothing', async () => {
    // Biscuit is valid; the other four rows have one fault apiece: a price that is no number, a 30
    // February, a microchip already used by Biscuit, and an unknown status.
    const csv = [
      'AnimalName,AnimalMicrochip,AnimalPrice,AnimalGender,AnimalDateOfBirth,AnimalStatus',
      'Biscuit,900000000000001,1500,Male,2026-10-01,available',
      'Pepper,900000000000002,cheap,Female,2026-10-01,available',
      'Olive,900000000000003,1800,Female,2026-02-30,available',
      'Mocha,900000000000001,1700,Male,2026-10-01,available',
      'Sage,900000000000005,1600,Female,2026-10-01,lost',
    ].join('\n');
    const before = await animals();
    const preview = await office.post('office/import/preview.php', { resource: 'animals', csv });
    expect(preview.status).toBe(200);
    expect(preview.body.data).toMatchObject({ rows: 5, committed: false });
    // Row numbers count the header as row 1, so Pepper, the second animal, is reported at row 3.
    // The repeated microchip is charged to the later row, 5, and not to row 2 where it first
    // appears.
    const errors = preview.body.data.errors.map((e: { row: number; field: string }) => [e.row, e.field]);
    expect(errors).toEqual([
      [3, 'AnimalPrice'],
      [4, 'AnimalDateOfBirth'],
      [5, 'AnimalMicrochip'],
      [6, 'AnimalStatus'],
    ]);
    expect(await animals()).toEqual(before);
    // The commit runs the checks again on the same text. Its errors come in `body.errors` with a
    // 422, whereas the preview answered 200 and put them in `body.data.errors`.
    const commit = await office.post('office/import/commit.php', { resource: 'animals', csv });
    expect(commit.status).toBe(422);
    expect(commit.body.message).toMatch(/Nothing was imported/);
    expect(commit.body.errors).toHaveLength(4);
    // The good first row was not kept either: all rows or none.
    expect(await animals()).toEqual(before);
  });

  it('imports all rows in one go, and importing again updates the rows matched by microchip', async () => {
    // Windows line ends and a final newline must neither add a row nor leave a carriage return in
    // the price. The shared prefix 911 lets the check below pick these rows out.
    const csv = 'AnimalName,AnimalMicrochip,AnimalPrice\r\nJasper,911000000000001,2000\r\nWillow,911000000000002,2100\r\n';
    const first = await office.post('office/import/commit.php', { resource: 'animals', csv });
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ created: 2, updated: 0, committed: true, errors: [] });
    // Only Jasper's price changes in the text, yet both rows count as updated: Willow is matched
    // by microchip even though nothing about it differs.
    const again = await office.post('office/import/commit.php', { resource: 'animals', csv: csv.replace('2000', '2500') });
    expect(again.body.data).toMatchObject({ created: 0, updated: 2 });
    // This has to run before the rival's import below, which adds two more 911 rows to the same
    // table. The price of 2500 is stored as 250000 cents.
    const rows = (await animals()).filter((a) => a.AnimalMicrochip?.startsWith('911'));
    expect(rows.map((r) => [r.AnimalName, r.AnimalPriceCents])).toEqual([
      ['Jasper', 250000],
      ['Willow', 210000],
    ]);
    // Each imported row is in the history.
    const history = await office.post('office/audit/fetch.php', { filters: [{ field: 'resource', value: 'animals' }, { field: 'action', value: 'update' }] });
    // Equality on the whole of `changes` shows that unchanged fields are left out of the entry,
    // and that the history gives prices in currency units, not in the stored cents.
    expect(history.body.data.some((h: { changes: Record<string, unknown> }) => JSON.stringify(h.changes) === JSON.stringify({ AnimalPrice: { before: 2000, after: 2500 } }))).toBe(true);
    // Another business's microchips are its own: the same file adds rows there.
    const theirs = await rival.post('office/import/commit.php', { resource: 'animals', csv });
    expect(theirs.body.data).toMatchObject({ created: 2, updated: 0 });
  });

  it('products match by SKU and name their category; customers match by e-mail in any case', async () => {
    // The category must exist first, because a product row names it in words and the import looks
    // that name up to find the id.
    await office.post('office/categories/save.php', { ProductCategoryName: 'Toys' });
    const products = 'ProductName,ProductSKU,ProductPrice,ProductCategoryName\nRope,TOY-R,8.99,Toys\nBall,TOY-B,5,Toys\n';
    expect((await office.post('office/import/commit.php', { resource: 'products', csv: products })).body.data).toMatchObject({ created: 2 });
    // This file has no name or category column. Absent columns leave the stored values alone, as
    // the checks on `rope` show, while 9.49 is stored as 949 cents.
    const update = await office.post('office/import/commit.php', { resource: 'products', csv: 'ProductSKU,ProductPrice\nTOY-R,9.49\n' });
    expect(update.body.data).toMatchObject({ created: 0, updated: 1 });
    const rope = await t.db.selectFrom('products').select(['ProductName', 'ProductPriceCents', 'ProductCategoryID']).where('ProductSKU', '=', 'TOY-R').executeTakeFirstOrThrow();
    expect(rope.ProductName).toBe('Rope');
    expect(rope.ProductPriceCents).toBe(949);
    expect(rope.ProductCategoryID).not.toBeNull();
    // An unknown category is reported as an error on its row, even though the product itself is
    // new and otherwise complete.
    const unknown = await office.post('office/import/preview.php', { resource: 'products', csv: 'ProductName,ProductSKU,ProductCategoryName\nBed,BED-1,Beds\n' });
    expect(unknown.body.data.errors).toEqual([{ row: 2, field: 'ProductCategoryName', message: 'No product category named "Beds"' }]);

    const customers = 'CustomerName,PrimaryContactEmail,PrimaryContactPhone\nThe Smiths,Smith@Example.test,555-0101\n';
    expect((await office.post('office/import/commit.php', { resource: 'customers', csv: customers })).body.data).toMatchObject({ created: 1 });
    // Upper and lower case differ both before and after the @, and the row must still find the
    // same customer. The name column is missing, so "The Smiths" has to survive the update.
    const again = await office.post('office/import/commit.php', { resource: 'customers', csv: 'PrimaryContactEmail,PrimaryContactPhone\nsmith@example.TEST,555-0199\n' });
    expect(again.body.data).toMatchObject({ created: 0, updated: 1 });
    // Comparing the full list for this business means a duplicate customer would fail the test,
    // not just a wrong phone number.
    const smiths = await t.db.selectFrom('customers').select(['CustomerName', 'PrimaryContactPhone']).where('breeder_id', '=', t.breeder.id).execute();
    expect(smiths).toEqual([{ CustomerName: 'The Smiths', PrimaryContactPhone: '555-0199' }]);
  });

  it('takes the file as multipart too', async () => {
    const form = new FormData();
    form.append('resource', 'customers');
    form.append('file', new Blob(['CustomerName,PrimaryContactEmail\nThe Lees,lee@example.test\n']), 'customers.csv');
    // No Content-Type is given: fetch derives it from the form, together with the boundary the
    // server needs to split the parts. The cookie and CSRF token are added by hand because this
    // call does not go through the `office` client.
    const res = await fetch(`${t.apiBase}office/import/preview.php`, { method: 'POST', body: form, headers: { Cookie: office.cookieHeader(), 'X-CSRF-Token': office.csrf } });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { data: { rows: number; created: number; committed: boolean } };
    // In a preview, `created: 1` is what a commit would do; `committed: false` marks that nothing
    // was written.
    expect(body.data).toMatchObject({ rows: 1, created: 1, committed: false });
  });

  it('exports a list as CSV that reads back, scoped to the business and its filters', async () => {
    // An export is a plain GET that needs the session cookie but no CSRF token, unlike the import
    // posts.
    const res = await fetch(`${t.apiBase}office/export.php?resource=animals&search=Jasper`, { headers: { Cookie: office.cookieHeader() } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/csv/);
    expect(res.headers.get('content-disposition')).toMatch(/attachment; filename="animals-.*\.csv"/);
    const rows = parse(await res.text(), { columns: true }) as Array<Record<string, string>>;
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ AnimalName: 'Jasper', AnimalMicrochip: '911000000000001', AnimalPrice: '2500' });
    // The export is an import file: it updates the same rows.
    const exported = await (await fetch(`${t.apiBase}office/export.php?resource=animals`, { headers: { Cookie: office.cookieHeader() } })).text();
    const reimport = await office.post('office/import/preview.php', { resource: 'animals', csv: exported });
    expect(reimport.body.data.errors).toEqual([]);
    // Zero here means the exported lines all found their existing rows; a microchip lost or
    // altered on the way out could turn a known animal into a new one.
    expect(reimport.body.data.created).toBe(0);
    const other = await fetch(`${t.apiBase}office/export.php?resource=animals`, { headers: { Cookie: rival.cookieHeader() } });
    const theirs = parse(await other.text(), { columns: true }) as Array<Record<string, string>>;
    // Both businesses own a Jasper and a Willow, so the names cannot tell the lists apart. The
    // price can: 2500 would be the other business's Jasper.
    expect(theirs.map((r) => r.AnimalName).sort()).toEqual(['Jasper', 'Willow']);
    expect(theirs.every((r) => r.AnimalPrice === '2000' || r.AnimalPrice === '2100')).toBe(true);
    // A resource name the export does not know is refused as bad input, not answered with an empty
    // file.
    const bad = await fetch(`${t.apiBase}office/export.php?resource=secrets`, { headers: { Cookie: office.cookieHeader() } });
    expect(bad.status).toBe(422);
  });

  // The names come from EXPORTS itself, so a list added there is tested without a change here.
  it.each(Object.keys(EXPORTS))('exports the %s list', async (name) => {
    const res = await fetch(`${t.apiBase}office/export.php?resource=${name}`, { headers: { Cookie: office.cookieHeader() } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/csv/);
    // Parsed without `columns`, so the first record is the header line itself and not an object
    // keyed by it.
    const [header] = parse(await res.text()) as string[][];
    expect(header.length).toBeGreaterThan(1);
  });

  it('exports the owner’s lists to owners only, and nothing to a station', async () => {
    const added = await office.post('office/administrators/save.php', { email: 'csv-manager@breeder.test', role: 'manager', temporary_password: 'csv-temp-pass' });
    expect(added.status).toBe(200);
    // The temporary password serves just to set a new one. Signing in again gives a session under
    // the manager's own password, so the 403s below are not about a pending password change.
    const first = await signInOffice(t, { email: 'csv-manager@breeder.test', password: 'csv-temp-pass' });
    await first.post('office/session/password.php', { current_password: 'csv-temp-pass', new_password: 'csv-own-pass' });
    const manager = await signInOffice(t, { email: 'csv-manager@breeder.test', password: 'csv-own-pass' });
    for (const name of ['administrators', 'stations']) {
      const res = await fetch(`${t.apiBase}office/export.php?resource=${name}`, { headers: { Cookie: manager.cookieHeader() } });
      expect(res.status).toBe(403);
    }
    // The same session may export animals, which shows that the refusals above concern those two
    // lists and not the manager's sign-in.
    expect((await fetch(`${t.apiBase}office/export.php?resource=animals`, { headers: { Cookie: manager.cookieHeader() } })).status).toBe(200);
    const station = await t.provisionStation();
    // A station identifies itself by these headers and has no office session cookie. Even the
    // animals list, open to a manager, is refused to it.
    const { Authorization, 'X-Breeder-ID': breeder } = station.headers;
    expect((await fetch(`${t.apiBase}office/export.php?resource=animals`, { headers: { Authorization, 'X-Breeder-ID': breeder } })).status).toBe(403);
  });
});
