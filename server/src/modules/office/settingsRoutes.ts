/*
 * Reads and saves a business's settings, opening hours and application form for the console. The
 * settings are spread over several tables, and are put together into one record in dollars and
 * percent, then taken apart again on a save into the tables whose fields changed. Saves and
 * removals run in a transaction that also writes the history entry, so a thrown error undoes both.
 * Saves answer by reading again after the commit. The history also serves the stale-save checks,
 * which name the last person to change the settings or the form.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { Db } from '../../db/database';
import { nowIso } from '../../db/schema';
import type { OfficeIdentity } from '../../http/auth';
import { ApiError, ok, validationError } from '../../http/envelope';
import { registerFetchRoute, type ListResource } from '../../http/listQuery';
import { Body, Id, parseId } from '../../http/schemas';
import { TAX_RATE_KEY } from '../../seed/catalogData';
import { DEFAULT_TIME_ZONE } from '../schedule';
import { DEFAULT_DEPOSIT, depositValueColumns, depositValueOf } from '../settings';
import { OFFLINE_LIMIT_KEYS, readOfflineLimits } from '../offlineRules';
import { changesBetween, lastChange, recordChange, type Changes } from '../officeAccess';
import { checkApplicationForm } from './applicationForm';
import type { Tx } from './records';
import { officeOf } from '../officeAccess';

/*
 * The business's settings as one record ("office/settings/fetch.php" / "save.php"): its name,
 * address, phone and e-mail (which receipts print), the time zone, the tax rate, the deposit and the
 * schedule's step, the offline limits (the largest sale a station takes while its server is away
 * and the most it may keep waiting, in dollars here, whole cents in storage); the opening hours, a period per row ("office/hours/…"); and the application form
 * ("office/application_forms/…"), refused when the station could not draw it.
 */

/** General-setting keys of the business's contact details. */
export const BUSINESS_KEYS = { address: 'business_address', phone: 'business_phone', email: 'business_email' } as const;

const DEPOSIT_MODES = ['fixed', 'percentage'] as const;

/**
 * Shared by the schema's range check and the whole-cents check in `saveSettings`, so both refusals
 * read the same.
 */
const OFFLINE_LIMIT_MESSAGE = 'Must be an amount from 0 to 1,000,000 in whole cents';
function OfflineLimit(description: string) {
  return Type.Number({ minimum: 0, maximum: 1_000_000, 'x-message': OFFLINE_LIMIT_MESSAGE, description });
}

/** Cents of a dollar amount given in whole cents, or null (1.005 is not). */
function wholeCents(dollars: number): number | null {
  // The tolerance forgives binary rounding but not a real fraction of a cent: 19.99 * 100 is
  // 1998.9999999999998, which gives 1999, while 1.005 * 100 lies about half a cent from 100 and
  // gives null.
  const cents = Math.round(dollars * 100);
  return Math.abs(cents - dollars * 100) < 1e-6 ? cents : null;
}

/**
 * A field left out keeps its stored value, while null clears the address, phone, e-mail or
 * schedule step. Rules that join two fields, or need the stored values, are checked in
 * `saveSettings`.
 */
const SettingsBody = Body({
  updated_at: Type.Optional(Type.String({ maxLength: 40, description: 'the "updated_at" read: a stale save is a 409' })),
  name: Type.Optional(Type.String({ maxLength: 200, pattern: '\\S', 'x-message': 'Must be a name of at most 200 characters' })),
  address: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
  phone: Type.Optional(Type.Union([Type.String({ maxLength: 50 }), Type.Null()])),
  email: Type.Optional(Type.Union([Type.String({ maxLength: 320, pattern: '^(|[^\\s@]+@[^\\s@]+)$' }), Type.Null()], { 'x-message': 'Must be an e-mail address or empty' })),
  time_zone: Type.Optional(Type.String({ maxLength: 100, 'x-message': 'Must be a time zone such as "America/Chicago"' })),
  tax_rate_percent: Type.Optional(Type.Number({ minimum: 0, maximum: 100, 'x-message': 'Must be a percentage from 0 to 100' })),
  deposit_mode: Type.Optional(Type.Unsafe<string>({ type: 'string', enum: [...DEPOSIT_MODES], 'x-message': 'Must be "fixed" or "percentage"' })),
  deposit_value: Type.Optional(Type.Number({ minimum: 0, maximum: 1e9, 'x-message': 'Must be a number of at least 0' })),
  schedule_step_minutes: Type.Optional(
    Type.Union([Type.Integer({ minimum: 5, maximum: 240 }), Type.Null()], { 'x-message': 'Must be a whole number of minutes from 5 to 240, or null' }),
  ),
  offline_sale_limit: Type.Optional(OfflineLimit('the largest sale a station takes offline (0: none)')),
  offline_waiting_limit: Type.Optional(OfflineLimit('the most a station keeps waiting for the server in offline sales')),
});
type SettingsInput = Static<typeof SettingsBody>;

function isTimeZone(zone: string): boolean {
  try {
    // Throws a RangeError for a zone the runtime does not know, which the catch turns into false.
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    // The slash keeps out short names the runtime accepts, such as "EST"; "UTC" is the one name
    // allowed without it.
    return zone.includes('/') || zone === 'UTC';
  } catch {
    return false;
  }
}

/**
 * Takes a connection or a transaction: the fetch reads through the first, `saveSettings` through
 * the second to get the values it compares with. Missing rows are filled with defaults, so a
 * business that never saved its settings still gets a full record.
 */
async function readSettings(db: Db | Tx, breederId: number) {
  const breeder = await db.selectFrom('breeders').select(['name']).where('id', '=', breederId).executeTakeFirstOrThrow();
  const keys = [BUSINESS_KEYS.address, BUSINESS_KEYS.phone, BUSINESS_KEYS.email, TAX_RATE_KEY];
  const general = await db
    .selectFrom('general_settings')
    .select(['GeneralSettingKey', 'GeneralSettingValue', 'updated_at'])
    .where('breeder_id', '=', breederId)
    .where('GeneralSettingKey', 'in', keys)
    .execute();
  const deposit = await db.selectFrom('deposit_settings').select(['DepositSettingMode', 'DepositSettingValueCents', 'DepositSettingPercentThousandths', 'updated_at']).where('breeder_id', '=', breederId).executeTakeFirst();
  const schedule = await db
    .selectFrom('schedule_settings')
    .select(['ScheduleTimeZone', 'ScheduleSlotStepMinutes', 'updated_at'])
    .where('breeder_id', '=', breederId)
    .executeTakeFirst();
  const offline = await readOfflineLimits(db, breederId);
  // Gives null both for a key without a row and for a row whose value is null.
  const value = (key: string) => general.find((g) => g.GeneralSettingKey === key)?.GeneralSettingValue ?? null;
  // The rate is stored as a fraction in text and shown as a percentage. Rounding to 12 digits
  // below drops binary noise: "0.07" * 100 is 7.000000000000001 and is shown as 7. A text that is
  // no number is shown as 0.
  const tax = Number(value(TAX_RATE_KEY));
  // The record's `updated_at` is the latest of these stamps, so a change in any of the tables
  // makes an older read stale. The latest is found by sorting text, which needs the stamps to
  // share one ISO format.
  const stamps = [...general.map((g) => g.updated_at), ...offline.updatedAt, deposit?.updated_at, schedule?.updated_at].filter((s): s is string => typeof s === 'string');
  // A change of the business's name leaves no stamp in the rows read above, so the history entry
  // is what makes it count. The settings have no id of their own; the business's id stands in for
  // it.
  const settingsStamp = await lastChange(db, breederId, 'settings', breederId);
  if (settingsStamp) stamps.push(settingsStamp.created_at);
  return {
    id: breederId,
    name: breeder.name,
    address: value(BUSINESS_KEYS.address),
    phone: value(BUSINESS_KEYS.phone),
    email: value(BUSINESS_KEYS.email),
    time_zone: schedule?.ScheduleTimeZone || DEFAULT_TIME_ZONE,
    tax_rate_percent: value(TAX_RATE_KEY) !== null && Number.isFinite(tax) ? Number((tax * 100).toPrecision(12)) : 0,
    deposit_mode: deposit?.DepositSettingMode ?? DEFAULT_DEPOSIT.mode,
    deposit_value: deposit ? depositValueOf(deposit.DepositSettingMode, deposit) : DEFAULT_DEPOSIT.value,
    schedule_step_minutes: schedule?.ScheduleSlotStepMinutes ?? null,
    offline_sale_limit: offline.saleCents / 100,
    offline_waiting_limit: offline.waitingCents / 100,
    updated_at: stamps.sort().at(-1) ?? null,
  };
}

/**
 * Writes one key of the business, updating its row or creating it. `name` and `category` are used
 * only for a new row; an existing one keeps its own.
 */
async function putGeneral(tx: Tx, breederId: number, key: string, name: string, category: string, value: string | null, at: string) {
  const existing = await tx.selectFrom('general_settings').select('GeneralSettingID').where('breeder_id', '=', breederId).where('GeneralSettingKey', '=', key).executeTakeFirst();
  if (existing) {
    // A row that had been archived becomes active again, since a saved value is meant to be in
    // use.
    await tx
      .updateTable('general_settings')
      .set({ GeneralSettingValue: value, GeneralSettingStatus: 'active', archived_at: null, updated_at: at })
      .where('GeneralSettingID', '=', existing.GeneralSettingID)
      .execute();
    return;
  }
  await tx
    .insertInto('general_settings')
    .values({
      breeder_id: breederId,
      GeneralSettingKey: key,
      GeneralSettingName: name,
      GeneralSettingValue: value,
      GeneralSettingCategory: category,
      GeneralSettingStatus: 'active',
      created_at: at,
      updated_at: at,
    })
    .execute();
}

/**
 * Checks everything against the settings as they will be, then writes just what changed. All
 * refusals come before the first write, and the caller's transaction covers the reads as well.
 */
async function saveSettings(tx: Tx, office: OfficeIdentity, body: SettingsInput): Promise<void> {
  const breederId = office.breederId;
  const before = await readSettings(tx, breederId);
  // One stamp stands for the whole record, so a phone number changed elsewhere also refuses a
  // stale save of the tax rate. A body without `updated_at` skips the check.
  if (body.updated_at !== undefined && body.updated_at !== before.updated_at) {
    const last = await lastChange(tx, breederId, 'settings', breederId);
    throw new ApiError(409, `The settings were changed by ${last?.user_name ?? 'another administrator'} after you opened them; reload them to see the change`, {
      errors: { updated_at: 'The settings have changed since they were read' },
      meta: { changed_by: last?.user_name ?? null },
    });
  }
  if (body.time_zone !== undefined && !isTimeZone(body.time_zone)) throw validationError({ time_zone: 'Must be a time zone such as "America/Chicago"' });
  // A body may send the mode without the value or the reverse, so the missing half comes from the
  // stored settings. With a fixed deposit of 250 stored, sending just "percentage" is refused,
  // because 250 is over 100.
  const mode = body.deposit_mode ?? before.deposit_mode;
  const depositValue = body.deposit_value ?? before.deposit_value;
  if (mode === 'percentage' && depositValue > 100) throw validationError({ deposit_value: 'A percentage deposit is at most 100' });
  for (const key of ['offline_sale_limit', 'offline_waiting_limit'] as const) {
    const given = body[key];
    if (given !== undefined && wholeCents(given) === null) throw validationError({ [key]: OFFLINE_LIMIT_MESSAGE });
  }
  // Compared as a pair after filling in the stored half. With 200 and 500 stored, a sale limit of
  // 600 sent alone is refused, since 500 is less than 600, and the error goes to
  // `offline_sale_limit`, the field that was sent. When both are sent it goes to the waiting
  // limit.
  const saleLimit = body.offline_sale_limit ?? before.offline_sale_limit;
  const waitingLimit = body.offline_waiting_limit ?? before.offline_waiting_limit;
  if (waitingLimit < saleLimit) {
    throw validationError({ [body.offline_waiting_limit !== undefined ? 'offline_waiting_limit' : 'offline_sale_limit']: 'The most waiting in total must be at least the largest offline sale' });
  }
  // Worked out before any write, so a percentage that the columns cannot hold is refused while
  // nothing has changed yet.
  const depositColumns = depositValueColumns(mode, depositValue);
  if (depositColumns === null) throw validationError({ deposit_value: 'A percentage deposit has at most three decimals' });

  // Trims the text and turns a blank one into null, so an emptied field and a null are stored
  // alike.
  const text = (v: string | null | undefined) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
  // Holds the sent fields alone, in the same form as `before`; a key that is present with null
  // means "clear this", an absent key means "leave it".
  const after: Record<string, unknown> = {};
  if (body.name !== undefined) after.name = body.name.trim();
  if (body.address !== undefined) after.address = text(body.address);
  if (body.phone !== undefined) after.phone = text(body.phone);
  if (body.email !== undefined) after.email = text(body.email);
  if (body.time_zone !== undefined) after.time_zone = body.time_zone;
  if (body.tax_rate_percent !== undefined) after.tax_rate_percent = body.tax_rate_percent;
  if (body.deposit_mode !== undefined) after.deposit_mode = body.deposit_mode;
  if (body.deposit_value !== undefined) after.deposit_value = body.deposit_value;
  if (body.schedule_step_minutes !== undefined) after.schedule_step_minutes = body.schedule_step_minutes;
  if (body.offline_sale_limit !== undefined) after.offline_sale_limit = body.offline_sale_limit;
  if (body.offline_waiting_limit !== undefined) after.offline_waiting_limit = body.offline_waiting_limit;
  // The keys of `changes` decide below which tables are written, so a form sent back whole touches
  // just the rows behind the edited fields.
  const changes: Changes = changesBetween(before, after);
  // A save that changes nothing writes no row and no history, so the record's stamp stays and
  // another console's open copy does not turn stale.
  if (Object.keys(changes).length === 0) return;
  // One stamp for the rows and the history entry of this save.
  const at = nowIso();
  if ('name' in changes) await tx.updateTable('breeders').set({ name: String(after.name) }).where('id', '=', breederId).execute();
  const contact = { address: 'Business address', phone: 'Business phone', email: 'Business e-mail' } as const;
  for (const key of ['address', 'phone', 'email'] as const) {
    if (key in changes) await putGeneral(tx, breederId, BUSINESS_KEYS[key], contact[key], 'business', after[key] as string | null, at);
  }
  if ('tax_rate_percent' in changes) {
    // The reverse of the reading above: 8.25 percent is stored as the text "0.0825", which
    // `readSettings` shows as 8.25 again.
    const rate = String(Number((Number(after.tax_rate_percent) / 100).toPrecision(12)));
    await putGeneral(tx, breederId, TAX_RATE_KEY, 'Default sales tax rate', 'order_tax', rate, at);
  }
  // Pairs each field with its entry in `OFFLINE_LIMIT_KEYS` and the name its row gets when first
  // created.
  const limits = { offline_sale_limit: ['sale', 'Largest offline sale (cents)'], offline_waiting_limit: ['waiting', 'Most offline sales waiting (cents)'] } as const;
  for (const [field, [which, name]] of Object.entries(limits) as Array<[keyof typeof limits, (typeof limits)[keyof typeof limits]]>) {
    // The amount passed the whole-cents check above, so this is a number and never the text
    // "null": 250.5 dollars is stored as "25050".
    if (field in changes) await putGeneral(tx, breederId, OFFLINE_LIMIT_KEYS[which], name, 'offline', String(wholeCents(Number(after[field]))), at);
  }
  // Mode and value are written together even when one changed, because the mode decides how the
  // value is stored. The upsert relies on `breeder_id` being unique in the table; on a conflict
  // `created_at` keeps its first value.
  if ('deposit_mode' in changes || 'deposit_value' in changes) {
    await tx
      .insertInto('deposit_settings')
      .values({ breeder_id: breederId, DepositSettingMode: mode, ...depositColumns, created_at: at, updated_at: at })
      .onConflict((oc) => oc.column('breeder_id').doUpdateSet({ DepositSettingMode: mode, ...depositColumns, updated_at: at }))
      .execute();
  }
  if ('time_zone' in changes || 'schedule_step_minutes' in changes) {
    // When just the step is sent for a business without a schedule row, the new row gets the
    // default zone that `readSettings` reported.
    const zone = String(after.time_zone ?? before.time_zone);
    // Tests for the key and not with `??`, because null is a real choice here: `??` would bring
    // the old step back when the console clears it.
    const step = 'schedule_step_minutes' in after ? (after.schedule_step_minutes as number | null) : before.schedule_step_minutes;
    const existing = await tx.selectFrom('schedule_settings').select('ScheduleSettingID').where('breeder_id', '=', breederId).executeTakeFirst();
    if (existing) {
      await tx.updateTable('schedule_settings').set({ ScheduleTimeZone: zone, ScheduleSlotStepMinutes: step, updated_at: at }).where('ScheduleSettingID', '=', existing.ScheduleSettingID).execute();
    } else {
      await tx
        .insertInto('schedule_settings')
        .values({ breeder_id: breederId, ScheduleTimeZone: zone, ScheduleSlotStepMinutes: step, created_at: at, updated_at: at })
        .execute();
    }
  }
  // The history keeps dollars and percentages as the console shows them, not the stored forms. It
  // is filed under the business's id, where `readSettings` and the 409 above look it up.
  await recordChange(tx, office, { resource: 'settings', recordId: breederId, action: 'update', changes, at });
}

/**
 * Two digits for the hour and the minute, so that comparing two times as text gives their order in
 * the day.
 */
const HHMM = '^([01]\\d|2[0-3]):[0-5]\\d$';

export const hoursList: ListResource = {
  table: 'schedule_opening_hours',
  breederColumn: 'h.breeder_id',
  idColumn: 'h.OpeningHoursID',
  defaultSort: 'OpeningWeekday,OpeningOpens',
  fields: {
    OpeningHoursID: { column: 'h.OpeningHoursID', type: 'integer' },
    OpeningWeekday: { column: 'h.OpeningWeekday', type: 'integer' },
    OpeningOpens: { column: 'h.OpeningOpens' },
    OpeningCloses: { column: 'h.OpeningCloses' },
  },
  // The alias `h` must stay in step with the column names above, which refer to it. The same query
  // also reads the reply of a save.
  base: (db) => db.selectFrom('schedule_opening_hours as h').select(['h.OpeningHoursID', 'h.OpeningWeekday', 'h.OpeningOpens', 'h.OpeningCloses']),
};

/**
 * Closing alone may be "24:00", so a period can run to the end of the day. The fields are optional
 * for the sake of a change; a new period needs all three, which the save checks.
 */
const HoursBody = Body({
  id: Type.Optional(Id({ description: 'the period to change; absent adds one' })),
  OpeningWeekday: Type.Optional(Type.Integer({ minimum: 1, maximum: 7, 'x-message': 'Must be a weekday from 1 (Monday) to 7 (Sunday)' })),
  OpeningOpens: Type.Optional(Type.String({ pattern: HHMM, 'x-message': 'Must be a time "HH:MM"' })),
  OpeningCloses: Type.Optional(Type.String({ pattern: '^(([01]\\d|2[0-3]):[0-5]\\d|24:00)$', 'x-message': 'Must be a time "HH:MM"' })),
});

const IdBody = Body({ id: Id() });

/**
 * The form's shape is left open here and judged by `checkApplicationForm`, whose findings become
 * the field errors.
 */
const FormBody = Body({
  updated_at: Type.Optional(Type.String({ maxLength: 40 })),
  schema: Type.Unknown({ description: '{"sections": [{"id", "title", "subtitle", "fields": [{"key", "label", "type", …}]}]}' }),
});

export const officeSettingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  // Reads through the plain connection, so after a save it must be called once the transaction has
  // finished; `updated_at` in the reply is then the one to send with the next save.
  const settingsReply = async (breederId: number) => ok(await readSettings(db, breederId), { id: breederId });
  app.get('/office/settings/fetch.php', { onRequest: app.requireOffice }, async (request) => settingsReply(officeOf(request).breederId));
  app.post('/office/settings/fetch.php', { schema: { body: Body({}) }, onRequest: app.requireOffice }, async (request) => settingsReply(officeOf(request).breederId));
  app.post('/office/settings/save.php', { schema: { body: SettingsBody }, onRequest: app.requireOfficeWrite }, async (request) => {
    const office = officeOf(request);
    await db.transaction().execute((tx) => saveSettings(tx, office, request.body));
    return settingsReply(office.breederId);
  });

  // Opening hours: one row per opening period of a weekday (several make a lunch break).
  registerFetchRoute(app, '/office/hours/fetch.php', hoursList, { onRequest: app.requireOffice });
  // Reads the reply after the commit in the list's own form; inside a transaction `readHoursIn` is
  // used instead.
  const readHours = (breederId: number, id: number) => hoursList.base!(db).where('h.OpeningHoursID', '=', id).where('h.breeder_id', '=', breederId).executeTakeFirst();
  app.post('/office/hours/save.php', { schema: { body: HoursBody }, onRequest: app.requireOfficeWrite }, async (request) => {
    const office = officeOf(request);
    const body = request.body;
    const id = await db.transaction().execute(async (tx) => {
      const existingId = body.id === undefined ? undefined : parseId(body.id)!;
      const existing = existingId === undefined ? undefined : await readHoursIn(tx, office.breederId, existingId);
      if (existingId !== undefined && !existing) throw new ApiError(404, `No opening period ${existingId} in this business`);
      // A change may send one field, so the stored period fills in the others and the result is
      // checked whole: for 09:00 to 17:00, an opening time of 18:00 sent alone is refused.
      const next = {
        OpeningWeekday: body.OpeningWeekday ?? existing?.OpeningWeekday,
        OpeningOpens: body.OpeningOpens ?? existing?.OpeningOpens,
        OpeningCloses: body.OpeningCloses ?? existing?.OpeningCloses,
      };
      // Concerns new periods, since an existing one supplies what the body leaves out. It stops at
      // the first missing field.
      for (const [name, value] of Object.entries(next)) if (value === undefined) throw validationError({ [name]: 'Required' });
      // Text comparison works because the times are zero-padded, and "24:00" sorts after "23:59".
      // Equal times are refused too. A period past midnight takes two rows, such as 22:00 to 24:00
      // and 00:00 to 02:00 on the next weekday.
      if (String(next.OpeningCloses) <= String(next.OpeningOpens)) throw validationError({ OpeningCloses: 'Must be after the opening time' });
      const values = next as { OpeningWeekday: number; OpeningOpens: string; OpeningCloses: string };
      const at = nowIso();
      if (existing) {
        const changes = changesBetween(existing, values);
        if (Object.keys(changes).length === 0) return existing.OpeningHoursID;
        // The id alone is enough here, as `existing` was found within this business in the same
        // transaction.
        await tx.updateTable('schedule_opening_hours').set(values).where('OpeningHoursID', '=', existing.OpeningHoursID).execute();
        await recordChange(tx, office, { resource: 'hours', recordId: existing.OpeningHoursID, action: 'update', changes, at });
        return existing.OpeningHoursID;
      }
      const inserted = await tx.insertInto('schedule_opening_hours').values({ ...values, breeder_id: office.breederId }).returning('OpeningHoursID').executeTakeFirstOrThrow();
      await recordChange(tx, office, { resource: 'hours', recordId: inserted.OpeningHoursID, action: 'create', changes: changesBetween(null, values), at });
      return inserted.OpeningHoursID;
    });
    return ok(await readHours(office.breederId, id), { id });
  });
  // An opening period is no record of any order: archiving removes it (and the history keeps it).
  app.post('/office/hours/archive.php', { schema: { body: IdBody }, onRequest: app.requireOfficeWrite }, async (request) => {
    const office = officeOf(request);
    const id = parseId(request.body.id)!;
    const removed = await db.transaction().execute(async (tx) => {
      const existing = await readHoursIn(tx, office.breederId, id);
      if (!existing) throw new ApiError(404, `No opening period ${id} in this business`);
      await tx.deleteFrom('schedule_opening_hours').where('OpeningHoursID', '=', id).where('breeder_id', '=', office.breederId).execute();
      // The id is left out of the changes because the history entry carries it as `recordId`.
      const { OpeningHoursID: _id, ...fields } = existing;
      const changes = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { before: v, after: null }]));
      await recordChange(tx, office, { resource: 'hours', recordId: id, action: 'archive', changes, at: nowIso() });
      // Handed out of the transaction for the reply, as the row can no longer be read once
      // deleted.
      return existing;
    });
    return ok(removed, { id, archived: true });
  });

  // The application form: one per business; without one the station draws its built-in form.
  const readForm = async (breederId: number) => {
    const row = await db.selectFrom('application_form_schemas').select(['FormSchemaID', 'FormSchema', 'updated_at']).where('breeder_id', '=', breederId).executeTakeFirst();
    if (!row) return { id: null, schema: null, updated_at: null };
    let schema: unknown = null;
    try {
      // A stored text that is not JSON is answered as a null schema with its id and stamp, so the
      // fetch still succeeds.
      schema = JSON.parse(row.FormSchema);
    } catch {
      schema = null;
    }
    return { id: row.FormSchemaID, schema, updated_at: row.updated_at };
  };
  app.get('/office/application_forms/fetch.php', { onRequest: app.requireOffice }, async (request) => ok(await readForm(officeOf(request).breederId)));
  app.post('/office/application_forms/fetch.php', { schema: { body: Body({}) }, onRequest: app.requireOffice }, async (request) =>
    ok(await readForm(officeOf(request).breederId)),
  );
  app.post('/office/application_forms/save.php', { schema: { body: FormBody }, onRequest: app.requireOfficeWrite }, async (request) => {
    const office = officeOf(request);
    // Runs before the transaction opens. The reply carries all the problems by field, and its
    // message quotes the first.
    const problems = checkApplicationForm(request.body.schema);
    if (problems) throw validationError(problems, `The station could not draw this form: ${Object.values(problems)[0]}`);
    const text = JSON.stringify(request.body.schema);
    await db.transaction().execute(async (tx) => {
      const existing = await tx.selectFrom('application_form_schemas').select(['FormSchemaID', 'FormSchema', 'updated_at']).where('breeder_id', '=', office.breederId).executeTakeFirst();
      // Comes before the comparison of the texts, so a stale save is refused even when it would
      // change nothing. It applies just when a form exists and the body sends a stamp.
      if (existing && request.body.updated_at !== undefined && request.body.updated_at !== existing.updated_at) {
        const last = await lastChange(tx, office.breederId, 'application_forms', existing.FormSchemaID);
        throw new ApiError(409, `The application form was changed by ${last?.user_name ?? 'another administrator'} after you opened it; reload it to see the change`, {
          errors: { updated_at: 'The form has changed since it was read' },
        });
      }
      const at = nowIso();
      // Leaves the transaction without a write or a history entry; the handler still answers with
      // the stored form. The comparison is of JSON text, so the same fields in another key order
      // count as a change.
      if (existing?.FormSchema === text) return;
      let id: number;
      if (existing) {
        await tx.updateTable('application_form_schemas').set({ FormSchema: text, updated_at: at }).where('FormSchemaID', '=', existing.FormSchemaID).execute();
        id = existing.FormSchemaID;
      } else {
        id = (await tx
          .insertInto('application_form_schemas')
          .values({ breeder_id: office.breederId, FormSchema: text, created_at: at, updated_at: at })
          .returning('FormSchemaID')
          .executeTakeFirstOrThrow()).FormSchemaID;
      }
      // The whole form goes into the history before and after, as one field.
      await recordChange(tx, office, { resource: 'application_forms', recordId: id, action: existing ? 'update' : 'create', changes: { schema: { before: existing ? JSON.parse(existing.FormSchema) : null, after: request.body.schema } }, at });
    });
    return ok(await readForm(office.breederId));
  });
  // Archiving the form puts the station back on its built-in form.
  app.post('/office/application_forms/archive.php', { schema: { body: Body({}) }, onRequest: app.requireOfficeWrite }, async (request) => {
    const office = officeOf(request);
    await db.transaction().execute(async (tx) => {
      const existing = await tx.selectFrom('application_form_schemas').select(['FormSchemaID', 'FormSchema']).where('breeder_id', '=', office.breederId).executeTakeFirst();
      // Without a form there is nothing to remove: no history is written and the reply is the same
      // as after a removal, with a null id and schema.
      if (!existing) return;
      await tx.deleteFrom('application_form_schemas').where('FormSchemaID', '=', existing.FormSchemaID).execute();
      // The row is gone by now, so this entry is where the removed form's content remains.
      await recordChange(tx, office, { resource: 'application_forms', recordId: existing.FormSchemaID, action: 'archive', changes: { schema: { before: JSON.parse(existing.FormSchema), after: null } }, at: nowIso() });
    });
    return ok(await readForm(office.breederId), { archived: true });
  });
};

/**
 * Finds a period within the caller's transaction, so the check and the write that follows belong
 * together. Another business's id gives undefined, which the callers answer with the same 404 as
 * an unknown id.
 */
function readHoursIn(tx: Tx, breederId: number, id: number) {
  return tx
    .selectFrom('schedule_opening_hours')
    .select(['OpeningHoursID', 'OpeningWeekday', 'OpeningOpens', 'OpeningCloses'])
    .where('OpeningHoursID', '=', id)
    .where('breeder_id', '=', breederId)
    .executeTakeFirst();
}
