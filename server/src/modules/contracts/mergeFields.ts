/*
 * Merge fields of contract templates: "{{customer.name}}" and the like, with optional blanks inside
 * the braces. A template is checked when it is saved (an unknown field, or a stray "{{" / "}}", is
 * refused), so rendering never leaves raw braces in a contract.
 */

export const MERGE_FIELDS = [
  'customer.name',
  'customer.email',
  'order.number',
  'order.total',
  'animals',
  'business.name',
  'date',
] as const;

export type MergeField = (typeof MERGE_FIELDS)[number];
export type MergeValues = Partial<Record<MergeField, string>>;

/** What a field without a value renders as: a line to fill in by hand, as on a paper form. */
export const BLANK = '__________';

interface FieldMatch {
  start: number;
  end: number;
  /** The text between the braces, without the blanks around it. */
  name: string;
}

/**
 * The merge fields of a text, left to right: "{{", a run without braces, "}}". One pass over the
 * text, whatever it holds (a pattern with blanks on both sides of a lazy run backtracks without
 * end on "{{" followed by many blanks).
 */
function fields(text: string): FieldMatch[] {
  const found: FieldMatch[] = [];
  let at = text.indexOf('{{');
  while (at !== -1) {
    let k = at + 2;
    while (k < text.length && text[k] !== '{' && text[k] !== '}') k++;
    if (text[k] === '}' && text[k + 1] === '}') {
      found.push({ start: at, end: k + 2, name: text.slice(at + 2, k).trim() });
      at = text.indexOf('{{', k + 2);
    } else {
      // No field opens here; the run before k holds no braces, so the next "{{" starts at k - 1 or later.
      at = text.indexOf('{{', Math.max(k - 1, at + 1));
    }
  }
  return found;
}

/** The text with each field replaced by `replace(name)`. */
function replaceFields(text: string, replace: (name: string) => string): string {
  let out = '';
  let from = 0;
  for (const field of fields(text)) {
    out += text.slice(from, field.start) + replace(field.name);
    from = field.end;
  }
  return out + text.slice(from);
}

function isMergeField(name: string): name is MergeField {
  return (MERGE_FIELDS as readonly string[]).includes(name);
}

/** Why a template body cannot be saved, or null when every merge field is known and closed. */
export function templateBodyError(body: string): string | null {
  const unknown = new Set<string>();
  for (const field of fields(body)) {
    if (!isMergeField(field.name)) unknown.add(field.name === '' ? '{{}}' : field.name);
  }
  if (unknown.size > 0) {
    return `Unknown merge field${unknown.size === 1 ? '' : 's'} ${[...unknown].map((n) => `"${n}"`).join(', ')}; known fields: ${MERGE_FIELDS.join(', ')}`;
  }
  const rest = replaceFields(body, () => '');
  if (rest.includes('{{') || rest.includes('}}')) return 'Unclosed merge field: every "{{" needs its "}}"';
  return null;
}

/**
 * The template's text with every field replaced by its value; a field without a value (or with an
 * empty one) becomes BLANK. Only call with a body that `templateBodyError` accepted.
 */
export function renderTemplate(body: string, values: MergeValues): string {
  return replaceFields(body, (name) => {
    const value = isMergeField(name) ? values[name] : undefined;
    return value === undefined || value.trim() === '' ? BLANK : value;
  });
}

/** "$1,234.50", as the station shows amounts. */
export function money(amount: number): string {
  const fixed = Math.abs(amount).toFixed(2);
  const [whole, cents] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${amount < 0 && Number(fixed) !== 0 ? '-' : ''}$${grouped}.${cents}`;
}

export interface AnimalLine {
  name: string | null;
  breed: string | null;
  price: number;
}

/** One line per animal: "- Biscuit (Golden Retriever), $1,200.00". */
export function animalsText(animals: readonly AnimalLine[]): string | undefined {
  if (animals.length === 0) return undefined;
  return animals
    .map((a) => {
      const name = a.name?.trim() || 'Animal';
      const breed = a.breed?.trim();
      return `- ${name}${breed ? ` (${breed})` : ''}, ${money(a.price)}`;
    })
    .join('\n');
}
