import type { Config } from '../config';
import type { Db } from '../db/database';
import { isUniqueViolation } from '../db/schema';
import { seedApplications } from './applications';
import { seedCatalog } from './catalog';
import { seedContracts } from './contracts';
import { seedFoundation } from './foundation';
import { seedOrders } from './orders';
import { seedSchedule } from './schedule';
import type { SeedContext, SeedResult, SeedStep } from './context';

export type { SeedContext, SeedResult, SeedStep } from './context';

/**
 * The demo business, one step after another. Every step must be idempotent (skip what exists).
 * Add a step with one line, e.g. `import { seedCatalog } from './catalog';` and `seedCatalog,`.
 */
export const seedSteps: SeedStep[] = [
  seedFoundation,
  seedCatalog,
  seedOrders,
  seedApplications,
  seedSchedule,
  seedContracts,
];

/**
 * Creates the demo business where it is missing; running it again changes nothing. All steps run
 * in one transaction, so a failing step leaves nothing half-made. When another server instance
 * seeds the same database at the same moment, the loser of the race retries once and finds the
 * other's records.
 */
export async function seedDemo(db: Db, config: Config): Promise<SeedResult> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx) => {
        const result: SeedResult = { breederId: 0, breederName: '', adminUserId: 0, adminEmail: '', created: [] };
        const ctx: SeedContext = { db: trx, config, result };
        for (const step of seedSteps) await step(ctx);
        return result;
      });
    } catch (error) {
      if (attempt < 2 && isUniqueViolation(error)) continue;
      throw error;
    }
  }
}
