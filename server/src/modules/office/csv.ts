import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import { sql, type ControlledTransaction, type SqlBool } from 'kysely';
import { nowIso } from '../../db/schema';
import type { Database } from '../../db/types';
import type { OfficeIdentity } from '../../http/auth';
import { ApiError, fieldErrorsFromValidation, ok, validationError } from '../../http/envelope';
import { requestParams, runList, type ListOptions, type ListResource } from '../../http/listQuery';
import { Body, isIdText, parseId } from '../../http/schemas';
import { neutralizeCsvText, restoreCsvText } from '../../http/csvCells';
import { litterResource, productResource, serviceResource, staffResource, younglingResource } from '../catalog';
import { applicationList, applicationRecord } from '../applications';
import { templateList } from '../contracts';
import { orderPaymentList } from '../orderPayments';
import { customerList } from '../orders';
import { taskList } from '../schedule';
import { laborServiceList } from '../staffTools';
import { orderList } from '../orders';
import { generalSettingResource, paymentMethodResource } from '../settings';
import { auditResource, auditRow } from '../officeAccess';
import {
  customerWrites,
  productCategoryList,
  roomList,
  serviceCategoryList,
  templateRow,
} from './businessWrites';
import { animalWrites, productWrites } from './catalogWrites';
import { administratorResource, stationResource } from './people';
import { saveBodySchema, saveRecord, type EditableResource, type Tx } from './records';
import { officeOf, requireOwner } from '../officeAccess';
import { hoursList } from './settingsRoutes';

/*
 * CSV in and out of the console.
 *
 * "office/export.php" ("resource" and the list parameters "search", "filters", "sort", "archived")
 * answers a list as a CSV file: every matching row (at most MAX_EXPORT_ROWS), the columns the list
 * replies with.
 *
 * "office/import/preview.php" and "office/import/commit.php" take a CSV file of animals, products
 * or customers (multipart "file" with "resource", or JSON {"resource", "csv"}). The first line names
 * the columns with the API's field names (an export's other columns are ignored). Each row is saved
 * through the resource's own save, in one transaction: the preview rolls it back and replies each
 * row's errors; the commit keeps it only when no row has one (all rows or none). A row whose
 * microchip, SKU or e-mail matches a record of the business updates that record instead of adding
 * another.
 */

export const MAX_EXPORT_ROWS = 100_000;
export const MAX_IMPORT_ROWS = 5_000;
const EXPORT_PAGE = 1000;

interface ExportSource {
  list: ListResource;
  where?: ListOptions['where'];
  mapRow?: (row: Record<string, unknown>) => Record<string, unknown>;
  owner?: string;
}

const category = (value: string): ListOptions['where'] => (qb) => qb.where(sql<SqlBool>`${sql.ref('g.GeneralSettingCategory')} = ${value}`);

export const EXPORTS: Record<string, ExportSource> = {
  animals: { list: younglingResource },
  litters: { list: litterResource },
  products: { list: productResource },
  services: { list: serviceResource },
  staff: { list: staffResource },
  payment_methods: { list: paymentMethodResource },
  categories: { list: productCategoryList },
  service_categories: { list: serviceCategoryList },
  customers: { list: customerList },
  rooms: { list: roomList },
  hours: { list: hoursList },
  fee_templates: { list: generalSettingResource, where: category('order_fee'), mapRow: templateRow },
  discount_templates: { list: generalSettingResource, where: category('order_discount'), mapRow: templateRow },
  orders: { list: orderList },
  order_payments: { list: orderPaymentList },
  applications: { list: applicationList, mapRow: (row) => applicationRecord(row as Parameters<typeof applicationRecord>[0]) },
  contract_templates: { list: templateList },
  tasks: { list: taskList },
  labor_services: { list: laborServiceList },
  audit: { list: auditResource, mapRow: auditRow },
  administrators: { list: administratorResource, owner: 'administrators' },
  stations: { list: stationResource, owner: 'stations' },
};

/**
 * One cell's text: empty for null, JSON for lists and objects, 1/0 for flags; text that a
 * spreadsheet would run as a formula gets a leading apostrophe (see csvCells), numbers stay numbers.
 */
function cell(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'object') return neutralizeCsvText(JSON.stringify(value));
  return neutralizeCsvText(String(value));
}

/** The rows as CSV, the header first (the columns of the first row, in its order). */
export function toCsv(rows: Array<Record<string, unknown>>, columns?: string[]): string {
  const header = columns ?? (rows.length > 0 ? Object.keys(rows[0]) : []);
  return stringify([header, ...rows.map((row) => header.map((c) => cell(row[c])))], { record_delimiter: '\r\n' });
}

/** How a CSV column's text becomes the field's value. */
type ColumnKind = 'text' | 'number' | 'integer' | 'flag' | 'date';

interface ImportSpec {
  resource: EditableResource;
  columns: Record<string, ColumnKind>;
  /** The field matched against the business's records: a match is updated. */
  key: string;
  /** The id column of an export, used when the key is empty. */
  idColumn: string;
  /** Turns helper columns into fields (a category's name into its id). */
  resolve?: (tx: Tx, breederId: number, body: Record<string, unknown>, text: Record<string, string>) => Promise<Record<string, string> | undefined>;
}

export const IMPORTS: Record<string, ImportSpec> = {
  animals: {
    resource: animalWrites,
    key: 'AnimalMicrochip',
    idColumn: 'AnimalID',
    columns: {
      AnimalName: 'text',
      AnimalLitterID: 'integer',
      AnimalBreed: 'text',
      AnimalGender: 'text',
      AnimalColor: 'text',
      AnimalMarkings: 'text',
      AnimalDateOfBirth: 'date',
      AnimalMicrochip: 'text',
      AnimalRegistrationNumber: 'text',
      AnimalPrice: 'number',
      AnimalStatus: 'text',
      AnimalListed: 'flag',
      AnimalNotes: 'text',
      AnimalStaffNotes: 'text',
    },
  },
  products: {
    resource: productWrites,
    key: 'ProductSKU',
    idColumn: 'ProductID',
    columns: {
      ProductName: 'text',
      ProductSKU: 'text',
      ProductDescription: 'text',
      ProductPrice: 'number',
      ProductStatus: 'text',
      ProductOnHand: 'integer',
      ProductCategoryID: 'integer',
    },
    // "ProductCategoryName" (as exported) names an existing category when there is no id.
    resolve: async (tx, breederId, body, text) => {
      const name = text.ProductCategoryName?.trim();
      if (body.ProductCategoryID !== undefined || !name) return undefined;
      const found = await tx
        .selectFrom('product_categories')
        .select('ProductCategoryID')
        .where('breeder_id', '=', breederId)
        .where('ProductCategoryName', '=', name)
        .where('archived_at', 'is', null)
        .executeTakeFirst();
      if (!found) return { ProductCategoryName: `No product category named "${name}"` };
      body.ProductCategoryID = found.ProductCategoryID;
      return undefined;
    },
  },
  customers: {
    resource: customerWrites,
    key: 'PrimaryContactEmail',
    idColumn: 'CustomerID',
    columns: {
      CustomerName: 'text',
      CustomerDescription: 'text',
      CustomerStatus: 'text',
      PrimaryContactFirstName: 'text',
      PrimaryContactLastName: 'text',
      PrimaryContactEmail: 'text',
      PrimaryContactPhone: 'text',
    },
  },
};

/** The typed value of a cell, or an error text. Empty cells are null. */
function convert(kind: ColumnKind, text: string): { value: unknown } | { error: string } {
  const t = text.trim();
  if (t === '') return { value: null };
  switch (kind) {
    case 'text':
    case 'date':
      return { value: kind === 'text' ? text : t };
    case 'number': {
      const n = Number(t.replace(/^\$/, '').replace(/,/g, ''));
      return Number.isFinite(n) ? { value: n } : { error: 'Must be a number' };
    }
    case 'integer': {
      if (!isIdText(t) && !/^-?\d+$/.test(t)) return { error: 'Must be a whole number' };
      return { value: Number(t) };
    }
    case 'flag': {
      const l = t.toLowerCase();
      if (['1', 'true', 'yes', 'y'].includes(l)) return { value: true };
      if (['0', 'false', 'no', 'n'].includes(l)) return { value: false };
      return { error: 'Must be 1 or 0 (yes or no)' };
    }
  }
}

// Rows are checked by the same rules as the save endpoint's body (no coercion: cells are converted above).
const bodyCompiler = AjvCompiler()(
  {},
  {
    customOptions: { useDefaults: true, removeAdditional: false, allErrors: false, verbose: true, coerceTypes: false },
    onCreate: (ajv) => {
      ajv.addKeyword({ keyword: 'x-message', schemaType: 'string' });
      ajv.addFormat('id', { type: 'string', validate: isIdText });
    },
  },
);
const validators = new Map<string, ReturnType<typeof bodyCompiler>>();
function validatorOf(name: string, resource: EditableResource) {
  let validate = validators.get(name);
  if (!validate) {
    validate = bodyCompiler({ schema: saveBodySchema(resource), method: 'POST', url: `/import/${name}`, httpPart: 'body' });
    validators.set(name, validate);
  }
  return validate;
}

export interface RowError {
  /** The line of the file (the header is line 1). */
  row: number;
  field: string;
  message: string;
}

export interface ImportOutcome {
  resource: string;
  rows: number;
  created: number;
  updated: number;
  errors: RowError[];
  ignored_columns: string[];
  committed: boolean;
}

function readCsv(text: string): { header: string[]; records: string[][] } {
  let records: string[][];
  try {
    records = parse(text, { bom: true, skip_empty_lines: true, relax_column_count: false }) as string[][];
  } catch (error) {
    throw validationError({ file: `Not a CSV file this server can read: ${(error as Error).message}` });
  }
  if (records.length === 0) throw validationError({ file: 'The file is empty' });
  const [header, ...rows] = records;
  if (rows.length > MAX_IMPORT_ROWS) throw validationError({ file: `At most ${MAX_IMPORT_ROWS} rows per file` });
  return { header: header.map((h) => h.trim()), records: rows };
}

/** Runs an import in one transaction; commits only when asked and no row has an error. */
export async function runImport(
  db: import('../../db/database').Db,
  office: OfficeIdentity,
  name: string,
  csvText: string,
  commit: boolean,
): Promise<ImportOutcome> {
  const spec = IMPORTS[name];
  const { header, records } = readCsv(csvText);
  const known = new Set([...Object.keys(spec.columns), spec.idColumn, ...(name === 'products' ? ['ProductCategoryName'] : [])]);
  const ignored = header.filter((h) => !known.has(h));
  if (!header.includes(spec.key) && !header.includes(spec.idColumn) && header.every((h) => !(h in spec.columns))) {
    throw validationError({ file: `The first line must name the columns, e.g. ${Object.keys(spec.columns).slice(0, 4).join(',')}` });
  }
  const validate = validatorOf(name, spec.resource);
  const outcome: ImportOutcome = { resource: name, rows: records.length, created: 0, updated: 0, errors: [], ignored_columns: ignored, committed: false };
  const at = nowIso();
  const tx: ControlledTransaction<Database> = await db.startTransaction().execute();
  try {
    const seenKeys = new Map<string, number>();
    for (const [index, record] of records.entries()) {
      const line = index + 2;
      const text: Record<string, string> = {};
      // A cell this server's export guarded against formulas reads back as it was typed.
      header.forEach((h, i) => (text[h] = restoreCsvText(record[i] ?? '')));
      const body: Record<string, unknown> = {};
      const rowErrors: RowError[] = [];
      for (const [column, kind] of Object.entries(spec.columns)) {
        if (!(column in text)) continue;
        const converted = convert(kind, text[column]);
        if ('error' in converted) rowErrors.push({ row: line, field: column, message: converted.error });
        else if (converted.value !== null || !spec.resource.required?.includes(column)) body[column] = converted.value;
      }
      if (rowErrors.length === 0) {
        const extra = spec.resolve ? await spec.resolve(tx, office.breederId, body, text) : undefined;
        for (const [field, message] of Object.entries(extra ?? {})) rowErrors.push({ row: line, field, message });
      }
      if (rowErrors.length === 0 && !validate(body)) {
        const issues = (validate as unknown as { errors: Parameters<typeof fieldErrorsFromValidation>[0] }).errors ?? [];
        for (const [field, message] of Object.entries(fieldErrorsFromValidation(issues))) rowErrors.push({ row: line, field, message });
      }
      // The match: the key's value (case-insensitive for e-mail), else the export's id column.
      const keyValue = typeof body[spec.key] === 'string' ? String(body[spec.key]).trim() : '';
      if (rowErrors.length === 0 && keyValue !== '') {
        const folded = spec.key === 'PrimaryContactEmail' ? keyValue.toLowerCase() : keyValue;
        const earlier = seenKeys.get(folded);
        if (earlier !== undefined) rowErrors.push({ row: line, field: spec.key, message: `The same as line ${earlier}` });
        seenKeys.set(folded, line);
        const match = await tx
          .selectFrom(spec.resource.table as keyof Database)
          .select(sql.ref(spec.resource.idColumn).as('id') as never)
          .where(sql.ref('breeder_id'), '=', office.breederId)
          .where(spec.key === 'PrimaryContactEmail' ? sql<SqlBool>`lower(${sql.ref(spec.key)}) = ${folded}` : sql<SqlBool>`${sql.ref(spec.key)} = ${folded}`)
          .orderBy(sql.ref(spec.resource.idColumn))
          .executeTakeFirst();
        if (match) body.id = Number((match as { id: number }).id);
      } else if (rowErrors.length === 0 && text[spec.idColumn]?.trim()) {
        const id = parseId(text[spec.idColumn].trim());
        if (id === null) rowErrors.push({ row: line, field: spec.idColumn, message: 'Must be a positive whole number id' });
        else body.id = id;
      }
      if (rowErrors.length > 0) {
        outcome.errors.push(...rowErrors);
        continue;
      }
      // Each row in its own savepoint: a failing row is undone alone and reported; the others go on.
      const savepoint = await tx.savepoint('import_row').execute();
      try {
        const saved = await saveRecord(savepoint, spec.resource, office, body, at);
        await savepoint.releaseSavepoint('import_row').execute();
        if (saved.created) outcome.created += 1;
        else outcome.updated += 1;
      } catch (error) {
        await savepoint.rollbackToSavepoint('import_row').execute();
        if (!(error instanceof ApiError)) throw error;
        const fields = error.errors && typeof error.errors === 'object' ? Object.entries(error.errors as Record<string, string>) : [];
        if (fields.length === 0) outcome.errors.push({ row: line, field: spec.idColumn, message: error.message });
        for (const [field, message] of fields) outcome.errors.push({ row: line, field, message });
      }
    }
    if (commit && outcome.errors.length === 0) {
      await tx.commit().execute();
      outcome.committed = true;
    } else {
      await tx.rollback().execute();
    }
    return outcome;
  } catch (error) {
    if (!tx.isCommitted && !tx.isRolledBack) await tx.rollback().execute();
    throw error;
  }
}

const ImportBody = Body({
  resource: Type.Unsafe<string>({ type: 'string', enum: Object.keys(IMPORTS), 'x-message': `Must be one of: ${Object.keys(IMPORTS).join(', ')}` }),
  csv: Type.String({ maxLength: 900_000, description: 'the CSV text (or send multipart/form-data with "resource" and a "file")' }),
});

/** The resource name and CSV text of an import request: multipart ("resource", "file") or JSON. */
async function importInput(request: FastifyRequest): Promise<{ resource: string; csv: string }> {
  if (!request.isMultipart()) {
    const body = request.body as { resource: string; csv: string };
    return { resource: body.resource, csv: body.csv };
  }
  let resource: string | undefined;
  let csv: string | undefined;
  for await (const part of request.parts()) {
    if (part.type === 'file') csv = (await part.toBuffer()).toString('utf8');
    else if (part.fieldname === 'resource') resource = String(part.value);
  }
  if (!resource || !(resource in IMPORTS)) throw validationError({ resource: `Must be one of: ${Object.keys(IMPORTS).join(', ')}` });
  if (csv === undefined) throw validationError({ file: 'Required' });
  return { resource, csv };
}

export const officeCsvRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  const exportList = async (request: FastifyRequest, reply: import('fastify').FastifyReply) => {
    const office = officeOf(request);
    const params = requestParams(request);
    const name = params.resource;
    if (typeof name !== 'string' || !(name in EXPORTS)) throw validationError({ resource: `Must be one of: ${Object.keys(EXPORTS).join(', ')}` });
    const source = EXPORTS[name];
    if (source.owner) requireOwner(request, source.owner);
    const rows: Array<Record<string, unknown>> = [];
    for (let page = 1; rows.length < MAX_EXPORT_ROWS; page += 1) {
      const result = await runList<Record<string, unknown>>(db, source.list, { ...params, page, per_page: EXPORT_PAGE }, office.breederId, { where: source.where });
      rows.push(...(source.mapRow ? result.rows.map(source.mapRow) : result.rows));
      if (result.rows.length < EXPORT_PAGE) break;
    }
    const columns = rows.length > 0 ? Object.keys(rows[0]) : Object.keys(source.list.fields);
    const stamp = nowIso().slice(0, 10);
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}-${stamp}.csv"`)
      .send(toCsv(rows.slice(0, MAX_EXPORT_ROWS), columns));
  };
  const ExportQuery = Type.Object({
    resource: Type.String({ enum: Object.keys(EXPORTS), description: 'the list to export' }),
    search: Type.Optional(Type.Unknown()),
    filters: Type.Optional(Type.Unknown()),
    sort: Type.Optional(Type.Unknown()),
    archived: Type.Optional(Type.Unknown()),
  });
  app.get('/office/export.php', { schema: { querystring: ExportQuery }, onRequest: app.requireOffice }, exportList);
  app.post('/office/export.php', { schema: { body: ExportQuery }, onRequest: app.requireOffice }, exportList);

  for (const [path, commit] of [
    ['/office/import/preview.php', false],
    ['/office/import/commit.php', true],
  ] as const) {
    app.post(
      path,
      {
        schema: { consumes: ['application/json', 'multipart/form-data'], body: ImportBody },
        onRequest: app.requireOfficeWrite,
        // A multipart body is read by the handler; a JSON one is checked by the schema.
        preValidation: async (request) => {
          if (request.isMultipart()) request.body = { resource: 'animals', csv: '' };
        },
      },
      async (request, reply) => {
        const office = officeOf(request);
        const input = await importInput(request);
        const outcome = await runImport(db, office, input.resource, input.csv, commit);
        if (commit && !outcome.committed) {
          return reply.code(422).send({
            success: false,
            data: outcome,
            message: `Nothing was imported: ${outcome.errors.length} problem${outcome.errors.length === 1 ? '' : 's'} in the file (the first on line ${outcome.errors[0]?.row})`,
            errors: outcome.errors,
            meta: null,
          });
        }
        return ok(outcome);
      },
    );
  }
};
