/*
 * Serves the owner's management of administrators and stations: list, save and archive routes for
 * each. The lists are described by resource objects, and the writes run in a transaction that also
 * records the change in the history, so both commit or neither does. Adding, editing, disabling
 * and restoring an administrator all go through saveAdministrator, which holds the rules on
 * concurrent edits and the last owner. After the transaction commits, the handlers read the row
 * again and reply with that.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { isPostgres, isUniqueViolation, nowIso } from '../../db/schema';
import { sha256Hex, type OfficeIdentity } from '../../http/auth';
import { ApiError, ok, validationError } from '../../http/envelope';
import { registerFetchRoute, type ListResource } from '../../http/listQuery';
import { Body, Flag, Id, Text, parseId } from '../../http/schemas';
import { generatePassword, hashPassword, normalizeEmail } from '../station';
import { changesBetween, lastChange, recordChange } from '../officeAccess';
import type { Tx } from './records';
import { endAllSessions, requireOwner } from '../officeAccess';
import { MIN_PASSWORD_LENGTH } from './sessionRoutes';
import { ADMIN_ROLES } from './tables';

/*
 * The owner's pages: the business's administrators ("office/administrators/…") and its registered
 * stations ("office/stations/…"). Managers are refused (403). A business always keeps one active
 * owner; disabling an administrator ends their sessions and tokens at once; revoking a station stops
 * its key at once (every station request checks it).
 */

const ADMIN_STATUSES = ['active', 'disabled'] as const;

/**
 * Fields maps the names a request may use to aliased columns, so a column added to base is not
 * thereby filterable or sortable.
 */
export const administratorResource: ListResource = {
  table: 'admin_users',
  breederColumn: 'u.breeder_id',
  idColumn: 'u.id',
  defaultSort: 'id',
  fields: {
    id: { column: 'u.id', type: 'integer' },
    email: { column: 'u.email', search: true },
    name: { column: 'u.name', search: true },
    role: { column: 'u.role' },
    status: { column: 'u.status' },
    created_at: { column: 'u.created_at' },
  },
  // Columns are listed one by one to keep password_hash out of the reply; selectAll here would
  // send it to the browser.
  base: (db) =>
    db
      .selectFrom('admin_users as u')
      .select(['u.id', 'u.email', 'u.name', 'u.role', 'u.status', 'u.must_change_password', 'u.created_at', 'u.updated_at']),
};

/**
 * A station counts as archived once revoked_at holds a time, so revoking is what moves it out of
 * the current stations and no separate flag has to be kept in step.
 */
export const stationResource: ListResource = {
  table: 'stations',
  breederColumn: 's.breeder_id',
  idColumn: 's.id',
  defaultSort: 'id',
  archived: { column: 's.revoked_at', kind: 'timestamp' },
  fields: {
    id: { column: 's.id', type: 'integer' },
    label: { column: 's.label', search: true },
    slug: { column: 's.slug' },
    device_id: { column: 's.device_id', search: true },
    created_at: { column: 's.created_at' },
    last_seen_at: { column: 's.last_seen_at' },
    revoked_at: { column: 's.revoked_at' },
  },
  // readStation reuses this query, so a column added here appears in the list and in the replies
  // to both station writes.
  base: (db) =>
    db
      .selectFrom('stations as s')
      .select(['s.id', 's.label', 's.slug', 's.device_id', 's.created_at', 's.last_seen_at', 's.app_version', 's.revoked_at']),
};

/**
 * Every field is optional because one body serves both adding and updating. That an e-mail is
 * needed when adding can't be said in the schema, so saveAdministrator checks it.
 */
const SaveAdministratorBody = Body({
  id: Type.Optional(Id({ description: 'the administrator to update; absent adds one' })),
  updated_at: Type.Optional(Type.String({ maxLength: 40 })),
  email: Type.Optional(Type.String({ maxLength: 320, pattern: '^[^\\s@]+@[^\\s@]+$', 'x-message': 'Must be an e-mail address' })),
  name: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  role: Type.Optional(Type.Unsafe<string>({ type: 'string', enum: [...ADMIN_ROLES], 'x-message': 'Must be one of: owner, manager' })),
  status: Type.Optional(Type.Unsafe<string>({ type: 'string', enum: [...ADMIN_STATUSES], 'x-message': 'Must be one of: active, disabled' })),
  temporary_password: Type.Optional(
    Type.String({ minLength: MIN_PASSWORD_LENGTH, maxLength: 1024, 'x-message': `Must be at least ${MIN_PASSWORD_LENGTH} characters` }),
  ),
});

/**
 * Shared by both archive routes. Leaving "archived" out means archive; the two routes treat an
 * explicit false differently: administrators are enabled again, stations refuse it.
 */
const ArchiveBody = Body({ id: Id(), archived: Type.Optional(Flag()) });

const SaveStationBody = Body({
  id: Id({ description: 'stations are added by registering a tablet; here they are renamed' }),
  updated_at: Type.Optional(Type.String({ maxLength: 40 })),
  label: Text(255),
});

/** The business's active owners other than `exceptId`, locked for the rest of the transaction. */
async function otherActiveOwners(tx: Tx, breederId: number, exceptId: number): Promise<number> {
  // The result is a count, and 0 means `exceptId` is the last active owner or there is none.
  const query = tx
    .selectFrom('admin_users')
    .select('id')
    .where('breeder_id', '=', breederId)
    .where('role', '=', 'owner')
    .where('status', '=', 'active')
    .where('id', '!=', exceptId);
  // On Postgres the rows are locked so that another transaction can't demote or disable them
  // before this one ends. Without the lock, two requests could each count the other's owner and
  // together leave the business with none.
  const rows = await (isPostgres(tx) ? query.forUpdate() : query).execute();
  return rows.length;
}

/**
 * Narrows a full row, read with selectAll, to the four fields an edit can change, so the password
 * hash stays out of the comparison and the history.
 */
function auditable(row: Record<string, unknown>) {
  return { email: row.email, name: row.name, role: row.role, status: row.status };
}

export const officePeopleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db: Db = app.db;
  const owner = (request: FastifyRequest, what: string) => requireOwner(request, what);
  // Builds the hook for the two lists: the console sign-in is checked first, then the owner role.
  // The write routes use requireOfficeWrite as their hook and call `owner` at the top of the
  // handler instead, where they also need the identity it returns.
  const ownerOnly = (what: string) => async (request: FastifyRequest) => {
    await app.requireOffice(request);
    owner(request, what);
  };

  registerFetchRoute(app, '/office/administrators/fetch.php', administratorResource, {
    onRequest: ownerOnly('administrators'),
    // The column holds a number, and the reply turns it into a boolean; readAdministrator does the
    // same so that list and save agree.
    mapRow: (row: Record<string, unknown>) => ({ ...row, must_change_password: row.must_change_password === 1 }),
  });
  registerFetchRoute(app, '/office/stations/fetch.php', stationResource, { onRequest: ownerOnly('stations') });

  const readAdministrator = async (breederId: number, id: number) => {
    const row = await db
      .selectFrom('admin_users')
      .select(['id', 'email', 'name', 'role', 'status', 'must_change_password', 'created_at', 'updated_at'])
      .where('breeder_id', '=', breederId)
      .where('id', '=', id)
      .executeTakeFirst();
    // A missing row stays undefined instead of becoming an object with a lone flag.
    return row && { ...row, must_change_password: row.must_change_password === 1 };
  };

  // Adds an administrator when the body has no id, otherwise updates the one named. It must run
  // inside a transaction, since the owner count, the update, the history entry and the ending of
  // sessions have to hold together.
  const saveAdministrator = async (tx: Tx, office: OfficeIdentity, body: typeof SaveAdministratorBody.static) => {
    const at = nowIso();
    const id = body.id === undefined ? undefined : parseId(body.id)!;
    if (id === undefined) {
      if (body.email === undefined) throw validationError({ email: 'Required' });
      const temporary = body.temporary_password ?? generatePassword();
      // A name of spaces trims to an empty string and is stored as null. Without a role the
      // newcomer is a manager, so an owner is made only when asked for.
      const values = { email: body.email.trim(), name: body.name?.trim() || null, role: body.role ?? 'manager', status: body.status ?? 'active' };
      const inserted = await tx
        .insertInto('admin_users')
        .values({
          ...values,
          breeder_id: office.breederId,
          email_lower: normalizeEmail(values.email),
          password_hash: await hashPassword(temporary),
          must_change_password: 1,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // History receives `values`, which has neither the password nor its hash.
      await recordChange(tx, office, { resource: 'administrators', recordId: inserted.id, action: 'create', changes: changesBetween(null, values), at });
      // The temporary password is shown once, to the owner who added the administrator.
      return { id: inserted.id, created: true, temporaryPassword: body.temporary_password === undefined ? temporary : undefined };
    }
    const existing = await tx.selectFrom('admin_users').selectAll().where('breeder_id', '=', office.breederId).where('id', '=', id).executeTakeFirst();
    if (!existing) throw new ApiError(404, `No administrator ${id} in this business`);
    // A client that sends the updated_at it read gets a 409 if the row has moved on since;
    // created_at stands in for a row with no updated_at. Leaving it out skips the check, as the
    // archive route does.
    if (body.updated_at !== undefined && body.updated_at !== (existing.updated_at ?? existing.created_at)) {
      const last = await lastChange(tx, office.breederId, 'administrators', id);
      throw new ApiError(409, `This administrator was changed by ${last?.user_name ?? 'another administrator'} after you opened it; reload it to see the change`, {
        errors: { updated_at: 'The record has changed since it was read' },
        meta: { changed_by: last?.user_name ?? null },
      });
    }
    // Holds just the fields that were sent, so an absent one keeps its stored value, while a null
    // or blank name clears it.
    const next = {
      ...(body.email !== undefined ? { email: body.email.trim() } : {}),
      ...(body.name !== undefined ? { name: body.name?.trim() || null } : {}),
      ...(body.role !== undefined ? { role: body.role } : {}),
      ...(body.status !== undefined ? { status: body.status } : {}),
    };
    // Fields not sent fall back to the stored ones. For an active owner sent role "manager",
    // wasOwner is true and staysOwner false, so the other owners are counted; renaming that owner
    // leaves both true and skips the count and its lock.
    const staysOwner = (next.role ?? existing.role) === 'owner' && (next.status ?? existing.status) === 'active';
    const wasOwner = existing.role === 'owner' && existing.status === 'active';
    if (wasOwner && !staysOwner && (await otherActiveOwners(tx, office.breederId, id)) === 0) {
      throw new ApiError(409, 'A business always keeps one active owner: make another administrator an owner first', {
        errors: { [next.status === 'disabled' ? 'status' : 'role']: 'This is the last active owner' },
      });
    }
    const changes = changesBetween(auditable(existing), next);
    // Only the fields reported as changed are written. This is built before "password" is added to
    // `changes`, because that key is for the history and would otherwise be written as a column.
    const set: Record<string, unknown> = Object.fromEntries(Object.keys(changes).map((k) => [k, next[k as keyof typeof next]]));
    // email_lower is derived from email and must change with it, as it is set the same way on
    // insert.
    if ('email' in set) set.email_lower = normalizeEmail(String(set.email));
    if (body.temporary_password !== undefined) {
      set.password_hash = await hashPassword(body.temporary_password);
      set.must_change_password = 1;
      changes.password = { before: null, after: 'temporary password set' };
    }
    // A save that alters nothing ends here: updated_at keeps its value, so other open copies of
    // the record don't run into a conflict, and no history entry is made.
    if (Object.keys(changes).length === 0) return { id, created: false };
    // The id alone is enough here because the row was already found under this business above.
    await tx.updateTable('admin_users').set({ ...set, updated_at: at }).where('id', '=', id).execute();
    await recordChange(tx, office, { resource: 'administrators', recordId: id, action: 'update', changes, at });
    // A disabled administrator, or one whose password was reset, is signed out everywhere at once.
    if (next.status === 'disabled' || body.temporary_password !== undefined) {
      // Runs in the same transaction, so the sessions end together with the change that caused it,
      // or not at all if it rolls back.
      await endAllSessions(tx, id);
    }
    return { id, created: false };
  };

  app.post('/office/administrators/save.php', { schema: { body: SaveAdministratorBody }, onRequest: app.requireOfficeWrite }, async (request) => {
    const office = owner(request, 'administrators');
    try {
      const saved = await db.transaction().execute((tx) => saveAdministrator(tx, office, request.body));
      const row = await readAdministrator(office.breederId, saved.id);
      const meta: Record<string, unknown> = { id: saved.id, created: saved.created };
      // Present only when the server generated the password; one chosen by the owner is not sent
      // back.
      if ('temporaryPassword' in saved && saved.temporaryPassword) meta.temporary_password = saved.temporaryPassword;
      return ok(row, meta);
    } catch (error) {
      // The violation has already rolled the transaction back by the time it arrives here, so it
      // can be answered as an ordinary error on the e-mail field.
      if (isUniqueViolation(error)) throw validationError({ email: 'An administrator with this e-mail already exists' });
      throw error;
    }
  });

  // Archiving an administrator disables them (restoring enables them again).
  app.post('/office/administrators/archive.php', { schema: { body: ArchiveBody }, onRequest: app.requireOfficeWrite }, async (request) => {
    const office = owner(request, 'administrators');
    const id = parseId(request.body.id)!;
    // Omitted, true and 1 disable; false and 0 enable.
    const disable = request.body.archived === undefined || request.body.archived === true || request.body.archived === 1;
    // Going through saveAdministrator keeps the last-owner check, the history entry and the
    // sign-out for this route too. An unknown id gives its 404.
    await db.transaction().execute((tx) => saveAdministrator(tx, office, { id, status: disable ? 'disabled' : 'active' }));
    return ok(await readAdministrator(office.breederId, id), { id, archived: disable });
  });

  const readStation = (breederId: number, id: number) =>
    stationResource.base!(db).where('s.id', '=', id).where('s.breeder_id', '=', breederId).executeTakeFirst();

  app.post('/office/stations/save.php', { schema: { body: SaveStationBody }, onRequest: app.requireOfficeWrite }, async (request) => {
    const office = owner(request, 'stations');
    const id = parseId(request.body.id)!;
    const label = request.body.label.trim();
    await db.transaction().execute(async (tx) => {
      const existing = await tx.selectFrom('stations').select(['label']).where('breeder_id', '=', office.breederId).where('id', '=', id).executeTakeFirst();
      if (!existing) throw new ApiError(404, `No station ${id} in this business`);
      const changes = changesBetween(existing, { label });
      // Returning from the callback commits without a write, and the handler still replies with
      // the station as it stands.
      if (Object.keys(changes).length === 0) return;
      await tx.updateTable('stations').set({ label }).where('id', '=', id).execute();
      await recordChange(tx, office, { resource: 'stations', recordId: id, action: 'update', changes, at: nowIso() });
    });
    return ok(await readStation(office.breederId, id), { id, created: false });
  });

  // Revoking: the station's key stops working at once; it registers again at its next check.
  app.post('/office/stations/archive.php', { schema: { body: ArchiveBody }, onRequest: app.requireOfficeWrite }, async (request) => {
    const office = owner(request, 'stations');
    const id = parseId(request.body.id)!;
    // Refused before the database is touched, whether or not the station exists or is revoked.
    if (request.body.archived === false || request.body.archived === 0) {
      throw validationError({ archived: 'A revoked station cannot be restored; register the tablet again' });
    }
    await db.transaction().execute(async (tx) => {
      const existing = await tx
        .selectFrom('stations')
        .select(['device_id', 'revoked_at'])
        .where('breeder_id', '=', office.breederId)
        .where('id', '=', id)
        .executeTakeFirst();
      if (!existing) throw new ApiError(404, `No station ${id} in this business`);
      // Revoking twice succeeds and keeps the first revocation time, with no second history entry.
      if (existing.revoked_at !== null) return;
      // The device check applies to sign-ins by bearer token, which are tied to a device in
      // admin_tokens; other sign-ins skip the query.
      if (office.via === 'token' && (await signedInFromDevice(tx, request, existing.device_id))) {
        throw new ApiError(409, 'This is the station you are signed in from; revoke it from another device');
      }
      const at = nowIso();
      // One timestamp goes into both the row and its history entry, so the two match exactly.
      await tx.updateTable('stations').set({ revoked_at: at }).where('id', '=', id).execute();
      await recordChange(tx, office, { resource: 'stations', recordId: id, action: 'archive', changes: { revoked_at: { before: null, after: at } }, at });
    });
    return ok(await readStation(office.breederId, id), { id, archived: true });
  });
};

/** Whether the request's bearer token was issued to the device `deviceId` (sign-in from that tablet). */
async function signedInFromDevice(tx: Tx, request: FastifyRequest, deviceId: string): Promise<boolean> {
  // A missing header becomes an empty string, fails the pattern and gives false. The captured
  // group is the token without its "Bearer" prefix.
  const bearer = /^Bearer\s+([A-Za-z0-9_-]{1,256})$/.exec(String(request.headers.authorization ?? '').trim());
  if (!bearer) return false;
  // Tokens are looked up by their SHA-256, so the presented one is hashed first. Selecting a
  // constant 1 is enough, as only the existence of a row matters.
  const row = await tx
    .selectFrom('admin_tokens')
    .select(sql<number>`1`.as('one'))
    .where('token_hash', '=', sha256Hex(bearer[1]))
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  return row !== undefined;
}
