import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/database';
import { nowIso } from '../../db/schema';
import './tables';

/*
 * Links to a contract's signed copy that a browser tab or a device's viewer can open without the
 * station's credentials: the breeder, the contract and an expiry time, signed with HMAC-SHA256 under
 * the server's link secret. A link stops working LINK_TTL_SECONDS after it was handed out; a
 * changed or foreign link is simply not found.
 */

export const LINK_TTL_SECONDS = 15 * 60;
export const DOCUMENT_PATH = 'office/contracts/document.php';
const SECRET_NAME = 'contract_link_secret';

export interface LinkClaims {
  breederId: number;
  contractId: number;
  /** Expiry, in seconds since the epoch. */
  expires: number;
}

function mac(secret: string, claims: LinkClaims): Buffer {
  return createHmac('sha256', secret).update(`contract-document:${claims.breederId}:${claims.contractId}:${claims.expires}`).digest();
}

/** The query of a link: "id", "b" (breeder), "exp" and "sig". */
export function linkQuery(secret: string, claims: LinkClaims): string {
  const sig = mac(secret, claims).toString('base64url');
  return `id=${claims.contractId}&b=${claims.breederId}&exp=${claims.expires}&sig=${sig}`;
}

export function newLinkClaims(breederId: number, contractId: number, nowMs = Date.now()): LinkClaims {
  return { breederId, contractId, expires: Math.floor(nowMs / 1000) + LINK_TTL_SECONDS };
}

const NUMBER = /^[0-9]{1,15}$/;
const SIG = /^[A-Za-z0-9_-]{43}$/;

/** The claims of a genuine, unexpired link; undefined for anything else. */
export function verifyLink(secret: string, query: Record<string, unknown>, nowMs = Date.now()): LinkClaims | undefined {
  const { id, b, exp, sig } = query;
  if (typeof id !== 'string' || typeof b !== 'string' || typeof exp !== 'string' || typeof sig !== 'string') return undefined;
  if (!NUMBER.test(id) || !NUMBER.test(b) || !NUMBER.test(exp) || !SIG.test(sig)) return undefined;
  const claims: LinkClaims = { contractId: Number(id), breederId: Number(b), expires: Number(exp) };
  const expected = mac(secret, claims);
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  if (claims.expires * 1000 <= nowMs) return undefined;
  return claims;
}

/**
 * The link secret: the setting when given, else the one stored in the database, made on first use.
 * Every server instance on the same database agrees on it (the first insert wins).
 */
export async function loadLinkSecret(db: Db, configured: string | undefined): Promise<string> {
  if (configured) return configured;
  const stored = await db.selectFrom('server_secrets').select('value').where('name', '=', SECRET_NAME).executeTakeFirst();
  if (stored) return stored.value;
  await db
    .insertInto('server_secrets')
    .values({ name: SECRET_NAME, value: randomBytes(32).toString('base64url'), created_at: nowIso() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('server_secrets').select('value').where('name', '=', SECRET_NAME).executeTakeFirstOrThrow();
  return row.value;
}
