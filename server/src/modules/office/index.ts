/*
 * Assembles the console's API on one Fastify instance: the sub-plugins bring their own routes,
 * while the lists and writes for plain resources are mounted here from resource descriptions. A
 * list gets its path ending in "/fetch.php" spelled out and goes through registerFetchRoute; its
 * writes go through registerWrites, which is given the bare folder. The lists mounted here share
 * the requireOffice guard, so that hook must already be on the app when this plugin runs. Fee and
 * discount templates are two filtered views of a single settings resource.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { sql, type SqlBool } from 'kysely';
import { registerFetchRoute } from '../../http/listQuery';
import { customerList } from '../orders';
import { generalSettingResource } from '../settings';
import { auditResource, auditRow } from '../officeAccess';
import {
  customerWrites,
  discountTemplateWrites,
  feeTemplateWrites,
  paymentMethodWrites,
  productCategoryList,
  productCategoryWrites,
  roomList,
  roomWrites,
  serviceCategoryList,
  serviceCategoryWrites,
  templateRow,
} from './businessWrites';
import { animalWrites, litterWrites, productWrites, serviceWrites, staffWrites } from './catalogWrites';
import { officeCsvRoutes } from './csv';
import { officePeopleRoutes } from './people';
import { MAX_PICTURE_BYTES, officePictureRoutes } from './pictures';
import { registerWrites } from './records';
import { officeSessionRoutes } from './sessionRoutes';
import { officeSettingsRoutes } from './settingsRoutes';

export { installOfficeSession } from '../officeAccess';

/**
 * The back-office console's API: its sessions ("office/session/…"), the writes beside each
 * resource's read path ("…/save.php", "…/archive.php"), the history of every console write.
 */
export const officeModule: FastifyPluginAsyncTypebox = async (app) => {
  // Multipart bodies (pictures, CSV files) for the console's routes only; the rest of the API is JSON.
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, parts: 11 } });
  // The multipart parser is registered before these plugins because the picture upload calls
  // request.isMultipart and request.file, which that parser adds.
  await app.register(officeSessionRoutes);
  await app.register(officePictureRoutes);
  await app.register(officePeopleRoutes);

  // For these six folders this function mounts the writes alone, with no fetch route beside them.
  registerWrites(app, '/kennel/younglings', animalWrites);
  registerWrites(app, '/kennel/litters', litterWrites);
  registerWrites(app, '/office/products', productWrites);
  registerWrites(app, '/office/services', serviceWrites);
  registerWrites(app, '/user/staff', staffWrites);
  registerWrites(app, '/office/payment_methods', paymentMethodWrites);

  // Lists of the console only, each beside its writes.
  const own = { onRequest: app.requireOffice };
  registerFetchRoute(app, '/office/categories/fetch.php', productCategoryList, own);
  registerWrites(app, '/office/categories', productCategoryWrites);
  registerFetchRoute(app, '/office/service_categories/fetch.php', serviceCategoryList, own);
  registerWrites(app, '/office/service_categories', serviceCategoryWrites);
  registerFetchRoute(app, '/office/customers/fetch.php', customerList, own);
  registerWrites(app, '/office/customers', customerWrites);
  registerFetchRoute(app, '/office/rooms/fetch.php', roomList, own);
  registerWrites(app, '/office/rooms', roomWrites);
  // Both template kinds read from generalSettingResource and differ by category, so
  // "/office/fee_templates/fetch.php" lists the rows whose GeneralSettingCategory is "order_fee".
  for (const [folder, resource, category] of [
    ['/office/fee_templates', feeTemplateWrites, 'order_fee'],
    ['/office/discount_templates', discountTemplateWrites, 'order_discount'],
  ] as const) {
    registerFetchRoute<Record<string, unknown>>(app, `${folder}/fetch.php`, generalSettingResource, {
      ...own,
      // Kysely quotes the column through sql.ref and sends the category as a bound parameter.
      where: (qb) => qb.where(sql<SqlBool>`${sql.ref('g.GeneralSettingCategory')} = ${category}`),
      mapRow: (row) => templateRow(row),
    });
    // The write's reply passes through the same templateRow as the list, so the console receives
    // one row shape from both.
    registerWrites(app, folder, resource, { reply: (row: Record<string, unknown>, _request: FastifyRequest) => templateRow(row) });
  }
  await app.register(officeSettingsRoutes);
  await app.register(officeCsvRoutes);

  // The history: filter by "resource" and "record_id" for one record's page.
  registerFetchRoute<Record<string, unknown>>(app, '/office/audit/fetch.php', auditResource, {
    onRequest: app.requireOffice,
    mapRow: (row) => auditRow(row),
  });
};
