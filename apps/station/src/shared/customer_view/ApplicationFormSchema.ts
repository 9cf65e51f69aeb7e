import type { SessionApi } from '../../core/api/SessionApi';
import { isJsonObject, type JsonObject } from '../../core/api/json';
import { textOf } from '../../core/format';
import { applicationSteps, type FormSection } from '../animal/AnimalBrowseUtils';

/** One step of the form: a section with its switched-on fields. */
export interface FormStep {
  readonly id: unknown;
  readonly title: unknown;
  readonly subtitle: unknown;
  readonly fields: readonly JsonObject[];
}

/** A choice of a radio, terms, checkboxes or select field. */
export interface OptionPair {
  readonly value: string;
  readonly label: string;
}

/** Form values: field key → text, list of texts, or whatever a default held. */
export type FormValues = Record<string, unknown>;

const SCHEMA_PATH = 'store/applications/form_schema/fetch.php';

function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map((item) => ({ ...item })) : [];
}

/**
 * The adoption application's form: the business's own sections from the server, or the built-in
 * ones. The last loaded form is cached for the process; the customer view empties the cache each
 * time it opens, so every opening asks the server once.
 */
export class ApplicationFormSchema {
  /** The last form `load` produced; empty at start. */
  static cached: ApplicationFormSchema | undefined;

  constructor(readonly sections: readonly FormSection[]) {}

  /** The cached form, else the server's, else the built-in one; never fails. */
  static async load(session: SessionApi): Promise<ApplicationFormSchema> {
    if (ApplicationFormSchema.cached) return ApplicationFormSchema.cached;
    let schema: ApplicationFormSchema;
    try {
      const envelope = await session.post(SCHEMA_PATH, {});
      const data = envelope.data;
      schema =
        isJsonObject(data) && isJsonObject(data.schema)
          ? new ApplicationFormSchema(objectsOf(data.schema.sections))
          : ApplicationFormSchema.fallback();
    } catch {
      schema = ApplicationFormSchema.fallback();
    }
    ApplicationFormSchema.cached = schema;
    return schema;
  }

  /** The built-in form; not cached. */
  static fallback(): ApplicationFormSchema {
    return new ApplicationFormSchema(applicationSteps());
  }

  /** The sections as steps: switched-off fields left out, steps without fields dropped. */
  get steps(): FormStep[] {
    return this.sections
      .map((section) => ({
        id: section.id,
        title: section.title ?? 'Section',
        subtitle: section.subtitle ?? '',
        fields: objectsOf(section.fields).filter((f) => f.enabled !== false),
      }))
      .filter((step) => step.fields.length > 0);
  }

  /** A value as a list of texts: lists, "[…]" texts, or texts split at commas, slashes and line breaks. */
  static asStringList(value: unknown): string[] {
    if (value === undefined || value === null) return [];
    if (Array.isArray(value)) return value.map((v) => textOf(v) ?? '').filter((t) => t !== '');
    const text = (textOf(value) ?? '').trim();
    if (text === '') return [];
    if (text.startsWith('[') && text.length >= 2) {
      const inner = text.slice(1, -1);
      if (inner.trim() === '') return [];
      return inner
        .split(',')
        .map((piece) => {
          let p = piece.trim();
          if (p.startsWith('"')) p = p.slice(1);
          if (p.endsWith('"')) p = p.slice(0, -1);
          if (p.startsWith("'")) p = p.slice(1);
          if (p.endsWith("'")) p = p.slice(0, -1);
          return p;
        })
        .filter((p) => p !== '');
    }
    return text
      .split(/[,/\n]+/)
      .map((p) => p.trim())
      .filter((p) => p !== '');
  }

  /** True, 1, "1", "yes", "true" or "agree" (any case, trimmed). */
  static isTruthy(value: unknown): boolean {
    if (value === true || value === 1) return true;
    if (value === undefined || value === null) return false;
    const text = (textOf(value) ?? '').trim().toLowerCase();
    return text === '1' || text === 'yes' || text === 'true' || text === 'agree';
  }

  /** Options as value/label pairs; options that give no text are dropped. */
  static optionPairs(options: unknown): OptionPair[] {
    if (!Array.isArray(options)) return [];
    const pairs: OptionPair[] = [];
    for (const option of options) {
      if (isJsonObject(option)) {
        const value = textOf(option.value ?? option.label) ?? '';
        const label = textOf(option.label ?? option.value) ?? '';
        if (value !== '' || label !== '') pairs.push({ value: value || label, label: label || value });
      } else {
        const text = (textOf(option) ?? '').trim();
        if (text !== '') pairs.push({ value: text, label: text });
      }
    }
    return pairs;
  }

  /** The values worth sending: non-empty lists as they are, other values as trimmed non-empty texts. */
  static payloadFromForm(values: FormValues): JsonObject {
    const payload: JsonObject = {};
    for (const [key, value] of Object.entries(values)) {
      if (value === undefined || value === null) continue;
      if (Array.isArray(value)) {
        if (value.length > 0) payload[key] = value;
        continue;
      }
      const text = (textOf(value) ?? '').trim();
      if (text !== '') payload[key] = text;
    }
    return payload;
  }
}

/** Terms text in simple HTML as plain text: paragraphs and line breaks kept, tags dropped. */
export function stripHtml(text: string): string {
  return text
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .trim();
}
