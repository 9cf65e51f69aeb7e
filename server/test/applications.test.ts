/*
 * Covers the applications endpoints: the form schema a business gets, saving and updating,
 * searching and listing, the size limits and the separation between breeders. A seeded server
 * holds the demo business, whose station sends through the shared fixture, and a second tenant
 * with its own station and records. Requests by the second tenant go through the server helper
 * with that station's headers, which is how the tests switch sides. Applications saved by one test
 * stay for the next, so lists are narrowed by a fresh customer or a search, or checked for
 * containing an id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_APPLICATION_SCHEMA } from '../src/seed/applications';
import { startTestServer, type TestServer, type TestStation } from './helpers';
import { catalogRecords, salesFixture, type SalesFixture } from './ordersFixtures';

let t: TestServer;
let f: SalesFixture;
let other: TestStation;
let otherRecords: Awaited<ReturnType<typeof catalogRecords>>;

beforeAll(async () => {
  t = await startTestServer({ seed: true });
  const demo = await t.provisionStation();
  // The fixture is bound to the demo station, so save and fetchApps below act for the demo
  // business.
  f = await salesFixture(t, demo);
  other = await (await t.createTenant('Other Kennels')).provisionStation();
  otherRecords = await catalogRecords(t, other.breederId);
});
afterAll(async () => {
  await t?.close();
});

const save = (body: unknown) => f.post('store/applications/save.php', body);
const fetchApps = (body: unknown) => f.post('store/applications/fetch.php', body);

describe('application form schema', () => {
  it('gives the demo business its own form and another business none', async () => {
    const demo = await f.post('store/applications/form_schema/fetch.php', {});
    expect(demo.status).toBe(200);
    expect(demo.body.data.schema).toEqual(DEMO_APPLICATION_SCHEMA);
    // Flattens the sections into one list of fields, as the checks below ask whether a kind of
    // field exists at all, not where it stands.
    const fields = demo.body.data.schema.sections.flatMap((s: { fields: Array<Record<string, unknown>> }) => s.fields);
    // What makes the server's form visible on the station: these kinds are not in the built-in one.
    expect(fields.some((x: Record<string, unknown>) => x.type === 'terms' && typeof x.termsHtml === 'string')).toBe(true);
    expect(fields.some((x: Record<string, unknown>) => x.type === 'checkboxes' && x.otherText === true)).toBe(true);
    expect(fields.some((x: Record<string, unknown>) => x.type === 'radio')).toBe(true);
    expect(fields.some((x: Record<string, unknown>) => x.enabled === false)).toBe(true);
    expect(
      demo.body.data.schema.sections.some((s: { fields: Array<Record<string, unknown>> }) => s.fields.every((x) => x.enabled === false)),
    ).toBe(true);

    // Having no form is a successful answer with a null schema, not an error.
    const theirs = await t.post('store/applications/form_schema/fetch.php', {}, other.headers);
    expect(theirs.body).toMatchObject({ success: true, data: { schema: null } });

    // Without station headers the same request gets a 401, so the null above means a known
    // business without a form.
    const anonymous = await t.post('store/applications/form_schema/fetch.php', {});
    expect(anonymous.status).toBe(401);
  });
});

describe('saving applications', () => {
  it('creates an application as "new" with its values, linked ids and searchable columns', async () => {
    const customerId = await f.customer({ PrimaryContactFirstName: 'Ann', PrimaryContactLastName: 'Lee', PrimaryContactEmail: 'ann@lee.test' });
    // The body differs from what is expected back in two places: the status "approved" is sent but
    // a new application starts as "new", and the animal id goes in as a string and returns as a
    // number. The email keeps its capitals.
    const res = await save({
      ApplicationFirstName: 'Ann',
      ApplicationLastName: 'Lee',
      ApplicationEmail: 'Ann@Lee.test',
      ApplicationType: 'puppy',
      ApplicationStatus: 'approved',
      ApplicationOtherPets: ['Dogs', 'Ferrets'],
      ApplicationTermsAgreement: 'yes',
      ApplicationCustomerID: customerId,
      ApplicationSelectedPuppyID: String(f.animalId),
    });
    expect(res.status).toBe(200);
    expect(res.body.meta.id).toBe(res.body.data.ApplicationID);
    expect(res.body.data).toMatchObject({
      ApplicationStatus: 'new',
      ApplicationType: 'puppy',
      ApplicationEmail: 'Ann@Lee.test',
      ApplicationOtherPets: ['Dogs', 'Ferrets'],
      ApplicationTermsAgreement: 'yes',
      ApplicationCustomerID: customerId,
      ApplicationSelectedPuppyID: f.animalId,
    });

    const byCustomer = await fetchApps({ customer_id: customerId, per_page: 5, archived: 0 });
    // The customer was made in this test, so the list must hold exactly this one application.
    expect(byCustomer.body.data.map((r: { ApplicationID: number }) => r.ApplicationID)).toEqual([res.body.meta.id]);
    for (const search of ['ann@lee.test', 'ANN@LEE', 'Ann Lee', 'lee']) {
      const found = await fetchApps({ search, per_page: 20, archived: 0 });
      expect(found.body.data.map((r: { ApplicationID: number }) => r.ApplicationID), search).toContain(res.body.meta.id);
    }

    // An update changes the given values of that application and keeps the rest.
    const updated = await save({ id: res.body.meta.id, ApplicationStatus: 'approved', ApplicationNotes: 'Fenced yard' });
    // The first name was not part of the update, so finding "Ann" here shows a merge and not a
    // replacement.
    expect(updated.body.data).toMatchObject({ ApplicationID: res.body.meta.id, ApplicationStatus: 'approved', ApplicationNotes: 'Fenced yard', ApplicationFirstName: 'Ann' });
  });

  it('lists newest first and only for the asked customer', async () => {
    const customerId = await f.customer({ PrimaryContactFirstName: 'Order' });
    const first = await save({ ApplicationFirstName: 'First', ApplicationCustomerID: customerId });
    const second = await save({ ApplicationFirstName: 'Second', ApplicationCustomerID: customerId });
    // Belongs to no customer and is the newest of the three, so it would come first if the
    // customer filter were ignored.
    await save({ ApplicationFirstName: 'Elsewhere' });
    // The id goes as a string here and as a number in the test above; both are accepted, while
    // "abc" below is a 422.
    const res = await fetchApps({ customer_id: String(customerId), per_page: 5, archived: 0 });
    expect(res.body.data.map((r: { ApplicationFirstName: string }) => r.ApplicationFirstName)).toEqual(['Second', 'First']);
    expect(res.body.data.map((r: { ApplicationID: number }) => r.ApplicationID)).toEqual([second.body.meta.id, first.body.meta.id]);
    const bad = await fetchApps({ customer_id: 'abc' });
    expect(bad.status).toBe(422);
    expect(bad.body.errors).toHaveProperty('customer_id');
  });

  // Each row gives a title, a body and the key expected in the errors. A bad list entry is named
  // by its zero-based index, so the second pet is "ApplicationOtherPets.1". Limits on the whole
  // request are reported under "body": the last row sends 21 values of 10,000 characters, 210,000
  // in all, while its key count and the single values stay within their own limits.
  it.each([
    ['a key that is not an application key', { CustomerNotes: 'x' }, 'CustomerNotes'],
    ['a key that only starts like one', { Applicationx: 'x', 'Application Notes': 'y' }, 'Application Notes'],
    ['a number value', { ApplicationBudget: 1200 }, 'ApplicationBudget'],
    ['an object value', { ApplicationBudget: { amount: 1 } }, 'ApplicationBudget'],
    ['a value over 10,000 characters', { ApplicationNotes: 'x'.repeat(10_001) }, 'ApplicationNotes'],
    ['a list entry over 10,000 characters', { ApplicationOtherPets: ['Dogs', 'x'.repeat(10_001)] }, 'ApplicationOtherPets.1'],
    ['a list holding a number', { ApplicationOtherPets: ['Dogs', 2] }, 'ApplicationOtherPets.1'],
    ['more than 100 keys', Object.fromEntries(Array.from({ length: 101 }, (_, i) => [`ApplicationField${i}`, 'x'])), 'body'],
    ['a customer id that is not an id', { ApplicationCustomerID: 'abc' }, 'ApplicationCustomerID'],
    ['a stored document sent as a value', { ApplicationData: '{}' }, 'ApplicationData'],
    ['a list of more than 100 items', { ApplicationOtherPets: Array.from({ length: 101 }, (_, i) => `Pet ${i}`) }, 'ApplicationOtherPets'],
    ['a list of 200,000 items', { ApplicationOtherPets: Array.from({ length: 200_000 }, () => 'x') }, 'ApplicationOtherPets'],
    ['values over 200,000 characters in all', Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`ApplicationEssay${i}`, 'x'.repeat(10_000)])), 'body'],
  ])('refuses %s with a 422 naming the field', async (_name, body, field) => {
    const res = await save(body);
    expect(res.status).toBe(422);
    expect(res.body.success).toBe(false);
    // The key is passed inside an array because a plain string would be read as a path:
    // "ApplicationOtherPets.1" would then mean item 1 of a list, not one key with a dot in it.
    expect(res.body.errors).toHaveProperty([field]);
  });

  it('accepts exactly 100 keys and values of exactly 10,000 characters', async () => {
    // Keys run from ApplicationField0 to ApplicationField99, so the update with
    // ApplicationField100 below is the 101st. That update sends a single key and is refused for
    // the merged result.
    const body = Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`ApplicationField${i}`, i === 0 ? 'y'.repeat(10_000) : 'x']));
    const res = await save(body);
    expect(res.status).toBe(200);
    expect(res.body.data.ApplicationField0).toHaveLength(10_000);
    expect(res.body.data.ApplicationStatus).toBe('new');
    // An update may not grow the stored document past the limit either.
    const grown = await save({ id: res.body.meta.id, ApplicationField100: 'x' });
    expect(grown.status).toBe(422);
    expect(grown.body.errors).toHaveProperty('body');
  });

  it('keeps the stored document within 200,000 characters across saves, and lists within 100 items', async () => {
    // Twelve values of 10,000 characters make 120,000. essays(0) fills ApplicationEssay0 to 11 and
    // essays(12) fills 12 to 23, so the two sets never overlap and together come to 240,000, over
    // the limit of 200,000.
    const essays = (from: number) => Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`ApplicationEssay${from + i}`, 'x'.repeat(10_000)]));
    const first = await save({ ...essays(0), ApplicationOtherPets: Array.from({ length: 100 }, (_, i) => `Pet ${i}`) });
    expect(first.status, first.text).toBe(200);
    const id = first.body.meta.id;
    expect(first.body.data.ApplicationOtherPets).toHaveLength(100);
    // The same fields again replace what they held: the document does not grow.
    expect((await save({ id, ...essays(0) })).status).toBe(200);
    // Fields of its own size on their own, too much once merged with what is stored.
    const grown = await save({ id, ...essays(12) });
    expect(grown.status, grown.text).toBe(422);
    // The problem lies in the merged document, so no single field is blamed.
    expect(Object.keys(grown.body.errors)).toEqual(['body']);
    // Reads the stored row itself, since the 422 alone would not show whether part of the refused
    // update had been written.
    const stored = await t.db.selectFrom('applications').select('ApplicationData').where('ApplicationID', '=', id).executeTakeFirstOrThrow();
    expect(Object.keys(JSON.parse(stored.ApplicationData ?? '{}'))).not.toContain('ApplicationEssay12');
    expect(stored.ApplicationData!.length).toBeLessThanOrEqual(200_000);
  });
});

describe('tenancy', () => {
  it('refuses a customer or animal of another breeder and another breeder’s application', async () => {
    const theirCustomer = await t.post('store/customers/save.php', { PrimaryContactFirstName: 'Theirs' }, other.headers);
    const theirCustomerId = theirCustomer.body.meta.id;
    // The other breeder's customer exists, so the 422 comes from whose it is, not from a bad id.
    // The animal below is the same case.
    const withCustomer = await save({ ApplicationFirstName: 'X', ApplicationCustomerID: theirCustomerId });
    expect(withCustomer.status).toBe(422);
    expect(withCustomer.body.errors).toHaveProperty('ApplicationCustomerID');
    const withAnimal = await save({ ApplicationFirstName: 'X', ApplicationSelectedPuppyID: otherRecords.animalId });
    expect(withAnimal.status).toBe(422);
    expect(withAnimal.body.errors).toHaveProperty('ApplicationSelectedPuppyID');

    const mine = await save({ ApplicationFirstName: 'Mine', ApplicationEmail: 'mine@kennel.test' });
    const overwrite = await t.post('store/applications/save.php', { id: mine.body.meta.id, ApplicationFirstName: 'Stolen' }, other.headers);
    // Another breeder's application answers as if it did not exist, while a foreign linked id
    // above is a 422 on its field.
    expect(overwrite.status).toBe(404);
    const listed = await t.post('store/applications/fetch.php', { search: 'mine@kennel.test' }, other.headers);
    expect(listed.body.data).toEqual([]);
    // Read back as the owner: the refused save must have left the name as it was.
    const still = await fetchApps({ search: 'mine@kennel.test' });
    expect(still.body.data[0].ApplicationFirstName).toBe('Mine');
  });
});
