/*
 * Binds each model to its dialog component and returns what the host's showDialog gives.
 */
import type { StationUi } from '../../../../core/StationUi';
import type { JsonObject } from '../../../../core/api/json';
import type { PointOfSaleDialogs } from '../../controller/dialogs';
import { CustomerPickerDialog } from './CustomerPickerDialog';
import { OpenOrdersDialog } from './OpenOrdersDialog';

/** The register's customer and open-order dialogs, drawn through the station's dialog host. */
export function createOrderDialogs(ui: StationUi): Required<Pick<PointOfSaleDialogs, 'pickCustomer' | 'openOrder'>> {
  // The host supplies close to render, and it is passed on unchanged, so the row or request chosen
  // in the dialog becomes the host's answer.
  return {
    pickCustomer(model) {
      return ui.showDialog<JsonObject>({ render: (close) => <CustomerPickerDialog model={model} close={close} /> });
    },
    openOrder(model) {
      return ui.showDialog<JsonObject>({ render: (close) => <OpenOrdersDialog model={model} close={close} /> });
    },
  };
}
