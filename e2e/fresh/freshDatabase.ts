import pg from 'pg';

/** The owner `create-admin` makes for the fresh business, and what the tests sign in with. */
export const FRESH_OWNER = { email: 'owner@fresh-kennel.example.com', password: 'fresh-owner-password', breeder: 'Fresh Meadow Kennel' } as const;

/** A schema name the server accepts (a plain identifier). */
export function isSchemaName(name: string): boolean {
  return /^[a-z_][a-z0-9_]*$/.test(name);
}

async function withClient<T>(databaseUrl: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: 10_000 });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** Makes an empty schema; one that is already there (an earlier start of the same run) is dropped first. */
export async function createEmptySchema(databaseUrl: string, schema: string): Promise<void> {
  if (!isSchemaName(schema)) throw new Error(`Not a plain schema name: "${schema}"`);
  await withClient(databaseUrl, async (client) => {
    await client.query(`drop schema if exists ${schema} cascade`);
    await client.query(`create schema ${schema}`);
  });
}

export async function dropSchema(databaseUrl: string, schema: string): Promise<void> {
  if (!isSchemaName(schema)) throw new Error(`Not a plain schema name: "${schema}"`);
  await withClient(databaseUrl, (client) => client.query(`drop schema if exists ${schema} cascade`));
}
