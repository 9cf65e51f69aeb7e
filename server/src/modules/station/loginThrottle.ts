import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { nowIso } from '../../db/schema';

/*
 * Failed sign-in counters kept in the database, so that every server instance behind the load
 * balancer sees the same counts. A key is refused once it has its limit of failures within the
 * window that began with its first failure; the window then runs out and the count starts again.
 */

export interface ThrottleSettings {
  /** The limit of a key ("ip:…" or "email:…"). */
  maxFor: (key: string) => number;
  windowSeconds: number;
}

export interface ThrottleVerdict {
  allowed: boolean;
  /** Seconds until the longest-blocked key is allowed again. */
  retryAfterSeconds: number;
}

export async function checkThrottle(db: Db, keys: string[], settings: ThrottleSettings, now = new Date()): Promise<ThrottleVerdict> {
  const rows = await db.selectFrom('login_throttle').selectAll().where('key', 'in', keys).execute();
  let retryAfter = 0;
  for (const row of rows) {
    const ends = Date.parse(row.window_started_at) + settings.windowSeconds * 1000;
    if (ends > now.getTime() && row.failures >= settings.maxFor(row.key)) {
      retryAfter = Math.max(retryAfter, Math.ceil((ends - now.getTime()) / 1000));
    }
  }
  return { allowed: retryAfter === 0, retryAfterSeconds: retryAfter };
}

/** Counts one failure for each key in one statement per key (safe under concurrent requests). */
export async function recordFailure(db: Db, keys: string[], settings: ThrottleSettings, now = new Date()): Promise<void> {
  const stamp = nowIso(now);
  const windowStart = nowIso(new Date(now.getTime() - settings.windowSeconds * 1000));
  // Counters whose window has run out would start again anyway; dropping them keeps the table small.
  await db.deleteFrom('login_throttle').where('window_started_at', '<=', windowStart).where('key', 'not in', keys).execute();
  for (const key of keys) {
    await db
      .insertInto('login_throttle')
      .values({ key, window_started_at: stamp, failures: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          failures: sql<number>`case when login_throttle.window_started_at <= ${windowStart} then 1 else login_throttle.failures + 1 end`,
          window_started_at: sql<string>`case when login_throttle.window_started_at <= ${windowStart} then ${stamp} else login_throttle.window_started_at end`,
        }),
      )
      .execute();
  }
}

export async function clearFailures(db: Db, keys: string[]): Promise<void> {
  await db.deleteFrom('login_throttle').where('key', 'in', keys).execute();
}
