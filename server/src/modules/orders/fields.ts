import { validationError, type FieldErrors } from '../../http/envelope';

/*
 * Reads a JSON request body field by field, collecting one error per field; `done()` answers 422
 * with every error at once. Types are strict: money and quantities must be JSON numbers, texts must
 * be texts; ids may be numbers or numeric texts, as the station sends them.
 */

const ID_TEXT = /^\s*\d{1,15}\s*$/;

export function parseId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && ID_TEXT.test(value)) {
    const n = Number(value);
    return n > 0 ? n : null;
  }
  return null;
}

export class BodyReader {
  readonly body: Record<string, unknown>;
  readonly errors: FieldErrors = {};

  constructor(raw: unknown) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
      throw validationError({ body: 'Must be a JSON object' }, 'Request body must be a JSON object');
    }
    this.body = raw as Record<string, unknown>;
  }

  has(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.body, name) && this.body[name] !== undefined;
  }

  private fail(name: string, message: string): undefined {
    if (!(name in this.errors)) this.errors[name] = message;
    return undefined;
  }

  /** A positive whole id (number or numeric text); null only when `nullable` and the value is null or "". */
  id(name: string, options: { required?: boolean; nullable?: boolean } = {}): number | null | undefined {
    if (!this.has(name)) return options.required ? this.fail(name, 'Required') : undefined;
    const value = this.body[name];
    if (options.nullable && (value === null || value === '' || value === 0)) return null;
    const id = parseId(value);
    return id ?? this.fail(name, 'Must be a positive whole number id');
  }

  text(name: string, options: { required?: boolean; max?: number; nullable?: boolean; nonEmpty?: boolean } = {}): string | null | undefined {
    if (!this.has(name)) return options.required ? this.fail(name, 'Required') : undefined;
    const value = this.body[name];
    if (value === null && options.nullable) return null;
    if (typeof value !== 'string') return this.fail(name, 'Must be text');
    const max = options.max ?? 2000;
    if (value.length > max) return this.fail(name, `Must be at most ${max} characters`);
    if (options.nonEmpty && value.trim() === '') return this.fail(name, 'Must not be empty');
    return value;
  }

  /** A finite amount of money; `positive` requires it to be greater than 0. */
  money(name: string, options: { required?: boolean; positive?: boolean } = {}): number | undefined {
    if (!this.has(name)) return options.required ? this.fail(name, 'Required') : undefined;
    const value = this.body[name];
    if (typeof value !== 'number' || !Number.isFinite(value)) return this.fail(name, 'Must be a number');
    if (Math.abs(value) > 1e12) return this.fail(name, 'Amount is too large');
    if (options.positive && !(value > 0)) return this.fail(name, 'Must be a number greater than 0');
    return value;
  }

  /** A whole number of at least 1. */
  quantity(name: string, options: { required?: boolean } = {}): number | undefined {
    if (!this.has(name)) return options.required ? this.fail(name, 'Required') : undefined;
    const value = this.body[name];
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
      return this.fail(name, 'Must be a whole number of at least 1');
    }
    return value;
  }

  oneOf<T extends string>(name: string, values: readonly T[], options: { required?: boolean } = {}): T | undefined {
    if (!this.has(name)) return options.required ? this.fail(name, 'Required') : undefined;
    const value = this.body[name];
    if (typeof value !== 'string' || !values.includes(value as T)) return this.fail(name, `Must be one of: ${values.join(', ')}`);
    return value as T;
  }

  /** true/false, also 1/0. */
  flag(name: string): boolean | undefined {
    if (!this.has(name)) return undefined;
    const value = this.body[name];
    if (typeof value === 'boolean') return value;
    if (value === 1 || value === 0) return value === 1;
    return this.fail(name, 'Must be true or false');
  }

  /** A "yyyy-MM-dd" calendar date. */
  date(name: string, options: { nullable?: boolean } = {}): string | null | undefined {
    if (!this.has(name)) return undefined;
    const value = this.body[name];
    if (value === null && options.nullable) return null;
    if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value) || Number.isNaN(Date.parse(`${value}T00:00:00Z`))) {
      return this.fail(name, 'Must be a date "yyyy-MM-dd"');
    }
    const [y, m, d] = value.split('-').map(Number);
    const check = new Date(Date.UTC(y, m - 1, d));
    if (check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) return this.fail(name, 'Must be a date "yyyy-MM-dd"');
    return value;
  }

  /** Throws the 422 when any field was wrong. */
  done(): void {
    if (Object.keys(this.errors).length > 0) throw validationError(this.errors);
  }
}

/** Today's calendar date on the server, "yyyy-MM-dd". */
export function todayYmd(date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}
