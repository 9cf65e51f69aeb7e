/*
 * Describes, mostly as data, how each list is queried and which of its fields may be written, with
 * the rules and defaults for them. Plain lists need only a field table; customers add a check
 * across several fields. Fee and discount templates take the longest path: prepare turns an amount
 * and its kind into text, the value field's write hands that text to templateColumns, its read
 * gives text back, and templateRow adds the amount and kind for output. Text written by
 * templateValue must keep the meaning readTemplateValue gives it, so the two have to change
 * together.
 */
import { Type } from '@sinclair/typebox';
import { validationError } from '../../http/envelope';
import type { ListResource } from '../../http/listQuery';
import { customerList } from '../orders';
import { fromCents, toCents, toThousandths } from '../../ledger';
import { generalSettingResource, paymentMethodResource, readTemplateValue, templateColumns, templateValueText } from '../settings';
import { ACTIVE_STATUSES } from './catalogWrites';
import { field, type EditableResource } from './records';

/*
 * The business's own lists the console edits: payment methods, product and service categories,
 * customers, rooms, and the fee and discount templates the register offers.
 */

export const paymentMethodWrites: EditableResource = {
  name: 'payment_methods',
  label: 'payment method',
  table: 'payment_methods',
  idColumn: 'PaymentMethodID',
  list: paymentMethodResource,
  fields: {
    PaymentMethodName: field.text(100, true),
    PaymentMethodDescription: field.nullableText(500),
    PaymentMethodStatus: field.oneOf(ACTIVE_STATUSES),
    PaymentMethodSortOrder: field.integer(0, 10000),
  },
  required: ['PaymentMethodName'],
  defaults: { PaymentMethodStatus: 'active', PaymentMethodSortOrder: 0 },
  uniqueField: { field: 'PaymentMethodName', message: 'This business already has a payment method of this name' },
};

/**
 * The two category tables differ only in their prefix: 'Product' gives the table
 * product_categories and columns such as c.ProductCategoryID. The alias "c" in these names has to
 * match the one in base.
 */
function categoryList(kind: 'Product' | 'Service'): ListResource {
  const table = kind === 'Product' ? 'product_categories' : 'service_categories';
  return {
    table,
    breederColumn: 'c.breeder_id',
    idColumn: `c.${kind}CategoryID`,
    archived: { column: 'c.archived_at', kind: 'timestamp' },
    defaultSort: `${kind}CategoryName`,
    fields: {
      [`${kind}CategoryID`]: { column: `c.${kind}CategoryID`, type: 'integer' },
      [`${kind}CategoryName`]: { column: `c.${kind}CategoryName`, search: true },
      [`${kind}CategoryDescription`]: { column: `c.${kind}CategoryDescription`, search: true },
    },
    // The query itself does not filter by business or archive state; breederColumn and archived
    // above only name the columns for that.
    base: (db) =>
      db
        .selectFrom(`${table} as c`)
        .select([`c.${kind}CategoryID`, `c.${kind}CategoryName`, `c.${kind}CategoryDescription`, 'c.updated_at', 'c.archived_at']),
  };
}

export const productCategoryList = categoryList('Product');
export const serviceCategoryList = categoryList('Service');

export const productCategoryWrites: EditableResource = {
  name: 'product_categories',
  label: 'product category',
  table: 'product_categories',
  idColumn: 'ProductCategoryID',
  list: productCategoryList,
  fields: { ProductCategoryName: field.text(200, true), ProductCategoryDescription: field.nullableText(1000) },
  required: ['ProductCategoryName'],
  uniqueField: { field: 'ProductCategoryName', message: 'This business already has a product category of this name' },
};

export const serviceCategoryWrites: EditableResource = {
  name: 'service_categories',
  label: 'service category',
  table: 'service_categories',
  idColumn: 'ServiceCategoryID',
  list: serviceCategoryList,
  fields: { ServiceCategoryName: field.text(200, true), ServiceCategoryDescription: field.nullableText(1000) },
  required: ['ServiceCategoryName'],
  uniqueField: { field: 'ServiceCategoryName', message: 'This business already has a service category of this name' },
};

/**
 * The pattern accepts an empty text or one "@" with something on both sides and no spaces, so
 * "a@b" passes without a dot. An empty text is stored as null.
 */
const email = {
  schema: Type.Union([Type.String({ maxLength: 320, pattern: '^(|[^\\s@]+@[^\\s@]+)$' }), Type.Null()], { 'x-message': 'Must be an e-mail address or empty' }),
  store: (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null),
};

export const customerWrites: EditableResource = {
  name: 'customers',
  label: 'customer',
  table: 'customers',
  idColumn: 'CustomerID',
  list: customerList,
  fields: {
    CustomerName: field.nullableText(320),
    CustomerDescription: field.notes(2000),
    CustomerStatus: field.oneOf(ACTIVE_STATUSES),
    PrimaryContactFirstName: field.nullableText(320),
    PrimaryContactLastName: field.nullableText(320),
    PrimaryContactEmail: email,
    PrimaryContactPhone: field.nullableText(50),
  },
  defaults: { CustomerStatus: 'active' },
  // No single field is required, so this rule stands in for a required list: one non-empty text
  // among the five is enough, and a description alone is not. The error is reported on
  // CustomerName whichever fields are empty.
  check: async (_tx, _breederId, next) => {
    const named = ['CustomerName', 'PrimaryContactFirstName', 'PrimaryContactLastName', 'PrimaryContactEmail', 'PrimaryContactPhone'].some(
      (k) => typeof next[k] === 'string' && next[k] !== '',
    );
    return named ? undefined : { CustomerName: 'A customer needs a name, an e-mail or a phone number' };
  },
};

/**
 * Status is a field of the list but is not marked for search, unlike name and type.
 */
export const roomList: ListResource = {
  table: 'schedule_rooms',
  breederColumn: 'r.breeder_id',
  idColumn: 'r.ScheduleRoomID',
  archived: { column: 'r.archived_at', kind: 'timestamp' },
  defaultSort: 'ScheduleRoomName',
  fields: {
    ScheduleRoomID: { column: 'r.ScheduleRoomID', type: 'integer' },
    ScheduleRoomName: { column: 'r.ScheduleRoomName', search: true },
    ScheduleRoomType: { column: 'r.ScheduleRoomType', search: true },
    ScheduleRoomStatus: { column: 'r.ScheduleRoomStatus' },
  },
  base: (db) =>
    db
      .selectFrom('schedule_rooms as r')
      .select(['r.ScheduleRoomID', 'r.ScheduleRoomName', 'r.ScheduleRoomType', 'r.ScheduleRoomStatus', 'r.updated_at', 'r.archived_at']),
};

/**
 * Unlike the categories and payment methods, no uniqueField is declared, so this definition does
 * not stop two rooms from sharing a name.
 */
export const roomWrites: EditableResource = {
  name: 'rooms',
  label: 'room',
  table: 'schedule_rooms',
  idColumn: 'ScheduleRoomID',
  list: roomList,
  fields: {
    ScheduleRoomName: field.text(200, true),
    ScheduleRoomType: field.text(100, true),
    ScheduleRoomStatus: field.oneOf(ACTIVE_STATUSES),
  },
  required: ['ScheduleRoomName', 'ScheduleRoomType'],
  defaults: { ScheduleRoomStatus: 'active' },
};

/*
 * Fee and discount templates are general settings of the "order_fee" / "order_discount" category.
 * The register reads a template's value as a percentage when it is a fraction written with a point
 * (0.15) or a whole number from 2 to 100 without one (15), and as a fixed amount otherwise (15.00,
 * 150). The console sends an amount and its kind; the stored text is written so the register reads
 * it as meant.
 */
export const AMOUNT_TYPES = ['fixed', 'percentage'] as const;

export { readTemplateValue };

/** The stored text of a template's amount, as the register reads it back; null when it cannot say so. */
export function templateValue(kind: string, amount: number): string | null {
  // A percentage is written as a fraction with a point: 15 becomes "0.15". toPrecision(12) drops
  // the noise of binary division. 100 gives the whole number 1 and is written "1.0", because "1"
  // without a point is the fixed amount 1.
  if (kind === 'percentage') {
    if (amount <= 0 || amount > 100) return null;
    const fraction = Number((amount / 100).toPrecision(12));
    return Number.isInteger(fraction) ? fraction.toFixed(1) : String(fraction);
  }
  // 0 and 1 lie outside the 2 to 100 range that is read as a percentage, so they can be written
  // bare.
  if (amount === 0) return '0';
  if (amount === 1) return '1';
  // A fixed amount below 1 is read as a percentage at the register: it has no written form.
  if (amount < 1) return null;
  // The two decimals carry the meaning: 15 must become "15.00", since "15" would be read as 15
  // percent.
  return amount.toFixed(2);
}

/**
 * NFKD splits an accented letter into its base letter and a mark, and the mark then becomes "_":
 * "Crème" gives "cre_me". A name with no usable letter or digit gives "template". The cut to 60
 * leaves room for the suffix prepare adds within the key's limit of 100.
 */
function slug(text: string): string {
  return (
    text
      .toLowerCase()
      .normalize('NFKD')
      .replace(/[^a-z0-9]+/g, '_')
      .replace(/^_+|_+$/g, '')
      .slice(0, 60) || 'template'
  );
}

/**
 * Both kinds live in general_settings and are told apart only by the category in scope. The unique
 * key is worded for any setting of the business, not just for templates.
 */
function templateWrites(category: 'order_fee' | 'order_discount'): EditableResource {
  const label = category === 'order_fee' ? 'fee template' : 'discount template';
  return {
    name: category === 'order_fee' ? 'fee_templates' : 'discount_templates',
    label,
    table: 'general_settings',
    idColumn: 'GeneralSettingID',
    list: generalSettingResource,
    scope: { GeneralSettingCategory: category },
    fields: {
      GeneralSettingKey: { schema: Type.String({ pattern: '^[a-z0-9_]{1,100}$', 'x-message': 'Must be lower-case letters, digits and _' }) },
      GeneralSettingName: field.text(200, true),
      GeneralSettingDescription: field.nullableText(1000),
      GeneralSettingStatus: field.oneOf(ACTIVE_STATUSES),
      GeneralSettingValue: {
        schema: Type.Union([Type.String({ maxLength: 40 }), Type.Null()]),
        stored: {
          columns: ['GeneralSettingValue', 'GeneralSettingAmountCents', 'GeneralSettingPercentThousandths'],
          // Anything but a text is passed on as null. On the way back the stored text wins, and
          // the amount columns are turned into text only when it is null.
          write: (value) => templateColumns(typeof value === 'string' ? value : null),
          read: (row) =>
            (row.GeneralSettingValue as string | null) ??
            templateValueText(row.GeneralSettingAmountCents as number | null, row.GeneralSettingPercentThousandths as number | null),
        },
      },
    },
    extraBody: {
      amount_type: Type.Optional(Type.Unsafe<string>({ type: 'string', enum: [...AMOUNT_TYPES], 'x-message': 'Must be "fixed" or "percentage"' })),
      amount: Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 1e9 }), Type.Null()], { 'x-message': 'Must be a number of at least 0, or null' })),
    },
    required: ['GeneralSettingName'],
    defaults: { GeneralSettingStatus: 'active' },
    uniqueField: { field: 'GeneralSettingKey', message: 'Another setting of this business has this key' },
    // Works on a copy and drops any GeneralSettingValue the client sent, so the value can only
    // come from amount. Without an amount the value is left out of the result, and amount_type
    // alone sets nothing.
    prepare: (body) => {
      const next: Record<string, unknown> = { ...body };
      delete next.GeneralSettingValue;
      // Only a new template without a key gets one made from its name. The time in base 36 keeps
      // two templates of the same name, saved at different moments, from getting the same key.
      if (body.id === undefined && body.GeneralSettingKey === undefined && typeof body.GeneralSettingName === 'string') {
        next.GeneralSettingKey = `${slug(body.GeneralSettingName)}_${Date.now().toString(36)}`;
      }
      if (body.amount === null) next.GeneralSettingValue = '';
      else if (typeof body.amount === 'number') {
        // A missing kind means fixed, also on an update: sending 15 for a percentage template
        // without amount_type writes "15.00".
        const kind = String(body.amount_type ?? 'fixed');
        // Kept in whole cents or thousandths of a percent: an amount is rounded to the cent, a
        // percentage may have three decimals.
        if (kind === 'percentage' && toThousandths(body.amount) === null) throw validationError({ amount: 'A percentage has at most three decimals' });
        // A fixed amount is rounded to cents before it is judged, so 0.999 becomes 1 and is
        // accepted, while 0.5 has no written form and is refused.
        const value = templateValue(kind, kind === 'percentage' ? body.amount : fromCents(toCents(body.amount)));
        if (value === null) throw validationError({ amount: 'A percentage is above 0 and at most 100; a fixed amount is 0, 1 or more' });
        next.GeneralSettingValue = value;
      }
      return next;
    },
  };
}

export const feeTemplateWrites = templateWrites('order_fee');
export const discountTemplateWrites = templateWrites('order_discount');

/** A template row with its amount and kind. */
export function templateRow(row: Record<string, unknown>): Record<string, unknown> {
  // The fields read from the value are spread last, so they win over columns of the same name in
  // the row.
  return { ...row, ...readTemplateValue(typeof row.GeneralSettingValue === 'string' ? row.GeneralSettingValue : null) };
}
