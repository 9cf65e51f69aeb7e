/*
 * Drives the console's save, archive and fetch endpoints on a test server and checks the result
 * from three sides: the business that owns the data, a second business that must not reach it, and
 * a station that reads it through endpoints of its own. The server and the sessions are created
 * once and shared, so what one test saves is still there for the next. Tests therefore find their
 * rows by id or name, or use data that no other test here writes. A few also call the server's
 * template and form helpers directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_APPLICATION_SCHEMA } from '../src/seed/applications';
import { readTemplateValue, templateValue } from '../src/modules/office/businessWrites';
import { checkApplicationForm } from '../src/modules/office/applicationForm';
import { startTestServer, type TestServer, type TestStation } from './helpers';
import { signInOffice, type OfficeClient } from './officeFixtures';

/** Every console resource with save/archive: its folder, its list, a body that creates one, its id field. */
const RESOURCES: Array<[string, string, Record<string, unknown>, string]> = [
  ['kennel/younglings', 'kennel/younglings/fetch.php', { AnimalName: 'Tenant pup' }, 'AnimalID'],
  ['kennel/litters', 'kennel/litters/fetch.php', { LitterBreed: 'Collie', LitterDateOfBirth: '2026-09-01' }, 'LitterID'],
  ['office/products', 'office/products/fetch.php', { ProductName: 'Tenant leash', ProductPrice: 12 }, 'ProductID'],
  ['office/services', 'office/services/fetch.php', { ServiceName: 'Tenant bath', ServiceDurationMinutes: 30 }, 'ServiceID'],
  ['user/staff', 'user/staff/fetch.php', { UserName: 'Tenant Staff' }, 'UserID'],
  ['office/payment_methods', 'office/payment_methods/fetch.php', { PaymentMethodName: 'tenant card' }, 'PaymentMethodID'],
  ['office/categories', 'office/categories/fetch.php', { ProductCategoryName: 'Tenant toys' }, 'ProductCategoryID'],
  ['office/service_categories', 'office/service_categories/fetch.php', { ServiceCategoryName: 'Tenant care' }, 'ServiceCategoryID'],
  ['office/customers', 'office/customers/fetch.php', { CustomerName: 'Tenant family', PrimaryContactEmail: 'fam@example.test' }, 'CustomerID'],
  ['office/rooms', 'office/rooms/fetch.php', { ScheduleRoomName: 'Tenant room', ScheduleRoomType: 'grooming' }, 'ScheduleRoomID'],
  ['office/fee_templates', 'office/fee_templates/fetch.php', { GeneralSettingName: 'Tenant fee', amount_type: 'fixed', amount: 25 }, 'GeneralSettingID'],
  ['office/discount_templates', 'office/discount_templates/fetch.php', { GeneralSettingName: 'Tenant off', amount_type: 'percentage', amount: 10 }, 'GeneralSettingID'],
];

describe('the business’s lists and settings', () => {
  let t: TestServer;
  let office: OfficeClient;
  let rival: OfficeClient;
  let station: TestStation;
  // Order matters: the server must run before anyone signs in, and the second tenant must exist
  // before its admin can. `office` and `station` belong to the same business, `rival` to the
  // other.
  beforeAll(async () => {
    t = await startTestServer();
    office = await signInOffice(t, t.admin);
    const other = await t.createTenant('Other Kennels');
    rival = await signInOffice(t, other.admin);
    station = await t.provisionStation();
  });
  // The optional call keeps teardown from adding an error of its own when the server failed to
  // start and `t` was left unassigned.
  afterAll(async () => {
    await t?.close();
  });

  // Runs once per RESOURCES row, with the folder as the test's name. Responses carry the id under
  // `idField`, which varies by resource, while save and archive requests take it as plain `id`.
  it.each(RESOURCES)('%s: created by one business, a 404 for another, never written by it', async (folder, list, body, idField) => {
    const created = await office.post(`${folder}/save.php`, body);
    expect(created.status).toBe(200);
    const id = created.body.data[idField];
    expect(created.body.meta.id).toBe(id);
    // Kept as JSON text so the later comparison covers whatever fields come back, including ones
    // the test does not name.
    const before = JSON.stringify((await office.post(list, { archived: 1, filters: [{ field: idField, value: id }] })).body.data);
    expect(JSON.parse(before)).toHaveLength(1);
    // The rival sends the body the owner's save just accepted, so the refusal comes from ownership
    // and not from validation. A 404 also gives no hint that the id exists elsewhere.
    expect((await rival.post(`${folder}/save.php`, { ...body, id })).status).toBe(404);
    expect((await rival.post(`${folder}/archive.php`, { id })).status).toBe(404);
    // The large page size keeps a leaked row from hiding on a later page of the rival's list.
    const theirs = (await rival.post(list, { archived: 1, per_page: 1000 })).body.data as Array<Record<string, unknown>>;
    expect(theirs.map((r) => r[idField])).not.toContain(id);
    // A 404 alone would not prove that nothing was written; equality with the snapshot does.
    expect(JSON.stringify((await office.post(list, { archived: 1, filters: [{ field: idField, value: id }] })).body.data)).toBe(before);
    // Archived, not deleted: listed again only when asked.
    expect((await office.post(`${folder}/archive.php`, { id })).status).toBe(200);
    const shown = (await office.post(list, { filters: [{ field: idField, value: id }] })).body.data;
    expect(shown).toEqual([]);
    expect((await office.post(list, { archived: 1, filters: [{ field: idField, value: id }] })).body.data).toHaveLength(1);
  });

  // readTemplateValue gets the text alone, so the text has to carry the kind. Percentages are
  // stored as fractions, 3.5 becoming "0.035", and fixed amounts as money, 150 becoming "150.00".
  // The two meet at one: a fixed 1 is written "1" and 100 percent "1.0", and that difference in
  // spelling is what tells them apart.
  it.each([
    ['fixed', 25, '25.00'],
    ['fixed', 1, '1'],
    ['fixed', 150, '150.00'],
    ['percentage', 10, '0.1'],
    ['percentage', 3.5, '0.035'],
    ['percentage', 100, '1.0'],
  ])('a %s template of %s is stored as "%s" and read back as meant', (kind, amount, text) => {
    expect(templateValue(kind, amount)).toBe(text);
    expect(readTemplateValue(text)).toEqual({ amount_type: kind, amount });
  });

  it('refuses a fixed template amount the register would read as a percentage', async () => {
    // Half a unit has no unambiguous text, since "0.035" and "0.1" read back as percentages. The
    // helper answers null, and the endpoint answers the same amount with a 422 on `amount`.
    expect(templateValue('fixed', 0.5)).toBeNull();
    const res = await office.post('office/fee_templates/save.php', { GeneralSettingName: 'Tiny', amount_type: 'fixed', amount: 0.5 });
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toEqual(['amount']);
  });

  it('a fee template reaches the station’s templates', async () => {
    const fee = (await office.post('office/fee_templates/save.php', { GeneralSettingName: 'Microchip registration', amount_type: 'fixed', amount: 45 })).body.data;
    expect(fee).toMatchObject({ GeneralSettingCategory: 'order_fee', amount_type: 'fixed', amount: 45, GeneralSettingValue: '45.00' });
    // The station has no fee endpoint in this test: it reads general settings and picks fees by
    // the category `order_fee`. Both sides must agree on that category for the template to show
    // up.
    const seen = await t.post('core/general_settings/fetch.php', { filters: [{ field: 'GeneralSettingCategory', value: 'order_fee' }] }, station.headers);
    expect(seen.body.data.map((r: { GeneralSettingID: number }) => r.GeneralSettingID)).toContain(fee.GeneralSettingID);
    // A discount template's id is not a fee template.
    const discount = (await office.post('office/discount_templates/save.php', { GeneralSettingName: 'Promo', amount_type: 'percentage', amount: 5 })).body.data;
    // Fee and discount templates both use GeneralSettingID, so an id does not say which kind it
    // names; the fee endpoint has to check the kind too.
    expect((await office.post('office/fee_templates/save.php', { id: discount.GeneralSettingID, GeneralSettingName: 'x' })).status).toBe(404);
  });

  it('saves the settings the station reads: tax rate, deposit, contact details, time zone', async () => {
    const res = await office.post('office/settings/save.php', {
      name: 'Maple Ridge Kennels',
      address: '12 Farm Road, Austin TX',
      phone: '555-0100',
      email: 'hello@maple.test',
      time_zone: 'America/Denver',
      tax_rate_percent: 8.25,
      deposit_mode: 'percentage',
      deposit_value: 20,
      schedule_step_minutes: 30,
    });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ name: 'Maple Ridge Kennels', tax_rate_percent: 8.25, time_zone: 'America/Denver', deposit_mode: 'percentage' });
    // The console takes a percentage and the station gets a fraction as text: 8.25 becomes
    // "0.0825". Asking by `keys` returns one object of key to value, unlike the filtered fetch for
    // fee templates, which returns rows.
    const tax = await t.post('core/general_settings/fetch.php', { keys: ['order_default_tax_rate', 'business_phone'] }, station.headers);
    expect(tax.body.data).toEqual({ order_default_tax_rate: '0.0825', business_phone: '555-0100' });
    const deposit = await t.post('core/deposit_settings/fetch.php', {}, station.headers);
    expect(deposit.body.data).toMatchObject({ mode: 'percentage', value: 20 });
    // An `updated_at` that does not match the stored settings marks an edit made from an outdated
    // copy, hence the 409. The save above sent none and was accepted.
    const stale = await office.post('office/settings/save.php', { updated_at: '2000-01-01T00:00:00.000Z', tax_rate_percent: 9 });
    expect(stale.status).toBe(409);
    // One fault per body, so the error keys can be compared exactly: an unknown zone, a rate sent
    // as a string, and a percentage deposit above 100.
    for (const [body, fieldName] of [
      [{ time_zone: 'Mars/Olympus' }, 'time_zone'],
      [{ tax_rate_percent: '8.25' }, 'tax_rate_percent'],
      [{ deposit_mode: 'percentage', deposit_value: 150 }, 'deposit_value'],
    ] as const) {
      const bad = await office.post('office/settings/save.php', body);
      expect(bad.status).toBe(422);
      expect(Object.keys(bad.body.errors)).toEqual([fieldName]);
    }
    // Read after the other business has saved, so a shared settings row would show up here as the
    // wrong name or a tax rate of 8.25.
    const other = await rival.post('office/settings/fetch.php', {});
    expect(other.body.data.name).toBe('Other Kennels');
    expect(other.body.data.tax_rate_percent).toBe(0);
  });

  it('opening hours: periods per weekday, closing after opening, another business’s period a 404', async () => {
    const monday = await office.post('office/hours/save.php', { OpeningWeekday: 1, OpeningOpens: '09:00', OpeningCloses: '17:00' });
    expect(monday.status).toBe(200);
    const id = monday.body.data.OpeningHoursID;
    // Both times are well formed; it is their order that is refused, and the error is placed on
    // the closing time.
    const bad = await office.post('office/hours/save.php', { OpeningWeekday: 2, OpeningOpens: '17:00', OpeningCloses: '09:00' });
    expect(bad.status).toBe(422);
    expect(Object.keys(bad.body.errors)).toEqual(['OpeningCloses']);
    // 12:00 would be a valid close for a 09:00 opening, so ownership is what remains to refuse it.
    expect((await rival.post('office/hours/save.php', { id, OpeningCloses: '12:00' })).status).toBe(404);
    expect((await rival.post('office/hours/archive.php', { id })).status).toBe(404);
    // Comparing the entire list shows three things at once: the refused period for weekday 2 was
    // not stored, the rival's 12:00 did not replace 17:00, and its archive call had no effect.
    // This holds as long as no other test saves hours for this business.
    const list = await office.post('office/hours/fetch.php', {});
    expect(list.body.data).toEqual([{ OpeningHoursID: id, OpeningWeekday: 1, OpeningOpens: '09:00', OpeningCloses: '17:00' }]);
    expect((await rival.post('office/hours/fetch.php', {})).body.data).toEqual([]);
  });

  it('a service booked on the schedule is offered there with its duration, room type and capacity', async () => {
    const saved = await office.post('office/services/save.php', { ServiceName: 'Puppy bath', ServiceDurationMinutes: 45, ServicePrice: 30, ServiceRoomType: 'grooming', ServiceCapacity: 2 });
    expect(saved.status).toBe(200);
    expect(saved.body.data).toMatchObject({ ServiceRoomType: 'grooming', ServiceCapacity: 2 });
    const offered = await t.post('operations/schedule/services.php', {}, station.headers);
    // The schedule has its own field names: ServiceName arrives as ServiceTitle and
    // ServiceDurationMinutes as ServiceDuration. If the service is not offered, `find` gives
    // undefined and the next check fails.
    const mine = (offered.body.data as Array<Record<string, unknown>>).find((s) => s.ServiceTitle === 'Puppy bath');
    expect(mine).toMatchObject({ ServiceDuration: 45, ServiceRoomType: 'grooming', ServiceCapacity: 2 });
    // Creation is part of the history as well, with `before: null` for a field that had no value
    // yet. The comparison is on JSON text, so `before` must come ahead of `after`.
    const history = await office.post('office/audit/fetch.php', { filters: [{ field: 'resource', value: 'services' }, { field: 'record_id', value: saved.body.data.ServiceID }] });
    expect(history.body.data.some((h: { changes: Record<string, unknown> }) => JSON.stringify(h.changes.ServiceRoomType) === JSON.stringify({ before: null, after: 'grooming' }))).toBe(true);
    // Archiving in the console must also withdraw the service from the schedule, so the station's
    // endpoint is asked again.
    await office.post('office/services/archive.php', { id: saved.body.data.ServiceID });
    const after = await t.post('operations/schedule/services.php', {}, station.headers);
    expect((after.body.data as Array<Record<string, unknown>>).map((s) => s.ServiceTitle)).not.toContain('Puppy bath');
  });

  it('application form: a form the station can draw is stored; one it cannot is refused naming where', async () => {
    // Undefined means the form is accepted. With that settled for the demo schema, a refusal of a
    // patched copy below is down to its single change.
    expect(checkApplicationForm(DEMO_APPLICATION_SCHEMA)).toBeUndefined();
    const saved = await office.post('office/application_forms/save.php', { schema: DEMO_APPLICATION_SCHEMA });
    expect(saved.status).toBe(200);
    const read = await t.post('store/applications/form_schema/fetch.php', {}, station.headers);
    expect(read.body.data.schema).toEqual(DEMO_APPLICATION_SCHEMA);
    // The deep copy keeps a patch to a nested field out of the shared schema, which later cases
    // and the final comparison still use.
    const broken = (patch: (s: typeof DEMO_APPLICATION_SCHEMA) => void) => {
      const copy = structuredClone(DEMO_APPLICATION_SCHEMA);
      patch(copy);
      return copy;
    };
    // Pairs of a form and the path its error must carry, with positions counted from zero:
    // emptying the options of the first field in the second section is reported at
    // `schema.sections.1.fields.0.options`. The casts to a plain record let a patch write values
    // the schema's own types might not allow.
    const cases: Array<[unknown, string]> = [
      [{ sections: [] }, 'schema.sections'],
      [broken((s) => ((s.sections[0].fields[0] as Record<string, unknown>).type = 'slider')), 'schema.sections.0.fields.0.type'],
      [broken((s) => ((s.sections[1].fields[0] as Record<string, unknown>).options = [])), 'schema.sections.1.fields.0.options'],
      [broken((s) => ((s.sections[0].fields[1] as Record<string, unknown>).key = 'ApplicationFirstName')), 'schema.sections.0.fields.1.key'],
      [broken((s) => ((s.sections[0].fields[0] as Record<string, unknown>).key = 'ApplicationID')), 'schema.sections.0.fields.0.key'],
    ];
    for (const [schema, where] of cases) {
      const res = await office.post('office/application_forms/save.php', { schema });
      expect(res.status).toBe(422);
      expect(Object.keys(res.body.errors)).toEqual([where]);
      expect(res.body.message).toMatch(/could not draw/);
    }
    // After five refused saves the station must still get the form stored at the start, and the
    // rival, which saved none, gets null.
    expect((await t.post('store/applications/form_schema/fetch.php', {}, station.headers)).body.data.schema).toEqual(DEMO_APPLICATION_SCHEMA);
    expect((await rival.post('office/application_forms/fetch.php', {})).body.data.schema).toBeNull();
  });
});
