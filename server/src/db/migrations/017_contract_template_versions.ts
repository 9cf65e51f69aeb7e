import { sql, type Migration } from 'kysely';
import { idColumn, type AnyDb } from '../schema';

/**
 * Versions of contract templates: each save that changes a template's name, type or text keeps the
 * new text as the template's next version, and a contract records the version it was made from.
 * Templates saved before have their current text as version 1; contracts made before name no
 * version (their text is kept in the contract itself).
 */
export const contractTemplateVersions: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('contract_templates').addColumn('ContractTemplateVersion', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    await db.schema.alterTable('contracts').addColumn('ContractTemplateVersion', 'integer').execute();
    await idColumn(db, db.schema.createTable('contract_template_versions'), 'ContractTemplateVersionID')
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      .addColumn('ContractTemplateID', 'integer', (c) => c.notNull().references('contract_templates.ContractTemplateID').onDelete('cascade'))
      .addColumn('ContractTemplateVersion', 'integer', (c) => c.notNull())
      .addColumn('ContractTemplateName', 'text', (c) => c.notNull())
      .addColumn('ContractTemplateType', 'text', (c) => c.notNull())
      .addColumn('ContractTemplateBody', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('contract_template_versions_template_idx')
      .unique()
      .on('contract_template_versions')
      .columns(['ContractTemplateID', 'ContractTemplateVersion'])
      .execute();
    await sql`
      insert into contract_template_versions (breeder_id, "ContractTemplateID", "ContractTemplateVersion", "ContractTemplateName", "ContractTemplateType", "ContractTemplateBody", created_at)
      select breeder_id, "ContractTemplateID", 1, "ContractTemplateName", "ContractTemplateType", "ContractTemplateBody", updated_at from contract_templates
    `.execute(db);
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('contract_template_versions').execute();
    await db.schema.alterTable('contracts').dropColumn('ContractTemplateVersion').execute();
    await db.schema.alterTable('contract_templates').dropColumn('ContractTemplateVersion').execute();
  },
};
