import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { nowIso } from '../db/schema';
import { reusableQuery } from '../db/reusableQuery';
import { ApiError } from './envelope';
import { parseId } from './schemas';
import { appVersionOf, stationSeenRecorder } from './stationSeen';

/** The authenticated station of a request made with "Authorization: ApiKey <key>:<secret>". */
export interface StationIdentity {
  stationId: number;
  breederId: number;
  deviceId: string;
  slug: string;
}

/** The administrator of a request made with "Authorization: Bearer <token>". */
export interface AdminIdentity {
  userId: number;
  breederId: number;
}

/** The administrator of a console request: signed in with the console's cookie or a bearer token. */
export interface OfficeIdentity {
  userId: number;
  breederId: number;
  /** "owner" or "manager". */
  role: string;
  name: string | null;
  email: string;
  /** How the request was authenticated. */
  via: 'session' | 'token';
}

/** Authenticates a console request (cookie session or bearer token); installed by the office module. */
export type OfficeAuthenticator = (request: FastifyRequest) => Promise<OfficeIdentity>;

declare module 'fastify' {
  interface FastifyRequest {
    station: StationIdentity | null;
    admin: AdminIdentity | null;
    office: OfficeIdentity | null;
  }
  interface FastifyInstance {
    /** preHandler: refuses the request unless it carries a valid, unrevoked station key of the X-Breeder-ID breeder. */
    requireStation: (request: FastifyRequest) => Promise<void>;
    /** preHandler: refuses the request unless it carries an unexpired admin bearer token. */
    requireAdmin: (request: FastifyRequest) => Promise<void>;
    /**
     * onRequest of the shared read paths: a station key ("ApiKey …") is checked as by
     * `requireStation`; any other request must be the console's (`officeAuthenticator`).
     */
    requireReader: (request: FastifyRequest) => Promise<void>;
    /** How console requests are authenticated; null until the office module installs it. */
    officeAuthenticator: OfficeAuthenticator | null;
  }
}

/** A random 256-bit value as URL-safe text. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256Hex(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

/** Compares two hex digests without leaking where they differ. */
export function digestsEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

/** The request's station; only call from a route guarded by `requireStation`. */
export function stationOf(request: FastifyRequest): StationIdentity {
  if (!request.station) throw new ApiError(401, 'Station authentication required');
  return request.station;
}

/** The request's administrator; only call from a route guarded by `requireAdmin`. */
export function adminOf(request: FastifyRequest): AdminIdentity {
  if (!request.admin) throw new ApiError(401, 'Administrator sign-in required');
  return request.admin;
}

const API_KEY_HEADER = /^ApiKey\s+([A-Za-z0-9_-]{1,128}):([A-Za-z0-9_-]{1,256})$/;
const BEARER_HEADER = /^Bearer\s+([A-Za-z0-9_-]{1,256})$/;

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value.trim() : undefined;
}

const stationByKey = reusableQuery((db: Db, apiKey: string) =>
  db.selectFrom('stations').select(['id', 'breeder_id', 'device_id', 'slug', 'secret_hash', 'revoked_at']).where('api_key', '=', apiKey),
);

export async function authenticateStation(db: Db, request: FastifyRequest): Promise<StationIdentity> {
  const authorization = header(request, 'authorization');
  if (!authorization) throw new ApiError(401, 'Missing station credentials (Authorization: ApiKey <key>:<secret>)');
  const match = API_KEY_HEADER.exec(authorization);
  if (!match) throw new ApiError(401, 'Malformed Authorization header; expected "ApiKey <key>:<secret>"');
  const breederHeader = header(request, 'x-breeder-id');
  if (!breederHeader) throw new ApiError(401, 'Missing X-Breeder-ID header');
  if (!/^\d{1,15}$/.test(breederHeader)) throw new ApiError(401, 'Malformed X-Breeder-ID header');

  const [, apiKey, secret] = match;
  const [row] = await stationByKey(db, apiKey);
  // Hash and compare even for an unknown key so that both answers take the same time.
  const presented = sha256Hex(secret);
  const valid = digestsEqual(presented, row?.secret_hash ?? sha256Hex(`unknown:${apiKey}`)) && row !== undefined;
  if (!row || !valid) throw new ApiError(401, 'Invalid station credentials');
  if (row.revoked_at !== null) throw new ApiError(401, 'This station has been revoked; register the device again');
  if (parseId(breederHeader) !== row.breeder_id) {
    throw new ApiError(403, 'X-Breeder-ID does not match the station key');
  }
  return { stationId: row.id, breederId: row.breeder_id, deviceId: row.device_id, slug: row.slug };
}

export async function authenticateAdmin(db: Db, request: FastifyRequest): Promise<AdminIdentity> {
  const authorization = header(request, 'authorization');
  if (!authorization) throw new ApiError(401, 'Administrator sign-in required (Authorization: Bearer <token>)');
  const match = BEARER_HEADER.exec(authorization);
  if (!match) throw new ApiError(401, 'Malformed Authorization header; expected "Bearer <token>"');
  const row = await db
    .selectFrom('admin_tokens')
    .innerJoin('admin_users', 'admin_users.id', 'admin_tokens.user_id')
    .select(['admin_tokens.user_id as userId', 'admin_users.breeder_id as breederId', 'admin_tokens.expires_at as expiresAt'])
    .where('admin_tokens.token_hash', '=', sha256Hex(match[1]))
    .executeTakeFirst();
  if (!row) throw new ApiError(401, 'Invalid or expired sign-in; sign in again');
  if (row.expiresAt <= nowIso()) throw new ApiError(401, 'Sign-in has expired; sign in again');
  return { userId: row.userId, breederId: row.breederId };
}

/**
 * Adds `request.station`, `request.admin` and the `requireStation` / `requireAdmin` preHandlers. A
 * station's request also notes when the station was last seen and the app version it names in
 * "X-App-Version" (at most once a minute; never failing the request).
 */
export function installAuth(app: FastifyInstance, db: Db): void {
  const seen = stationSeenRecorder(db, app.log);
  const station = async (request: FastifyRequest) => {
    request.station = await authenticateStation(db, request);
    await seen(request.station.stationId, appVersionOf(request.headers['x-app-version']));
  };
  app.decorateRequest('station', null);
  app.decorateRequest('admin', null);
  app.decorateRequest('office', null);
  app.decorate('officeAuthenticator', null);
  app.decorate('requireStation', station);
  app.decorate('requireAdmin', async (request: FastifyRequest) => {
    request.admin = await authenticateAdmin(db, request);
  });
  app.decorate('requireReader', async (request: FastifyRequest) => {
    const office = app.officeAuthenticator;
    const authorization = header(request, 'authorization');
    if (office && !(authorization && /^ApiKey\s/i.test(authorization))) {
      request.office = await office(request);
      return;
    }
    await station(request);
  });
}

/** The business of a request guarded by `requireReader`: the station's or the administrator's. */
export function readerBreederId(request: FastifyRequest): number {
  const breederId = request.station?.breederId ?? request.office?.breederId;
  if (breederId === undefined) throw new ApiError(401, 'Station authentication required');
  return breederId;
}

/** Issues a bearer token for an administrator; only its hash is stored. */
export async function issueAdminToken(
  db: Db,
  userId: number,
  ttlSeconds: number,
  deviceId: string | null,
): Promise<{ token: string; expiresAt: string }> {
  const token = randomToken();
  const now = new Date();
  const expiresAt = nowIso(new Date(now.getTime() + ttlSeconds * 1000));
  await db
    .insertInto('admin_tokens')
    .values({ user_id: userId, token_hash: sha256Hex(token), device_id: deviceId, created_at: nowIso(now), expires_at: expiresAt })
    .execute();
  return { token, expiresAt };
}
