import { stationConfig } from './config';
import { isJsonObject, type JsonObject } from './api/json';

/** Colour family of a status chip; see `StatusBadge`. */
export enum StatusTone {
  ok = 'ok',
  info = 'info',
  warn = 'warn',
  muted = 'muted',
}

/**
 * The text form of a value: a text unchanged, a number in its shortest
 * decimal form, true/false for a boolean; absent (undefined or null) has none.
 */
export function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'bigint') return value.toString();
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const INTEGER = /^\s*[+-]?\d+\s*$/;

/** Parses the text form of a value as a decimal number; none when it is not one. */
export function parseDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  // Amounts mostly come as plain digits ("900", "12.50"): read without the pattern.
  if (typeof value === 'string' && isPlainDecimal(value)) return Number(value);
  const text = textOf(value);
  if (text === undefined || !DECIMAL.test(text)) return undefined;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Whether a text is 1 to 15 digits with at most one "." between two of them;
 * such a text is always a finite decimal number.
 */
function isPlainDecimal(text: string): boolean {
  const length = text.length;
  if (length === 0 || length > 15) return false;
  let dotted = false;
  for (let i = 0; i < length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === 46) {
      if (dotted || i === 0 || i === length - 1) return false;
      dotted = true;
    } else if (code < 48 || code > 57) {
      return false;
    }
  }
  return true;
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** US dollars with thousands separators and two decimals; "$0.00" for anything unusable. */
export function formatMoney(value: unknown): string {
  const n = parseDecimal(value);
  if (n === undefined) return '$0.00';
  // toFixed switches to exponent notation from 1e21 on; such amounts have no cents to show.
  const fixed = Math.abs(n) < 1e21 ? Math.abs(n).toFixed(2) : `${BigInt(Math.abs(n)).toString()}.00`;
  const [whole, cents] = fixed.split('.');
  const negative = n < 0 && Number(fixed) !== 0;
  return `${negative ? '-' : ''}$${groupThousands(whole)}.${cents}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const ISO_DATE =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?\s?(?:Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** Calendar date of an ISO 8601 text, as written (no zone conversion); none when it is not one. */
export function parseIsoDate(text: string): { year: number; month: number; day: number } | undefined {
  const m = ISO_DATE.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    return undefined;
  }
  // Out-of-range days roll over the way calendar arithmetic does (Feb 30 is Mar 2).
  // Year, month and day are set together so the rollover follows the real year's calendar.
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** "Jan 5, 2025" for an ISO date or date-time; "—" when empty; other text unchanged. */
export function formatDate(value: unknown): string {
  const text = textOf(value);
  if (text === undefined || text === '') return '—';
  const parsed = parseIsoDate(text);
  if (!parsed) return text;
  return `${MONTHS[parsed.month - 1]} ${parsed.day}, ${parsed.year}`;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The device's local calendar date as "yyyy-MM-dd". */
export function todayYmd(now: Date = new Date()): string {
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

const NAME_KEYS = [
  'UserName',
  'DenName',
  'YounglingName',
  'AnimalName',
  'ProductName',
  'ServiceName',
  'TaskName',
  'TaskTitle',
  'ScheduleTitleDisplay',
  'ScheduleTitle',
  'ScheduleName',
  'CustomerName',
  'name',
];

/** A non-empty name for any kind of record. */
export function displayName(record: JsonObject | null | undefined): string {
  const row = record ?? {};
  const first = (textOf(row.PrimaryContactFirstName) ?? '').trim();
  const last = (textOf(row.PrimaryContactLastName) ?? '').trim();
  const full = [first, last].filter((part) => part !== '').join(' ');
  if (full !== '') return full;
  const description = (textOf(row.CustomerDescription) ?? '').trim();
  if (description !== '') return description;
  for (const key of NAME_KEYS) {
    const value = row[key];
    if (value === undefined || value === null) continue;
    const name = (textOf(value) ?? '').trim();
    return name !== '' ? name : 'Item';
  }
  return 'Item';
}

/** An integer id from a number (truncated) or numeric text; none otherwise. */
export function idOf(record: JsonObject | null | undefined, key: string): number | undefined {
  const value = record?.[key];
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  const text = textOf(value);
  if (text === undefined || !INTEGER.test(text)) return undefined;
  const n = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The CDN base (one trailing "/" removed) followed by the path. */
export function cdnUrl(path: string): string {
  const base = stationConfig().cdnBaseUrl;
  return (base.endsWith('/') ? base.slice(0, -1) : base) + path;
}

function firstElementText(list: unknown[]): string | undefined {
  return list.length > 0 ? textOf(list[0]) : undefined;
}

function pictureAddress(folder: string, id: number | undefined, file: string | undefined): string | undefined {
  if (id === undefined || file === undefined || file === '') return undefined;
  return cdnUrl(file.includes('/') ? file : `/${folder}/${id}/${file}`);
}

/** Address of an animal's or youngling's first picture, or none. */
export function animalPhotoUrl(record: JsonObject | null | undefined): string | undefined {
  const row = record ?? {};
  const id = idOf(row, 'AnimalID') ?? idOf(row, 'YounglingID');
  if (id === undefined) return undefined;
  const pictures =
    row.AnimalPictures === undefined || row.AnimalPictures === null ? row.YounglingPictures : row.AnimalPictures;
  let file: string | undefined;
  if (typeof pictures === 'string' && pictures !== '') {
    file = simpleFirstPicture(pictures);
    if (file === undefined) {
      try {
        const decoded: unknown = JSON.parse(pictures);
        file = Array.isArray(decoded) ? firstElementText(decoded) : undefined;
      } catch {
        file = pictures;
      }
    }
  } else if (Array.isArray(pictures)) {
    file = firstElementText(pictures);
  }
  return pictureAddress('animals', id, file);
}

/**
 * The first name of a plain JSON list of names (`["a.jpg", …]`) without
 * parsing it, or none when the text is anything else (escapes included).
 */
function simpleFirstPicture(text: string): string | undefined {
  // One pass over the character codes: this runs for every animal of a list.
  const length = text.length;
  if (length < 4 || text.charCodeAt(0) !== 91 || text.charCodeAt(1) !== 34 || text.charCodeAt(length - 1) !== 93) {
    return undefined; // not `["…]`
  }
  for (let i = 2; i < length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === 92) return undefined; // an escape: left to the JSON parser
    if (code === 34) {
      const after = text.charCodeAt(i + 1);
      return after === 44 || after === 93 ? text.slice(2, i) : undefined; // `",` or `"]`
    }
  }
  return undefined;
}

function firstOfCollection(value: unknown): string | undefined {
  if (Array.isArray(value)) return firstElementText(value);
  if (isJsonObject(value)) {
    const keys = Object.keys(value);
    return keys.length > 0 ? textOf(value[keys[0]]) : undefined;
  }
  return undefined;
}

/** Address of a staff user's picture, or none. */
export function avatarUrlForUser(record: JsonObject | null | undefined): string | undefined {
  const row = record ?? {};
  const id = idOf(row, 'UserID');
  if (id === undefined) return undefined;
  const pictures = row.UserPictures;
  let file: string | undefined;
  if (typeof pictures === 'string' && pictures !== '') {
    try {
      const decoded: unknown = JSON.parse(pictures);
      file = firstOfCollection(decoded);
    } catch {
      file = pictures;
    }
  } else {
    file = firstOfCollection(pictures);
  }
  return pictureAddress('users', id, file);
}

/** Title of a schedule record. */
export function scheduleTitle(record: JsonObject | null | undefined): string {
  const row = record ?? {};
  for (const key of ['ScheduleTitleDisplay', 'ScheduleTitle', 'ScheduleName']) {
    const text = textOf(row[key]);
    if (text !== undefined) return text;
  }
  return 'Schedule item';
}

/** Title of a task record. */
export function taskTitle(record: JsonObject | null | undefined): string {
  return textOf(record?.TaskName) ?? 'Task';
}

const TONES: Record<string, StatusTone> = {};
for (const s of ['completed', 'complete', 'done', 'paid', 'approved']) TONES[s] = StatusTone.ok;
for (const s of ['in_progress', 'scheduled', 'active', 'pending', 'new', 'deposit', 'processing']) {
  TONES[s] = StatusTone.info;
}
for (const s of ['overdue', 'rejected', 'cancelled', 'canceled', 'alert', 'critical']) TONES[s] = StatusTone.warn;

/** Colour family for a status text; case-insensitive, "-" counts as "_". */
export function statusTone(status: string | null | undefined): StatusTone {
  const key = (status ?? '').toLowerCase().replace(/-/g, '_');
  return Object.prototype.hasOwnProperty.call(TONES, key) ? TONES[key] : StatusTone.muted;
}
