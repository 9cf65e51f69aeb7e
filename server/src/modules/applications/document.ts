/*
 * The rules of an application's stored form values: keys that look like "Application…", at most
 * MAX_KEYS of them, each value a text of at most MAX_VALUE_LENGTH characters or a list of at most
 * MAX_LIST_ITEMS such texts, and the whole document (as stored, after a save's values are merged
 * into what was there) at most MAX_DOCUMENT_LENGTH characters of JSON.
 */

export const MAX_KEYS = 100;
export const MAX_VALUE_LENGTH = 10_000;
export const MAX_LIST_ITEMS = 100;
export const MAX_DOCUMENT_LENGTH = 200_000;

export const DOCUMENT_TOO_LARGE = `The application's form values may hold at most ${MAX_DOCUMENT_LENGTH.toLocaleString('en-US')} characters in all`;

/** The length of a document as stored. */
export function documentLength(document: ApplicationDocument): number {
  return JSON.stringify(document).length;
}

/** A form key: "Application" followed by letters, digits or underscores. */
export const KEY_PATTERN = '^Application[A-Za-z0-9_]+$';

/** Keys that are real columns only or set by the server: never form values of the document. */
export const COLUMN_KEYS = ['ApplicationID', 'ApplicationCustomerID', 'ApplicationSelectedPuppyID', 'ApplicationData'] as const;

/** The status is a column of its own: new applications start "new", the back office moves it on. */
export const STATUS_KEY = 'ApplicationStatus';

export type DocumentValue = string | string[];
export type ApplicationDocument = Record<string, DocumentValue>;

/** The stored document as an object; anything unreadable counts as empty. */
export function readDocument(text: string | null | undefined): ApplicationDocument {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const out: ApplicationDocument = {};
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof value === 'string') out[key] = value;
      else if (Array.isArray(value)) out[key] = value.filter((v): v is string => typeof v === 'string');
    }
    return out;
  } catch {
    return {};
  }
}

/** The text of a document value for a column: a list is joined with ", "; empty gives null. */
export function columnText(value: DocumentValue | undefined, max = 320): string | null {
  if (value === undefined) return null;
  const text = (Array.isArray(value) ? value.join(', ') : value).trim();
  return text === '' ? null : text.slice(0, max);
}

/**
 * Field errors for form values that are neither a text nor a list of texts, judged on the body as
 * sent (before any schema coercion could turn a number into its text).
 */
export function valueKindErrors(body: unknown): Record<string, string> {
  const errors: Record<string, string> = {};
  if (!body || typeof body !== 'object' || Array.isArray(body)) return errors;
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (!key.startsWith('Application') || (COLUMN_KEYS as readonly string[]).includes(key)) continue;
    if (typeof value === 'string') continue;
    if (Array.isArray(value)) {
      if (value.length > MAX_LIST_ITEMS) {
        errors[key] = `Must be a list of at most ${MAX_LIST_ITEMS} items`;
        continue;
      }
      const bad = value.findIndex((entry) => typeof entry !== 'string');
      if (bad >= 0) errors[`${key}.${bad}`] = 'Must be text';
      continue;
    }
    errors[key] = 'Must be text or a list of texts';
  }
  return errors;
}
