/*
 * Creates breeders and administrators, and hashes and checks administrator passwords with
 * argon2id. An address is stored as typed and again in a normalized column; lookups go through the
 * same normalizeEmail, so letter case does not matter at sign-in. A change to that function would
 * leave the stored email_lower values behind.
 */
import { hash, verify, type Algorithm } from '@node-rs/argon2';
import type { Db } from '../../db/database';
import { nowIso } from '../../db/schema';
import { randomToken } from '../../http/auth';

/**
 * Algorithm is imported as a type only, so its value is written as a number here.
 */
const ARGON2ID = 2 as Algorithm;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function hashPassword(password: string): Promise<string> {
  return hash(password, { algorithm: ARGON2ID });
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    // verify throws on a hash it cannot parse; that counts as a wrong password instead of failing
    // the request.
    return false;
  }
}

let dummyHash: Promise<string> | undefined;
/** A hash to verify against when the e-mail is unknown, so both failures cost the same time. */
export function unknownUserHash(): Promise<string> {
  // The promise is kept, not its result, so calls that arrive while the first hash is being made
  // share it.
  dummyHash ??= hashPassword(randomToken());
  return dummyHash;
}

/** A random password for a generated account: 20 characters, about 120 bits. */
export function generatePassword(): string {
  return randomToken(15);
}

export async function createBreeder(db: Db, name: string): Promise<{ id: number; name: string }> {
  const row = await db
    .insertInto('breeders')
    .values({ name, created_at: nowIso() })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
  return row;
}

export async function findAdminByEmail(db: Db, email: string) {
  return db.selectFrom('admin_users').selectAll().where('email_lower', '=', normalizeEmail(email)).executeTakeFirst();
}

/** Creates an administrator of a breeder; the password is stored only as an argon2id hash. */
export async function createAdminUser(
  db: Db,
  input: { breederId: number; email: string; password: string; name?: string | null },
): Promise<{ id: number; email: string; breederId: number }> {
  const email = input.email.trim();
  // Asks only for one @ with text on both sides and no whitespace: a@b passes, a@b@c does not.
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new Error(`Not an e-mail address: "${email}"`);
  if (input.password.length < 8) throw new Error('Administrator passwords need at least 8 characters');
  const row = await db
    .insertInto('admin_users')
    .values({
      breeder_id: input.breederId,
      email,
      email_lower: normalizeEmail(email),
      password_hash: await hashPassword(input.password),
      name: input.name ?? null,
      created_at: nowIso(),
    })
    .returning(['id', 'email', 'breeder_id'])
    .executeTakeFirstOrThrow();
  return { id: row.id, email: row.email, breederId: row.breeder_id };
}

export async function setAdminPassword(db: Db, userId: number, password: string): Promise<void> {
  // An unknown id changes no row and raises no error.
  await db
    .updateTable('admin_users')
    .set({ password_hash: await hashPassword(password) })
    .where('id', '=', userId)
    .execute();
}
