// On devices the whole app is one bundle read from the device: the register is there already.
import type * as RegisterModule from '../features/point_of_sale/PointOfSaleScreen';

export function loadRegisterCode(): Promise<typeof RegisterModule> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('../features/point_of_sale/PointOfSaleScreen') as typeof RegisterModule);
}
