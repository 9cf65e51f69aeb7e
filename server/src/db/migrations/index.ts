import type { Migration } from 'kysely';
import { foundation } from './001_foundation';
import { catalog } from './002_catalog';
import { orders } from './003_orders';
import { contracts } from './004_contracts';
import { schedule } from './005_schedule';
import { applications } from './006_applications';
import { money } from './007_money';
import { indexes } from './008_indexes';
import { office } from './009_office';
import { receipts } from './010_receipts';
import { ledger } from './011_ledger';
import { serviceBookings } from './012_service_bookings';
import { managerPin } from './013_manager_pin';
import { listIndexes } from './014_list_indexes';
import { refunds } from './015_refunds';
import { drawer } from './016_drawer';
import { contractTemplateVersions } from './017_contract_template_versions';
import { cents } from './018_cents';
import { stationOrderIds } from './019_station_order_ids';
import { itemCents } from './020_item_cents';
import { officeReview } from './021_office_review';
import { historyIndexes } from './022_history_indexes';
import { paymentOrderIndex } from './023_payment_order_index';
import { receiptAdmins } from './024_receipt_admins';
import { productStock } from './025_product_stock';
import { offlinePinVerifier } from './026_offline_pin_verifier';
import { catalogCents } from './027_catalog_cents';
import { cardDetails } from './028_card_details';
import { templateAmounts } from './029_template_amounts';
import { adjustmentCents } from './030_adjustment_cents';

/**
 * Every migration, in the order it runs. Names are frozen once a migration has landed: never rename,
 * reorder or edit one; add a new numbered file and one line at the end of this list, e.g.
 *   import { catalog } from './002_catalog';   …   ['002_catalog', catalog],
 */
export const migrations: ReadonlyArray<readonly [name: string, migration: Migration]> = [
  ['001_foundation', foundation],
  ['002_catalog', catalog],
  ['003_orders', orders],
  ['004_contracts', contracts],
  ['005_schedule', schedule],
  ['006_applications', applications],
  ['007_money', money],
  ['008_indexes', indexes],
  ['009_office', office],
  ['010_receipts', receipts],
  ['011_ledger', ledger],
  ['012_service_bookings', serviceBookings],
  ['013_manager_pin', managerPin],
  ['014_list_indexes', listIndexes],
  ['015_refunds', refunds],
  ['016_drawer', drawer],
  ['017_contract_template_versions', contractTemplateVersions],
  ['018_cents', cents],
  ['019_station_order_ids', stationOrderIds],
  ['020_item_cents', itemCents],
  ['021_office_review', officeReview],
  ['022_history_indexes', historyIndexes],
  ['023_payment_order_index', paymentOrderIndex],
  ['024_receipt_admins', receiptAdmins],
  ['025_product_stock', productStock],
  ['026_offline_pin_verifier', offlinePinVerifier],
  ['027_catalog_cents', catalogCents],
  ['028_card_details', cardDetails],
  ['029_template_amounts', templateAmounts],
  ['030_adjustment_cents', adjustmentCents],
];
