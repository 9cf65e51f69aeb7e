/*
 * Creates the per-breeder catalog and settings tables, each built by passing a table builder
 * through `idColumn`, a breeder reference and `timestamps`, then executing it. The `breeders`
 * table must already exist. Within `up`, categories come before products and services, and litters
 * before animals, since the later tables refer to the earlier ones; `down` reverses those
 * dependencies. Deleting a breeder removes its rows everywhere here, while deleting a category or
 * litter only clears the reference to it.
 */
import type { CreateTableBuilder, Migration } from 'kysely';
import { idColumn, MONEY, type AnyDb } from '../schema';

/**
 * The catalog and the store settings: product and service categories, products, services, litters,
 * their younglings (animals), staff users, general settings (fee and discount templates, the tax
 * rate), deposit settings and payment methods.
 *
 * Business columns carry the names the station app reads ("ProductID", "AnimalStatus", …);
 * bookkeeping columns (breeder_id, created_at, updated_at, archived_at) are snake_case.
 */

function breederColumn<TB extends string, C extends string>(table: CreateTableBuilder<TB, C>) {
  // Kysely builders are immutable: the call returns a new builder, so the result has to be used,
  // and ignoring it would lose the column.
  return table.addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'));
}

/**
 * Wraps a finished column list, so these columns land last in the table. Neither time has a
 * default or a trigger, so every insert must supply both and every update must set `updated_at`
 * itself. `archived_at` is nullable, which lets a row be marked as archived without being deleted;
 * passing `archived = false` leaves that column out.
 */
function timestamps<TB extends string, C extends string>(table: CreateTableBuilder<TB, C>, archived = true) {
  const t = table.addColumn('created_at', 'text', (c) => c.notNull()).addColumn('updated_at', 'text', (c) => c.notNull());
  return archived ? t.addColumn('archived_at', 'text') : t;
}

export const catalog: Migration = {
  async up(db: AnyDb) {
    // One pass per kind keeps the two category tables identical apart from their prefix: 'Product'
    // yields `product_categories` with `ProductCategoryID` and `ProductCategoryName`, and
    // 'Service' yields `service_categories` with `ServiceCategoryID` and so on.
    for (const kind of ['Product', 'Service'] as const) {
      const table = kind === 'Product' ? 'product_categories' : 'service_categories';
      await timestamps(
        breederColumn(idColumn(db, db.schema.createTable(table), `${kind}CategoryID`))
          .addColumn(`${kind}CategoryName`, 'text', (c) => c.notNull())
          .addColumn(`${kind}CategoryDescription`, 'text'),
      ).execute();
      // Names are unique within a breeder, so two breeders may use the same one. The index has no
      // `where` clause, so an archived category still occupies its name.
      await db.schema.createIndex(`${table}_name_idx`).on(table).columns(['breeder_id', `${kind}CategoryName`]).unique().execute();
    }

    // `set null` keeps the products of a deleted category and leaves them without one, which is
    // why `ProductCategoryID` must stay nullable.
    await timestamps(
      breederColumn(idColumn(db, db.schema.createTable('products'), 'ProductID'))
        .addColumn('ProductCategoryID', 'integer', (c) => c.references('product_categories.ProductCategoryID').onDelete('set null'))
        .addColumn('ProductName', 'text', (c) => c.notNull())
        .addColumn('ProductSKU', 'text')
        .addColumn('ProductDescription', 'text')
        .addColumn('ProductPrice', MONEY)
        .addColumn('ProductStatus', 'text', (c) => c.notNull().defaultTo('active')),
    ).execute();
    await db.schema.createIndex('products_breeder_status_idx').on('products').columns(['breeder_id', 'ProductStatus']).execute();
    // Nulls do not collide in a unique index on either database, so a breeder can have many
    // products without a SKU. An empty string is a value, though: a second product with '' would
    // be rejected, so a missing SKU has to be stored as null.
    await db.schema.createIndex('products_sku_idx').on('products').columns(['breeder_id', 'ProductSKU']).unique().execute();

    await timestamps(
      breederColumn(idColumn(db, db.schema.createTable('services'), 'ServiceID'))
        .addColumn('ServiceCategoryID', 'integer', (c) => c.references('service_categories.ServiceCategoryID').onDelete('set null'))
        .addColumn('ServiceName', 'text', (c) => c.notNull())
        .addColumn('ServiceDescription', 'text')
        .addColumn('ServicePrice', MONEY)
        .addColumn('ServiceDurationMinutes', 'integer')
        .addColumn('ServiceStatus', 'text', (c) => c.notNull().defaultTo('active')),
    ).execute();
    await db.schema.createIndex('services_breeder_status_idx').on('services').columns(['breeder_id', 'ServiceStatus']).execute();

    // Birth and expected dates are both optional, but a row inserted without a status counts as
    // 'born'.
    await timestamps(
      breederColumn(idColumn(db, db.schema.createTable('litters'), 'LitterID'))
        .addColumn('LitterName', 'text')
        .addColumn('LitterMotherName', 'text')
        .addColumn('LitterFatherName', 'text')
        .addColumn('LitterBreed', 'text')
        .addColumn('LitterDateOfBirth', 'text')
        .addColumn('LitterExpectedDate', 'text')
        .addColumn('LitterPrice', MONEY)
        .addColumn('LitterStatus', 'text', (c) => c.notNull().defaultTo('born'))
        .addColumn('LitterNotes', 'text'),
    ).execute();
    await db.schema.createIndex('litters_breeder_idx').on('litters').column('breeder_id').execute();

    // `AnimalSoldOrderID` is a plain integer without a foreign key, so the database neither checks
    // that the order exists nor clears the value when it goes. `AnimalListed` and `AnimalSold` are
    // 0/1 integers because SQLite has no boolean type. No constraint ties `AnimalSold` to
    // `AnimalStatus`, so code that changes one must keep the other in step.
    await timestamps(
      breederColumn(idColumn(db, db.schema.createTable('animals'), 'AnimalID'))
        .addColumn('AnimalLitterID', 'integer', (c) => c.references('litters.LitterID').onDelete('set null'))
        .addColumn('AnimalName', 'text')
        .addColumn('AnimalBreed', 'text')
        .addColumn('AnimalColor', 'text')
        .addColumn('AnimalGender', 'text')
        .addColumn('AnimalDateOfBirth', 'text')
        .addColumn('AnimalPrice', MONEY)
        .addColumn('AnimalStatus', 'text', (c) => c.notNull().defaultTo('available'))
        .addColumn('AnimalNotes', 'text')
        .addColumn('AnimalListed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('AnimalSold', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('AnimalSoldDate', 'text')
        .addColumn('AnimalSoldOrderID', 'integer')
        .addColumn('AnimalPictures', 'text'),
    ).execute();
    await db.schema.createIndex('animals_breeder_status_idx').on('animals').columns(['breeder_id', 'AnimalStatus']).execute();
    await db.schema.createIndex('animals_litter_idx').on('animals').column('AnimalLitterID').execute();

    await timestamps(
      breederColumn(idColumn(db, db.schema.createTable('staff_users'), 'UserID'))
        .addColumn('UserName', 'text', (c) => c.notNull())
        .addColumn('UserFirstName', 'text')
        .addColumn('UserLastName', 'text')
        .addColumn('UserEmail', 'text')
        .addColumn('UserPhone', 'text')
        .addColumn('UserRole', 'text')
        .addColumn('UserStatus', 'text', (c) => c.notNull().defaultTo('active'))
        .addColumn('UserPictures', 'text'),
    ).execute();
    await db.schema.createIndex('staff_users_breeder_idx').on('staff_users').column('breeder_id').execute();

    // Values of every kind share one nullable text column, so a numeric setting such as a rate has
    // to be parsed by its reader.
    await timestamps(
      breederColumn(idColumn(db, db.schema.createTable('general_settings'), 'GeneralSettingID'))
        .addColumn('GeneralSettingKey', 'text', (c) => c.notNull())
        .addColumn('GeneralSettingName', 'text')
        .addColumn('GeneralSettingValue', 'text')
        .addColumn('GeneralSettingDescription', 'text')
        .addColumn('GeneralSettingCategory', 'text')
        .addColumn('GeneralSettingStatus', 'text', (c) => c.notNull().defaultTo('active')),
    ).execute();
    // One row per key and breeder, which also gives an upsert on these two columns a conflict
    // target.
    await db.schema
      .createIndex('general_settings_key_idx')
      .on('general_settings')
      .columns(['breeder_id', 'GeneralSettingKey'])
      .unique()
      .execute();
    await db.schema
      .createIndex('general_settings_category_idx')
      .on('general_settings')
      .columns(['breeder_id', 'GeneralSettingCategory'])
      .execute();

    // The unique `breeder_id` limits each breeder to one row, so the column is written out here
    // instead of coming from `breederColumn`, which adds no such constraint. A row inserted with
    // only its breeder and times gets mode 'fixed' and value 500.
    await timestamps(
      idColumn(db, db.schema.createTable('deposit_settings'), 'DepositSettingID')
        .addColumn('breeder_id', 'integer', (c) => c.notNull().unique().references('breeders.id').onDelete('cascade'))
        .addColumn('DepositSettingMode', 'text', (c) => c.notNull().defaultTo('fixed'))
        .addColumn('DepositSettingValue', MONEY, (c) => c.notNull().defaultTo(500)),
      false,
    ).execute();

    // The sort order defaults to 0 and may repeat, so a list that needs a stable order must add a
    // second sort key.
    await timestamps(
      breederColumn(idColumn(db, db.schema.createTable('payment_methods'), 'PaymentMethodID'))
        .addColumn('PaymentMethodName', 'text', (c) => c.notNull())
        .addColumn('PaymentMethodDescription', 'text')
        .addColumn('PaymentMethodStatus', 'text', (c) => c.notNull().defaultTo('active'))
        .addColumn('PaymentMethodSortOrder', 'integer', (c) => c.notNull().defaultTo(0)),
    ).execute();
    await db.schema
      .createIndex('payment_methods_name_idx')
      .on('payment_methods')
      .columns(['breeder_id', 'PaymentMethodName'])
      .unique()
      .execute();
  },

  async down(db: AnyDb) {
    // Animals precede litters, and products and services precede their categories, so no table is
    // dropped while another still refers to it. `breeders` is left alone because the foundation
    // migration owns it.
    for (const table of [
      'payment_methods',
      'deposit_settings',
      'general_settings',
      'staff_users',
      'animals',
      'litters',
      'services',
      'service_categories',
      'products',
      'product_categories',
    ]) {
      await db.schema.dropTable(table).ifExists().execute();
    }
  },
};
