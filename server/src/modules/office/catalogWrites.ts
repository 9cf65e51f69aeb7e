/*
 * Describes how animals, litters, products, services and staff may be written: each resource ties
 * a table to its field rules, defaults and, where needed, a unique field. Input that is not a
 * plain column goes in `extraBody` and is dealt with by a hook, which receives the transaction
 * `tx` and does its extra writes through it. Litters use this to add animal rows, services to
 * maintain a linked row in `schedule_services`, and staff to pass on a manager PIN. The animal and
 * product definitions also drive the CSV import, so a changed rule there changes which files are
 * accepted.
 */
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import { nowIso } from '../../db/schema';
import { validationError } from '../../http/envelope';
import type { OfficeIdentity } from '../../http/auth';
import { Flag } from '../../http/schemas';
import { litterResource, productResource, serviceResource, staffResource, younglingResource } from '../catalog';
import { recordChange, changesBetween } from '../officeAccess';
import { field, type EditField, type EditableResource, type Tx } from './records';
import { ManagerPinSchema, syncManagerPin } from './managerPin';
import { pictureListField } from './pictureRefs';

/** The statuses the register and the customer view know. */
export const ANIMAL_STATUSES = ['available', 'ready', 'born', 'active', 'deposit', 'reserved', 'hold', 'expected', 'returned', 'sold', 'retained'] as const;
/**
 * Compared exactly by the schema below: "male" in lower case is refused.
 */
export const ANIMAL_SEXES = ['Male', 'Female'] as const;
export const LITTER_STATUSES = ['planned', 'expected', 'born', 'closed'] as const;
/**
 * Shared by products, services and staff. `syncBooking` compares with the literal 'active', so
 * renaming that value here would switch bookings off.
 */
export const ACTIVE_STATUSES = ['active', 'inactive'] as const;
/** The largest count of a product on hand (either way of zero). */
export const PRODUCT_COUNT_LIMIT = 1_000_000;
/** "Add N puppies" adds at most this many at once. */
export const MAX_NEW_PUPPIES = 30;

/**
 * Null is a value of its own here, which lets an empty CSV cell, converted to null, pass. An empty
 * string matches neither branch and is refused.
 */
const nullableSex: EditField = {
  schema: Type.Union([Type.Unsafe<string>({ type: 'string', enum: [...ANIMAL_SEXES] }), Type.Null()], { 'x-message': 'Must be "Male", "Female" or null' }),
};

/**
 * `AnimalMicrochip` is both the unique field and the key by which a CSV row finds the animal to
 * update. `AnimalSold` has a default but no entry in `fields`, so it is not declared as an
 * editable field.
 */
export const animalWrites: EditableResource = {
  name: 'animals',
  label: 'animal',
  table: 'animals',
  idColumn: 'AnimalID',
  list: younglingResource,
  fields: {
    AnimalName: field.nullableText(200),
    AnimalLitterID: field.ref('litters', 'LitterID', 'litter'),
    AnimalBreed: field.nullableText(200),
    AnimalGender: nullableSex,
    AnimalColor: field.nullableText(200),
    AnimalMarkings: field.nullableText(500),
    AnimalDateOfBirth: field.date(),
    AnimalMicrochip: field.nullableText(50),
    AnimalRegistrationNumber: field.nullableText(100),
    AnimalPrice: field.nullablePrice('AnimalPriceCents'),
    AnimalStatus: field.oneOf(ANIMAL_STATUSES),
    AnimalListed: field.flag(),
    AnimalNotes: field.notes(5000),
    AnimalStaffNotes: field.notes(5000),
    AnimalPictures: pictureListField(),
  },
  defaults: { AnimalStatus: 'available', AnimalListed: 0, AnimalSold: 0 },
  uniqueField: { field: 'AnimalMicrochip', message: 'Another animal of this business has this microchip number' },
};

/**
 * `add_puppies` is an instruction, not a column, hence its place in `extraBody`. The hook does not
 * remember earlier calls: sending 3 twice adds six animals.
 */
export const litterWrites: EditableResource = {
  name: 'litters',
  label: 'litter',
  table: 'litters',
  idColumn: 'LitterID',
  list: litterResource,
  fields: {
    LitterName: field.nullableText(200),
    LitterFatherName: field.nullableText(200),
    LitterMotherName: field.nullableText(200),
    LitterBreed: field.nullableText(200),
    LitterDateOfBirth: field.date(),
    LitterExpectedDate: field.date(),
    LitterPrice: field.nullablePrice('LitterPriceCents'),
    LitterStatus: field.oneOf(LITTER_STATUSES),
    LitterNotes: field.notes(5000),
  },
  defaults: { LitterStatus: 'born' },
  extraBody: {
    add_puppies: Type.Optional(
      Type.Integer({ minimum: 0, maximum: MAX_NEW_PUPPIES, 'x-message': `Must be a whole number from 0 to ${MAX_NEW_PUPPIES}`, description: 'adds this many animals to the litter' }),
    ),
  },
  // "Add N puppies": N animal rows of the litter, to fill in.
  after: async (tx: Tx, office, litterId, body, at) => {
    const count = typeof body.add_puppies === 'number' ? body.add_puppies : 0;
    if (count === 0) return;
    // Breed and birth date come from the stored litter, so they are available even when the
    // request does not carry them. A litter outside this business makes the query throw.
    const litter = await tx
      .selectFrom('litters')
      .select(['LitterBreed', 'LitterDateOfBirth', 'LitterExpectedDate'])
      .where('LitterID', '=', litterId)
      .where('breeder_id', '=', office.breederId)
      .executeTakeFirstOrThrow();
    // Counts the animals already in the litter, whatever their status, so that numbering carries
    // on: with 3 present and a count of 2, the new names are "Puppy 4" and "Puppy 5".
    const countRow = await tx
      .selectFrom('animals')
      .select(sql<number>`cast(count(*) as integer)`.as('n'))
      .where('breeder_id', '=', office.breederId)
      .where('AnimalLitterID', '=', litterId)
      .executeTakeFirstOrThrow();
    // The birth date decides, not `LitterStatus`: without a date the new animals are 'expected'
    // and their own birth date stays null.
    const born = litter.LitterDateOfBirth !== null;
    for (let i = 1; i <= count; i += 1) {
      // This object is both inserted and recorded as the change. The business id and timestamps
      // are added only at the insert, which keeps them out of the history.
      const row = {
        AnimalLitterID: litterId,
        AnimalName: `Puppy ${Number(countRow.n) + i}`,
        AnimalBreed: litter.LitterBreed,
        AnimalDateOfBirth: litter.LitterDateOfBirth,
        AnimalStatus: born ? 'available' : 'expected',
        AnimalListed: 0,
        AnimalSold: 0,
      };
      // Rows go in one at a time because each history entry needs the id of its own animal.
      const inserted = await tx
        .insertInto('animals')
        .values({ ...row, breeder_id: office.breederId, created_at: at, updated_at: at })
        .returning('AnimalID')
        .executeTakeFirstOrThrow();
      await recordChange(tx, office, { resource: 'animals', recordId: inserted.AnimalID, action: 'create', changes: changesBetween(null, row), at });
    }
  },
};

/**
 * The CSV import matches on `ProductSKU`, and leaves an empty `ProductName` out of the body
 * instead of sending null, because the name is listed in `required`.
 */
export const productWrites: EditableResource = {
  name: 'products',
  label: 'product',
  table: 'products',
  idColumn: 'ProductID',
  list: productResource,
  fields: {
    ProductName: field.text(200, true),
    ProductSKU: field.nullableText(100),
    ProductDescription: field.notes(5000),
    ProductPrice: field.nullablePrice('ProductPriceCents'),
    ProductStatus: field.oneOf(ACTIVE_STATUSES),
    // Null: not counted. A count below zero is what was sold past it (oversold), kept so that a CSV export imports back.
    ProductOnHand: field.nullableInteger(-PRODUCT_COUNT_LIMIT, PRODUCT_COUNT_LIMIT),
    ProductCategoryID: field.ref('product_categories', 'ProductCategoryID', 'product category'),
  },
  required: ['ProductName'],
  defaults: { ProductStatus: 'active' },
  uniqueField: { field: 'ProductSKU', message: 'Another product of this business has this SKU' },
};

/**
 * A duration is 1 to 1440 minutes, or null while the service is not actively booked. The three
 * booking fields are kept on the linked schedule row, not in `services`.
 */
export const serviceWrites: EditableResource = {
  name: 'services',
  label: 'service',
  table: 'services',
  idColumn: 'ServiceID',
  list: serviceResource,
  fields: {
    ServiceName: field.text(200, true),
    ServiceDescription: field.notes(5000),
    ServicePrice: field.nullablePrice('ServicePriceCents'),
    ServiceDurationMinutes: field.nullableInteger(1, 24 * 60),
    ServiceStatus: field.oneOf(ACTIVE_STATUSES),
    ServiceCategoryID: field.ref('service_categories', 'ServiceCategoryID', 'service category'),
  },
  required: ['ServiceName'],
  defaults: { ServiceStatus: 'active' },
  extraBody: {
    ServiceBookable: Type.Optional(Flag({ description: 'booked on the schedule (then it needs a duration)' })),
    ServiceRoomType: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()], { description: 'the type of room a booking takes' })),
    ServiceCapacity: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000, 'x-message': 'Must be a whole number from 1 to 1000' })),
  },
  after: (tx, office, id, body) => syncBooking(tx, office, id, body),
  // The empty body neither asks for booking nor stops it, so the stored status and `archived_at`
  // alone decide whether a linked schedule row is active.
  afterArchive: (tx, office, id) => syncBooking(tx, office, id, {}),
};

/**
 * Keeps the schedule's service of a booked catalog service in step: title, duration, room type,
 * capacity, and active only while the catalog service is active and not archived.
 */
async function syncBooking(tx: Tx, office: OfficeIdentity, serviceId: number, body: Record<string, unknown>): Promise<void> {
  const breederId = office.breederId;
  const service = await tx
    .selectFrom('services')
    .select(['ServiceName', 'ServiceDurationMinutes', 'ServiceStatus', 'archived_at', 'ScheduleServiceID'])
    .where('ServiceID', '=', serviceId)
    .where('breeder_id', '=', breederId)
    .executeTakeFirstOrThrow();
  // A room type or capacity alone counts as asking for booking, even a null room type, since only
  // an absent field is undefined.
  const asks = body.ServiceBookable === true || body.ServiceBookable === 1 || body.ServiceRoomType !== undefined || body.ServiceCapacity !== undefined;
  const stops = body.ServiceBookable === false || body.ServiceBookable === 0;
  // Without a link there is nothing to update unless booking is asked for, and an explicit stop
  // wins: `ServiceBookable` 0 with a capacity of 4 creates nothing. A linked service always
  // continues, so a new title or duration reaches the schedule.
  if (service.ScheduleServiceID === null && (!asks || stops)) return;
  const linked =
    service.ScheduleServiceID === null
      ? undefined
      : await tx.selectFrom('schedule_services').selectAll().where('ServiceID', '=', service.ScheduleServiceID).where('breeder_id', '=', breederId).executeTakeFirst();
  const active = !stops && service.ServiceStatus === 'active' && service.archived_at === null;
  // Only an active booking must have a duration; an inactive one takes a fallback below.
  if (active && service.ServiceDurationMinutes === null) {
    throw validationError({ ServiceDurationMinutes: 'A service booked on the schedule needs its duration' });
  }
  // Fields absent from the request keep the linked row's values. A blank or null room type clears
  // it, while " Large " is stored as "Large". The 60 minutes apply only to an inactive booking
  // with no duration on either row; capacity starts at 1.
  const values = {
    ServiceTitle: service.ServiceName,
    ServiceDuration: service.ServiceDurationMinutes ?? linked?.ServiceDuration ?? 60,
    ServiceRoomType: body.ServiceRoomType !== undefined ? (String(body.ServiceRoomType ?? '').trim() || null) : (linked?.ServiceRoomType ?? null),
    ServiceCapacity: typeof body.ServiceCapacity === 'number' ? body.ServiceCapacity : (linked?.ServiceCapacity ?? 1),
    ServiceStatus: active ? 'active' : 'inactive',
  };
  const at = nowIso();
  // The booking fields are the service's own in its history.
  const booking = { ServiceBookable: active, ServiceRoomType: values.ServiceRoomType, ServiceCapacity: values.ServiceCapacity };
  // `ServiceBookable` in the history follows the schedule row's status, so archiving a booked
  // service is recorded as true to false. A service not linked before starts from false and nulls.
  const before = linked
    ? { ServiceBookable: linked.ServiceStatus === 'active', ServiceRoomType: linked.ServiceRoomType, ServiceCapacity: linked.ServiceCapacity }
    : { ServiceBookable: false, ServiceRoomType: null, ServiceCapacity: null };
  const changes = changesBetween(before, booking);
  if (Object.keys(changes).length > 0) await recordChange(tx, office, { resource: 'services', recordId: serviceId, action: 'update', changes, at });
  if (linked) {
    // The id alone is enough here, as `linked` was read with the business filter.
    await tx.updateTable('schedule_services').set({ ...values, updated_at: at }).where('ServiceID', '=', linked.ServiceID).execute();
    return;
  }
  const inserted = await tx
    .insertInto('schedule_services')
    .values({ ...values, breeder_id: breederId, ServiceSortOrder: 0, created_at: at, updated_at: at })
    .returning('ServiceID')
    .executeTakeFirstOrThrow();
  // Storing the new id makes the next call update this row; without it, a later request with
  // booking fields would insert a second one.
  await tx.updateTable('services').set({ ScheduleServiceID: inserted.ServiceID }).where('ServiceID', '=', serviceId).execute();
}

/**
 * `ManagerPin` stays out of `fields` so that it is handed to `syncManagerPin` and not declared as
 * a column of `staff_users`.
 */
export const staffWrites: EditableResource = {
  name: 'staff',
  label: 'staff member',
  table: 'staff_users',
  idColumn: 'UserID',
  list: staffResource,
  fields: {
    UserName: field.text(200, true),
    UserFirstName: field.nullableText(200),
    UserLastName: field.nullableText(200),
    UserEmail: field.nullableText(320),
    UserPhone: field.nullableText(50),
    UserRole: field.nullableText(100),
    UserStatus: field.oneOf(ACTIVE_STATUSES),
    UserIsManager: field.flag(),
    UserPictures: pictureListField(),
  },
  required: ['UserName'],
  defaults: { UserStatus: 'active', UserIsManager: 0 },
  extraBody: { ManagerPin: Type.Optional(ManagerPinSchema) },
  after: syncManagerPin,
};
