/** The field kinds the customer view draws, as the editor offers them. */
export const FIELD_KINDS = [
  { id: 'text', name: 'Text' },
  { id: 'email', name: 'E-mail' },
  { id: 'tel', name: 'Phone' },
  { id: 'textarea', name: 'Several lines' },
  { id: 'select', name: 'Pick one (list)' },
  { id: 'radio', name: 'Pick one (buttons)' },
  { id: 'checkboxes', name: 'Checkboxes' },
  { id: 'checkbox', name: 'Yes / no' },
  { id: 'terms', name: 'Terms to agree to' },
];

export const CHOICE_KINDS = ['select', 'radio', 'checkboxes'];

export interface FormFieldDraft {
  key?: string;
  label?: string;
  type?: string;
  required?: boolean;
  options?: unknown;
  otherText?: boolean;
  termsHtml?: string;
  help?: string;
}

export interface FormSectionDraft {
  id?: string;
  title?: string;
  subtitle?: string;
  fields?: FormFieldDraft[];
}

/** Options as the editor shows them (one per line) and as the form keeps them (a list of texts). */
export function optionsText(value: unknown): string {
  if (!Array.isArray(value)) return typeof value === 'string' ? value : '';
  return value.map((o) => (typeof o === 'string' ? o : String((o as { label?: string; value?: string })?.label ?? (o as { value?: string })?.value ?? ''))).join('\n');
}

export function optionsList(text: string): string[] {
  return String(text ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

/** A value key for a new field from its label: "Home phone" → "ApplicationHomePhone". */
export function keyFromLabel(label: string): string {
  const words = label.normalize('NFKD').replace(/[^A-Za-z0-9 ]+/g, ' ').trim().split(/\s+/).filter(Boolean);
  const camel = words.map((w) => w[0].toUpperCase() + w.slice(1).toLowerCase()).join('');
  return camel ? `Application${camel}`.slice(0, 60) : '';
}
