import type { Kysely } from 'kysely';
import type { ListResource } from '../../http/listQuery';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export const generalSettingResource: ListResource = {
  table: 'general_settings',
  breederColumn: 'g.breeder_id',
  idColumn: 'g.GeneralSettingID',
  archived: { column: 'g.archived_at', kind: 'timestamp' },
  defaultSort: 'GeneralSettingID',
  fields: {
    GeneralSettingID: { column: 'g.GeneralSettingID', type: 'integer' },
    GeneralSettingKey: { column: 'g.GeneralSettingKey', type: 'text', search: true },
    GeneralSettingName: { column: 'g.GeneralSettingName', type: 'text', search: true },
    GeneralSettingValue: { column: 'g.GeneralSettingValue', type: 'text' },
    GeneralSettingDescription: { column: 'g.GeneralSettingDescription', type: 'text', search: true },
    GeneralSettingCategory: { column: 'g.GeneralSettingCategory', type: 'text' },
    GeneralSettingStatus: { column: 'g.GeneralSettingStatus', type: 'text' },
  },
  base: (db: AnyDb) =>
    db
      .selectFrom('general_settings as g')
      .select([
        'g.GeneralSettingID',
        'g.GeneralSettingKey',
        'g.GeneralSettingName',
        'g.GeneralSettingValue',
        'g.GeneralSettingDescription',
        'g.GeneralSettingCategory',
        'g.GeneralSettingStatus',
        'g.updated_at',
        'g.archived_at',
      ]),
};

export const paymentMethodResource: ListResource = {
  table: 'payment_methods',
  breederColumn: 'm.breeder_id',
  idColumn: 'm.PaymentMethodID',
  archived: { column: 'm.archived_at', kind: 'timestamp' },
  defaultSort: 'PaymentMethodSortOrder',
  fields: {
    PaymentMethodID: { column: 'm.PaymentMethodID', type: 'integer' },
    PaymentMethodName: { column: 'm.PaymentMethodName', type: 'text', search: true },
    PaymentMethodDescription: { column: 'm.PaymentMethodDescription', type: 'text', search: true },
    PaymentMethodStatus: { column: 'm.PaymentMethodStatus', type: 'text' },
    PaymentMethodSortOrder: { column: 'm.PaymentMethodSortOrder', type: 'integer' },
  },
  base: (db: AnyDb) =>
    db
      .selectFrom('payment_methods as m')
      .select([
        'm.PaymentMethodID',
        'm.PaymentMethodName',
        'm.PaymentMethodDescription',
        'm.PaymentMethodStatus',
        'm.PaymentMethodSortOrder',
        'm.updated_at',
        'm.archived_at',
      ]),
};
