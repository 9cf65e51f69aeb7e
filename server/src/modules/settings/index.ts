import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { stationOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { registerFetchRoute } from '../../http/listQuery';
import { Anything, Body } from '../../http/schemas';
import { defaultActiveStatus, invalidParam } from '../../http/listParams';
import { fromCents, fromThousandths, toCents, toThousandths } from '../../ledger';
import { generalSettingResource, paymentMethodResource, settingsWithValues } from './resources';
import type { DepositSettingsTable } from './tables';
import './tables';

// What other modules use of this one.
export { generalSettingResource, paymentMethodResource, readTemplateValue, settingsWithValues, TEMPLATE_CATEGORIES, templateColumns, templateValueText } from './resources';

/** What a breeder without deposit settings gets: a fixed deposit of 500 per unit. */
export const DEFAULT_DEPOSIT = { mode: 'fixed', value: 500 } as const;

type DepositValueColumns = Pick<DepositSettingsTable, 'DepositSettingValueCents' | 'DepositSettingPercentThousandths'>;

/** The deposit's value as the API gives it: the percentage in "percentage" mode, else the amount in dollars. */
export function depositValueOf(mode: string, row: DepositValueColumns): number {
  return mode === 'percentage' ? fromThousandths(row.DepositSettingPercentThousandths) : fromCents(row.DepositSettingValueCents);
}

/**
 * The stored columns of a deposit value: an amount in whole cents (rounded to the cent), or a
 * percentage in thousandths of a percent; null when a percentage has more than three decimals.
 */
export function depositValueColumns(mode: string, value: number): DepositValueColumns | null {
  if (mode !== 'percentage') return { DepositSettingValueCents: toCents(value), DepositSettingPercentThousandths: null };
  const thousandths = toThousandths(value);
  return thousandths === null ? null : { DepositSettingValueCents: null, DepositSettingPercentThousandths: thousandths };
}

const MAX_KEYS = 100;
const MAX_KEY_LENGTH = 100;

/**
 * The "keys" parameter: a list of setting keys (a JSON list, comma-separated text or a repeated
 * query parameter on GET). Undefined when absent.
 */
export function parseKeys(raw: unknown): string[] | undefined {
  if (raw === undefined || raw === null || raw === '') return undefined;
  let value: unknown = raw;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t.startsWith('[')) {
      try {
        value = JSON.parse(t);
      } catch {
        throw invalidParam('keys', 'Must be a list of setting keys');
      }
    } else {
      value = t.split(',');
    }
  }
  if (!Array.isArray(value)) throw invalidParam('keys', 'Must be a list of setting keys');
  if (value.length > MAX_KEYS) throw invalidParam('keys', `At most ${MAX_KEYS} keys`);
  const keys: string[] = [];
  for (const entry of value) {
    if (typeof entry !== 'string' || entry.trim() === '' || entry.length > MAX_KEY_LENGTH) {
      throw invalidParam('keys', `Each key must be a non-empty text of at most ${MAX_KEY_LENGTH} characters`);
    }
    const key = entry.trim();
    if (!keys.includes(key)) keys.push(key);
  }
  return keys;
}

/**
 * Store settings: general settings (the tax rate, fee and discount templates…), the deposit
 * settings and the payment methods, each scoped to the calling station's breeder.
 */
export const settingsModule: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  /*
   * With "keys": `data` is an object of those keys' values (active, not archived; keys that do not
   * exist are left out and listed in `meta.missing`). Otherwise a list of setting rows through the
   * list engine ("filters" such as GeneralSettingCategory = order_fee).
   */
  registerFetchRoute(app, '/core/general_settings/fetch.php', generalSettingResource, {
    params: { keys: Type.Optional(Anything({ description: 'setting keys: a list, or comma-separated text; the reply is an object of their values' })) },
    respond: async (breederId, params) => {
      const keys = parseKeys(params.keys);
      if (keys === undefined) return undefined;
      const rows =
        keys.length === 0
          ? []
          : await db
              .selectFrom(settingsWithValues(db))
              .select(['g.GeneralSettingKey', 'g.GeneralSettingText as GeneralSettingValue'])
              .where('g.breeder_id', '=', breederId)
              .where('g.GeneralSettingKey', 'in', keys)
              .where('g.GeneralSettingStatus', '=', 'active')
              .where('g.archived_at', 'is', null)
              .execute();
      const data: Record<string, string | null> = {};
      for (const key of keys) {
        const row = rows.find((r) => r.GeneralSettingKey === key);
        if (row) data[key] = row.GeneralSettingValue;
      }
      return ok(data, { missing: keys.filter((k) => !(k in data)) });
    },
  });

  // `data`: {"mode", "value"} and the row's id; the defaults (`meta.configured` false) when none is set.
  const depositSettings = async (request: FastifyRequest) => {
      const { breederId } = stationOf(request);
      const row = await db
        .selectFrom('deposit_settings')
        .select(['DepositSettingID', 'DepositSettingMode', 'DepositSettingValueCents', 'DepositSettingPercentThousandths'])
        .where('breeder_id', '=', breederId)
        .executeTakeFirst();
      if (!row) return ok({ DepositSettingID: null, mode: DEFAULT_DEPOSIT.mode, value: DEFAULT_DEPOSIT.value }, { configured: false });
      return ok(
        { DepositSettingID: row.DepositSettingID, mode: row.DepositSettingMode, value: depositValueOf(row.DepositSettingMode, row) },
        { configured: true },
      );
  };
  app.get('/core/deposit_settings/fetch.php', { onRequest: app.requireStation }, depositSettings);
  app.post('/core/deposit_settings/fetch.php', { schema: { body: Body({}) }, onRequest: app.requireStation }, depositSettings);

  // Active payment methods in their sort order unless "status" (or a status filter) asks otherwise.
  registerFetchRoute(app, '/office/payment_methods/fetch.php', paymentMethodResource, {
    params: { status: Type.Optional(Anything({ description: 'default "active"; "all" for any status' })) },
    where: defaultActiveStatus(paymentMethodResource, 'PaymentMethodStatus'),
  });
};
