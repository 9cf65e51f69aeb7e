import type { Migration } from 'kysely';
import { idColumn, type AnyDb } from '../schema';

/**
 * Contract templates, the contracts made from them (with their signing record and signed copy),
 * and the server's own generated secrets.
 *
 * A contract keeps the text rendered from its template when it was created ("ContractBody"), so a
 * later template edit never changes it. The signature PNG and the signed PDF are stored as Base64
 * text, which both databases hold the same way. "ContractStoreOrderID" links an order contract to
 * its order; order cancellation counts contracts through that column.
 */
export const contracts: Migration = {
  async up(db: AnyDb) {
    await idColumn(db, db.schema.createTable('contract_templates'), 'ContractTemplateID')
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      .addColumn('ContractTemplateName', 'text', (c) => c.notNull())
      .addColumn('ContractTemplateType', 'text', (c) => c.notNull().defaultTo('order'))
      .addColumn('ContractTemplateBody', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('archived_at', 'text')
      .execute();
    await db.schema.createIndex('contract_templates_breeder_idx').on('contract_templates').column('breeder_id').execute();

    await idColumn(db, db.schema.createTable('contracts'), 'ContractID')
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      .addColumn('ContractCustomerID', 'integer', (c) => c.notNull().references('customers.CustomerID'))
      .addColumn('ContractTemplateID', 'integer', (c) => c.references('contract_templates.ContractTemplateID').onDelete('set null'))
      .addColumn('ContractStoreOrderID', 'integer', (c) => c.references('orders.OrderID'))
      .addColumn('ContractType', 'text', (c) => c.notNull())
      .addColumn('ContractStatus', 'text', (c) => c.notNull().defaultTo('sent'))
      .addColumn('ContractTitle', 'text', (c) => c.notNull())
      .addColumn('ContractBody', 'text', (c) => c.notNull())
      .addColumn('ContractBodySha256', 'text', (c) => c.notNull())
      .addColumn('ContractSignerName', 'text')
      .addColumn('ContractSignerEmail', 'text')
      .addColumn('ContractSignedAt', 'text')
      .addColumn('ContractSignedTimeZone', 'text')
      .addColumn('ContractSignedStationID', 'integer')
      .addColumn('ContractSignedStationLabel', 'text')
      .addColumn('ContractSignedHostUserID', 'integer')
      .addColumn('ContractSignedHostName', 'text')
      .addColumn('ContractSignedAppVersion', 'text')
      .addColumn('ContractConsentVersion', 'text')
      .addColumn('ContractConsentText', 'text')
      .addColumn('ContractSignatureData', 'text')
      .addColumn('ContractSignatureSha256', 'text')
      .addColumn('ContractDocumentData', 'text')
      .addColumn('ContractDocumentSha256', 'text')
      .addColumn('archive_note', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('archived_at', 'text')
      .execute();
    await db.schema.createIndex('contracts_breeder_customer_idx').on('contracts').columns(['breeder_id', 'ContractCustomerID']).execute();
    await db.schema.createIndex('contracts_order_idx').on('contracts').column('ContractStoreOrderID').execute();

    // Secrets the server makes for itself on first start when no setting provides them.
    await db.schema
      .createTable('server_secrets')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('server_secrets').ifExists().execute();
    await db.schema.dropTable('contracts').ifExists().execute();
    await db.schema.dropTable('contract_templates').ifExists().execute();
  },
};
