import { idOf } from '../../../core/format';
import type { RegisterExtensions } from './extensions';
import type { RegisterCore } from './registerCore';

/**
 * The sale's contracts, loaded through the contracts extension and kept per
 * order and customer: asking again for the same pair joins or reuses the last
 * load, unless `force` asks anyway. A failure leaves the contracts shown and
 * lets the next call try again.
 */
export class ContractsCache {
  /** "<order id>:<customer id>" of the last load. */
  private key: string | undefined = undefined;
  private inFlight: Promise<void> | undefined = undefined;

  constructor(
    private readonly core: RegisterCore,
    private readonly load: RegisterExtensions['loadContracts'],
  ) {}

  /** Forgets which sale the contracts shown belong to (the sale ended). */
  forget(): void {
    this.key = undefined;
  }

  /** Loads the sale's contracts unless they are those of the last load (`force` asks anyway). */
  refresh(options: { force?: boolean } = {}): Promise<void> {
    const core = this.core;
    const session = core.session;
    if (!session || !core.mounted) return Promise.resolve();
    const orderId = core.records.order.orderId;
    const customerId = idOf(core.records.sale.customer, 'CustomerID');
    const key = `${orderId ?? ''}:${customerId ?? ''}`;
    if (orderId === undefined && customerId === undefined) {
      this.key = undefined;
      core.update(({ payments }) => ({ payments: { ...payments, orderContracts: [], customerSignedContracts: [] } }));
      return Promise.resolve();
    }
    if (this.key === key && options.force !== true) return this.inFlight ?? Promise.resolve();
    this.key = key;
    const load = (async () => {
      let contracts;
      try {
        contracts = await this.load({ session, orderId, customerId });
      } catch (error) {
        if (this.key === key) this.key = undefined;
        throw error;
      }
      if (!core.mounted || this.key !== key) return;
      const { orderContracts, customerSignedContracts } = contracts;
      core.update(({ payments }) => ({ payments: { ...payments, orderContracts, customerSignedContracts } }));
    })();
    this.inFlight = load;
    const settle = () => {
      if (this.inFlight === load) this.inFlight = undefined;
    };
    load.then(settle, settle);
    return load;
  }

  /** Drops the contracts shown and loads them afresh. */
  reload(): Promise<void> {
    this.key = undefined;
    this.core.update(({ payments }) => ({ payments: { ...payments, orderContracts: [], customerSignedContracts: [] } }));
    return this.refresh({ force: true });
  }
}
