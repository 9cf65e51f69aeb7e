import type { FastifyInstance } from 'fastify';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readTemplateValue, templateValue } from '../src/modules/office/businessWrites';
import { stationHeaders, startTestServer, TEST_ADMIN_PASSWORD, type TestServer, type TestStation } from './helpers';
import { databaseBefore, type OldDatabase } from './migrationFixtures';
import { signInOffice, type OfficeClient } from './officeFixtures';

/*
 * Fee and discount templates keep a fixed amount in whole cents and a percentage in thousandths of
 * a percent. Whatever the console writes reads back exactly, at the console (amount and kind) and at
 * the station (the text the register reads, as it was before); and the migration keeps every
 * template of a database filled the way it was before, as the register and the console read it.
 * Runs on PostgreSQL too when TEST_DATABASE_URL is set.
 */

/** What the console sends: a fixed amount (0, or 1 and more, in cents) or a percentage with up to three decimals. */
const EDGES = [
  ...[0, 1, 1.01, 2, 100, 100.5, 150, 12345.6].map((amount) => ({ amount_type: 'fixed', amount })),
  ...[0.001, 0.01, 1, 2, 3.5, 10, 50, 99.999, 100].map((amount) => ({ amount_type: 'percentage', amount })),
];
const template = fc.oneof(
  fc.constantFrom(...EDGES),
  fc.record({ amount_type: fc.constant('fixed'), amount: fc.oneof(fc.constant(0), fc.integer({ min: 100, max: 1_000_000_000 })).map((c) => c / 100) }),
  fc.record({ amount_type: fc.constant('percentage'), amount: fc.integer({ min: 1, max: 100_000 }).map((t) => t / 1000) }),
);
const round2 = (v: number) => Number(v.toFixed(2));
/** The register's amount of a fee or discount line on a subtotal. */
const lineAmount = (reading: { amount_type: string; amount: number | null }, subtotal: number) =>
  round2(reading.amount_type === 'percentage' ? (subtotal * (reading.amount ?? 0)) / 100 : (reading.amount ?? 0));

describe('fee and discount template amounts through the server', () => {
  let t: TestServer;
  let office: OfficeClient;
  let station: TestStation;

  beforeAll(async () => {
    t = await startTestServer();
    office = await signInOffice(t, t.admin);
    station = await t.provisionStation();
  });
  afterAll(async () => {
    await t?.close();
  });

  it('reads back every amount written through the console exactly, at the console and at the station', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('fee_templates', 'discount_templates'), template, fc.integer({ min: 1, max: 1_000_000 }), async (folder, written, subtotalCents) => {
        const saved = await office.post(`office/${folder}/save.php`, { GeneralSettingName: 'Generated', ...written });
        expect(saved.status, saved.text).toBe(200);
        expect({ amount_type: saved.body.data.amount_type, amount: saved.body.data.amount }).toEqual(written);
        const id = saved.body.data.GeneralSettingID;
        const key = saved.body.data.GeneralSettingKey;
        const listed = await t.post('core/general_settings/fetch.php', { filters: [{ field: 'GeneralSettingID', operator: '=', value: id }] }, station.headers);
        const text = listed.body.data[0].GeneralSettingValue;
        // The text is the one the console wrote before the amounts were numbers, and reads as written.
        expect(text).toBe(templateValue(written.amount_type, written.amount));
        expect(readTemplateValue(text)).toEqual(written);
        const byKey = await t.post('core/general_settings/fetch.php', { keys: [key] }, station.headers);
        expect(byKey.body.data[key]).toBe(text);
        const filtered = await t.post('core/general_settings/fetch.php', { filters: [{ field: 'GeneralSettingValue', operator: '=', value: text }, { field: 'GeneralSettingID', operator: '=', value: id }] }, station.headers);
        expect(filtered.body.data).toHaveLength(1);
        // A sale priced with it comes to the same as with the amount written.
        const subtotal = subtotalCents / 100;
        expect(lineAmount(readTemplateValue(text), subtotal)).toBe(lineAmount(written, subtotal));
        // Kept as a number.
        const stored = await t.db.selectFrom('general_settings').select(['GeneralSettingValue', 'GeneralSettingAmountCents', 'GeneralSettingPercentThousandths']).where('GeneralSettingID', '=', id).executeTakeFirstOrThrow();
        expect(stored).toEqual(
          written.amount_type === 'fixed'
            ? { GeneralSettingValue: null, GeneralSettingAmountCents: Math.round(written.amount * 100), GeneralSettingPercentThousandths: null }
            : { GeneralSettingValue: null, GeneralSettingAmountCents: null, GeneralSettingPercentThousandths: Math.round(written.amount * 1000) },
        );
      }),
      { numRuns: 60 },
    );
  });

  it('refuses a percentage with more than three decimals and rounds a fixed amount to the cent', async () => {
    const finer = await office.post('office/fee_templates/save.php', { GeneralSettingName: 'Too fine', amount_type: 'percentage', amount: 3.3333 });
    expect([finer.status, finer.body.errors]).toEqual([422, { amount: 'A percentage has at most three decimals' }]);
    const rounded = await office.post('office/fee_templates/save.php', { GeneralSettingName: 'Half a cent', amount_type: 'fixed', amount: 10.005 });
    expect([rounded.status, rounded.body.data.amount, rounded.body.data.GeneralSettingValue]).toEqual([200, 10.01, '10.01']);
    const none = await office.post('office/discount_templates/save.php', { GeneralSettingName: 'At the register', amount: null });
    expect([none.body.data.amount, none.body.data.GeneralSettingValue]).toEqual([null, '']);
  });
});

// Texts no amount of whole cents or thousandths of a percent spells: no amount, 12.3456 %, a tenth
// of a cent, a fixed amount below 1 (only a percentage can be written so), words.
const KEPT_AS_TEXT = ['', '0.123456', '10.005', '1e-1', 'call us'];
// Texts as registers, imports and the console wrote them.
const LEGACY = [
  '10.00', '150', '0.035', '10', '1', '0.5', '1.0', '100', '0', '0.0', '-5', '-0.50', '1e3', '19.990', '0.12345', ' 10.00 ', '.5',
  ...KEPT_AS_TEXT,
];
const fixedText = fc.integer({ min: 100, max: 50_000_000 }).map((c) => (c % 100 === 0 && c > 10_000 && c % 3 === 0 ? String(c / 100) : (c / 100).toFixed(2)));
const percentText = fc.integer({ min: 1, max: 100_000 }).map((t) => (t % 1000 === 0 && t >= 2000 && t % 7 === 0 ? String(t / 1000) : String(Number((t / 100_000).toPrecision(12)))));

describe('the migration of template amounts to numbers', () => {
  let before: OldDatabase;

  beforeAll(async () => {
    before = await databaseBefore('029_template_amounts');
  });
  afterAll(async () => {
    await before?.close();
  });

  it('keeps every template of the demo and of generated ones as the register and the console read it', async () => {
    const { old, db, breederId } = before;
    const texts = [...LEGACY, ...fc.sample(fc.oneof(fixedText, percentText), { numRuns: 200, seed: 20261219 })];
    for (const [i, text] of texts.entries()) {
      await old
        .insertInto('general_settings')
        .values({ breeder_id: breederId, GeneralSettingKey: `generated_${i}`, GeneralSettingName: `Generated ${i}`, GeneralSettingValue: text, GeneralSettingCategory: i % 2 ? 'order_fee' : 'order_discount', GeneralSettingStatus: 'active', created_at: '2026-12-19T17:00:00.000Z', updated_at: '2026-12-19T17:00:00.000Z' })
        .execute();
    }
    const rows = await old
      .selectFrom('general_settings')
      .select(['GeneralSettingID', 'GeneralSettingKey', 'GeneralSettingValue', 'GeneralSettingCategory'])
      .where('breeder_id', '=', breederId)
      .orderBy('GeneralSettingID')
      .execute();
    const templates = rows.filter((r) => r.GeneralSettingCategory === 'order_fee' || r.GeneralSettingCategory === 'order_discount');
    expect(templates.length).toBeGreaterThan(texts.length);

    await before.migrateUp();
    const app: FastifyInstance = await before.serve();
    const admin = await db.selectFrom('admin_users').select('email').where('breeder_id', '=', breederId).orderBy('id').executeTakeFirstOrThrow();
    const login = await app.inject({ method: 'POST', url: '/api/v01/auth/login.php', payload: { email: admin.email, password: TEST_ADMIN_PASSWORD, device_id: 'migration-test' } });
    const bearer = { Authorization: `Bearer ${login.json().data.access_token}` };
    const provision = await app.inject({ method: 'POST', url: '/api/v01/applets/provision.php', headers: bearer, payload: { slug: 'point-of-sale', device_id: 'migration-station', label: 'Front counter', replace_existing: true } });
    const p = provision.json().data;
    const station = stationHeaders(p.breeder_id, p.api_key, p.api_secret);
    const list = async (url: string, headers: Record<string, string>, payload: Record<string, unknown>) => {
      const res = await app.inject({ method: 'POST', url: `/api/v01/${url}`, headers, payload: { per_page: 1000, ...payload } });
      if (res.statusCode !== 200) throw new Error(res.body);
      return res.json().data as Array<Record<string, unknown>>;
    };

    // Every setting (templates and the rest) reads at the station as it was written.
    const atStation = await list('core/general_settings/fetch.php', station, {});
    expect(new Map(atStation.map((r) => [r.GeneralSettingID, r.GeneralSettingValue]))).toEqual(new Map(rows.map((r) => [r.GeneralSettingID, r.GeneralSettingValue])));
    // The console reads each template's amount and kind as the register does.
    const consoleRows = [...(await list('office/fee_templates/fetch.php', bearer, {})), ...(await list('office/discount_templates/fetch.php', bearer, {}))];
    expect(new Map(consoleRows.map((r) => [r.GeneralSettingID, [r.amount_type, r.amount]]))).toEqual(
      new Map(templates.map((r) => { const reading = readTemplateValue(r.GeneralSettingValue); return [r.GeneralSettingID, [reading.amount_type, reading.amount]]; })),
    );

    // Amounts the text spells exactly are numbers now: whole cents, or thousandths of a percent.
    const stored = await db.selectFrom('general_settings').select(['GeneralSettingID', 'GeneralSettingValue', 'GeneralSettingAmountCents', 'GeneralSettingPercentThousandths']).where('breeder_id', '=', breederId).execute();
    const byId = new Map(stored.map((s) => [s.GeneralSettingID, s]));
    for (const r of templates) {
      const s = byId.get(r.GeneralSettingID)!;
      const reading = readTemplateValue(r.GeneralSettingValue);
      const expected =
        KEPT_AS_TEXT.includes(r.GeneralSettingValue ?? '')
          ? [null, null]
          : reading.amount_type === 'percentage'
            ? [null, Math.round(Number(((reading.amount ?? 0) * 1000).toPrecision(12)))]
            : [Math.round(Number(((reading.amount ?? 0) * 100).toPrecision(12))), null];
      expect([s.GeneralSettingAmountCents, s.GeneralSettingPercentThousandths], `"${r.GeneralSettingValue}"`).toEqual(expected);
    }
    // The standard spellings are not kept twice.
    expect(stored.filter((s) => s.GeneralSettingValue === null).length).toBeGreaterThan(100);
  });
});
