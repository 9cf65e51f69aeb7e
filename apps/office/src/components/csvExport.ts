import Papa from 'papaparse';
import { downloadCSV, type Exporter } from 'react-admin';

/**
 * Text a spreadsheet would run as a formula (it begins with =, +, -, @, a tab or a carriage return,
 * maybe behind apostrophes typed before it) and that is not a plain number: it is written with a
 * leading apostrophe, as the server's exports do. A plain number ("-12.50") stays a number.
 */
export const FORMULA_TEXT = /^'*(?!-\d+(?:\.\d+)?$)[=+\-@\t\r]/;

/**
 * The rows as CSV text: every field of every row, nested values as JSON, react-admin's "id" left
 * out; formulas defused, numbers (a refund's negative amount) left numbers.
 */
export function rowsToCsv(rows: ReadonlyArray<Record<string, unknown>>): string {
  const columns: string[] = [];
  for (const row of rows) {
    for (const key of Object.keys(row)) if (key !== 'id' && !columns.includes(key)) columns.push(key);
  }
  const data = rows.map((row) =>
    columns.map((key) => {
      const value = row[key];
      if (value === null || value === undefined) return '';
      if (typeof value === 'number' || typeof value === 'boolean') return value;
      return typeof value === 'object' ? JSON.stringify(value) : String(value);
    }),
  );
  return Papa.unparse({ fields: columns, data }, { escapeFormulae: FORMULA_TEXT });
}

/** react-admin's export button: the list's rows (with its filters and sort) as "<resource>.csv". */
export const csvExporter: Exporter = (records, _fetchRelated, _dataProvider, resource) => {
  downloadCSV(rowsToCsv(records as Array<Record<string, unknown>>), resource ?? 'export');
};
