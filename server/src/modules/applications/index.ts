/*
 * Serves a breeder's application form, lists the stored applications, and creates or updates them.
 * A save goes through valueKindErrors, then the SaveBody schema, then the handler, which splits
 * the body into an optional id, a status, two linked ids and a document of form values. Some of
 * those values are also copied into columns of their own, which is what the list filters and
 * searches. Both the list and the save build their replies with applicationRecord, which puts
 * document and columns back together. The form and save queries take the breeder from stationOf,
 * not from the request body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import { sql, type Selectable } from 'kysely';
import { stationOf } from '../../http/auth';
import { ApiError, ok, validationError } from '../../http/envelope';
import { registerFetchRoute, type ListResource } from '../../http/listQuery';
import { Body, Id, ID_MESSAGE, parseId } from '../../http/schemas';
import { nowIso } from '../../db/schema';
import { idParam, type AnyQuery } from '../../http/listParams';
import '../catalog/tables';
import '../orders/tables';
import {
  columnText,
  COLUMN_KEYS,
  DOCUMENT_TOO_LARGE,
  documentLength,
  KEY_PATTERN,
  MAX_DOCUMENT_LENGTH,
  MAX_KEYS,
  MAX_LIST_ITEMS,
  MAX_VALUE_LENGTH,
  readDocument,
  STATUS_KEY,
  valueKindErrors,
  type ApplicationDocument,
} from './document';
import type { ApplicationsTable } from './tables';
import './tables';

// What other modules use of this one.
export { COLUMN_KEYS, KEY_PATTERN, readDocument } from './document';

const IdValue = Id();
/**
 * Null and an empty text both ask for the link to be cleared. Leaving the key out is different:
 * the save handler then keeps the link that is stored.
 */
const OptionalId = Type.Union([IdValue, Type.Null(), Type.Literal('')], { 'x-message': ID_MESSAGE });
/**
 * The limits here hold for a single value. The number of keys and the length of the whole document
 * are checked in the save handler.
 */
const DocValue = Type.Union([
  Type.String({ maxLength: MAX_VALUE_LENGTH }),
  Type.Array(Type.String({ maxLength: MAX_VALUE_LENGTH }), { maxItems: MAX_LIST_ITEMS }),
]);

/** The body of "store/applications/save.php": an id for updates, the two linked ids, and form values. */
const SaveBody = Type.Object(
  {
    id: Type.Optional(IdValue),
    ApplicationCustomerID: Type.Optional(OptionalId),
    ApplicationSelectedPuppyID: Type.Optional(OptionalId),
  },
  {
    // Every other key is a form value; ids and the stored document are not form values.
    patternProperties: { [`^(?!(?:${COLUMN_KEYS.join('|')})$)${KEY_PATTERN.slice(1)}`]: DocValue },
    additionalProperties: false,
  },
);
/**
 * Static yields just the three named keys, since patternProperties adds nothing to the type. The
 * Record part makes the form values readable as unknown, which is why the handler casts them.
 */
type SaveBodyType = Static<typeof SaveBody> & Record<string, unknown>;

/**
 * Null stands both for a blank input and for one that parseId turns down. A caller that must tell
 * them apart has to look at the raw value too.
 */
function toId(value: unknown): number | null {
  if (value === null || value === '' || value === undefined) return null;
  return parseId(value);
}

/** A row as the station reads it: the form values, then the columns (which win). */
export function applicationRecord(row: Selectable<ApplicationsTable>): Record<string, unknown> {
  // Spread order decides the result: even a null column replaces a document value of the same
  // name. The row's breeder_id, raw ApplicationData text and computed ApplicationFullName are not
  // copied into the record.
  return {
    ...readDocument(row.ApplicationData),
    ApplicationID: row.ApplicationID,
    ApplicationStatus: row.ApplicationStatus,
    ApplicationType: row.ApplicationType,
    ApplicationEmail: row.ApplicationEmail,
    ApplicationFirstName: row.ApplicationFirstName,
    ApplicationLastName: row.ApplicationLastName,
    ApplicationCustomerID: row.ApplicationCustomerID,
    ApplicationSelectedPuppyID: row.ApplicationSelectedPuppyID,
    created_at: row.created_at,
    updated_at: row.updated_at,
    archived_at: row.archived_at,
  };
}

/** Applications, newest first, searchable over e-mail and names (also "First Last"). */
export const applicationList: ListResource = {
  table: 'applications',
  breederColumn: 'a.breeder_id',
  idColumn: 'a.ApplicationID',
  archived: { column: 'a.archived_at', kind: 'timestamp' },
  defaultSort: '-created_at,-ApplicationID',
  // The full name is computed in an inner query because a WHERE cannot use a select alias of its
  // own level; from outside, a.ApplicationFullName works like a stored column. Joining text with
  // null gives null, hence the coalesce, and trim drops the spare space: "Ann" without a last name
  // gives "Ann " and then "Ann".
  base: (db) =>
    db
      .selectFrom(
        db
          .selectFrom('applications')
          .selectAll()
          .select(sql<string>`trim(coalesce("ApplicationFirstName", '') || ' ' || coalesce("ApplicationLastName", ''))`.as('ApplicationFullName'))
          .as('a'),
      )
      .selectAll(),
  fields: {
    ApplicationID: { column: 'a.ApplicationID', type: 'integer' },
    ApplicationStatus: { column: 'a.ApplicationStatus' },
    ApplicationType: { column: 'a.ApplicationType' },
    ApplicationEmail: { column: 'a.ApplicationEmail', search: true },
    ApplicationFirstName: { column: 'a.ApplicationFirstName', search: true },
    ApplicationLastName: { column: 'a.ApplicationLastName', search: true },
    ApplicationFullName: { column: 'a.ApplicationFullName', search: true },
    ApplicationCustomerID: { column: 'a.ApplicationCustomerID', type: 'integer' },
    ApplicationSelectedPuppyID: { column: 'a.ApplicationSelectedPuppyID', type: 'integer' },
    created_at: { column: 'a.created_at' },
    updated_at: { column: 'a.updated_at' },
  },
};

/**
 * Adoption applications: the breeder's form ("store/applications/form_schema/fetch.php"), the list
 * ("store/applications/fetch.php", also by "customer_id") and the upsert ("store/applications/save.php").
 */
export const applicationsModule: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  // A missing row, text that is not JSON, and JSON that is a list, number or text all end in the
  // same successful reply with a null schema, so an unreadable stored form does not fail the
  // request.
  const formSchema = async (breederId: number) => {
    const row = await db.selectFrom('application_form_schemas').select('FormSchema').where('breeder_id', '=', breederId).executeTakeFirst();
    let schema: unknown = null;
    if (row) {
      try {
        schema = JSON.parse(row.FormSchema);
      } catch {
        schema = null;
      }
    }
    // Without a form of its own the business gets no schema, and the station uses its built-in form.
    return ok({ schema: schema && typeof schema === 'object' && !Array.isArray(schema) ? schema : null });
  };
  app.post('/store/applications/form_schema/fetch.php', { schema: { body: Body({}) }, onRequest: app.requireStation }, async (request) =>
    formSchema(stationOf(request).breederId),
  );
  app.get('/store/applications/form_schema/fetch.php', { onRequest: app.requireStation }, async (request) =>
    formSchema(stationOf(request).breederId),
  );

  registerFetchRoute(app, '/store/applications/fetch.php', applicationList, {
    // Without a customer_id the query is returned as it came, so the list is not narrowed.
    where: (qb: AnyQuery, raw) => {
      const customerId = idParam(raw, 'customer_id');
      return customerId === undefined ? qb : qb.where('a.ApplicationCustomerID', '=', customerId);
    },
    // Unpacks the stored JSON into top-level keys, so a list row has the same shape as the record
    // a save returns.
    mapRow: (row) => applicationRecord(row as Selectable<ApplicationsTable>),
  });

  const saveOptions = {
    schema: { body: SaveBody },
    onRequest: app.requireStation,
    // Fastify runs preValidation before it applies the schema, so valueKindErrors gets the parsed
    // body with no promise about its shape. An error found here ends the request before SaveBody
    // is checked.
    preValidation: async (request: { body: unknown }) => {
      const errors = valueKindErrors(request.body);
      if (Object.keys(errors).length > 0) throw validationError(errors);
    },
  };
  app.post('/store/applications/save.php', saveOptions, async (request) => {
    const { breederId } = stationOf(request);
    const body = request.body as SaveBodyType;
    const id = body.id === undefined ? null : toId(body.id);
    // An id that was sent but cannot be read is refused. Treating it as absent would turn a failed
    // update into a new application.
    if (body.id !== undefined && id === null) throw validationError({ id: 'Must be a positive whole number id' });

    const values: ApplicationDocument = {};
    let status: string | null = null;
    // Ids and status are taken out here, so they are not stored in the document and do not count
    // towards its key and length limits.
    for (const [key, value] of Object.entries(body)) {
      if (key === 'id' || key === 'ApplicationCustomerID' || key === 'ApplicationSelectedPuppyID') continue;
      // If columnText gives null, the status counts as not sent, and an update keeps the stored
      // one.
      if (key === STATUS_KEY) status = columnText(value as string | string[], 64);
      else values[key] = value as string | string[];
    }

    // Errors are gathered before throwing, so one reply can name both linked ids and the body.
    const errors: Record<string, string> = {};
    // Holds a key only when the request sent it. It is spread into the written columns later, so a
    // missing key leaves the stored link alone and a null clears it.
    const linked: { ApplicationCustomerID?: number | null; ApplicationSelectedPuppyID?: number | null } = {};
    if (body.ApplicationCustomerID !== undefined) {
      const customerId = toId(body.ApplicationCustomerID);
      // toId also gives null for a cleared link, so the raw value is tested to report only input
      // that is neither null nor blank.
      if (customerId === null && body.ApplicationCustomerID !== null && body.ApplicationCustomerID !== '') {
        errors.ApplicationCustomerID = 'Must be a positive whole number id';
      } else if (customerId !== null) {
        // The breeder is part of the lookup, so another breeder's customer gets the same "not
        // found" as an id that does not exist.
        const customer = await db.selectFrom('customers').select('CustomerID').where('breeder_id', '=', breederId).where('CustomerID', '=', customerId).executeTakeFirst();
        if (!customer) errors.ApplicationCustomerID = `Customer #${customerId} not found`;
      }
      // Runs even after an error above, but the throw further down comes before any write, so a
      // rejected id is not stored.
      linked.ApplicationCustomerID = customerId;
    }
    if (body.ApplicationSelectedPuppyID !== undefined) {
      const animalId = toId(body.ApplicationSelectedPuppyID);
      if (animalId === null && body.ApplicationSelectedPuppyID !== null && body.ApplicationSelectedPuppyID !== '') {
        errors.ApplicationSelectedPuppyID = 'Must be a positive whole number id';
      } else if (animalId !== null) {
        // ApplicationSelectedPuppyID refers to AnimalID in animals, looked up within the same
        // breeder.
        const animal = await db.selectFrom('animals').select('AnimalID').where('breeder_id', '=', breederId).where('AnimalID', '=', animalId).executeTakeFirst();
        if (!animal) errors.ApplicationSelectedPuppyID = `Animal #${animalId} not found`;
      }
      linked.ApplicationSelectedPuppyID = animalId;
    }
    // Measures the sent values alone, so an oversized request fails before a transaction is
    // opened.
    if (Object.keys(values).length > MAX_KEYS) errors.body = `At most ${MAX_KEYS} application fields`;
    else if (documentLength(values) > MAX_DOCUMENT_LENGTH) errors.body = DOCUMENT_TOO_LARGE;
    if (Object.keys(errors).length > 0) throw validationError(errors);

    return db.transaction().execute(async (trx) => {
      const now = nowIso();
      const existing = id
        ? await trx.selectFrom('applications').selectAll().where('breeder_id', '=', breederId).where('ApplicationID', '=', id).executeTakeFirst()
        : undefined;
      if (id && !existing) throw new ApiError(404, `Application #${id} not found`);

      // Sent values replace stored ones key by key and the rest stay. With {a: "1", b: "2"}
      // stored, sending {b: "3"} gives {a: "1", b: "3"}; leaving a key out does not remove it.
      const document: ApplicationDocument = { ...readDocument(existing?.ApplicationData), ...values };
      // Merging can pass a limit that the request alone kept: a stored document with MAX_KEYS keys
      // fails on one new key, but not on a change to an existing one.
      if (Object.keys(document).length > MAX_KEYS) throw validationError({ body: `At most ${MAX_KEYS} application fields` });
      if (documentLength(document) > MAX_DOCUMENT_LENGTH) throw validationError({ body: DOCUMENT_TOO_LARGE });

      // The text columns come from the merged document, not from the sent values. Otherwise a save
      // without ApplicationEmail would blank the column while the document still held the address.
      const columns = {
        // A new application always starts as "new", whatever the station sends; an update may move it on.
        ApplicationStatus: existing ? (status ?? existing.ApplicationStatus) : 'new',
        ApplicationType: columnText(document.ApplicationType, 64),
        ApplicationEmail: columnText(document.ApplicationEmail),
        ApplicationFirstName: columnText(document.ApplicationFirstName),
        ApplicationLastName: columnText(document.ApplicationLastName),
        ApplicationData: JSON.stringify(document),
        updated_at: now,
        ...linked,
      };
      if (existing) {
        const row = await trx
          .updateTable('applications')
          .set(columns)
          .where('breeder_id', '=', breederId)
          .where('ApplicationID', '=', existing.ApplicationID)
          .returningAll()
          .executeTakeFirstOrThrow();
        return ok(applicationRecord(row), { id: row.ApplicationID });
      }
      // The null links must stand before the columns spread, which carries linked and replaces
      // them when ids were sent. created_at and updated_at get the same timestamp.
      const row = await trx
        .insertInto('applications')
        .values({
          breeder_id: breederId,
          ApplicationCustomerID: null,
          ApplicationSelectedPuppyID: null,
          archived_at: null,
          created_at: now,
          ...columns,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return ok(applicationRecord(row), { id: row.ApplicationID });
    });
  });
};
