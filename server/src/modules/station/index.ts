/*
 * Signs administrators in and manages the life of a station, which is one device registered for
 * one applet of a breeder. An administrator's login yields a bearer token, the token allows
 * provisioning, and provisioning yields the key and secret of a new station. The status and revoke
 * routes then require the station's own authentication instead. Stations are revoked by setting
 * `revoked_at`, not deleted, and a row without it counts as active.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { adminOf, issueAdminToken, randomToken, sha256Hex, stationOf } from '../../http/auth';
import { ApiError, ok } from '../../http/envelope';
import type { Db } from '../../db/database';
import { reusableQuery } from '../../db/reusableQuery';
import { isUniqueViolation, nowIso } from '../../db/schema';
import { signIn } from './signIn';

// What other modules use of this one.
export { generatePassword, hashPassword, normalizeEmail, verifyPassword } from './accounts';
export { signIn } from './signIn';

/** The applets a station can be registered for. */
export const STATION_SLUGS = ['time-clock', 'den-operations', 'point-of-sale', 'schedule-tasks'] as const;
/**
 * Derived from the array, so a slug added there extends this type and the request schema together.
 */
export type StationSlug = (typeof STATION_SLUGS)[number];

/**
 * `Type.Unsafe` pairs a plain JSON schema enum, checked at run time, with the static type
 * `StationSlug`.
 */
const Slug = Type.Unsafe<StationSlug>({ type: 'string', enum: [...STATION_SLUGS] });

const LoginBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 320 }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
  device_id: Type.Optional(Type.String({ maxLength: 255 })),
});

const ProvisionBody = Type.Object({
  slug: Slug,
  device_id: Type.String({ minLength: 1, maxLength: 255 }),
  label: Type.Optional(Type.String({ maxLength: 255 })),
  replace_existing: Type.Optional(Type.Boolean()),
});

/**
 * The slug is a plain string because it is only compared with the station's own; an unknown one
 * gets the 403 of the route.
 */
const RevokeBody = Type.Object({
  slug: Type.String({ minLength: 1, maxLength: 255 }),
  device_id: Type.String({ minLength: 1, maxLength: 255 }),
});

/**
 * The inner join means a station whose breeder row is gone gives no row, which the status route
 * answers with 401.
 */
const stationStatus = reusableQuery((db: Db, stationId: number) =>
  db
    .selectFrom('stations')
    .innerJoin('breeders', 'breeders.id', 'stations.breeder_id')
    .select([
      'stations.id as station_id',
      'stations.breeder_id as breeder_id',
      'stations.slug as slug',
      'stations.label as label',
      'stations.device_id as device_id',
      'stations.created_at as created_at',
      'breeders.name as breeder_name',
    ])
    .where('stations.id', '=', stationId),
);

/** Sign-in of administrators and the registration, status and revocation of stations. */
export const stationModule: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  const config = app.config;
  app.post('/auth/login.php', { schema: { body: LoginBody } }, async (request) => {
    // A blank device id becomes null, so the sign-in remembers only the address for this account.
    const deviceId = request.body.device_id?.trim() || null;
    // Throws for bad credentials, too many attempts or a disabled account, so nothing below runs
    // and no token is issued.
    const user = await signIn(db, config, { email: request.body.email, password: request.body.password, address: request.ip, deviceId });
    // Expired tokens of all administrators are cleared here, on each successful login.
    await db.deleteFrom('admin_tokens').where('expires_at', '<=', nowIso()).execute();

    const { token, expiresAt } = await issueAdminToken(db, user.id, config.adminTokenTtlSeconds, deviceId);
    return ok({
      access_token: token,
      token_type: 'Bearer',
      expires_in: config.adminTokenTtlSeconds,
      expires_at: expiresAt,
      breeder_id: user.breeder_id,
      user: { id: user.id, email: user.email, name: user.name },
    });
  });

  app.post('/applets/provision.php', { schema: { body: ProvisionBody }, onRequest: app.requireAdmin }, async (request) => {
    const admin = adminOf(request);
    const { slug } = request.body;
    const deviceId = request.body.device_id.trim();
    // The schema's minimum length lets "   " through; after trimming it is empty and refused here.
    if (deviceId === '') throw new ApiError(422, 'Missing or invalid field: device_id', { errors: { device_id: 'Must not be empty' } });
    const label = (request.body.label ?? '').trim();
    const replace = request.body.replace_existing === true;
    // Twelve random bytes make 24 hex digits, so a key is 28 characters long with its prefix.
    const apiKey = `qmk_${randomBytes(12).toString('hex')}`;
    const apiSecret = randomToken();

    try {
      // Revoking the old station and inserting the new one commit together; if the insert fails,
      // the old station stays active.
      const station = await db.transaction().execute(async (trx) => {
        // Matches on breeder, device and applet together, so one device can hold active stations
        // for several applets.
        const active = await trx
          .selectFrom('stations')
          .select('id')
          .where('breeder_id', '=', admin.breederId)
          .where('device_id', '=', deviceId)
          .where('slug', '=', slug)
          .where('revoked_at', 'is', null)
          .execute();
        if (active.length > 0) {
          if (!replace) {
            throw new ApiError(409, 'This device already has an active station for this applet; send replace_existing to take it over');
          }
          await trx
            .updateTable('stations')
            .set({ revoked_at: nowIso() })
            .where('id', 'in', active.map((r) => r.id))
            .execute();
        }
        return trx
          .insertInto('stations')
          .values({
            breeder_id: admin.breederId,
            device_id: deviceId,
            slug,
            label,
            api_key: apiKey,
            secret_hash: sha256Hex(apiSecret),
            created_at: nowIso(),
            // Registering is the station's first check: the console's list shows it seen from then on.
            last_seen_at: nowIso(),
            revoked_at: null,
          })
          .returning(['id', 'breeder_id', 'label'])
          .executeTakeFirstOrThrow();
      });
      // The secret is returned in this answer while the row holds just its SHA-256 hash, so it
      // cannot be read back from the database later.
      return ok({
        api_key: apiKey,
        api_secret: apiSecret,
        breeder_id: station.breeder_id,
        station_id: station.id,
        station_label: station.label,
        slug,
        device_id: deviceId,
      });
    } catch (error) {
      // Two simultaneous requests can both find no active station; when the database then rejects
      // the second insert as a duplicate, the caller gets a 409. The 409 thrown inside the
      // transaction is not a unique violation and passes on unchanged.
      if (isUniqueViolation(error)) {
        throw new ApiError(409, 'This device was registered for this applet at the same moment; try again');
      }
      throw error;
    }
  });

  app.get('/applets/status.php', { onRequest: app.requireStation }, async (request) => {
    const station = stationOf(request);
    const [row] = await stationStatus(db, station.stationId);
    if (!row) throw new ApiError(401, 'Invalid station credentials');
    // Its last check and app version were noted by the authentication, as on every station request.
    return ok({ ...row, station_label: row.label, active: true });
  });

  app.post('/applets/revoke.php', { schema: { body: RevokeBody }, onRequest: app.requireStation }, async (request) => {
    const station = stationOf(request);
    // The device id is trimmed as it was at registration, so surrounding spaces do not cause a
    // mismatch; the slug must match exactly.
    if (request.body.slug !== station.slug || request.body.device_id.trim() !== station.deviceId) {
      throw new ApiError(403, 'A station can only revoke itself', {
        errors: { device_id: 'Does not match the authenticated station' },
      });
    }
    const revokedAt = nowIso();
    // The condition on `revoked_at` keeps the time of an earlier revocation from being
    // overwritten.
    await db
      .updateTable('stations')
      .set({ revoked_at: revokedAt })
      .where('id', '=', station.stationId)
      .where('revoked_at', 'is', null)
      .execute();
    return ok({ station_id: station.stationId, revoked_at: revokedAt });
  });
};
