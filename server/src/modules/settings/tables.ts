import type { Generated } from 'kysely';

/** Table types of the store settings (migration 002_catalog). */

export interface GeneralSettingsTable {
  GeneralSettingID: Generated<number>;
  breeder_id: number;
  /** Unique per breeder ("order_default_tax_rate", "shipping_air_cargo", …). */
  GeneralSettingKey: string;
  GeneralSettingName: string | null;
  /**
   * Text; readers parse it ("0.0825", "10.00", ""). For a fee or discount template whose amount is
   * kept in one of the two columns below, null when the amount is spelt the standard way (the API
   * gives `templateValueText`), else the text as it was written ("150", "10").
   */
  GeneralSettingValue: string | null;
  /** A fee or discount template's fixed amount in whole cents; else null. */
  GeneralSettingAmountCents: number | null;
  /** A fee or discount template's percentage in whole thousandths of a percent (3.5 % is 3500); else null. */
  GeneralSettingPercentThousandths: number | null;
  GeneralSettingDescription: string | null;
  /** "order_fee", "order_discount", "order_tax", … */
  GeneralSettingCategory: string | null;
  /** "active" or "inactive". */
  GeneralSettingStatus: string;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
}

export interface DepositSettingsTable {
  DepositSettingID: Generated<number>;
  /** One row per breeder. */
  breeder_id: number;
  /** "fixed" (an amount per unit) or "percentage" (of the price). */
  DepositSettingMode: string;
  /** The amount per unit in whole cents, in "fixed" mode (any mode but "percentage"); else null. */
  DepositSettingValueCents: number | null;
  /** The percentage in whole thousandths of a percent (12.5 % is 12500), in "percentage" mode; else null. */
  DepositSettingPercentThousandths: number | null;
  created_at: string;
  updated_at: string;
}

export interface PaymentMethodsTable {
  PaymentMethodID: Generated<number>;
  breeder_id: number;
  /** The name recorded on a payment ("cash", "check", …). */
  PaymentMethodName: string;
  PaymentMethodDescription: string | null;
  /** "active" or "inactive". */
  PaymentMethodStatus: string;
  PaymentMethodSortOrder: number;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
}

declare module '../../db/types' {
  interface Database {
    general_settings: GeneralSettingsTable;
    deposit_settings: DepositSettingsTable;
    payment_methods: PaymentMethodsTable;
  }
}
