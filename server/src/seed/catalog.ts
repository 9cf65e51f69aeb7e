/*
 * Fills the demo breeder's store from constant data and draws the pictures that go with it. Rows
 * come first: `seedRows` looks up each entry by a natural key such as name, SKU or email, inserts
 * it if absent and counts the additions. While doing so it collects pictures in a shared list
 * without drawing them. `writePictures` then works through that list once the row work is done.
 * Categories and litters are handled before the products, services and animals that need their
 * ids.
 */
import { existsSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Transaction } from 'kysely';
import type { Database } from '../db/types';
import { nowIso } from '../db/schema';
import { toCents } from '../ledger';
import { TEMPLATE_CATEGORIES, templateColumns } from '../modules/settings';
import '../modules/catalog/tables';
import '../modules/settings/tables';
import {
  DEPOSIT,
  GENERAL_SETTINGS,
  LITTERS,
  PAYMENT_METHODS,
  PRODUCT_CATEGORIES,
  PRODUCTS,
  SERVICE_CATEGORIES,
  SERVICES,
  STAFF,
  UNLITTERED_ANIMALS,
  type DemoAnimal,
} from './catalogData';
import { drawAnimalPicture, drawAvatar, type AnimalKind } from './pictures';
import type { SeedContext } from './context';

type Trx = Transaction<Database>;

/** A picture to draw into the CDN folder. */
interface PendingPicture {
  /**
   * Relative to the CDN folder; `writePictures` joins it to the root.
   */
  path: string;
  /**
   * Called only when the file is really going to be written, so a run that finds all files in
   * place draws nothing.
   */
  draw: () => Buffer;
  /** Its row was made just now: a file left at that path by an earlier database is replaced. */
  fresh: boolean;
}

/** A price in dollars as stored: whole cents, or null for no price. */
const cents = (price: number | null | undefined) => (price === null || price === undefined ? null : toCents(price));

/**
 * This name is both stored in the animal's row and used for the file, so the two must stay equal.
 */
export const ANIMAL_PHOTO_FILE = 'photo-1.png';
export const AVATAR_FILE = 'avatar.png';

/** The CDN path of an animal's picture file, as the app builds it: "animals/<id>/<file>". */
export function animalPicturePath(animalId: number, file: string): string {
  return join('animals', String(animalId), file);
}

/** The CDN path of a staff avatar: "users/<id>/<file>". */
export function userPicturePath(userId: number, file: string): string {
  return join('users', String(userId), file);
}

/**
 * Adds one animal unless the breeder already has one of that name, and returns true only if a row
 * was inserted. The litter plays no part in the lookup, so names must be unique across the demo
 * litters: a second animal of the same name would be taken for the first.
 */
async function ensureAnimal(
  trx: Trx,
  breederId: number,
  now: string,
  litterId: number | null,
  kind: AnimalKind,
  breed: string | null,
  litterBorn: string | null,
  animal: DemoAnimal,
  pictures: PendingPicture[],
): Promise<boolean> {
  const existing = await trx
    .selectFrom('animals')
    .select(['AnimalID', 'AnimalPictures'])
    .where('breeder_id', '=', breederId)
    .where('AnimalName', '=', animal.name)
    .executeTakeFirst();
  // The seed text is built from name and breed, so it is the same in every run; an animal called
  // Max without a breed gives "Max/".
  const draw = () => drawAnimalPicture({ seed: `${animal.name}/${breed ?? ''}`, kind, color: animal.color });
  if (existing) {
    // The row must still hold exactly the seeded list. If the pictures were changed or removed
    // since, the demo photo is not brought back.
    if (existing.AnimalPictures === JSON.stringify([ANIMAL_PHOTO_FILE])) {
      pictures.push({ path: animalPicturePath(existing.AnimalID, ANIMAL_PHOTO_FILE), draw, fresh: false });
    }
    return false;
  }
  // Sets the flag and the sale date together, so an unsold animal has neither. A birth date left
  // undefined is taken from the litter, while an explicit null stays null.
  const sold = animal.status === 'sold';
  const row = await trx
    .insertInto('animals')
    .values({
      breeder_id: breederId,
      AnimalLitterID: litterId,
      AnimalName: animal.name,
      AnimalBreed: animal.breed ?? breed,
      AnimalColor: animal.color,
      AnimalGender: animal.gender,
      AnimalDateOfBirth: animal.born === undefined ? litterBorn : animal.born,
      AnimalPriceCents: cents(animal.price),
      AnimalStatus: animal.status,
      AnimalNotes: animal.notes ?? null,
      AnimalListed: animal.listed ? 1 : 0,
      AnimalSold: sold ? 1 : 0,
      AnimalSoldDate: sold ? '2026-12-05' : null,
      AnimalSoldOrderID: null,
      AnimalPictures: animal.noPhoto ? null : JSON.stringify([ANIMAL_PHOTO_FILE]),
      created_at: now,
      updated_at: now,
      archived_at: null,
    })
    .returning('AnimalID')
    .executeTakeFirstOrThrow();
  // The id in the path exists only after the insert. It may have been used by an earlier database,
  // hence the picture is marked fresh and overwrites any file there.
  if (!animal.noPhoto) pictures.push({ path: animalPicturePath(row.AnimalID, ANIMAL_PHOTO_FILE), draw, fresh: true });
  return true;
}

/**
 * Returns how many rows were inserted over all tables. It runs inside the caller's transaction, so
 * a failure at any entry undoes the rows before it as well.
 */
async function seedRows(trx: Trx, breederId: number, pictures: PendingPicture[]): Promise<number> {
  const now = nowIso();
  const stamps = { created_at: now, updated_at: now };
  let added = 0;

  // Maps a category name to its id. Found and newly made categories are both entered, so a product
  // added in a later run can still be linked to an old category.
  const productCategory = new Map<string, number>();
  for (const c of PRODUCT_CATEGORIES) {
    let row = await trx
      .selectFrom('product_categories')
      .select('ProductCategoryID')
      .where('breeder_id', '=', breederId)
      .where('ProductCategoryName', '=', c.name)
      .executeTakeFirst();
    if (!row) {
      row = await trx
        .insertInto('product_categories')
        .values({ breeder_id: breederId, ProductCategoryName: c.name, ProductCategoryDescription: c.description, ...stamps, archived_at: null })
        .returning('ProductCategoryID')
        .executeTakeFirstOrThrow();
      added++;
    }
    productCategory.set(c.name, row.ProductCategoryID);
  }

  for (const p of PRODUCTS) {
    // The SKU decides whether a product exists, so a renamed product is not added a second time.
    // Archived rows count as existing too, since the lookup does not filter on `archived_at`.
    const exists = await trx
      .selectFrom('products')
      .select('ProductID')
      .where('breeder_id', '=', breederId)
      .where('ProductSKU', '=', p.sku)
      .executeTakeFirst();
    if (exists) continue;
    await trx
      .insertInto('products')
      .values({
        breeder_id: breederId,
        ProductCategoryID: p.category === null ? null : (productCategory.get(p.category) ?? null),
        ProductName: p.name,
        ProductSKU: p.sku,
        ProductDescription: p.description ?? null,
        ProductPriceCents: cents(p.price),
        ProductStatus: p.status ?? 'active',
        ...stamps,
        archived_at: null,
      })
      .execute();
    added++;
  }

  const serviceCategory = new Map<string, number>();
  for (const c of SERVICE_CATEGORIES) {
    let row = await trx
      .selectFrom('service_categories')
      .select('ServiceCategoryID')
      .where('breeder_id', '=', breederId)
      .where('ServiceCategoryName', '=', c.name)
      .executeTakeFirst();
    if (!row) {
      row = await trx
        .insertInto('service_categories')
        .values({ breeder_id: breederId, ServiceCategoryName: c.name, ServiceCategoryDescription: c.description, ...stamps, archived_at: null })
        .returning('ServiceCategoryID')
        .executeTakeFirstOrThrow();
      added++;
    }
    serviceCategory.set(c.name, row.ServiceCategoryID);
  }

  // Services have no SKU and are recognised by name: one that was renamed in the app is added
  // again under its demo name.
  for (const s of SERVICES) {
    const exists = await trx
      .selectFrom('services')
      .select('ServiceID')
      .where('breeder_id', '=', breederId)
      .where('ServiceName', '=', s.name)
      .executeTakeFirst();
    if (exists) continue;
    await trx
      .insertInto('services')
      .values({
        breeder_id: breederId,
        ServiceCategoryID: s.category === null ? null : (serviceCategory.get(s.category) ?? null),
        ServiceName: s.name,
        ServiceDescription: s.description,
        ServicePriceCents: cents(s.price),
        ServiceDurationMinutes: s.minutes,
        ServiceStatus: s.status ?? 'active',
        ...stamps,
        archived_at: null,
      })
      .execute();
    added++;
  }

  for (const l of LITTERS) {
    let litter = await trx
      .selectFrom('litters')
      .select('LitterID')
      .where('breeder_id', '=', breederId)
      .where('LitterName', '=', l.name)
      .executeTakeFirst();
    if (!litter) {
      litter = await trx
        .insertInto('litters')
        .values({
          breeder_id: breederId,
          LitterName: l.name,
          LitterMotherName: l.mother,
          LitterFatherName: l.father,
          LitterBreed: l.breed,
          LitterDateOfBirth: l.born,
          LitterExpectedDate: l.expected,
          LitterPriceCents: cents(l.price),
          LitterStatus: l.status,
          LitterNotes: l.notes ?? null,
          ...stamps,
          archived_at: null,
        })
        .returning('LitterID')
        .executeTakeFirstOrThrow();
      added++;
    }
    // Runs for litters that already existed as well, so a missing animal is added again and
    // missing photo files are queued.
    for (const a of l.animals) {
      if (await ensureAnimal(trx, breederId, now, litter.LitterID, l.kind, l.breed, l.born, a, pictures)) added++;
    }
  }
  for (const a of UNLITTERED_ANIMALS) {
    if (await ensureAnimal(trx, breederId, now, null, a.kind, a.breed ?? null, null, a, pictures)) added++;
  }

  for (const s of STAFF) {
    const name = `${s.first} ${s.last}`;
    // Compared as text below, so the check matches only a row that still holds exactly this JSON.
    const pictureJson = JSON.stringify({ avatar: AVATAR_FILE });
    const existing = await trx
      .selectFrom('staff_users')
      .select(['UserID', 'UserPictures'])
      .where('breeder_id', '=', breederId)
      .where('UserEmail', '=', s.email)
      .executeTakeFirst();
    if (existing) {
      if (existing.UserPictures === pictureJson) pictures.push({ path: userPicturePath(existing.UserID, AVATAR_FILE), draw: () => drawAvatar(name), fresh: false });
      continue;
    }
    // Inactive staff get no avatar: the column stays null and no picture is queued.
    const inactive = s.status === 'inactive';
    const row = await trx
      .insertInto('staff_users')
      .values({
        breeder_id: breederId,
        UserName: name,
        UserFirstName: s.first,
        UserLastName: s.last,
        UserEmail: s.email,
        UserPhone: s.phone,
        UserRole: s.role,
        UserStatus: s.status ?? 'active',
        UserPictures: inactive ? null : pictureJson,
        ...stamps,
        archived_at: null,
      })
      .returning('UserID')
      .executeTakeFirstOrThrow();
    if (!inactive) pictures.push({ path: userPicturePath(row.UserID, AVATAR_FILE), draw: () => drawAvatar(name), fresh: true });
    added++;
  }

  for (const g of GENERAL_SETTINGS) {
    const exists = await trx
      .selectFrom('general_settings')
      .select('GeneralSettingID')
      .where('breeder_id', '=', breederId)
      .where('GeneralSettingKey', '=', g.key)
      .executeTakeFirst();
    if (exists) continue;
    // Settings in a template category have their value spread over columns by `templateColumns`;
    // the others store it as it is in `GeneralSettingValue`.
    await trx
      .insertInto('general_settings')
      .values({
        breeder_id: breederId,
        GeneralSettingKey: g.key,
        GeneralSettingName: g.name,
        ...(TEMPLATE_CATEGORIES.some((c) => c === g.category) ? templateColumns(g.value) : { GeneralSettingValue: g.value }),
        GeneralSettingDescription: g.description,
        GeneralSettingCategory: g.category,
        GeneralSettingStatus: g.status ?? 'active',
        ...stamps,
        archived_at: null,
      })
      .execute();
    added++;
  }

  // One row per breeder is enough, so any existing one is kept, whatever its mode or value.
  const deposit = await trx.selectFrom('deposit_settings').select('DepositSettingID').where('breeder_id', '=', breederId).executeTakeFirst();
  if (!deposit) {
    await trx
      .insertInto('deposit_settings')
      .values({ breeder_id: breederId, DepositSettingMode: DEPOSIT.mode, DepositSettingValueCents: toCents(DEPOSIT.value), DepositSettingPercentThousandths: null, ...stamps })
      .execute();
    added++;
  }

  let order = 0;
  for (const m of PAYMENT_METHODS) {
    // Counted before the existence check, so a method's position depends on its place in the list
    // alone: the third gets 30 even if the first two were there already. The gaps of ten leave
    // room to place others between them.
    order += 10;
    const exists = await trx
      .selectFrom('payment_methods')
      .select('PaymentMethodID')
      .where('breeder_id', '=', breederId)
      .where('PaymentMethodName', '=', m.name)
      .executeTakeFirst();
    if (exists) continue;
    await trx
      .insertInto('payment_methods')
      .values({
        breeder_id: breederId,
        PaymentMethodName: m.name,
        PaymentMethodDescription: m.description,
        PaymentMethodStatus: m.status ?? 'active',
        PaymentMethodSortOrder: order,
        ...stamps,
        archived_at: null,
      })
      .execute();
    added++;
  }
  return added;
}

/**
 * Draws the pictures whose files are missing (or that belong to rows made just now) into the CDN
 * folder. Each file is written under a temporary name first, so a reader never sees half a file.
 */
async function writePictures(cdnRoot: string, pictures: PendingPicture[]): Promise<number> {
  let written = 0;
  for (const picture of pictures) {
    const file = join(cdnRoot, picture.path);
    // A fresh picture is written even over an existing file; the others only fill gaps.
    if (!picture.fresh && existsSync(file)) continue;
    await mkdir(join(file, '..'), { recursive: true });
    // The process id keeps two seeding processes from writing to the same temporary file. It lies
    // in the same folder as the target, so the rename stays on one file system.
    const temporary = `${file}.${process.pid}.tmp`;
    await writeFile(temporary, picture.draw());
    await rename(temporary, file);
    written++;
  }
  return written;
}

/**
 * The demo store of the demo breeder: products in five categories and some without, services,
 * litters with their younglings and photos, staff with avatars, fee and discount templates, the
 * tax rate, the deposit settings and the payment methods. Rows that exist already are left as
 * they are; running it again adds nothing.
 */
export async function seedCatalog(ctx: SeedContext): Promise<void> {
  const { db, config, result } = ctx;
  const breederId = result.breederId;
  // Every row and lookup is scoped by this id, so nothing can be seeded without it.
  if (!breederId) throw new Error('The demo breeder must be seeded before the catalog');
  // Filled by `seedRows` and read by `writePictures` afterwards.
  const pictures: PendingPicture[] = [];
  // One transaction for all rows: the seed's own when it runs in one, else a new one.
  const added = db.isTransaction ? await seedRows(db as Trx, breederId, pictures) : await db.transaction().execute((trx) => seedRows(trx, breederId, pictures));
  if (added > 0) result.created.push(`demo catalog (${added} rows)`);
  // Runs even when no row was added, which restores picture files that were deleted. If the rows
  // fail, the error is thrown before this point and no file is touched.
  const drawn = await writePictures(config.cdnRoot, pictures);
  if (drawn > 0) result.created.push(`${drawn} demo pictures`);
}
