/*
 * Finds or creates the demo breeder, then its administrator, and writes both into the shared
 * `result`. Later steps read `result.breederId`, so this step has to come first.
 */
import { createAdminUser, findAdminByEmail, generatePassword, setAdminPassword, verifyPassword } from '../modules/station/accounts';
import { nowIso } from '../db/schema';
import type { SeedContext } from './context';

export const DEMO_BREEDER_NAME = 'Quillmarsh Demo Kennels';

/** The demo breeder and its administrator. */
export async function seedFoundation(ctx: SeedContext): Promise<void> {
  const { db, config, result } = ctx;
  // The name identifies the demo breeder; if several share it, the lowest id wins, so repeated
  // runs settle on the same one.
  let breeder = await db.selectFrom('breeders').select(['id', 'name']).where('name', '=', DEMO_BREEDER_NAME).orderBy('id').executeTakeFirst();
  if (!breeder) {
    breeder = await db
      .insertInto('breeders')
      .values({ name: DEMO_BREEDER_NAME, created_at: nowIso() })
      .returning(['id', 'name'])
      .executeTakeFirstOrThrow();
    result.created.push('demo breeder');
  }
  result.breederId = breeder.id;
  result.breederName = breeder.name;

  const email = config.demoAdminEmail;
  const existing = await findAdminByEmail(db, email);
  if (!existing) {
    const password = config.demoAdminPassword ?? generatePassword();
    const user = await createAdminUser(db, { breederId: breeder.id, email, password, name: 'Demo Admin' });
    result.adminUserId = user.id;
    result.adminEmail = user.email;
    // A password taken from the configuration is not reported back; a generated one has to be, to
    // be printed once.
    if (config.demoAdminPassword === undefined) result.generatedPassword = password;
    result.created.push('demo admin');
    return;
  }
  result.adminUserId = existing.id;
  result.adminEmail = existing.email;
  // A password set in the environment is the one that works, also for an admin made earlier.
  if (config.demoAdminPassword !== undefined && !(await verifyPassword(existing.password_hash, config.demoAdminPassword))) {
    // Reached when the stored hash does not match the configured password, so a rerun with the
    // same password writes and logs nothing.
    await setAdminPassword(db, existing.id, config.demoAdminPassword);
    result.created.push('demo admin password from DEMO_ADMIN_PASSWORD');
  }
}
