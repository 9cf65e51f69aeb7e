/*
 * Describes the catalog lists as data: each resource pairs a base query with the request field
 * names and the SQL behind them. The table aliases set in base tie the parts together, because
 * fields, breederColumn, idColumn and the route conditions in the catalog module refer to them. A
 * column may be returned without being a field, so adding one to a select does not make it
 * filterable. The queries are typed with Kysely<any>, so a misspelt column is not caught at
 * compile time. FOR_SALE_STATUSES has to stay in lower case, as the younglings route compares it
 * with lower(AnimalStatus).
 */
import { sql, type Kysely } from 'kysely';
import type { ListField, ListResource } from '../../http/listQuery';
import { dollarsOf } from '../../ledger';

/*
 * The list resources of the catalog endpoints: which request field names may be filtered, sorted
 * and searched, and the SQL column behind each. Rows are returned under the column names the
 * station app reads; bookkeeping columns stay out of the replies.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Search is opt-in: a text field takes part only when the second argument is true. LitterStatus
 * leaves it out, for example, while AnimalStatus asks for it.
 */
const text = (column: string, search = false): ListField => ({ column, type: 'text', search });
/**
 * Sets no search flag, so ids and counts are declared for filtering and sorting only.
 */
const int = (column: string): ListField => ({ column, type: 'integer' });
/**
 * For columns used as 0 or 1, such as AnimalSold, which the younglings route compares with 0.
 */
const flag = (column: string): ListField => ({ column, type: 'flag' });

/**
 * A price stored in whole cents ("p.ProductPriceCents"), listed, filtered and sorted in decimal
 * dollars as before.
 */
const price = (cents: string): ListField => ({ column: cents, expression: dollarsOf(cents), type: 'number' });

/**
 * ProductCategoryName belongs to the joined category table, so this field works only as long as
 * base provides the alias pc.
 */
export const productResource: ListResource = {
  table: 'products',
  breederColumn: 'p.breeder_id',
  idColumn: 'p.ProductID',
  archived: { column: 'p.archived_at', kind: 'timestamp' },
  defaultSort: 'ProductName',
  fields: {
    ProductID: int('p.ProductID'),
    ProductName: text('p.ProductName', true),
    ProductSKU: text('p.ProductSKU', true),
    ProductDescription: text('p.ProductDescription', true),
    ProductPrice: price('p.ProductPriceCents'),
    ProductStatus: text('p.ProductStatus'),
    ProductOnHand: int('p.ProductOnHand'),
    ProductCategoryID: int('p.ProductCategoryID'),
    ProductCategoryName: text('pc.ProductCategoryName', true),
  },
  // The left join keeps products that have no category; their ProductCategoryName is null.
  // Matching breeder_id as well stops a category of another breeder from lending its name. The
  // price leaves as ProductPrice in dollars, so 1999 stored cents read as 19.99, and the cents
  // column itself is not returned.
  base: (db: AnyDb) =>
    db
      .selectFrom('products as p')
      .leftJoin('product_categories as pc', (join) =>
        join.onRef('pc.ProductCategoryID', '=', 'p.ProductCategoryID').onRef('pc.breeder_id', '=', 'p.breeder_id'),
      )
      .select([
        'p.ProductID',
        'p.ProductName',
        'p.ProductSKU',
        'p.ProductDescription',
        dollarsOf('p.ProductPriceCents').as('ProductPrice'),
        'p.ProductStatus',
        'p.ProductOnHand',
        'p.ProductCategoryID',
        'pc.ProductCategoryName',
        'p.updated_at',
        'p.archived_at',
      ]),
};

/**
 * ServicePrice is filtered and sorted through the same dollar conversion that base uses for the
 * reply, so a filter value is given in dollars, not cents.
 */
export const serviceResource: ListResource = {
  table: 'services',
  breederColumn: 's.breeder_id',
  idColumn: 's.ServiceID',
  archived: { column: 's.archived_at', kind: 'timestamp' },
  defaultSort: 'ServiceName',
  fields: {
    ServiceID: int('s.ServiceID'),
    ServiceName: text('s.ServiceName', true),
    ServiceDescription: text('s.ServiceDescription', true),
    ServicePrice: price('s.ServicePriceCents'),
    ServiceDurationMinutes: int('s.ServiceDurationMinutes'),
    ServiceStatus: text('s.ServiceStatus'),
    ServiceCategoryID: int('s.ServiceCategoryID'),
    ServiceCategoryName: text('sc.ServiceCategoryName', true),
  },
  // Two optional matches are added, each within the service's own breeder: the category, and the
  // scheduling entry that ScheduleServiceID points to. A service without a scheduling entry is
  // still listed, with null ServiceRoomType and ServiceCapacity. Those two are returned but are
  // not fields.
  base: (db: AnyDb) =>
    db
      .selectFrom('services as s')
      .leftJoin('service_categories as sc', (join) =>
        join.onRef('sc.ServiceCategoryID', '=', 's.ServiceCategoryID').onRef('sc.breeder_id', '=', 's.breeder_id'),
      )
      .leftJoin('schedule_services as ss', (join) =>
        join.onRef('ss.ServiceID', '=', 's.ScheduleServiceID').onRef('ss.breeder_id', '=', 's.breeder_id'),
      )
      .select([
        's.ServiceID',
        's.ServiceName',
        's.ServiceDescription',
        dollarsOf('s.ServicePriceCents').as('ServicePrice'),
        's.ServiceDurationMinutes',
        's.ServiceStatus',
        's.ServiceCategoryID',
        'sc.ServiceCategoryName',
        's.ScheduleServiceID',
        'ss.ServiceRoomType',
        'ss.ServiceCapacity',
        's.updated_at',
        's.archived_at',
      ]),
};

/**
 * The names carry no alias, because base adds the "l." prefix. The const assertion keeps them as
 * literal types, so the prefixed names stay literal too. LitterPriceCents is a marker that base
 * swaps for the dollar price.
 */
const litterColumns = [
  'LitterID',
  'LitterName',
  'LitterMotherName',
  'LitterFatherName',
  'LitterBreed',
  'LitterDateOfBirth',
  'LitterExpectedDate',
  'LitterPriceCents',
  'LitterStatus',
  'LitterNotes',
  'updated_at',
  'archived_at',
] as const;

/**
 * Sorted by id by default, where the other lists here sort by name; LitterName may be null.
 * LitterNotes is returned but is not a field.
 */
export const litterResource: ListResource = {
  table: 'litters',
  breederColumn: 'l.breeder_id',
  idColumn: 'l.LitterID',
  archived: { column: 'l.archived_at', kind: 'timestamp' },
  defaultSort: 'LitterID',
  fields: {
    LitterID: int('l.LitterID'),
    LitterName: text('l.LitterName', true),
    LitterMotherName: text('l.LitterMotherName', true),
    LitterFatherName: text('l.LitterFatherName', true),
    LitterBreed: text('l.LitterBreed', true),
    LitterDateOfBirth: text('l.LitterDateOfBirth'),
    LitterExpectedDate: text('l.LitterExpectedDate'),
    LitterPrice: price('l.LitterPriceCents'),
    LitterStatus: text('l.LitterStatus'),
  },
  // Each name becomes a column of l, so "LitterName" gives "l.LitterName". The exception is
  // LitterPriceCents, which is converted and renamed to LitterPrice. A new money column in
  // litterColumns would need its own case here, or it would go out in cents.
  base: (db: AnyDb) =>
    db.selectFrom('litters as l').select(litterColumns.map((c) => (c === 'LitterPriceCents' ? dollarsOf('l.LitterPriceCents').as('LitterPrice') : (`l.${c}` as const)))),
};

/** Statuses of younglings that are still offered for sale ("available_for_sale"). */
export const FOR_SALE_STATUSES = ['available', 'ready', 'born', 'active', 'deposit', 'reserved', 'hold', 'expected', 'returned'] as const;

/**
 * The younglings route adds conditions on a.AnimalSold, a.AnimalStatus and a.AnimalListed, so
 * renaming the alias a here means changing that route too. The four Litter fields read the joined
 * litter, not the animal.
 */
export const younglingResource: ListResource = {
  table: 'animals',
  breederColumn: 'a.breeder_id',
  idColumn: 'a.AnimalID',
  archived: { column: 'a.archived_at', kind: 'timestamp' },
  defaultSort: 'AnimalName',
  fields: {
    AnimalID: int('a.AnimalID'),
    AnimalName: text('a.AnimalName', true),
    AnimalBreed: text('a.AnimalBreed', true),
    AnimalColor: text('a.AnimalColor', true),
    AnimalGender: text('a.AnimalGender', true),
    AnimalDateOfBirth: text('a.AnimalDateOfBirth'),
    AnimalPrice: price('a.AnimalPriceCents'),
    AnimalStatus: text('a.AnimalStatus', true),
    AnimalLitterID: int('a.AnimalLitterID'),
    AnimalListed: flag('a.AnimalListed'),
    AnimalSold: flag('a.AnimalSold'),
    AnimalSoldDate: text('a.AnimalSoldDate'),
    AnimalMicrochip: text('a.AnimalMicrochip', true),
    AnimalRegistrationNumber: text('a.AnimalRegistrationNumber', true),
    updated_at: text('a.updated_at'),
    LitterMotherName: text('l.LitterMotherName', true),
    LitterFatherName: text('l.LitterFatherName', true),
    LitterBreed: text('l.LitterBreed', true),
    LitterDateOfBirth: text('l.LitterDateOfBirth'),
  },
  // An animal without a litter stays in the list with null litter columns. AnimalPrice and
  // LitterPrice are separate amounts, and a missing animal price is not filled from the litter.
  // AnimalStaffNotes is selected for office requests; the younglings route removes it for others
  // through stationAnimal, so another route using this resource has to do the same.
  base: (db: AnyDb) =>
    db
      .selectFrom('animals as a')
      .leftJoin('litters as l', (join) => join.onRef('l.LitterID', '=', 'a.AnimalLitterID').onRef('l.breeder_id', '=', 'a.breeder_id'))
      .select([
        'a.AnimalID',
        'a.AnimalName',
        'a.AnimalBreed',
        'a.AnimalColor',
        'a.AnimalGender',
        'a.AnimalDateOfBirth',
        dollarsOf('a.AnimalPriceCents').as('AnimalPrice'),
        'a.AnimalStatus',
        'a.AnimalNotes',
        'a.AnimalLitterID',
        'a.AnimalListed',
        'a.AnimalSold',
        'a.AnimalSoldDate',
        'a.AnimalPictures',
        'a.AnimalMicrochip',
        'a.AnimalRegistrationNumber',
        'a.AnimalMarkings',
        'a.AnimalStaffNotes',
        'a.updated_at',
        'a.archived_at',
        'l.LitterMotherName',
        'l.LitterFatherName',
        'l.LitterBreed',
        'l.LitterDateOfBirth',
        dollarsOf('l.LitterPriceCents').as('LitterPrice'),
      ]),
};

/**
 * The staff route passes the field name UserStatus to defaultActiveStatus, so renaming that key
 * affects its default filter.
 */
export const staffResource: ListResource = {
  table: 'staff_users',
  breederColumn: 'u.breeder_id',
  idColumn: 'u.UserID',
  archived: { column: 'u.archived_at', kind: 'timestamp' },
  defaultSort: 'UserName',
  fields: {
    UserID: int('u.UserID'),
    UserName: text('u.UserName', true),
    UserFirstName: text('u.UserFirstName', true),
    UserLastName: text('u.UserLastName', true),
    UserEmail: text('u.UserEmail', true),
    UserRole: text('u.UserRole', true),
    UserStatus: text('u.UserStatus'),
    UserIsManager: flag('u.UserIsManager'),
  },
  // The PIN hash is reduced to UserHasManagerPin, 0 when it is null and 1 otherwise, and the hash
  // itself is not selected. UserPhone and UserPictures are returned but are not fields.
  base: (db: AnyDb) =>
    db
      .selectFrom('staff_users as u')
      .select([
        'u.UserID',
        'u.UserName',
        'u.UserFirstName',
        'u.UserLastName',
        'u.UserEmail',
        'u.UserPhone',
        'u.UserRole',
        'u.UserStatus',
        'u.UserPictures',
        'u.UserIsManager',
        sql<number>`case when ${sql.ref('u.UserManagerPinHash')} is null then 0 else 1 end`.as('UserHasManagerPin'),
        'u.updated_at',
        'u.archived_at',
      ]),
};

/** What a station reads of an animal: everything but the staff-only notes. */
export function stationAnimal<Row extends Record<string, unknown>>(row: Row): Omit<Row, 'AnimalStaffNotes'> {
  // The rest pattern builds a shallow copy without the one key, leaving the caller's row
  // unchanged. AnimalNotes is a different column and stays in.
  const { AnimalStaffNotes: _staffOnly, ...shown } = row;
  // Columns added to the youngling query later pass through here by default, so a further
  // staff-only column must be taken out above as well.
  return shown;
}
