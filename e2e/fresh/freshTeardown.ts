import { dropSchema } from './freshDatabase';

/** Drops the fresh business's throw-away schema once the run is over. */
export default async function freshTeardown(): Promise<void> {
  const databaseUrl = process.env.TEST_DATABASE_URL;
  const schema = process.env.E2E_FRESH_SCHEMA;
  if (!databaseUrl || !schema) return;
  await dropSchema(databaseUrl, schema);
}
