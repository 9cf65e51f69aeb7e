import type { Config } from '../config';
import type { Db } from '../db/database';

export interface SeedResult {
  breederId: number;
  breederName: string;
  adminUserId: number;
  adminEmail: string;
  /** Set only when the demo admin was created just now with a generated password (print it once). */
  generatedPassword?: string;
  /** What this run added, for the log ("demo breeder", "demo admin", …). */
  created: string[];
}

/** What every seed step gets; `result` already holds the demo breeder after `seedFoundation`. */
export interface SeedContext {
  db: Db;
  config: Config;
  result: SeedResult;
}

export type SeedStep = (ctx: SeedContext) => Promise<void>;
