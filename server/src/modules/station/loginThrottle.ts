import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { nowIso } from '../../db/schema';

/*
 * Failed sign-in counters kept in the database, so that every server instance behind the load
 * balancer sees the same counts. A key ("email:…" or "ip:…") is refused once it has its limit of
 * attempts within the window that began with its first one; the window then runs out and the count
 * starts again.
 *
 * An attempt is counted before its password is checked, in the same statement that reads the count
 * (`reserve`), so parallel attempts cannot all pass one check: of twenty at once against a limit of
 * ten, ten are checked. A successful sign-in gives its reservation back.
 *
 * The per-address limit stops one address from trying many accounts. It does not apply to an
 * account that has signed in successfully before from that address or that device ("trust:" rows,
 * kept for TRUST_DAYS): a shop's shared connection full of someone's failures does not lock out the
 * administrator who works there. That account still has its own per-e-mail limit.
 */

export interface ThrottleSettings {
  /** The limit of a key ("ip:…" or "email:…"). */
  maxFor: (key: string) => number;
  windowSeconds: number;
}

export interface ThrottleVerdict {
  allowed: boolean;
  /** Seconds until the key is allowed again. */
  retryAfterSeconds: number;
}

const TRUST_DAYS = 60;
const TRUST_PREFIX = 'trust:';

/**
 * Counts one attempt for `key` and tells whether it is within the limit, in one statement (an
 * upsert that returns the new count), so that concurrent attempts are counted one after another.
 */
export async function reserve(db: Db, key: string, settings: ThrottleSettings, now = new Date()): Promise<ThrottleVerdict> {
  const stamp = nowIso(now);
  const windowStart = nowIso(new Date(now.getTime() - settings.windowSeconds * 1000));
  const row = await db
    .insertInto('login_throttle')
    .values({ key, window_started_at: stamp, failures: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        failures: sql<number>`case when login_throttle.window_started_at <= ${windowStart} then 1 else login_throttle.failures + 1 end`,
        window_started_at: sql<string>`case when login_throttle.window_started_at <= ${windowStart} then ${stamp} else login_throttle.window_started_at end`,
      }),
    )
    .returning(['failures', 'window_started_at'])
    .executeTakeFirstOrThrow();
  if (Number(row.failures) <= settings.maxFor(key)) return { allowed: true, retryAfterSeconds: 0 };
  const ends = Date.parse(row.window_started_at) + settings.windowSeconds * 1000;
  return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((ends - now.getTime()) / 1000)) };
}

/** Gives back one reserved attempt (the attempt was not a failure, or was never checked). */
export async function release(db: Db, key: string): Promise<void> {
  await db
    .updateTable('login_throttle')
    .set({ failures: sql<number>`failures - 1` })
    .where('key', '=', key)
    .where('failures', '>', 0)
    .execute();
}

export async function clearFailures(db: Db, keys: string[]): Promise<void> {
  await db.deleteFrom('login_throttle').where('key', 'in', keys).execute();
}

/** Drops counters whose window has run out, and trust older than TRUST_DAYS. */
export async function pruneCounters(db: Db, settings: ThrottleSettings, keep: string[], now = new Date()): Promise<void> {
  const windowStart = nowIso(new Date(now.getTime() - settings.windowSeconds * 1000));
  const trustStart = nowIso(new Date(now.getTime() - TRUST_DAYS * 86_400_000));
  await db
    .deleteFrom('login_throttle')
    .where((eb) =>
      eb.or([
        eb.and([eb('window_started_at', '<=', windowStart), eb('key', 'not like', `${TRUST_PREFIX}%`)]),
        eb.and([eb('window_started_at', '<=', trustStart), eb('key', 'like', `${TRUST_PREFIX}%`)]),
      ]),
    )
    .where('key', 'not in', keep)
    .execute();
}

/** The trust keys of an account: one for the address, one for the device when the client names one. */
export function trustKeys(email: string, address: string, deviceId: string | null): string[] {
  const hash = (text: string) => TRUST_PREFIX + createHash('sha256').update(text).digest('hex');
  const keys = [hash(`${email}\naddress\n${address}`)];
  if (deviceId) keys.push(hash(`${email}\ndevice\n${deviceId}`));
  return keys;
}

export async function isTrusted(db: Db, keys: string[]): Promise<boolean> {
  const row = await db.selectFrom('login_throttle').select('key').where('key', 'in', keys).executeTakeFirst();
  return row !== undefined;
}

/** Remembers a successful sign-in of the account from this address and device. */
export async function trust(db: Db, keys: string[], now = new Date()): Promise<void> {
  const stamp = nowIso(now);
  for (const key of keys) {
    await db
      .insertInto('login_throttle')
      .values({ key, window_started_at: stamp, failures: 0 })
      .onConflict((oc) => oc.column('key').doUpdateSet({ window_started_at: stamp, failures: 0 }))
      .execute();
  }
}
