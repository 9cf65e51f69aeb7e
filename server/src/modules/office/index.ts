import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { registerFetchRoute } from '../../http/listQuery';
import { auditResource, auditRow } from './audit';
import { animalWrites, litterWrites, productWrites, serviceWrites, staffWrites } from './catalogWrites';
import { officePeopleRoutes } from './people';
import { registerWrites } from './records';
import { officeSessionRoutes } from './sessionRoutes';

export { installOfficeSession } from './session';

/**
 * The back-office console's API: its sessions ("office/session/…"), the writes beside each
 * resource's read path ("…/save.php", "…/archive.php"), the history of every console write.
 */
export const officeModule: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(officeSessionRoutes);
  await app.register(officePeopleRoutes);

  registerWrites(app, '/kennel/younglings', animalWrites);
  registerWrites(app, '/kennel/litters', litterWrites);
  registerWrites(app, '/office/products', productWrites);
  registerWrites(app, '/office/services', serviceWrites);
  registerWrites(app, '/user/staff', staffWrites);

  // The history: filter by "resource" and "record_id" for one record's page.
  registerFetchRoute<Record<string, unknown>>(app, '/office/audit/fetch.php', auditResource, {
    onRequest: app.requireOffice,
    mapRow: (row) => auditRow(row),
  });
};
