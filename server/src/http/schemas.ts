import { Type, type ObjectOptions, type TProperties } from '@sinclair/typebox';

/*
 * The building blocks of request schemas. Bodies are validated without type coercion (see
 * validation.ts), so each block says exactly what it accepts; the 422 names the field and says why.
 *
 *   const SaveThingBody = Body({ id: Type.Optional(Id()), ThingName: Type.Optional(NullableText(500)) });
 *   app.post('/store/things/save.php', { schema: { body: SaveThingBody }, onRequest: app.requireStation }, async (request) => {
 *     const id = optionalId(request.body.id);     // number | undefined
 *   });
 */

/** The largest id an id column holds (a signed 32-bit integer on PostgreSQL). */
export const MAX_ID = 2147483647;
/** The smallest and largest value of any whole-number column. */
export const MIN_INTEGER = -2147483648;
export const MAX_INTEGER = 2147483647;
/** The largest amount of money the API takes. */
export const MAX_AMOUNT = 1e12;

export const ID_MESSAGE = 'Must be a positive whole number id';

const ID_TEXT = /^\s*\d{1,10}\s*$/;

/** Whether `text` is an id written as text: digits (spaces around allowed), 1 to 2147483647. */
export function isIdText(text: string): boolean {
  if (!ID_TEXT.test(text)) return false;
  const n = Number(text);
  return n >= 1 && n <= MAX_ID;
}

/**
 * The one id rule of the API: a whole number from 1 to 2147483647, or that number as text (as
 * stations send some ids). Anything else gives null.
 */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 1 && value <= MAX_ID ? value : null;
  if (typeof value === 'string' && isIdText(value)) return Number(value);
  return null;
}

/** An id the schema has already checked (`Id()`), as a number. */
export function toId(value: number | string): number {
  const id = parseId(value);
  if (id === null) throw new Error(`not an id: ${String(value)}`);
  return id;
}

/** An optional checked id: undefined when absent. */
export function optionalId(value: number | string | undefined): number | undefined {
  return value === undefined ? undefined : toId(value);
}

/** A nullable checked id (`NullableId()`): null for null, "" and 0, undefined when absent. */
export function nullableId(value: number | string | null | undefined): number | null | undefined {
  if (value === undefined) return undefined;
  if (value === null || value === '' || value === 0) return null;
  return toId(value);
}

/** An id: a whole number 1…2147483647, or that number as text. */
export function Id(options: { description?: string } = {}) {
  return Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), Type.String({ format: 'id' })], {
    'x-message': ID_MESSAGE,
    ...options,
  });
}

/** An id, or null ("", 0 and null all clear it). */
export function NullableId(options: { description?: string } = {}) {
  return Type.Union(
    [Type.Integer({ minimum: 1, maximum: MAX_ID }), Type.String({ format: 'id' }), Type.Null(), Type.Literal(''), Type.Literal(0)],
    { 'x-message': ID_MESSAGE, ...options },
  );
}

/** Text of at most `max` characters; `nonEmpty` refuses text that is only white space. */
export function Text(max: number, options: { nonEmpty?: boolean; description?: string } = {}) {
  const { nonEmpty, ...rest } = options;
  return Type.String({ maxLength: max, ...(nonEmpty ? { pattern: NON_EMPTY_PATTERN } : {}), ...rest });
}

/** Text of at most `max` characters, or null. */
export function NullableText(max: number, options: { description?: string } = {}) {
  return Type.Union([Type.String({ maxLength: max }), Type.Null()], options);
}

/** The pattern of text that is not only white space. */
export const NON_EMPTY_PATTERN = '\\S';

/** An amount of money, any sign (totals): a JSON number of at most 10^12 either way. */
export function SignedAmount(options: { description?: string } = {}) {
  return Type.Number({ minimum: -MAX_AMOUNT, maximum: MAX_AMOUNT, ...options });
}

/** An amount that is 0 or more (prices, fees, discounts). */
export function Amount(options: { description?: string } = {}) {
  return Type.Number({ minimum: 0, maximum: MAX_AMOUNT, ...options });
}

/** An amount greater than 0 (what a payment collects). */
export function PositiveAmount(options: { description?: string } = {}) {
  return Type.Number({ exclusiveMinimum: 0, maximum: MAX_AMOUNT, ...options });
}

/** A whole number of at least 1 that fits a whole-number column. */
export function Quantity(options: { description?: string } = {}) {
  return Type.Integer({ minimum: 1, maximum: MAX_INTEGER, 'x-message': 'Must be a whole number of at least 1', ...options });
}

/** true or false, also 1 or 0. */
export function Flag(options: { description?: string } = {}) {
  return Type.Union([Type.Boolean(), Type.Literal(0), Type.Literal(1)], { 'x-message': 'Must be true or false', ...options });
}

/** true for true and 1. */
export function flagValue(value: boolean | 0 | 1 | undefined): boolean | undefined {
  return value === undefined ? undefined : value === true || value === 1;
}

/** A calendar date "yyyy-MM-dd" (a real day: 2026-02-30 is refused). */
export function DateText(options: { description?: string } = {}) {
  return Type.String({ format: 'date', pattern: '^\\d{4}-\\d{2}-\\d{2}$', 'x-message': 'Must be a date "yyyy-MM-dd"', ...options });
}

/** A calendar date or null. */
export function NullableDate(options: { description?: string } = {}) {
  return Type.Union([Type.String({ format: 'date', pattern: '^\\d{4}-\\d{2}-\\d{2}$' }), Type.Null()], {
    'x-message': 'Must be a date "yyyy-MM-dd" or null',
    ...options,
  });
}

/** One of the given texts. */
export function OneOf<T extends string>(values: readonly T[], options: { description?: string } = {}) {
  return Type.Unsafe<T>({ type: 'string', enum: [...values], ...options });
}

/** A request body: a JSON object with these fields; fields not named are ignored. */
export function Body<T extends TProperties>(properties: T, options: ObjectOptions = {}) {
  return Type.Object(properties, options);
}

/** Any JSON value, checked by the handler (lists' "filters" and "sort", a card's test details). */
export function Anything(options: { description?: string } = {}) {
  return Type.Unknown(options);
}
