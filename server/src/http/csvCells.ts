/*
 * Cells of the CSV files the server hands out, made safe to open in a spreadsheet.
 *
 * A spreadsheet runs a cell that begins with "=", "+", "-" or "@" (and, in some, a tab or a
 * carriage return) as a formula, so text a customer or a staff member typed ("=HYPERLINK(…)") could
 * run on the accountant's machine. Such a cell is written with a leading apostrophe, which the
 * spreadsheet shows as text and does not keep in the value.
 *
 * Numbers stay numbers: a number value, and text that is wholly a plain decimal number ("-12.50",
 * as the server formats money and hours), is written as it is. A spreadsheet reads it as a number,
 * which is what a refund's negative amount must stay, and it cannot be a formula.
 */

const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^-?\d+(?:\.\d+)?$/;

/** Whether a cell's text would be read as a formula. */
export function isFormulaText(text: string): boolean {
  return FORMULA_START.test(text) && !PLAIN_NUMBER.test(text);
}

/**
 * Whether a cell's text gets the apostrophe: a formula, or a formula behind apostrophes typed
 * before it (so that the one added can always be told from those and taken off again).
 */
function needsGuard(text: string): boolean {
  return isFormulaText(text.replace(/^'+/, ''));
}

/** A cell's text with a leading apostrophe when a spreadsheet would run it as a formula. */
export function neutralizeCsvText(text: string): string {
  return needsGuard(text) ? `'${text}` : text;
}

/** One cell of a row: text neutralised, everything else (numbers, empty cells) as it is. */
export function safeCsvCell(value: unknown): unknown {
  return typeof value === 'string' ? neutralizeCsvText(value) : value;
}

/** Every cell of the rows, made safe. */
export function safeCsvRows(rows: ReadonlyArray<ReadonlyArray<unknown>>): unknown[][] {
  return rows.map((row) => row.map(safeCsvCell));
}

/**
 * The text of a cell read back from one of these files: the apostrophe added in front of a
 * formula is taken off again, so that an exported file imports unchanged.
 */
export function restoreCsvText(text: string): string {
  return text.startsWith("'") && needsGuard(text.slice(1)) ? text.slice(1) : text;
}
