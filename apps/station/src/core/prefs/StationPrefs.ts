import type { Preferences } from '../../platform/storage';

/**
 * The tablet's own settings, namespaced by the applet slug: whether the
 * register offers only listed animals, and the station's salesperson.
 */
export class StationPrefs {
  constructor(
    private readonly store: Preferences,
    readonly slug: string,
  ) {}

  get listedOnlyKey(): string {
    return `qm_applet_${this.slug}_listed_only`;
  }

  get currentSaleKey(): string {
    return `qm_applet_${this.slug}_current_sale`;
  }

  /** The register's sale in progress as it was last written, if any. */
  async currentSale(): Promise<string | undefined> {
    return (await this.store.getItem(this.currentSaleKey)) ?? undefined;
  }

  /** Keeps the sale in progress; none removes it. */
  async setCurrentSale(text: string | undefined): Promise<void> {
    if (text === undefined) await this.store.removeItem(this.currentSaleKey);
    else await this.store.setItem(this.currentSaleKey, text);
  }

  get salespersonKey(): string {
    return `qm_applet_${this.slug}_station_salesperson_id`;
  }

  async listedOnlyAnimals(): Promise<boolean> {
    return (await this.store.getItem(this.listedOnlyKey)) === '1';
  }

  async setListedOnlyAnimals(on: boolean): Promise<void> {
    await this.store.setItem(this.listedOnlyKey, on ? '1' : '0');
  }

  async salespersonId(): Promise<number | undefined> {
    const text = await this.store.getItem(this.salespersonKey);
    if (text === null || !/^-?\d+$/.test(text)) return undefined;
    const id = Number(text);
    return Number.isSafeInteger(id) ? id : undefined;
  }

  async setSalespersonId(id: number | null | undefined): Promise<void> {
    if (id === null || id === undefined) {
      await this.store.removeItem(this.salespersonKey);
    } else {
      await this.store.setItem(this.salespersonKey, String(Math.trunc(id)));
    }
  }
}
