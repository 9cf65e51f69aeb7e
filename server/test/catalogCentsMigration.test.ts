import type { FastifyInstance } from 'fastify';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAdminUser, createBreeder } from '../src/modules/station/accounts';
import { stationHeaders, TEST_ADMIN_PASSWORD } from './helpers';
import { databaseBefore, type OldDatabase } from './migrationFixtures';

/*
 * The migration of the catalog's money to whole cents over a database filled the way it was before:
 * the demo business plus generated products, services, litters, animals and labour services whose
 * prices are decimal dollars (some with a double's noise: 59.97000000000001, 0.30000000000000004;
 * some with half a cent; some unset), and businesses with fixed and percentage deposits. Afterwards
 * every price, rate and deposit reads through the API as the amount it was, to the cent (a
 * percentage to a thousandth of a percent), and a cart priced from the catalog has the same totals.
 * Runs on PostgreSQL too when TEST_DATABASE_URL is set.
 */

const MIGRATION = '027_catalog_cents';
const NOW = '2026-12-19T17:00:00.000Z';

/** What the amounts were, to the cent: half a cent up, as the decimal was written. */
const toCent = (v: number | null) => (v === null ? null : Math.round(Number((v * 100).toPrecision(12))) / 100);
const toThousandth = (v: number) => Math.round(Number((v * 1000).toPrecision(12))) / 1000;
/** The register's rounding: two decimals, read back. */
const round2 = (v: number) => Number(v.toFixed(2));

// Dollars and cents as registers and imports wrote them, sums in doubles, a half cent, nothing.
const NOISY = [19.99 * 3, 0.1 + 0.2, 1.15 * 3, 2489.75, 1_000_000.07, 0.07 * 100];
const HALF_CENTS = [39.995, 1234.565, 0.125];
const price = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 0, max: 5_000_000 }).map((c) => c / 100) },
  { weight: 2, arbitrary: fc.constantFrom(...NOISY) },
  { weight: 1, arbitrary: fc.constantFrom(...HALF_CENTS) },
  { weight: 1, arbitrary: fc.constant(null) },
);

const TABLES = [
  { table: 'products', id: 'ProductID', column: 'ProductPrice', name: 'ProductName', path: 'office/products/fetch.php' },
  { table: 'services', id: 'ServiceID', column: 'ServicePrice', name: 'ServiceName', path: 'office/services/fetch.php' },
  { table: 'litters', id: 'LitterID', column: 'LitterPrice', name: 'LitterName', path: 'kennel/litters/fetch.php' },
  { table: 'animals', id: 'AnimalID', column: 'AnimalPrice', name: 'AnimalName', path: 'kennel/younglings/fetch.php' },
  { table: 'labor_services', id: 'LaborServiceID', column: 'LaborServiceRate', name: 'LaborServiceName', path: 'operations/labor_services/fetch.php' },
] as const;

const DEPOSITS: ReadonlyArray<readonly [mode: string, value: number]> = [
  ['percentage', 10],
  ['percentage', 12.5],
  ['percentage', 33.333],
  ['percentage', 0.1 + 0.2],
  ['fixed', 19.99 * 3],
  ['fixed', 250.5],
  ['fixed', 0],
];

async function signIn(app: FastifyInstance, email: string): Promise<Record<string, string>> {
  const res = await app.inject({ method: 'POST', url: '/api/v01/auth/login.php', payload: { email, password: TEST_ADMIN_PASSWORD, device_id: 'migration-test' } });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.body}`);
  return { Authorization: `Bearer ${res.json().data.access_token}` };
}

async function read(app: FastifyInstance, headers: Record<string, string>, path: string, body: Record<string, unknown> = {}) {
  const res = await app.inject({ method: 'POST', url: `/api/v01/${path}`, headers, payload: body });
  if (res.statusCode !== 200) throw new Error(`${path}: ${res.statusCode} ${res.body}`);
  return res.json().data;
}

describe('the migration of catalog prices to whole cents', () => {
  let before: OldDatabase;

  beforeAll(async () => {
    before = await databaseBefore(MIGRATION);
  });
  afterAll(async () => {
    await before?.close();
  });

  it('keeps every price, rate and deposit of the demo and of generated catalog rows, and the totals of carts priced from them', async () => {
    const { old, db, breederId } = before;
    const prices = fc.sample(price, { numRuns: 5 * 80, seed: 20261219 });
    let n = 0;
    for (const t of TABLES) {
      for (let i = 0; i < 80; i += 1) {
        const value = prices[n++];
        const extra = t.table === 'litters' ? { LitterStatus: 'born' } : t.table === 'animals' ? { AnimalStatus: 'available', AnimalListed: 1, AnimalSold: 0 } : {};
        const status = t.table === 'labor_services' ? { LaborServiceStatus: 'active' } : {};
        await old
          .insertInto(t.table)
          .values({ breeder_id: breederId, [t.name]: `Generated ${t.table} ${i}`, [t.column]: value, ...extra, ...status, created_at: NOW, updated_at: NOW })
          .execute();
      }
    }
    const businesses: Array<{ email: string; mode: string; value: number }> = [];
    for (const [index, [mode, value]] of DEPOSITS.entries()) {
      const breeder = await createBreeder(db, `Deposit business ${index}`);
      const email = `deposit${index}@migration.test`;
      await createAdminUser(db, { breederId: breeder.id, email, password: TEST_ADMIN_PASSWORD });
      await old.insertInto('deposit_settings').values({ breeder_id: breeder.id, DepositSettingMode: mode, DepositSettingValue: value, created_at: NOW, updated_at: NOW }).execute();
      businesses.push({ email, mode, value });
    }

    // Every price of the demo business as it was stored.
    const stored = new Map<string, Map<number, number | null>>();
    for (const t of TABLES) {
      const rows = await old.selectFrom(t.table).select([t.id, t.column]).where('breeder_id', '=', breederId).execute();
      stored.set(t.table, new Map(rows.map((r) => [Number(r[t.id]), r[t.column] === null ? null : Number(r[t.column])])));
    }
    const demoDeposit = await old.selectFrom('deposit_settings').select(['DepositSettingMode', 'DepositSettingValue']).where('breeder_id', '=', breederId).executeTakeFirstOrThrow();
    // The rows cover unset prices, a double's noise and half cents.
    const all = [...stored.values()].flatMap((m) => [...m.values()]);
    expect(all.some((v) => v === null)).toBe(true);
    expect(all.some((v) => v !== null && v !== toCent(v) && !HALF_CENTS.includes(v))).toBe(true);
    expect(all.some((v) => v !== null && HALF_CENTS.includes(v))).toBe(true);

    await before.migrateUp();
    const app = await before.serve();
    const demo = await signIn(app, (await db.selectFrom('admin_users').select('email').where('breeder_id', '=', breederId).orderBy('id').executeTakeFirstOrThrow()).email);

    const read1000 = { per_page: 1000, archived: 1 };
    const after = new Map<string, Map<number, unknown>>();
    for (const t of TABLES) {
      const rows = (await read(app, demo, t.path, read1000)) as Array<Record<string, unknown>>;
      after.set(t.table, new Map(rows.map((r) => [Number(r[t.id]), r[t.column]])));
      expect(rows.some((r) => Object.keys(r).some((k) => k.endsWith('Cents'))), `${t.path} gives no cents`).toBe(false);
      const expected = new Map([...stored.get(t.table)!].map(([id, v]) => [id, toCent(v)]));
      expect(after.get(t.table), t.table).toEqual(expected);
    }
    // What the station reads of the same catalog.
    const provision = await app.inject({ method: 'POST', url: '/api/v01/applets/provision.php', headers: demo, payload: { slug: 'point-of-sale', device_id: 'migration-station', label: 'Front counter', replace_existing: true } });
    const s = provision.json().data;
    const station = stationHeaders(s.breeder_id, s.api_key, s.api_secret);
    const storeProducts = (await read(app, station, 'store/products/fetch.php', read1000)) as Array<Record<string, unknown>>;
    expect(new Map(storeProducts.map((r) => [Number(r.ProductID), r.ProductPrice]))).toEqual(after.get('products'));

    // Deposits: the demo's through the console and the station; the others' through their console.
    const settings = await read(app, demo, 'office/settings/fetch.php');
    expect([settings.deposit_mode, settings.deposit_value]).toEqual([demoDeposit.DepositSettingMode, toCent(Number(demoDeposit.DepositSettingValue))]);
    const atStation = await read(app, station, 'core/deposit_settings/fetch.php');
    expect([atStation.mode, atStation.value]).toEqual([settings.deposit_mode, settings.deposit_value]);
    for (const b of businesses) {
      const own = await read(app, await signIn(app, b.email), 'office/settings/fetch.php');
      expect([own.deposit_mode, own.deposit_value], `${b.mode} ${b.value}`).toEqual([b.mode, b.mode === 'percentage' ? toThousandth(b.value) : toCent(b.value)]);
    }

    // Carts of catalog items with the register's arithmetic (8.25 % tax on the net): the same totals
    // from the prices as they were and as they read now. Half-cent prices round up by a half cent,
    // so they stay out of the carts.
    const sellable = [...stored.get('products')!, ...stored.get('animals')!.entries()]
      .map(([id, v], index) => ({ key: index, id, v }))
      .filter((item): item is { key: number; id: number; v: number } => item.v !== null && !HALF_CENTS.includes(item.v));
    const productCount = stored.get('products')!.size;
    const priceAfter = (item: { key: number; id: number }) => Number((item.key < productCount ? after.get('products') : after.get('animals'))!.get(item.id));
    const cart = fc.array(fc.record({ item: fc.constantFrom(...sellable), qty: fc.integer({ min: 1, max: 3 }) }), { minLength: 1, maxLength: 6 });
    const discount = fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 30 }).map((p) => p / 100));
    fc.assert(
      fc.property(cart, discount, (lines, fraction) => {
        const totals = (priceOf: (line: (typeof lines)[number]) => number) => {
          const subtotal = lines.reduce((sum, l) => sum + priceOf(l) * l.qty, 0);
          const off = round2(subtotal * fraction);
          const net = subtotal - off;
          const tax = round2(net * 0.0825);
          return { subtotal: round2(subtotal), off, tax, total: round2(net + tax) };
        };
        expect(totals((l) => priceAfter(l.item))).toEqual(totals((l) => l.item.v));
      }),
      { numRuns: 500, seed: 20261219 },
    );

    // Stored as whole numbers of cents.
    const cents = await db.selectFrom('products').select('ProductPriceCents').where('breeder_id', '=', breederId).execute();
    expect(cents.every((r) => r.ProductPriceCents === null || Number.isInteger(r.ProductPriceCents))).toBe(true);
  });
});
