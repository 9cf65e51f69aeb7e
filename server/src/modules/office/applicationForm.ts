/*
 * Checks a parsed form definition of unknown shape in one pass, outermost value first, so each
 * later test can rely on the types the earlier ones proved. Small predicates judge single values,
 * while the exported function owns the walk and the sets that catch repeated section ids and field
 * keys. Nothing is changed or thrown: the result is a map with one path and its message, or
 * undefined. The key rules come from the applications module, so the form is held to the pattern
 * and reserved names defined there.
 */
import type { FieldErrors } from '../../http/envelope';
import { COLUMN_KEYS, KEY_PATTERN } from '../applications';

/*
 * What the station's customer view can draw of an application form: sections with an id and a
 * title, each with fields of a kind it knows, keyed like the application's values ("Application…",
 * not a column of its own), with the options a choice needs. A form it could not draw is refused
 * before it is stored, naming the first place that is wrong ("schema.sections.1.fields.0.type").
 */

/** Field kinds the customer view draws. */
export const FIELD_KINDS = ['text', 'email', 'tel', 'textarea', 'select', 'radio', 'checkboxes', 'checkbox', 'terms'] as const;
/**
 * Kinds that need at least one option; "terms" may have options too, but has its own rule further
 * down.
 */
const CHOICE_KINDS = new Set(['select', 'radio', 'checkboxes']);
const MAX_SECTIONS = 30;
const MAX_FIELDS = 80;
const MAX_OPTIONS = 100;
const MAX_TEXT = 500;
const MAX_TERMS = 50_000;
/**
 * Optional properties that must be real booleans when present: null or the text "true" is refused.
 * "checkbox" also decides the kind of a field without a type.
 */
const FLAGS = ['required', 'half', 'enabled', 'multiline', 'otherText', 'checkbox'];
const TEXTS = ['placeholder', 'help', 'otherPlaceholder', 'subtitle'];

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The limit applies to the untrimmed text, so 500 letters and a trailing space are too long.
 */
function nonEmptyText(value: unknown, max = MAX_TEXT): boolean {
  return typeof value === 'string' && value.trim() !== '' && value.length <= max;
}

/**
 * An object passes when either its value or its label has text, so { value: '', label: 'Yes' } is
 * accepted; a bare number is not.
 */
function optionText(option: unknown): boolean {
  if (typeof option === 'string') return nonEmptyText(option);
  if (isObject(option)) return nonEmptyText(option.value) || nonEmptyText(option.label);
  return false;
}

/** The problems of a form (keyed by where they are), or undefined when the station can draw it. */
export function checkApplicationForm(schema: unknown): FieldErrors | undefined {
  const at = (path: string, message: string): FieldErrors => ({ [`schema${path}`]: message });
  if (!isObject(schema)) return at('', 'Must be an object with "sections"');
  const sections = schema.sections;
  if (!Array.isArray(sections) || sections.length === 0) return at('.sections', 'Must be a list of at least one section');
  if (sections.length > MAX_SECTIONS) return at('.sections', `At most ${MAX_SECTIONS} sections`);
  // Both sets span the whole form, so a key used in section 0 cannot come back in section 2.
  const keys = new Set<string>();
  const ids = new Set<string>();
  let drawn = 0;
  // Built without the "g" flag, so test() keeps no position between calls and one instance serves
  // every field.
  const keyPattern = new RegExp(KEY_PATTERN);
  for (const [s, section] of sections.entries()) {
    const where = `.sections.${s}`;
    if (!isObject(section)) return at(where, 'Each section must be an object');
    if (!nonEmptyText(section.id, 100) || ids.has(String(section.id))) return at(`${where}.id`, 'Each section needs its own id');
    ids.add(String(section.id));
    if (!nonEmptyText(section.title)) return at(`${where}.title`, 'Each section needs a title');
    if (section.subtitle !== undefined && typeof section.subtitle !== 'string') return at(`${where}.subtitle`, 'Must be text');
    const fields = section.fields;
    if (!Array.isArray(fields) || fields.length === 0) return at(`${where}.fields`, 'Must be a list of at least one field');
    if (fields.length > MAX_FIELDS) return at(`${where}.fields`, `At most ${MAX_FIELDS} fields`);
    for (const [f, item] of fields.entries()) {
      const place = `${where}.fields.${f}`;
      if (!isObject(item)) return at(place, 'Each field must be an object');
      const key = item.key;
      if (typeof key !== 'string' || !keyPattern.test(key) || (COLUMN_KEYS as readonly string[]).includes(key)) {
        return at(`${place}.key`, 'Must be a value key such as "ApplicationPhone" (not an id)');
      }
      if (keys.has(key)) return at(`${place}.key`, `The key "${key}" is used twice`);
      keys.add(key);
      if (!nonEmptyText(item.label)) return at(`${place}.label`, 'Each field needs a label');
      // An explicit type wins over the old-style flag: type "text" with checkbox true stays
      // "text". A null type counts as missing.
      const kind = item.type ?? (item.checkbox === true ? 'checkbox' : 'text');
      if (typeof kind !== 'string' || !(FIELD_KINDS as readonly string[]).includes(kind)) {
        return at(`${place}.type`, `Must be one of: ${FIELD_KINDS.join(', ')}`);
      }
      for (const flag of FLAGS) if (item[flag] !== undefined && typeof item[flag] !== 'boolean') return at(`${place}.${flag}`, 'Must be true or false');
      for (const name of TEXTS) if (item[name] !== undefined && typeof item[name] !== 'string') return at(`${place}.${name}`, 'Must be text');
      const options = item.options;
      if (options !== undefined && (!Array.isArray(options) || options.length > MAX_OPTIONS)) return at(`${place}.options`, `Must be a list of at most ${MAX_OPTIONS} choices`);
      if (CHOICE_KINDS.has(kind) && (!Array.isArray(options) || options.length === 0)) return at(`${place}.options`, 'A choice needs at least one option');
      if (Array.isArray(options)) {
        for (const [o, option] of options.entries()) if (!optionText(option)) return at(`${place}.options.${o}`, 'Each option needs a text');
      }
      if (kind === 'terms' && !(nonEmptyText(item.termsHtml, MAX_TERMS) || (Array.isArray(options) && options.length > 0))) {
        return at(`${place}.termsHtml`, 'Terms need their text (or an option to agree to)');
      }
      // A switched-off field has still passed every check above; only an explicit false keeps it
      // out of the count, so a field without "enabled" is on.
      if (item.enabled !== false) drawn += 1;
    }
  }
  if (drawn === 0) return at('.sections', 'At least one field must be switched on');
  return undefined;
}
