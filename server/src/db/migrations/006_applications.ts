import type { Migration } from 'kysely';
import { idColumn, type AnyDb } from '../schema';

/**
 * Adoption applications and each breeder's application form.
 *
 * An application keeps the values of its form as one JSON document ("ApplicationData", text on both
 * databases) and copies what is searched or joined into real columns: status, e-mail, names,
 * customer, selected animal, type and the creation time.
 */
export const applications: Migration = {
  async up(db: AnyDb) {
    await idColumn(db, db.schema.createTable('applications'), 'ApplicationID')
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      .addColumn('ApplicationStatus', 'text', (c) => c.notNull().defaultTo('new'))
      .addColumn('ApplicationType', 'text')
      .addColumn('ApplicationEmail', 'text')
      .addColumn('ApplicationFirstName', 'text')
      .addColumn('ApplicationLastName', 'text')
      .addColumn('ApplicationCustomerID', 'integer', (c) => c.references('customers.CustomerID').onDelete('set null'))
      .addColumn('ApplicationSelectedPuppyID', 'integer', (c) => c.references('animals.AnimalID').onDelete('set null'))
      .addColumn('ApplicationData', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('archived_at', 'text')
      .execute();
    await db.schema.createIndex('applications_breeder_created_idx').on('applications').columns(['breeder_id', 'created_at']).execute();
    await db.schema.createIndex('applications_customer_idx').on('applications').column('ApplicationCustomerID').execute();
    await db.schema.createIndex('applications_email_idx').on('applications').columns(['breeder_id', 'ApplicationEmail']).execute();

    await idColumn(db, db.schema.createTable('application_form_schemas'), 'FormSchemaID')
      .addColumn('breeder_id', 'integer', (c) => c.notNull().unique().references('breeders.id').onDelete('cascade'))
      .addColumn('FormSchema', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('application_form_schemas').execute();
    await db.schema.dropTable('applications').execute();
  },
};
