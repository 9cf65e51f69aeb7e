/*
 * Handles an administrator's sign-in, sign-out, own account description and own password change.
 * Sign-in opens a session carried by a cookie, whose row in `office_sessions` is found by the
 * SHA-256 hash of the cookie's value. Sign-in, me.php and a password change made over a session
 * all answer through one helper, so the console gets the same account, business and CSRF details
 * from each. The other endpoints take the identity that the signed-in hook has established for the
 * request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { nowIso } from '../../db/schema';
import { sha256Hex } from '../../http/auth';
import { ok, validationError } from '../../http/envelope';
import { Body } from '../../http/schemas';
import { hashPassword, verifyPassword } from '../station';
import { signIn } from '../station';
import { recordChange } from '../officeAccess';
import { CSRF_HEADER, SESSION_COOKIE, SESSION_IDLE_SECONDS, csrfToken, endAllSessions, endSession, officeOf, startSession } from '../officeAccess';

export const MIN_PASSWORD_LENGTH = 8;

const LoginBody = Body({
  email: Type.String({ minLength: 1, maxLength: 320 }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
});

const PasswordBody = Body({
  current_password: Type.String({ minLength: 1, maxLength: 1024 }),
  new_password: Type.String({ minLength: MIN_PASSWORD_LENGTH, maxLength: 1024, 'x-message': `Must be at least ${MIN_PASSWORD_LENGTH} characters` }),
});

/** "office/session/…": sign-in, sign-out, who is signed in, the password change. */
export const officeSessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  // Login passes `fresh` as true, just after `startSession` has worked on the same `reply`; the
  // other callers describe an identity that was signed in before the request.
  const whoAmI = async (userId: number, reply: FastifyReply, fresh: boolean) => {
    // The inner join makes an account without its business row throw here rather than answer half
    // a description.
    const row = await db
      .selectFrom('admin_users')
      .innerJoin('breeders', 'breeders.id', 'admin_users.breeder_id')
      .select([
        'admin_users.id as id',
        'admin_users.email as email',
        'admin_users.name as name',
        'admin_users.role as role',
        'admin_users.must_change_password as must_change_password',
        'breeders.id as breeder_id',
        'breeders.name as breeder_name',
      ])
      .where('admin_users.id', '=', userId)
      .executeTakeFirstOrThrow();
    return {
      user: { id: row.id, email: row.email, name: row.name, role: row.role, must_change_password: row.must_change_password === 1 },
      breeder: { id: row.breeder_id, name: row.breeder_name },
      role: row.role,
      must_change_password: row.must_change_password === 1,
      csrf_token: csrfToken(reply, fresh),
      csrf_header: CSRF_HEADER,
      idle_timeout_seconds: SESSION_IDLE_SECONDS,
    };
  };

  app.post('/office/session/login.php', { schema: { body: LoginBody } }, async (request, reply) => {
    // Comes before any session is touched: when it throws, the browser's earlier session stays as
    // it was.
    const user = await signIn(db, app.config, { email: request.body.email, password: request.body.password, address: request.ip, deviceId: null });
    // A sign-in over an earlier session of this browser replaces it.
    const earlier = request.cookies[SESSION_COOKIE];
    // Matches one session by its hash, so the same administrator's sessions in other browsers go
    // on.
    if (earlier) await db.deleteFrom('office_sessions').where('session_hash', '=', sha256Hex(earlier)).execute();
    await startSession(db, reply, user.id);
    return ok(await whoAmI(user.id, reply, true));
  });

  app.post('/office/session/logout.php', { schema: { body: Body({}) }, onRequest: app.requireOfficeSignedIn }, async (request, reply) => {
    await endSession(db, request, reply);
    return ok({ signed_out: true });
  });

  const me = async (request: Parameters<typeof officeOf>[0], reply: FastifyReply) => ok(await whoAmI(officeOf(request).userId, reply, false));
  app.get('/office/session/me.php', { onRequest: app.requireOfficeSignedIn }, me);
  app.post('/office/session/me.php', { schema: { body: Body({}) }, onRequest: app.requireOfficeSignedIn }, me);

  // Changing the password ends the administrator's other sessions and tokens.
  app.post('/office/session/password.php', { schema: { body: PasswordBody }, onRequest: app.requireOfficeSignedIn }, async (request, reply) => {
    const office = officeOf(request);
    const account = await db.selectFrom('admin_users').select(['password_hash']).where('id', '=', office.userId).executeTakeFirstOrThrow();
    // Being signed in is not enough to set a new password; the present one must be given again.
    if (!(await verifyPassword(account.password_hash, request.body.current_password))) {
      throw validationError({ current_password: 'Not the current password' });
    }
    // The current password has matched the stored hash by now, so comparing the two texts is
    // enough to catch an unchanged password.
    if (request.body.new_password === request.body.current_password) {
      throw validationError({ new_password: 'Must differ from the current password' });
    }
    // The new hash and the cleared `must_change_password` go in one statement, so the flag cannot
    // drop without the password changing.
    await db
      .updateTable('admin_users')
      .set({ password_hash: await hashPassword(request.body.new_password), must_change_password: 0, updated_at: nowIso() })
      .where('id', '=', office.userId)
      .execute();
    // The history gets a fixed phrase instead of before and after values; neither a password nor
    // its hash is written there.
    await recordChange(db, office, {
      resource: 'administrators',
      recordId: office.userId,
      action: 'update',
      changes: { password: { before: null, after: 'changed by its holder' } },
      at: nowIso(),
    });
    const cookieValue = request.cookies[SESSION_COOKIE];
    // Passes this session's hash as the one to keep; a caller signed in by token has none to pass.
    await endAllSessions(db, office.userId, office.via === 'session' && cookieValue ? sha256Hex(cookieValue) : undefined);
    // A bearer token ends with the others: its holder signs in again with the new password.
    if (office.via === 'token') return ok({ password_changed: true, sign_in_again: true });
    return ok(await whoAmI(office.userId, reply, false));
  });
};
