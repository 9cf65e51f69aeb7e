/*
 * The live preview of a contract template over a sample order. The server checks the merge fields
 * when the template is saved; the console names an unknown one as it is typed.
 */

export const MERGE_FIELDS = ['customer.name', 'customer.email', 'order.number', 'order.total', 'animals', 'business.name', 'date'] as const;

const FIELD = /\{\{\s*([^{}]*?)\s*\}\}/g;
const BLANK = '__________';

export function sampleValues(businessName: string): Record<string, string> {
  return {
    'customer.name': 'Jordan Sample',
    'customer.email': 'jordan@example.com',
    'order.number': '1042',
    'order.total': '$2,450.00',
    animals: '- Biscuit (Golden Retriever), $2,200.00\n- Leash and collar, $250.00',
    'business.name': businessName,
    date: 'March 14, 2027',
  };
}

/** The merge fields of a body that the server would refuse, and whether a "{{" or "}}" is left open. */
export function problemsOf(body: string): { unknown: string[]; unclosed: boolean } {
  const unknown = new Set<string>();
  for (const match of body.matchAll(FIELD)) {
    if (!(MERGE_FIELDS as readonly string[]).includes(match[1])) unknown.add(match[1] === '' ? '{{}}' : match[1]);
  }
  const rest = body.replace(FIELD, '');
  return { unknown: [...unknown], unclosed: rest.includes('{{') || rest.includes('}}') };
}

/** The body with the sample's values in place of its fields (an unknown field stays visible). */
export function renderPreview(body: string, values: Record<string, string>): string {
  return body.replace(FIELD, (whole, name: string) => {
    if (!(MERGE_FIELDS as readonly string[]).includes(name)) return whole;
    const value = values[name];
    return value === undefined || value.trim() === '' ? BLANK : value;
  });
}
