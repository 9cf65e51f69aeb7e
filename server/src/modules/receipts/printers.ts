/*
 * Keeps a business's receipt printer records: three routes read them, add or change them, and
 * archive them. Each handler takes the business id from the request through officeOf and puts it
 * into its query, so a printer number belonging to another business behaves as if it did not
 * exist. Reading needs requireOffice, writing requireOfficeWrite. Rows go out through record, and
 * the updated_at a client has read can come back with a later save to detect a change made in
 * between. Nothing here contacts a printer; only the settings are stored.
 */
import { isIP } from 'node:net';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Updateable } from 'kysely';
import { ApiError, ok, validationError } from '../../http/envelope';
import { requestParams, runList, type ListResource } from '../../http/listQuery';
import { Body, Id, OneOf, Text, optionalId, toId } from '../../http/schemas';
import { nowIso } from '../../db/schema';
import { officeOf } from '../officeAccess';
import { RECEIPT_COLUMNS } from './layout';
import { PRINTER_LANGUAGES } from './printerBytes';
import type { ReceiptPrintersTable } from './tables';
import './tables';

/**
 * Filled in when a printer is added without a port, and quoted in the body schema's description.
 * The port is stored on the row, so changing this value leaves existing printers as they are.
 */
export const DEFAULT_PRINTER_PORT = 9100;

export const printerList: ListResource = {
  table: 'receipt_printers',
  breederColumn: 'breeder_id',
  idColumn: 'PrinterID',
  archived: { column: 'archived_at', kind: 'timestamp' },
  defaultSort: 'PrinterName',
  fields: {
    PrinterID: { column: 'PrinterID', type: 'integer' },
    PrinterName: { column: 'PrinterName', search: true },
    PrinterAddress: { column: 'PrinterAddress', search: true },
    PrinterPort: { column: 'PrinterPort', type: 'integer' },
    PrinterColumns: { column: 'PrinterColumns', type: 'integer' },
    PrinterLanguage: { column: 'PrinterLanguage' },
  },
};

/**
 * The lookahead caps the whole name at 253 characters; each dot-separated label has 1 to 63
 * letters, digits or hyphens and neither starts nor ends with a hyphen. "till-2.shop" passes,
 * while "-till", "a..b" and "till:9100" fail.
 */
const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/** A printer's network address: an IP address or a host name, nothing else (no scheme, port or path). */
export function isPrinterAddress(text: string): boolean {
  // isIP gives 4 or 6 for an address and 0 for anything else. IPv6 needs this first test, because
  // its colons never match the host name pattern.
  return isIP(text) !== 0 || HOST_NAME.test(text);
}

/**
 * One body serves both adding and changing, so every field is optional here; the save handler
 * itself demands a name and an address when no id is given.
 */
export const SavePrinterBody = Body({
  id: Type.Optional(Id({ description: 'the printer to change; absent adds one' })),
  PrinterName: Type.Optional(Text(120, { nonEmpty: true, description: 'required for a new printer' })),
  PrinterAddress: Type.Optional(Text(253, { nonEmpty: true, description: 'IP address or host name; required for a new printer' })),
  PrinterPort: Type.Optional(Type.Integer({ minimum: 1, maximum: 65535, description: `default ${DEFAULT_PRINTER_PORT}` })),
  PrinterColumns: Type.Optional(Type.Union(RECEIPT_COLUMNS.map((c) => Type.Literal(c)), { description: 'characters a line: 32 (58 mm), 42 or 48 (80 mm); default 42' })),
  PrinterLanguage: Type.Optional(OneOf(PRINTER_LANGUAGES, { description: 'default "esc-pos"' })),
  updated_at: Type.Optional(Type.String({ maxLength: 40, description: 'the "updated_at" read: a change of a printer changed since is refused (409)' })),
});

export const ArchivePrinterBody = Body({ id: Id() });

/**
 * Leaves the owning business's id out of what the client gets; the row passed in is not modified.
 */
function record(row: Record<string, unknown>): Record<string, unknown> {
  const { breeder_id: _breeder, ...rest } = row;
  return rest;
}

/** "office/printers/fetch.php", "save.php" and "archive.php": the business's receipt printers, for the console (a session or the admin token). */
export const officePrintersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  const fetchParams = Type.Object({}, { additionalProperties: true });
  const fetch = async (request: FastifyRequest) => {
    const { breederId } = officeOf(request);
    const raw = requestParams(request);
    // With an id the answer is one record or a 404. This lookup does not filter on archived_at, so
    // an archived printer can still be read by its number.
    if (raw.id !== undefined) {
      const id = optionalId(raw.id as string);
      const row = await db.selectFrom('receipt_printers').selectAll().where('breeder_id', '=', breederId).where('PrinterID', '=', id as number).executeTakeFirst();
      if (!row) throw new ApiError(404, `Printer #${raw.id} not found`);
      return ok(record(row), { id });
    }
    const result = await runList<Record<string, unknown>>(db, printerList, raw, breederId);
    return ok(result.rows.map(record), result.meta);
  };
  app.get('/office/printers/fetch.php', { schema: { querystring: fetchParams }, onRequest: app.requireOffice }, fetch);
  app.post('/office/printers/fetch.php', { schema: { body: fetchParams }, onRequest: app.requireOffice }, fetch);

  app.post('/office/printers/save.php', { schema: { body: SavePrinterBody }, onRequest: app.requireOfficeWrite }, async (request) => {
    const { breederId } = officeOf(request);
    const body = request.body;
    const id = optionalId(body.id);
    // Trimmed before the check, so stray spaces around an address are not refused; undefined still
    // means the field was not sent.
    const address = body.PrinterAddress?.trim();
    if (address !== undefined && !isPrinterAddress(address)) throw validationError({ PrinterAddress: 'Must be an IP address or a host name' });
    const now = nowIso();
    if (id === undefined) {
      if (body.PrinterName === undefined) throw validationError({ PrinterName: 'Required' });
      if (address === undefined) throw validationError({ PrinterAddress: 'Required' });
      const row = await db
        .insertInto('receipt_printers')
        .values({
          breeder_id: breederId,
          PrinterName: body.PrinterName.trim(),
          PrinterAddress: address,
          PrinterPort: body.PrinterPort ?? DEFAULT_PRINTER_PORT,
          PrinterColumns: body.PrinterColumns ?? 42,
          PrinterLanguage: body.PrinterLanguage ?? 'esc-pos',
          created_at: now,
          updated_at: now,
          archived_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return ok(record(row), { id: row.PrinterID });
    }
    // Starting with the timestamp means the update has something to set even when no other field
    // was sent, and it moves the value the stale check compares. Fields left out keep their stored
    // values.
    const values: Updateable<ReceiptPrintersTable> = { updated_at: now };
    if (body.PrinterName !== undefined) values.PrinterName = body.PrinterName.trim();
    if (address !== undefined) values.PrinterAddress = address;
    if (body.PrinterPort !== undefined) values.PrinterPort = body.PrinterPort;
    if (body.PrinterColumns !== undefined) values.PrinterColumns = body.PrinterColumns;
    if (body.PrinterLanguage !== undefined) values.PrinterLanguage = body.PrinterLanguage;
    let change = db.updateTable('receipt_printers').set(values).where('breeder_id', '=', breederId).where('PrinterID', '=', id);
    // The comparison is part of the update itself, so no other save can slip in between check and
    // write. If two users read the same updated_at, the first save replaces it and the second
    // matches no row. Without updated_at in the body, the last save wins.
    if (body.updated_at !== undefined) change = change.where('updated_at', '=', body.updated_at);
    const row = await change.returningAll().executeTakeFirst();
    // No row means either an unknown printer or a stale timestamp; this second query tells them
    // apart, and the 409 carries the current updated_at.
    if (!row) {
      const exists = await db.selectFrom('receipt_printers').select('updated_at').where('breeder_id', '=', breederId).where('PrinterID', '=', id).executeTakeFirst();
      if (!exists) throw new ApiError(404, `Printer #${id} not found`);
      throw new ApiError(409, 'This printer was changed since you opened it; load it again to see the change', { meta: { error_code: 'stale', updated_at: exists.updated_at } });
    }
    return ok(record(row), { id });
  });

  app.post('/office/printers/archive.php', { schema: { body: ArchivePrinterBody }, onRequest: app.requireOfficeWrite }, async (request) => {
    const { breederId } = officeOf(request);
    const id = toId(request.body.id);
    const now = nowIso();
    // The row is kept and only stamped. Archiving again overwrites the earlier archive time, and
    // the new updated_at makes a save based on an older read fail with 409.
    const row = await db
      .updateTable('receipt_printers')
      .set({ archived_at: now, updated_at: now })
      .where('breeder_id', '=', breederId)
      .where('PrinterID', '=', id)
      .returningAll()
      .executeTakeFirst();
    if (!row) throw new ApiError(404, `Printer #${id} not found`);
    return ok(record(row), { id });
  });
};
