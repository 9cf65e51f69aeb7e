import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { applicationsModule } from './applications';
import { catalogModule } from './catalog';
import { contractsModule } from './contracts';
import { officeModule } from './office';
import { officeReportsModule } from './officeReports';
import { offlineRulesModule } from './offlineRules';
import { ordersModule } from './orders';
import { orderPaymentsModule } from './orderPayments';
import { receiptsModule } from './receipts';
import { scheduleModule } from './schedule';
import { settingsModule } from './settings';
import { staffToolsModule } from './staffTools';
import { stationModule } from './station';

/** An API area: a Fastify plugin registering its routes relative to "/api/v01/". */
export type ApiModule = FastifyPluginAsyncTypebox;

/**
 * Every API area, registered under "/api/v01/" in this order. Add a module with one line here,
 * e.g. `import { catalogModule } from './catalog';` and `catalogModule,` at the end of the list.
 */
export const apiModules: ApiModule[] = [
  stationModule,
  catalogModule,
  settingsModule,
  ordersModule,
  orderPaymentsModule,
  applicationsModule,
  scheduleModule,
  staffToolsModule,
  contractsModule,
  officeModule,
  receiptsModule,
  officeReportsModule,
  offlineRulesModule,
];
