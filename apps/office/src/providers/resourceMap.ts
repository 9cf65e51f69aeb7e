/*
 * Where each console resource lives in the API: the folder holding its "fetch.php", "save.php" and
 * "archive.php", and the field that is its id. react-admin's records get that id as "id" too.
 */
export interface ResourceRoute {
  /** The folder of the resource's endpoints, e.g. "kennel/younglings". */
  path: string;
  /** The record's id field as the API names it. */
  idField: string;
  /** The list's endpoint where it is not "<path>/fetch.php" (a read-only list kept beside its module's other endpoints). */
  fetchPath?: string;
  /** Parameters every list request of this resource carries (e.g. all statuses, not only active). */
  listParams?: Record<string, unknown>;
  /** Fields of the fetch reply that a save does not take (joined from other records, read-only). */
  readOnly?: readonly string[];
  /**
   * One record per business (the settings, the application form): "fetch.php" answers the record
   * itself, "save.php" takes its fields without an id.
   */
  single?: boolean;
  /** Filters the list takes as parameters of its own (local dates, "method"), not as field filters. */
  params?: readonly string[];
  /** Fields sent together: when one of a group changed, the save carries the whole group. */
  together?: ReadonlyArray<readonly string[]>;
}

export const RESOURCES: Readonly<Record<string, ResourceRoute>> = {
  animals: {
    path: 'kennel/younglings',
    idField: 'AnimalID',
    readOnly: ['LitterMotherName', 'LitterFatherName', 'LitterBreed', 'LitterDateOfBirth', 'LitterPrice', 'AnimalSold', 'AnimalSoldDate'],
  },
  litters: { path: 'kennel/litters', idField: 'LitterID' },
  products: { path: 'office/products', idField: 'ProductID', readOnly: ['ProductCategoryName'] },
  services: { path: 'office/services', idField: 'ServiceID', readOnly: ['ServiceCategoryName', 'ScheduleServiceID'] },
  product_categories: { path: 'office/categories', idField: 'ProductCategoryID' },
  service_categories: { path: 'office/service_categories', idField: 'ServiceCategoryID' },
  customers: { path: 'office/customers', idField: 'CustomerID', readOnly: ['CustomerFullName', 'created_at'] },
  staff: { path: 'user/staff', idField: 'UserID', listParams: { status: 'all' } },
  payment_methods: { path: 'office/payment_methods', idField: 'PaymentMethodID' },
  fee_templates: { path: 'office/fee_templates', idField: 'GeneralSettingID', readOnly: ['GeneralSettingValue', 'GeneralSettingCategory', 'GeneralSettingKey'], together: [['amount', 'amount_type']] },
  discount_templates: { path: 'office/discount_templates', idField: 'GeneralSettingID', readOnly: ['GeneralSettingValue', 'GeneralSettingCategory', 'GeneralSettingKey'], together: [['amount', 'amount_type']] },
  rooms: { path: 'office/rooms', idField: 'ScheduleRoomID' },
  hours: { path: 'office/hours', idField: 'OpeningHoursID' },
  settings: { path: 'office/settings', idField: 'id', single: true, readOnly: ['id'], together: [['deposit_mode', 'deposit_value']] },
  contract_templates: { path: 'office/contract_templates', idField: 'ContractTemplateID', readOnly: ['created_at'] },
  application_forms: { path: 'office/application_forms', idField: 'id', single: true, readOnly: ['id'] },
  stations: { path: 'office/stations', idField: 'id' },
  administrators: { path: 'office/administrators', idField: 'id' },
  audit: { path: 'office/audit', idField: 'id' },
  orders: { path: 'office/orders', idField: 'OrderID', params: ['from', 'to', 'method', 'animal_id'] },
  applications: { path: 'office/applications', idField: 'ApplicationID', params: ['from', 'to', 'litter_id'] },
  contracts: { path: 'office/contracts', idField: 'ContractID', params: ['customer_id', 'order_id'] },
  outbox: { path: 'office/outbox', idField: 'MailID' },
  print_jobs: { path: 'store/receipts', idField: 'PrintJobID', fetchPath: 'store/receipts/print_jobs.php' },
  printers: { path: 'office/printers', idField: 'PrinterID', readOnly: ['created_at', 'archived_at'] },
  drawers: { path: 'office/drawers', idField: 'DrawerID' },
  z_reports: { path: 'store/reports', idField: 'ZReportID' },
  bookings: { path: 'operations/schedule', idField: 'ScheduleID', params: ['from', 'to'] },
};

export function routeOf(resource: string): ResourceRoute {
  const route = RESOURCES[resource];
  if (!route) throw new Error(`The console has no resource "${resource}"`);
  return route;
}
