import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../db/database';
import { nowIso } from '../../db/schema';
import { authenticateAdmin, randomToken, sha256Hex, type OfficeIdentity } from '../../http/auth';
import { ApiError } from '../../http/envelope';
import '../office/tables';

/*
 * The console's sign-in. A session is a random 256-bit value in an HttpOnly, SameSite=Strict cookie
 * (Secure when the request came over HTTPS) whose SHA-256 is the only thing stored; it ends at
 * sign-out, when an owner disables the administrator, or after SESSION_IDLE_SECONDS without a
 * request. Every write made with the cookie carries the CSRF token of "office/session/me.php" in
 * X-CSRF-Token. The admin bearer token of "auth/login.php" authorises the same endpoints (without
 * the CSRF token: a browser never adds it by itself); a station's key never does.
 */

export const SESSION_COOKIE = 'qm_office_session';
export const CSRF_COOKIE = 'qm_office_csrf';
export const CSRF_HEADER = 'x-csrf-token';
/** A session ends after 12 hours without use. */
export const SESSION_IDLE_SECONDS = 12 * 60 * 60;
/** The last use is written at most this often, not on every request. */
const TOUCH_SECONDS = 60;

const COOKIE_PATH = '/api/';
const cookieOptions = { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: 'auto' } as const;

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest of console reads: a console session or an admin bearer token. */
    requireOffice: (request: FastifyRequest) => Promise<void>;
    /** onRequest of console writes: as `requireOffice`, and a session's write carries its CSRF token. */
    requireOfficeWrite: (request: FastifyRequest) => Promise<void>;
    /** onRequest of "office/session/me.php" and the password change: also while the password is temporary. */
    requireOfficeSignedIn: (request: FastifyRequest) => Promise<void>;
    /**
     * onRequest of writes shared by stations and the console: a station key ("ApiKey …") is checked
     * as by `requireStation`; any other request as by `requireOfficeWrite`.
     */
    requireWriter: (request: FastifyRequest) => Promise<void>;
  }
}

/** The request's administrator; only call from a route guarded by one of the office guards. */
export function officeOf(request: FastifyRequest): OfficeIdentity {
  if (!request.office) throw new ApiError(401, 'Sign in to the console first');
  return request.office;
}

/** Refuses a manager: administrators and stations are an owner's. */
export function requireOwner(request: FastifyRequest, what: string): OfficeIdentity {
  const office = officeOf(request);
  if (office.role !== 'owner') throw new ApiError(403, `Only an owner of the business can manage ${what}`);
  return office;
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value.trim() : undefined;
}

async function accountOf(db: Db, userId: number) {
  return db
    .selectFrom('admin_users')
    .select(['id', 'breeder_id', 'email', 'name', 'role', 'status', 'must_change_password'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

interface Authenticated {
  identity: OfficeIdentity;
  mustChangePassword: boolean;
}

/** Starts a session for an administrator: stores the hash, sets the cookie. */
export async function startSession(db: Db, reply: FastifyReply, userId: number): Promise<void> {
  const value = randomToken();
  const now = nowIso();
  await db.insertInto('office_sessions').values({ user_id: userId, session_hash: sha256Hex(value), created_at: now, last_used_at: now }).execute();
  // Sessions of this administrator that ran out are dropped as a new one starts.
  await db
    .deleteFrom('office_sessions')
    .where('user_id', '=', userId)
    .where('last_used_at', '<', nowIso(new Date(Date.now() - SESSION_IDLE_SECONDS * 1000)))
    .execute();
  reply.setCookie(SESSION_COOKIE, value, cookieOptions);
}

/** Ends the request's session (or bearer token) and clears the cookies. */
export async function endSession(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const value = request.cookies[SESSION_COOKIE];
  if (value) await db.deleteFrom('office_sessions').where('session_hash', '=', sha256Hex(value)).execute();
  const bearer = /^Bearer\s+([A-Za-z0-9_-]{1,256})$/.exec(header(request, 'authorization') ?? '');
  if (bearer) await db.deleteFrom('admin_tokens').where('token_hash', '=', sha256Hex(bearer[1])).execute();
  reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH });
  reply.clearCookie(CSRF_COOKIE, { path: COOKIE_PATH });
}

/** Ends every session and bearer token of an administrator, at once. */
export async function endAllSessions(db: Db, userId: number, keepSessionHash?: string): Promise<void> {
  let sessions = db.deleteFrom('office_sessions').where('user_id', '=', userId);
  if (keepSessionHash) sessions = sessions.where('session_hash', '!=', keepSessionHash);
  await sessions.execute();
  await db.deleteFrom('admin_tokens').where('user_id', '=', userId).execute();
}

async function authenticate(db: Db, request: FastifyRequest): Promise<Authenticated> {
  const authorization = header(request, 'authorization');
  let userId: number;
  let via: OfficeIdentity['via'];
  if (authorization) {
    if (/^ApiKey\s/i.test(authorization)) {
      throw new ApiError(403, "A station's key does not authorise the console; sign in as an administrator");
    }
    userId = (await authenticateAdmin(db, request)).userId;
    via = 'token';
  } else {
    const value = request.cookies[SESSION_COOKIE];
    if (!value) throw new ApiError(401, 'Sign in to the console first');
    const session = await db
      .selectFrom('office_sessions')
      .select(['id', 'user_id', 'last_used_at'])
      .where('session_hash', '=', sha256Hex(value))
      .executeTakeFirst();
    if (!session) throw new ApiError(401, 'Your session has ended; sign in again');
    const now = Date.now();
    const lastUsed = Date.parse(session.last_used_at);
    if (!(lastUsed > now - SESSION_IDLE_SECONDS * 1000)) {
      await db.deleteFrom('office_sessions').where('id', '=', session.id).execute();
      throw new ApiError(401, 'Your session ended after 12 hours without use; sign in again');
    }
    if (lastUsed < now - TOUCH_SECONDS * 1000) {
      await db.updateTable('office_sessions').set({ last_used_at: nowIso(new Date(now)) }).where('id', '=', session.id).execute();
    }
    userId = session.user_id;
    via = 'session';
  }
  const account = await accountOf(db, userId);
  if (!account) throw new ApiError(401, 'Your session has ended; sign in again');
  if (account.status !== 'active') {
    await endAllSessions(db, account.id);
    throw new ApiError(401, 'This administrator account has been disabled by an owner of the business');
  }
  return {
    identity: { userId: account.id, breederId: account.breeder_id, role: account.role, name: account.name, email: account.email, via },
    mustChangePassword: account.must_change_password === 1,
  };
}

/** Registers the cookie and CSRF plugins and the office guards; call before the API modules. */
export async function installOfficeSession(app: FastifyInstance): Promise<void> {
  const db = app.db;
  await app.register(cookie, { hook: 'onRequest' });
  await app.register(csrf, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: cookieOptions,
    getToken: (request: FastifyRequest) => header(request, CSRF_HEADER),
  });

  const checkCsrf = (request: FastifyRequest) =>
    new Promise<void>((resolve, reject) => {
      // The plugin answers a failure through the reply; here it becomes the request's error.
      const answer = { send: () => reject(new ApiError(403, 'Missing or invalid CSRF token: send X-CSRF-Token from office/session/me.php')) };
      app.csrfProtection(request, answer as unknown as FastifyReply, () => resolve());
    });

  const signedIn = async (request: FastifyRequest, allowTemporary: boolean) => {
    const { identity, mustChangePassword } = await authenticate(db, request);
    if (mustChangePassword && !allowTemporary) {
      throw new ApiError(403, 'Change your temporary password first (office/session/password.php)', { meta: { must_change_password: true } });
    }
    request.office = identity;
    return identity;
  };

  app.officeAuthenticator = (request) => signedIn(request, false);
  app.decorate('requireOffice', async (request: FastifyRequest) => {
    await signedIn(request, false);
  });
  app.decorate('requireOfficeWrite', async (request: FastifyRequest) => {
    const identity = await signedIn(request, false);
    if (identity.via === 'session') await checkCsrf(request);
  });
  app.decorate('requireWriter', async (request: FastifyRequest) => {
    const authorization = header(request, 'authorization');
    if (authorization && /^ApiKey\s/i.test(authorization)) return app.requireStation(request);
    return app.requireOfficeWrite(request);
  });
  app.decorate('requireOfficeSignedIn', async (request: FastifyRequest) => {
    const identity = await signedIn(request, true);
    if (identity.via === 'session' && request.method !== 'GET') await checkCsrf(request);
  });
}

/** A CSRF token for the console's writes (the secret cookie is set when missing). */
export function csrfToken(reply: FastifyReply, fresh = false): string {
  // A fresh sign-in gets a fresh secret.
  if (fresh) delete reply.request.cookies[CSRF_COOKIE];
  return reply.generateCsrf();
}
