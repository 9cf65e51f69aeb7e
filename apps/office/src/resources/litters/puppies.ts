/** The save body of a litter: "add_puppies" only when some are to be added. */
export function litterBody(data: Record<string, unknown>): Record<string, unknown> {
  const { add_puppies: count, ...rest } = data;
  const n = typeof count === 'number' ? count : Number(count);
  return Number.isInteger(n) && n > 0 ? { ...rest, add_puppies: n } : rest;
}
