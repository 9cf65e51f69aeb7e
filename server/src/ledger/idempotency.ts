import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { nowIso, isUniqueViolation } from '../db/schema';
import type { Db } from '../db/database';
import { ApiError, validationError } from '../http/envelope';
import './tables';

/*
 * Writes that move money accept an "Idempotency-Key" header. The first reply to a key is stored per
 * breeder for 24 hours; the same request sent again with the key gets that reply back unchanged
 * (marked "Idempotent-Replayed: true") and runs nothing. The same key with another request is a
 * 409. Replies of 500 and above are not kept, so a repeat after a server fault runs again.
 *
 * The key is claimed in the database before the request runs, so two copies arriving together
 * cannot both run, whichever server instance they reach.
 */

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
const HEADER = IDEMPOTENCY_HEADER.toLowerCase();
const KEEP_MS = 24 * 60 * 60 * 1000;
/** A claim this old without a reply belongs to a request that never finished (a restart): it may be taken over. */
const ABANDONED_MS = 2 * 60 * 1000;
const KEY_FORMAT = /^[\x21-\x7e]{1,255}$/;

declare module 'fastify' {
  interface FastifyRequest {
    idempotencyClaim?: { breederId: number; key: string; createdAt: string; body?: string };
  }
}

/** JSON with object keys in a fixed order, so that the same body always hashes alike. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

function requestHash(request: FastifyRequest): string {
  return createHash('sha256').update(`${request.method} ${request.routeOptions.url}\n${canonical(request.body)}`).digest('hex');
}

function keyOf(request: FastifyRequest): string | null {
  const raw = request.headers[HEADER];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !KEY_FORMAT.test(raw)) {
    throw validationError({ [IDEMPOTENCY_HEADER]: 'Must be 1 to 255 visible characters, sent once' });
  }
  return raw;
}

async function claim(db: Db, breederId: number, key: string, hash: string, now: Date): Promise<{ createdAt: string } | { row: { request_hash: string; status_code: number | null; reply_body: string | null; created_at: string } }> {
  const createdAt = nowIso(now);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      await db.insertInto('idempotency_keys').values({ breeder_id: breederId, idem_key: key, request_hash: hash, status_code: null, reply_body: null, created_at: createdAt }).execute();
      return { createdAt };
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
    }
    const row = await db
      .selectFrom('idempotency_keys')
      .select(['request_hash', 'status_code', 'reply_body', 'created_at'])
      .where('breeder_id', '=', breederId)
      .where('idem_key', '=', key)
      .executeTakeFirst();
    if (!row) continue;
    const age = now.getTime() - Date.parse(row.created_at);
    const expired = age > KEEP_MS;
    const abandoned = row.status_code === null && age > ABANDONED_MS && row.request_hash === hash;
    if (!expired && !abandoned) return { row };
    // Expired (or never answered): this request takes the key over, unless another one just did.
    const taken = await db
      .updateTable('idempotency_keys')
      .set({ request_hash: hash, status_code: null, reply_body: null, created_at: createdAt })
      .where('breeder_id', '=', breederId)
      .where('idem_key', '=', key)
      .where('created_at', '=', row.created_at)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 1) return { createdAt };
  }
  throw new ApiError(409, 'A request with this Idempotency-Key is still being answered; try again shortly', {
    meta: { error_code: 'idempotency_in_progress' },
  });
}

/**
 * Route hooks for a money write: `{ preHandler, preSerialization, onSend }`, spread into the route's options after
 * its authentication.
 */
export function idempotentWrite(db: Db) {
  const preHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    const key = keyOf(request);
    if (key === null) return;
    // Keys are kept per business, whether a station or the back office sent the request.
    const breederId = request.station?.breederId ?? request.office?.breederId;
    if (breederId === undefined) throw new ApiError(401, 'Station authentication required');
    const hash = requestHash(request);
    const now = new Date();
    const claimed = await claim(db, breederId, key, hash, now);
    if ('createdAt' in claimed) {
      request.idempotencyClaim = { breederId, key, createdAt: claimed.createdAt };
      // Old keys go as new ones come (indexed by breeder and age).
      await db.deleteFrom('idempotency_keys').where('breeder_id', '=', breederId).where('created_at', '<', nowIso(new Date(now.getTime() - KEEP_MS))).execute();
      return;
    }
    const { row } = claimed;
    if (row.request_hash !== hash) {
      throw new ApiError(409, 'This Idempotency-Key was already used with a different request', {
        meta: { error_code: 'idempotency_key_reused' },
      });
    }
    if (row.status_code === null) {
      throw new ApiError(409, 'A request with this Idempotency-Key is still being answered; try again shortly', {
        meta: { error_code: 'idempotency_in_progress' },
      });
    }
    reply.code(row.status_code).header('content-type', 'application/json; charset=utf-8').header('idempotent-replayed', 'true');
    await reply.send(row.reply_body ?? '');
    return reply;
  };

  // The envelope as JSON, in case a later hook (compression) turns the sent payload into a stream.
  const preSerialization = async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    if (request.idempotencyClaim) request.idempotencyClaim.body = JSON.stringify(payload);
    return payload;
  };

  const onSend = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const held = request.idempotencyClaim;
    if (!held) return payload;
    request.idempotencyClaim = undefined;
    const body = typeof payload === 'string' || Buffer.isBuffer(payload) ? String(payload) : held.body;
    if (reply.statusCode >= 500 || body === undefined) {
      await db.deleteFrom('idempotency_keys').where('breeder_id', '=', held.breederId).where('idem_key', '=', held.key).where('created_at', '=', held.createdAt).execute();
      return payload;
    }
    await db
      .updateTable('idempotency_keys')
      .set({ status_code: reply.statusCode, reply_body: body })
      .where('breeder_id', '=', held.breederId)
      .where('idem_key', '=', held.key)
      .where('created_at', '=', held.createdAt)
      .execute();
    return payload;
  };

  return { preHandler, preSerialization, onSend };
}
