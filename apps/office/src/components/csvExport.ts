import Papa from 'papaparse';
import { downloadCSV, type Exporter } from 'react-admin';

/** The rows as CSV text: every field of every row, nested values as JSON, react-admin's "id" left out. */
export function rowsToCsv(rows: ReadonlyArray<Record<string, unknown>>): string {
  const columns: string[] = [];
  for (const row of rows) {
    for (const key of Object.keys(row)) if (key !== 'id' && !columns.includes(key)) columns.push(key);
  }
  const data = rows.map((row) =>
    columns.map((key) => {
      const value = row[key];
      if (value === null || value === undefined) return '';
      return typeof value === 'object' ? JSON.stringify(value) : String(value);
    }),
  );
  return Papa.unparse({ fields: columns, data }, { escapeFormulae: true });
}

/** react-admin's export button: the list's rows (with its filters and sort) as "<resource>.csv". */
export const csvExporter: Exporter = (records, _fetchRelated, _dataProvider, resource) => {
  downloadCSV(rowsToCsv(records as Array<Record<string, unknown>>), resource ?? 'export');
};
