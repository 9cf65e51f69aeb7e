// On the web the register is a chunk of its own, fetched while the station checks in, so the
// registration screen and the start-up check do not wait for its download.
import type * as RegisterModule from '../features/point_of_sale/PointOfSaleScreen';

export function loadRegisterCode(): Promise<typeof RegisterModule> {
  return import('../features/point_of_sale/PointOfSaleScreen');
}
