import type { SessionApi } from '../../core/api/SessionApi';
import { isJsonObject, type JsonObject } from '../../core/api/json';
import { parseDecimal, textOf } from '../../core/format';
import { DepositSettings, StoreConfig } from './models';

/**
 * Loads the store settings the register needs (tax rate, deposit settings,
 * payment methods) and keeps them after the first successful load.
 */
export class StoreConfigService {
  private config: StoreConfig | undefined;

  constructor(readonly session: SessionApi) {}

  /** The settings loaded so far, if any. */
  get current(): StoreConfig | undefined {
    return this.config;
  }

  async load(): Promise<StoreConfig> {
    if (this.config) return this.config;
    // Asked for at once; a failed tax or deposit request fails the load, failed payment methods give none.
    const [taxReply, depositReply, paymentMethods] = await Promise.all([
      this.session.post('core/general_settings/fetch.php', { keys: ['order_default_tax_rate'] }),
      this.session.post('core/deposit_settings/fetch.php', {}),
      this.session.getList('office/payment_methods/fetch.php', { per_page: 50 }).catch((): JsonObject[] => []),
    ]);
    const config = new StoreConfig(taxRateOf(taxReply.data), depositSettingsOf(depositReply.data), paymentMethods);
    this.config = config;
    return config;
  }
}

export function taxRateOf(data: unknown): number {
  let raw: unknown;
  if (isJsonObject(data)) {
    raw = data.order_default_tax_rate;
  } else if (Array.isArray(data) && data.length > 0) {
    const first: unknown = data[0];
    raw = isJsonObject(first) ? first.value : undefined;
  }
  return parseDecimal(textOf(raw)) ?? 0;
}

export function depositSettingsOf(data: unknown): DepositSettings {
  if (!isJsonObject(data)) return DepositSettings.defaults;
  const mode = textOf(data.mode) ?? 'fixed';
  const value = parseDecimal(data.value) ?? 500;
  return new DepositSettings(mode, value);
}
