import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import { nowIso } from '../db/schema';

/** A station's last request is written down at most this often (per station). */
export const STATION_SEEN_EVERY_MS = 60_000;

/** A row another server wrote under a minute ago is looked at again this much later. */
const RECHECK_MS = 10_000;

/** Stations remembered by one server before the memory of them starts afresh. */
const REMEMBERED_STATIONS = 10_000;

/** What "X-App-Version" may say: printable text of up to 50 characters, else nothing. */
export function appVersionOf(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const version = raw.trim();
  return /^[\x20-\x7e]{1,50}$/.test(version) ? version : undefined;
}

/** Notes one authenticated station request; never throws. */
export type StationSeen = (stationId: number, version: string | undefined) => Promise<void>;

/**
 * Keeps each station's last request time and the app version it says it runs, for the console's
 * station list. It writes at most once a minute per station, or at once when the version changes:
 * this server remembers what it wrote, and the update itself only applies to a row seen longer ago
 * or with another version, so several servers do not write more often either (a row another one
 * wrote is looked at again 10 s later). A failed write is
 * logged and tried again on the next request; the request it was seen on goes on regardless.
 * Real time, not the business clock: this is the device's own liveness.
 */
export function stationSeenRecorder(db: Db, log: FastifyBaseLogger, now: () => number = Date.now): StationSeen {
  const written = new Map<number, { at: number; version: string | undefined }>();
  return async (stationId, version) => {
    const at = now();
    const last = written.get(stationId);
    const sameVersion = version === undefined || version === last?.version;
    if (last && at - last.at < STATION_SEEN_EVERY_MS && sameVersion) return;
    if (written.size >= REMEMBERED_STATIONS) written.clear();
    const remembered = version ?? last?.version;
    written.set(stationId, { at, version: remembered });
    try {
      const result = await db
        .updateTable('stations')
        .set({ last_seen_at: nowIso(new Date(at)), ...(version !== undefined ? { app_version: version } : {}) })
        .where('id', '=', stationId)
        .where((eb) =>
          eb.or([
            eb('last_seen_at', 'is', null),
            eb('last_seen_at', '<=', nowIso(new Date(at - STATION_SEEN_EVERY_MS))),
            ...(version !== undefined ? [eb('app_version', 'is', null), eb('app_version', '<>', version)] : []),
          ]),
        )
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) written.set(stationId, { at: at - STATION_SEEN_EVERY_MS + RECHECK_MS, version: remembered });
    } catch (error) {
      written.delete(stationId);
      log.warn({ err: error, stationId }, 'could not note the station’s last request');
    }
  };
}
