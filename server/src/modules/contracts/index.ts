/*
 * Serves the HTTP endpoints for contract templates and contracts: listing, saving, previewing,
 * archiving, signing and handing out the signed PDF. A contract starts as template text with merge
 * fields filled in from the customer, the business and, for an order contract, its order; that
 * finished text is stored on the row with its hash. Template writes need an office session and are
 * recorded as changes in the same transaction, while contract writes need a station. Contract
 * replies go through contractRecord, which drops the tenant column and adds a link to the signed
 * copy once there is one. That link carries its own signed claims, so the document route works
 * without a station or office identity.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { createHash } from 'node:crypto';
import { stationOf, type OfficeIdentity } from '../../http/auth';
import { ApiError, ok, sendFailure, validationError, type FieldErrors } from '../../http/envelope';
import { idParam, registerFetchRoute, runList, type ListResource } from '../../http/listQuery';
import { Body, Id, NullableId, nullableId, OneOf, optionalId, Text, toId } from '../../http/schemas';
import type { Database } from '../../db/types';
import { nowIso } from '../../db/schema';
import type { AnyQuery } from '../../http/listParams';
import '../catalog/tables';
import '../orders/tables';
import { lockOrder } from '../orders';
import { longDate } from '../../time/zonedTime';
import { DOCUMENT_PATH, linkQuery, loadLinkSecret, newLinkClaims, verifyLink } from './documentLink';
import { animalsText, money, renderTemplate, type MergeValues } from './mergeFields';
import { businessOf, signContract } from './signing';
import './tables';
import { archiveTemplate, previewTemplate, saveTemplate, type TemplateRow } from './templates';
import { changesBetween, recordChange } from '../officeAccess';

// What other modules use of this one.
export { DOCUMENT_PATH, linkQuery, loadLinkSecret } from './documentLink';

/**
 * Shared by the template and contract bodies, so both accept the same two kinds. Only "order"
 * makes an order id mandatory and fills the order's merge fields.
 */
const CONTRACT_TYPES = ['order', 'customer'] as const;

/**
 * The same body creates a template and edits one, so the schema makes nothing mandatory;
 * saveTemplate receives absent fields as undefined.
 */
const SaveContractTemplateBody = Body({
  id: Type.Optional(Id()),
  ContractTemplateName: Type.Optional(Text(200, { nonEmpty: true })),
  ContractTemplateType: Type.Optional(OneOf(CONTRACT_TYPES)),
  ContractTemplateBody: Type.Optional(Text(100_000, { nonEmpty: true })),
});

const ArchiveTemplateBody = Body({ id: Id() });

/**
 * Either field may be left out: given text is previewed as it is, and the id is looked up only
 * when no text was sent.
 */
const PreviewTemplateBody = Body({
  id: Type.Optional(Id()),
  ContractTemplateBody: Type.Optional(Text(100_000)),
});

/**
 * Creating and updating share this body, so the schema cannot say what is required. The handler
 * demands customer, template and type for a new contract, and updateContract refuses those same
 * fields once an id is given.
 */
const SaveContractBody = Body({
  id: Type.Optional(Id()),
  ContractCustomerID: Type.Optional(Id()),
  ContractTemplateID: Type.Optional(Id()),
  ContractType: Type.Optional(OneOf(CONTRACT_TYPES)),
  /** A new contract is "sent"; an update may move an unsigned one to "void" or "expired" (signing is its own endpoint). */
  ContractStatus: Type.Optional(OneOf(['sent', 'void', 'expired'] as const)),
  ContractStoreOrderID: Type.Optional(NullableId()),
  ContractTitle: Type.Optional(Text(200, { nonEmpty: true })),
});

/**
 * Only the contract id, the name and the signature data are mandatory. The handler turns absent
 * context fields into null, and an absent email into an empty string, before calling signContract.
 */
const SignContractBody = Body({
  id: Id(),
  signatureName: Text(10_000),
  signatureData: Text(1_000_000),
  signatureEmail: Type.Optional(Text(320)),
  // The signing record's context, sent by the station beside the signature.
  signatureConsentVersion: Type.Optional(Text(40)),
  signatureConsentText: Type.Optional(Text(2000)),
  signatureAppVersion: Type.Optional(Text(40)),
  signatureHostUserID: Type.Optional(NullableId()),
});

const ArchiveContractBody = Body({ id: Id(), archive_note: Type.Optional(Text(500)) });

/**
 * All parts are optional here so that a link with a piece missing still reaches verifyLink, and a
 * refusal there gets the route's ordinary 404 instead of a validation error.
 */
const DocumentQuery = Type.Object({
  id: Type.Optional(Type.String({ maxLength: 20 })),
  b: Type.Optional(Type.String({ maxLength: 20 })),
  exp: Type.Optional(Type.String({ maxLength: 20 })),
  sig: Type.Optional(Type.String({ maxLength: 100 })),
});

function sha256(text: string | Uint8Array): string {
  // A string is hashed as its UTF-8 bytes and the result is 64 lowercase hex digits.
  // ContractBodySha256 is computed over exactly the text put in ContractBody, so any change to
  // that text, even in whitespace, breaks the match.
  return createHash('sha256').update(text).digest('hex');
}

/**
 * The template text is returned with each row but cannot be filtered or sorted on; the free-text
 * search covers the name.
 */
export const templateList: ListResource = {
  table: 'contract_templates',
  breederColumn: 'breeder_id',
  idColumn: 'ContractTemplateID',
  archived: { column: 'archived_at', kind: 'timestamp' },
  defaultSort: 'ContractTemplateName',
  fields: {
    ContractTemplateID: { column: 'ContractTemplateID', type: 'integer' },
    ContractTemplateName: { column: 'ContractTemplateName', search: true },
    ContractTemplateType: { column: 'ContractTemplateType' },
    ContractTemplateBody: { column: 'ContractTemplateBody', filter: false, sort: false },
    ContractTemplateVersion: { column: 'ContractTemplateVersion', type: 'integer' },
    created_at: { column: 'created_at' },
    updated_at: { column: 'updated_at' },
  },
};

/** The columns a contract row shows; the signature and the signed copy stay in the database. */
const LISTED_COLUMNS = [
  'ContractID',
  'ContractCustomerID',
  'ContractTemplateID',
  'ContractTemplateVersion',
  'ContractStoreOrderID',
  'ContractType',
  'ContractStatus',
  'ContractTitle',
  'ContractBody',
  'ContractBodySha256',
  'ContractSignerName',
  'ContractSignerEmail',
  'ContractSignedAt',
  'ContractSignedTimeZone',
  'ContractSignedStationID',
  'ContractSignedStationLabel',
  'ContractSignedHostUserID',
  'ContractSignedHostName',
  'ContractSignedAppVersion',
  'ContractConsentVersion',
  'ContractSignatureSha256',
  'ContractDocumentSha256',
  'archive_note',
  'created_at',
  'updated_at',
  'archived_at',
  'breeder_id',
] as const;

/**
 * Column names carry the "c." prefix because the base query wraps contracts and the business name
 * in a subquery with that alias; a bare contracts column would not resolve outside it.
 */
export const contractList: ListResource = {
  table: 'contracts',
  breederColumn: 'c.breeder_id',
  idColumn: 'c.ContractID',
  archived: { column: 'c.archived_at', kind: 'timestamp' },
  defaultSort: 'created_at,ContractID',
  // The outer selectAll is limited to what the inner select names, so a new contracts column stays
  // out of listings until it is added to LISTED_COLUMNS. The join adds the business name and,
  // being an inner join, needs the contract's breeders row to exist.
  base: (db) =>
    db
      .selectFrom(
        db
          .selectFrom('contracts')
          .innerJoin('breeders', 'breeders.id', 'contracts.breeder_id')
          .select(LISTED_COLUMNS.map((c) => `contracts.${c}` as const))
          .select('breeders.name as ContractBusinessName')
          .as('c'),
      )
      .selectAll(),
  fields: {
    ContractID: { column: 'c.ContractID', type: 'integer' },
    ContractTitle: { column: 'c.ContractTitle', search: true },
    ContractStatus: { column: 'c.ContractStatus' },
    ContractType: { column: 'c.ContractType' },
    ContractCustomerID: { column: 'c.ContractCustomerID', type: 'integer' },
    ContractStoreOrderID: { column: 'c.ContractStoreOrderID', type: 'integer' },
    ContractTemplateID: { column: 'c.ContractTemplateID', type: 'integer' },
    ContractTemplateVersion: { column: 'c.ContractTemplateVersion', type: 'integer' },
    ContractSignerName: { column: 'c.ContractSignerName', search: true },
    ContractSignedAt: { column: 'c.ContractSignedAt' },
    ContractBody: { column: 'c.ContractBody', filter: false, sort: false },
    created_at: { column: 'c.created_at' },
    updated_at: { column: 'c.updated_at' },
  },
};

/** A template as the API shows it: the row without the tenant column. */
function templateRecord(row: TemplateRow): Record<string, unknown> {
  // Taking breeder_id out by destructuring leaves the row itself unchanged, which matters to
  // callers that still read from it.
  const { breeder_id: _breeder, ...record } = row;
  return record;
}

/** The administrator of a request guarded by the console guards. */
function officeIn(request: FastifyRequest): OfficeIdentity {
  // The guard has to run first and set request.office. The check also narrows the type, so
  // handlers get an identity that cannot be undefined.
  if (!request.office) throw new ApiError(401, 'Sign in to the console first');
  return request.office;
}

/**
 * The four fixed fields are typed unknown because updateContract tests only whether they were sent
 * and never reads their values.
 */
type SaveContractFields = { ContractStatus?: string; ContractTitle?: string } & Partial<Record<'ContractCustomerID' | 'ContractTemplateID' | 'ContractType' | 'ContractStoreOrderID', unknown>>;

/**
 * breeder_id is part of the type because the link to the signed copy is built from it, even though
 * it is removed from the reply.
 */
type ContractRow = Record<string, unknown> & { ContractID: number; breeder_id: number; ContractStatus: string };

/** The station's view of a contract: the row without the tenant column, with a fresh copy link when signed. */
function contractRecord(row: ContractRow, documentUrl: (row: ContractRow) => string | null): Record<string, unknown> {
  // Everything except breeder_id is passed on, so the caller must hand in a row already cut down
  // to the listed columns. The document hash serves as the sign that a signed copy exists: without
  // it the URL is null.
  const { breeder_id: _breeder, ...rest } = row;
  return { ...rest, ContractDocumentUrl: row.ContractDocumentSha256 ? documentUrl(row) : null };
}

/** The values of the merge fields for a customer and, for an order contract, its order. */
async function mergeValues(
  db: Kysely<Database>,
  breederId: number,
  customer: { CustomerName: string | null; CustomerDescription: string | null; PrimaryContactFirstName: string | null; PrimaryContactLastName: string | null; PrimaryContactEmail: string | null },
  order: { OrderID: number; OrderTotal: number } | undefined,
  now: Date,
): Promise<MergeValues> {
  // The business gives both its name and the time zone that decides which calendar day the
  // contract is dated.
  const business = await businessOf(db, breederId);
  // Blank parts are dropped before joining, so a first name " Ann " with a null last name gives
  // "Ann" with no trailing space.
  const fullName = [customer.PrimaryContactFirstName, customer.PrimaryContactLastName]
    .map((p) => p?.trim() ?? '')
    .filter((p) => p !== '')
    .join(' ');
  // The fallbacks use || and not ??, so a blank name moves on to the next choice: contact name,
  // then customer name, then description. If all are blank the value is undefined rather than an
  // empty string.
  const values: MergeValues = {
    'customer.name': fullName || customer.CustomerName?.trim() || customer.CustomerDescription?.trim() || undefined,
    'customer.email': customer.PrimaryContactEmail?.trim() || undefined,
    'business.name': business.name,
    date: longDate(now, business.timeZone),
  };
  // For a customer contract the order and animals keys are never set, so the template renders
  // without them.
  if (order) {
    values['order.number'] = String(order.OrderID);
    values['order.total'] = money(Number(order.OrderTotal));
    // The tenant test on animals sits in the join condition on purpose. In the where clause it
    // would remove items whose animal row is not found, while here such an item stays and falls
    // back to the product name stored on the order. Sorting by item id keeps the animals in a
    // stable order in the text.
    const animals = await db
      .selectFrom('order_items as i')
      .leftJoin('animals as a', (join) => join.onRef('a.AnimalID', '=', 'i.OrderItemProductID').on('a.breeder_id', '=', breederId))
      .select(['i.OrderItemProductName', 'i.OrderItemPriceCents', 'a.AnimalName', 'a.AnimalBreed'])
      .where('i.breeder_id', '=', breederId)
      .where('i.OrderItemOrderID', '=', order.OrderID)
      .where('i.OrderItemProductType', '=', 'kennel_animal')
      .where('i.archived_at', 'is', null)
      .orderBy('i.OrderItemID')
      .execute();
    // Prices are stored in cents, so 125000 becomes 1250 here; Number also covers a driver that
    // returns the column as a string.
    values.animals = animalsText(
      animals.map((a) => ({ name: a.AnimalName ?? a.OrderItemProductName, breed: a.AnimalBreed, price: Number(a.OrderItemPriceCents) / 100 })),
    );
  }
  return values;
}

/**
 * Contracts: templates ("office/contract_templates/fetch.php", "…/save.php"), contracts made from
 * them ("office/contracts/fetch.php", "save.php", "archive.php"), signing ("sign.php", which also
 * renders the signed copy) and the signed copy itself behind an expiring signed link
 * ("document.php").
 */
export const contractsModule: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  // Made (or read) once when the server starts, so every instance signs links with the same key.
  const linkSecret = await loadLinkSecret(db, app.config.contractLinkSecret);

  /** A fresh link to a contract's signed copy, on the origin and API prefix the request came in on. */
  const documentUrlFor = (request: FastifyRequest) => {
    // Keeps whatever comes before the route: "/api/office/contracts/save.php" gives "/api", and an
    // unprefixed URL gives an empty prefix. The handlers using this must therefore sit under a
    // path containing "/office/contract"; without a match, indexOf gives -1 and the slice would
    // cut off just the last character.
    const prefix = request.url.slice(0, request.url.indexOf('/office/contract'));
    const origin = `${request.protocol}://${request.host}`;
    // New claims are made on every call, so each read of a signed contract returns a newly issued
    // link.
    return (row: ContractRow) => `${origin}${prefix}/${DOCUMENT_PATH}?${linkQuery(linkSecret, newLinkClaims(row.breeder_id, row.ContractID))}`;
  };

  // Reads one contract through the same list definition as fetch.php, so save and archive reply
  // with the same columns and the same tenant limit as the listing.
  const loadRecord = async (request: FastifyRequest, breederId: number, id: number) => {
    // The archived setting matters because archive.php reads the contract back through here just
    // after archiving it.
    const result = await runList<ContractRow>(db, contractList, { archived: 1, filters: [{ field: 'ContractID', operator: '=', value: id }] }, breederId);
    const row = result.rows[0];
    if (!row) throw new ApiError(404, `Contract #${id} not found`);
    return contractRecord(row, documentUrlFor(request));
  };

  // ---- templates ----

  registerFetchRoute(app, '/office/contract_templates/fetch.php', templateList);

  // Console writes: an administrator's session (with its CSRF token) or admin bearer token, never
  // a station's key. The office module adds these guards after this one is registered, so they
  // are looked up when a request comes.
  const officeWrite = (request: FastifyRequest) => app.requireOfficeWrite(request);
  const officeRead = (request: FastifyRequest) => app.requireOffice(request);

  app.post('/office/contract_templates/save.php', { schema: { body: SaveContractTemplateBody }, onRequest: officeWrite }, async (request) => {
    const office = officeIn(request);
    const body = request.body;
    // The template and its change record are written in one transaction: if recording fails, the
    // save is rolled back too.
    const { row } = await db.transaction().execute(async (trx) => {
      const saved = await saveTemplate(trx, office.breederId, {
        id: optionalId(body.id),
        name: body.ContractTemplateName,
        type: body.ContractTemplateType,
        body: body.ContractTemplateBody,
      });
      await recordChange(trx, office, {
        resource: 'contract_templates',
        recordId: saved.row.ContractTemplateID,
        action: saved.before ? 'update' : 'create',
        changes: changesBetween(saved.before, saved.row),
        at: saved.row.updated_at,
      });
      return saved;
    });
    return ok(templateRecord(row), { id: row.ContractTemplateID });
  });

  app.post('/office/contract_templates/archive.php', { schema: { body: ArchiveTemplateBody }, onRequest: officeWrite }, async (request) => {
    const office = officeIn(request);
    const row = await db.transaction().execute(async (trx) => {
      const archived = await archiveTemplate(trx, office.breederId, toId(request.body.id));
      // Archiving twice still succeeds, but the second call finds archived_at already set and adds
      // no further change record.
      if (archived.before.archived_at === null) {
        await recordChange(trx, office, {
          resource: 'contract_templates',
          recordId: archived.row.ContractTemplateID,
          action: 'archive',
          changes: changesBetween(archived.before, archived.row),
          at: archived.row.updated_at,
        });
      }
      return archived.row;
    });
    return ok(templateRecord(row), { id: row.ContractTemplateID });
  });

  // The text of a template (saved or being edited) rendered over a sample order.
  app.post('/office/contract_templates/preview.php', { schema: { body: PreviewTemplateBody }, onRequest: officeRead }, async (request) => {
    const office = officeIn(request);
    const body = request.body;
    let text = body.ContractTemplateBody;
    // Compares with undefined so that an emptied editor, which sends an empty text, previews that
    // text and does not fall back to the saved template.
    if (text === undefined) {
      const id = optionalId(body.id);
      if (id === undefined) throw validationError({ ContractTemplateBody: 'Required: the text to preview, or the id of a saved template' });
      // There is no test on archived_at here, so an archived template can still be previewed by
      // id, though save.php will not make a contract from it.
      const row = await db.selectFrom('contract_templates').select('ContractTemplateBody').where('breeder_id', '=', office.breederId).where('ContractTemplateID', '=', id).executeTakeFirst();
      if (!row) throw new ApiError(404, `Contract template #${id} not found`);
      text = row.ContractTemplateBody;
    }
    const preview = await previewTemplate(db, office.breederId, text, new Date());
    return ok({ ContractBody: preview.text, values: preview.values });
  });

  // ---- contracts ----

  registerFetchRoute<ContractRow>(app, '/office/contracts/fetch.php', contractList, {
    params: {
      customer_id: Type.Optional(Type.Unknown({ description: 'the customer whose contracts to list' })),
      order_id: Type.Optional(Type.Unknown({ description: 'only the contracts of this order' })),
    },
    // Each parameter adds a condition only when present: both together narrow to one customer's
    // contracts for one order, and neither leaves the tenant's whole list.
    where: (qb: AnyQuery, raw) => {
      const customerId = idParam(raw, 'customer_id');
      const orderId = idParam(raw, 'order_id');
      let q = customerId === undefined ? qb : qb.where('c.ContractCustomerID', '=', customerId);
      if (orderId !== undefined) q = q.where('c.ContractStoreOrderID', '=', orderId);
      return q;
    },
    mapRow: (row, request) => contractRecord(row, documentUrlFor(request)),
  });

  app.post('/office/contracts/save.php', { schema: { body: SaveContractBody }, onRequest: app.requireStation }, async (request) => {
    const { breederId } = stationOf(request);
    const body = request.body;
    // The presence of an id alone decides between update and create; the checks below concern new
    // contracts only.
    if (body.id !== undefined) return updateContract(request, breederId, toId(body.id), body);

    // Problems are gathered by field and thrown together, so the station sees every missing field
    // in one reply. A second round further down does the same for records that cannot be found.
    const errors: FieldErrors = {};
    const customerId = optionalId(body.ContractCustomerID) ?? null;
    const templateId = optionalId(body.ContractTemplateID) ?? null;
    const type = body.ContractType;
    if (customerId === null) errors.ContractCustomerID = 'Required: the customer the contract is for';
    if (templateId === null) errors.ContractTemplateID = 'Required: the template to make the contract from';
    if (type === undefined) errors.ContractType = 'Required: "order" or "customer"';
    if (body.ContractStatus !== undefined && body.ContractStatus !== 'sent') errors.ContractStatus = 'A new contract is always "sent"';
    // An absent order id and an explicit null both end up as null here. A customer contract may
    // send one, but it is not stored.
    const orderId = nullableId(body.ContractStoreOrderID) ?? null;
    if (type === 'order' && orderId === null) errors.ContractStoreOrderID = 'Required for an order contract';
    // Must come before the queries: the non-null assertions on customerId, templateId and orderId
    // below rely on this throw.
    if (Object.keys(errors).length > 0) throw validationError(errors);

    // Each lookup is limited to the station's breeder, so another tenant's id gives the same "not
    // found" as one that does not exist.
    const customer = await db
      .selectFrom('customers')
      .select(['CustomerID', 'CustomerName', 'CustomerDescription', 'PrimaryContactFirstName', 'PrimaryContactLastName', 'PrimaryContactEmail'])
      .where('breeder_id', '=', breederId)
      .where('CustomerID', '=', customerId!)
      .executeTakeFirst();
    if (!customer) errors.ContractCustomerID = `Customer #${customerId} not found`;
    // Archived templates are excluded, so retiring one stops new contracts while those already
    // made keep their own text.
    const template = await db
      .selectFrom('contract_templates')
      .selectAll()
      .where('breeder_id', '=', breederId)
      .where('ContractTemplateID', '=', templateId!)
      .where('archived_at', 'is', null)
      .executeTakeFirst();
    if (!template) errors.ContractTemplateID = `Contract template #${templateId} not found`;
    let order: { OrderID: number; OrderTotal: number; OrderCustomerID: number | null } | undefined;
    if (type === 'order') {
      // The cast makes the division a floating-point one: 12345 cents gives 123.45, where dividing
      // integers would give 123.
      order = await db
        .selectFrom('orders')
        .select(['OrderID', 'OrderCustomerID', sql<number>`cast(${sql.ref('OrderTotalCents')} as double precision) / 100`.as('OrderTotal')])
        .where('breeder_id', '=', breederId)
        .where('OrderID', '=', orderId!)
        .executeTakeFirst();
      if (!order) errors.ContractStoreOrderID = `Order #${orderId} not found`;
      else if (order.OrderCustomerID !== customerId) errors.ContractStoreOrderID = `Order #${orderId} is not an order of customer #${customerId}`;
    }
    // A missing customer or template has already put an entry in errors; the extra tests let the
    // compiler treat all three values as present from here on.
    if (Object.keys(errors).length > 0 || !customer || !template || type === undefined) throw validationError(errors);

    // One clock reading serves the date in the text and both timestamps, so they cannot fall on
    // different sides of midnight.
    const now = new Date();
    // Rendering happens before the transaction opens, which keeps its queries out of the time the
    // order is locked. The result is stored as plain text, so later edits to the template or
    // customer do not alter this contract.
    const text = renderTemplate(template.ContractTemplateBody, await mergeValues(db, breederId, customer, order, now));
    const row = await db.transaction().execute(async (trx) => {
      // The order is held until the contract is in: a cancel racing this either deleted the order
      // first (not found here) or waits and then sees the contract as activity.
      if (order && !(await lockOrder(trx, breederId, order.OrderID))) {
        // Throwing inside the callback rolls the transaction back, so no contract is left pointing
        // at a deleted order.
        throw validationError({ ContractStoreOrderID: `Order #${orderId} not found` });
      }
      return trx
        .insertInto('contracts')
        .values({
          breeder_id: breederId,
          ContractCustomerID: customer.CustomerID,
          ContractTemplateID: template.ContractTemplateID,
          ContractTemplateVersion: template.ContractTemplateVersion,
          // A customer contract binds the customer, never one order.
          ContractStoreOrderID: type === 'order' ? order!.OrderID : null,
          ContractType: type,
          ContractStatus: 'sent',
          ContractTitle: body.ContractTitle?.trim() || template.ContractTemplateName,
          ContractBody: text,
          ContractBodySha256: sha256(text),
          created_at: nowIso(now),
          updated_at: nowIso(now),
        })
        .returning('ContractID')
        .executeTakeFirstOrThrow();
    });
    // Runs after the commit, since loadRecord reads through db and not through the transaction.
    return ok(await loadRecord(request, breederId, row.ContractID), { id: row.ContractID });
  });

  /** An update may rename an unsigned contract or move it between "sent", "void" and "expired". */
  async function updateContract(request: FastifyRequest, breederId: number, id: number, body: SaveContractFields) {
    const existing = await db.selectFrom('contracts').select(['ContractID', 'ContractStatus']).where('breeder_id', '=', breederId).where('ContractID', '=', id).executeTakeFirst();
    if (!existing) throw new ApiError(404, `Contract #${id} not found`);
    const errors: FieldErrors = {};
    // Merely sending one of these fields is refused, even with null or the value already stored.
    for (const key of ['ContractCustomerID', 'ContractTemplateID', 'ContractType', 'ContractStoreOrderID'] as const) {
      if (body[key] !== undefined) errors[key] = 'Fixed when the contract is created';
    }
    const status = body.ContractStatus;
    if (Object.keys(errors).length > 0) throw validationError(errors);
    // Answers the usual case early. The status is lowercased here and in the update below, so
    // "Signed" and "signed" both lock the contract.
    if (existing.ContractStatus.toLowerCase() === 'signed') throw new ApiError(409, `Contract #${id} is signed and can no longer change`);
    // The condition on status is repeated in the statement itself because a signing may finish
    // between the read above and this write; without it, the update could turn a signed contract
    // back to "void". Only fields that were sent are set, while updated_at moves every time.
    const result = await db
      .updateTable('contracts')
      .set({
        ...(status !== undefined ? { ContractStatus: status } : {}),
        ...(body.ContractTitle !== undefined ? { ContractTitle: body.ContractTitle.trim() } : {}),
        updated_at: nowIso(),
      })
      .where('breeder_id', '=', breederId)
      .where('ContractID', '=', id)
      .where(sql<boolean>`lower(${sql.ref('ContractStatus')}) <> 'signed'`)
      .executeTakeFirst();
    // The row was found a moment ago, so zero updated rows is taken to mean it was signed in the
    // meantime.
    if (Number(result.numUpdatedRows) === 0) throw new ApiError(409, `Contract #${id} is signed and can no longer change`);
    return ok(await loadRecord(request, breederId, id), { id });
  }

  // The reply is a few kilobytes of JSON: compressing it costs the server more than it saves.
  app.post('/office/contracts/sign.php', { schema: { body: SignContractBody }, onRequest: app.requireStation, compress: false }, async (request) => {
    const { breederId, stationId } = stationOf(request);
    const body = request.body;
    const signed = await signContract(db, breederId, {
      contractId: toId(body.id),
      signerName: body.signatureName,
      signerEmail: body.signatureEmail ?? '',
      signatureData: body.signatureData,
      consentVersion: body.signatureConsentVersion ?? null,
      consentText: body.signatureConsentText ?? null,
      appVersion: body.signatureAppVersion ?? null,
      hostUserId: nullableId(body.signatureHostUserID) ?? null,
      stationId,
    });
    // The reply is the row as signed (what the listing would read back), without reading it again.
    const { row: after } = signed;
    // Copying only the listed columns keeps the signature and the signed copy out of the reply.
    // The named fields after the spread restore types that Object.fromEntries loses, and the
    // business name is added because the listing gets it from a join, not from the contract row.
    const row: ContractRow = {
      ...Object.fromEntries(LISTED_COLUMNS.map((c) => [c, after[c]])),
      ContractID: after.ContractID,
      breeder_id: after.breeder_id,
      ContractStatus: after.ContractStatus,
      ContractBusinessName: signed.businessName,
    };
    return ok(contractRecord(row, documentUrlFor(request)), { id: signed.contractId });
  });

  app.post('/office/contracts/archive.php', { schema: { body: ArchiveContractBody }, onRequest: app.requireStation }, async (request) => {
    const { breederId } = stationOf(request);
    const id = toId(request.body.id);
    // A missing note and one of only spaces are both stored as null.
    const note = request.body.archive_note?.trim() || null;
    const now = nowIso();
    const existing = await db.selectFrom('contracts').select(['ContractID', 'archived_at']).where('breeder_id', '=', breederId).where('ContractID', '=', id).executeTakeFirst();
    if (!existing) throw new ApiError(404, `Contract #${id} not found`);
    // Archiving takes the contract off its order's list; the record, signature and signed copy stay.
    if (existing.archived_at === null) {
      // The repeated archived_at test lets the first of two simultaneous requests win: the later
      // one changes nothing, so the original time and note stay. A repeat call likewise gets the
      // contract back as a success.
      await db
        .updateTable('contracts')
        .set({ archived_at: now, archive_note: note, updated_at: now })
        .where('breeder_id', '=', breederId)
        .where('ContractID', '=', id)
        .where('archived_at', 'is', null)
        .execute();
    }
    return ok(await loadRecord(request, breederId, id), { id });
  });

  // The signed copy: no station headers, the link itself is the credential.
  app.get('/office/contracts/document.php', { schema: { querystring: DocumentQuery } }, async (request, reply) => {
    // The verified claims supply both the breeder and the contract, so the query below is still
    // limited to one tenant without any identity on the request.
    const claims = verifyLink(linkSecret, request.query);
    // A link that does not verify, a contract that is gone and one without a signed copy all get
    // this same answer.
    const notFound = () => sendFailure(reply, 404, 'Document not found');
    if (!claims) return notFound();
    const row = await db
      .selectFrom('contracts')
      .select(['ContractID', 'ContractTitle', 'ContractDocumentData', 'ContractDocumentSha256'])
      .where('breeder_id', '=', claims.breederId)
      .where('ContractID', '=', claims.contractId)
      .executeTakeFirst();
    if (!row?.ContractDocumentData) return notFound();
    // The PDF is kept in the database as base64 text and decoded here, so the bytes sent are the
    // document itself.
    const pdf = Buffer.from(row.ContractDocumentData, 'base64');
    // Built from the numeric id and not the title, so nothing in the name needs escaping inside
    // the quoted header value.
    const file = `contract-${row.ContractID}-signed.pdf`;
    // The link expires, so no-store keeps caches from holding a copy that outlasts it. The hash
    // header repeats the stored value and is not computed again from the bytes being sent.
    return reply
      .header('Content-Type', 'application/pdf')
      .header('Content-Disposition', `inline; filename="${file}"`)
      .header('Cache-Control', 'private, no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('X-Document-SHA256', row.ContractDocumentSha256 ?? '')
      .send(pdf);
  });
};
