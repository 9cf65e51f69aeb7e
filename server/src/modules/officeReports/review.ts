/*
 * Back-office reading and decisions on three kinds of record: an application, a signed contract
 * and a staff member's week of hours. Queries are scoped by breeder_id, and the deciding functions
 * take a transaction so that a state change and its recordChange entry stand or fall together. A
 * status change is written to the history that applicationPage later reads back. For hours,
 * timesheetWeek does the summing, approveWeek stores the total in a timesheet_weeks row, and
 * refuseIfWeekApproved treats that row as the lock, so callers that change time must ask it first.
 */
import { createHash } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/types';
import type { OfficeIdentity } from '../../http/auth';
import { ApiError, validationError } from '../../http/envelope';
import { isUniqueViolation, nowIso } from '../../db/schema';
import { COLUMN_KEYS, readDocument } from '../applications';
import { recordChange } from '../officeAccess';
import { addDays, isYmd } from '../../time/zonedTime';
import { periodKey } from './localDays';
import './tables';
import '../applications/tables';
import '../contracts/tables';

type Db = Kysely<Database> | Transaction<Database>;

export const APPLICATION_STATUSES = ['new', 'reviewing', 'approved', 'declined', 'waitlisted'] as const;
export type ApplicationStatus = (typeof APPLICATION_STATUSES)[number];
/** Applications still waiting for a decision. */
export const WAITING_STATUSES = ['new', 'reviewing'];

/** Statuses of an animal that is gone or kept: it cannot be reserved for an applicant. */
const NOT_FOR_SALE = ['sold', 'retained'];

interface FormField {
  key: string;
  label: string;
  section: string | null;
}

function formFields(schema: string | undefined): FormField[] {
  // Flattens the form's sections into one list in form order. A missing schema, broken JSON or a
  // shape without a sections array gives an empty list, and applicationPage then still shows the
  // answers through wordsOf.
  if (!schema) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(schema);
  } catch {
    return [];
  }
  const sections = (parsed as { sections?: unknown })?.sections;
  if (!Array.isArray(sections)) return [];
  const out: FormField[] = [];
  for (const section of sections as Array<Record<string, unknown>>) {
    const fields = section?.fields;
    if (!Array.isArray(fields)) continue;
    for (const field of fields as Array<Record<string, unknown>>) {
      if (typeof field?.key === 'string') {
        out.push({ key: field.key, label: typeof field.label === 'string' ? field.label : field.key, section: typeof section.title === 'string' ? section.title : null });
      }
    }
  }
  return out;
}

/** "ApplicationHomeType" → "Home type": a key's words, for answers the form no longer names. */
function wordsOf(key: string): string {
  // The pattern splits where a capital follows a lowercase letter or digit, so "ApplicationVetURL"
  // becomes "Vet URL" and then "Vet url". The bare key "Application" leaves no words and is
  // returned as it is.
  const words = key.replace(/^Application/, '').replace(/([a-z0-9])([A-Z])/g, '$1 $2').trim();
  return words ? words.charAt(0).toUpperCase() + words.slice(1).toLowerCase() : key;
}

/** One application for its page: the answers under the form's labels, the customer, the animal, its history. */
export async function applicationPage(db: Db, breederId: number, id: number): Promise<Record<string, unknown> | undefined> {
  const row = await db.selectFrom('applications').selectAll().where('breeder_id', '=', breederId).where('ApplicationID', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const form = await db.selectFrom('application_form_schemas').select('FormSchema').where('breeder_id', '=', breederId).executeTakeFirst();
  const fields = formFields(form?.FormSchema);
  const values = readDocument(row.ApplicationData) as Record<string, unknown>;
  const answers: Array<{ key: string; label: string; section: string | null; value: unknown }> = [];
  const seen = new Set<string>();
  // Form order decides the order of the answers. The `in` test asks for presence, not truth, so
  // false, 0, null or an empty text still appears, while a field that was not answered is left
  // out.
  for (const f of fields) {
    if (!(f.key in values)) continue;
    answers.push({ key: f.key, label: f.label, section: f.section, value: values[f.key] });
    seen.add(f.key);
  }
  // The applicant's name and e-mail have columns of their own, shown beside the answers.
  const shown = new Set<string>([...COLUMN_KEYS, 'ApplicationStatus', 'ApplicationType', 'ApplicationEmail', 'ApplicationFirstName', 'ApplicationLastName']);
  // Second pass for answers whose field is no longer on the form: they follow the form's own with
  // a null section, so changing the form does not hide what an applicant wrote.
  for (const [key, value] of Object.entries(values)) {
    if (!seen.has(key) && !shown.has(key)) answers.push({ key, label: wordsOf(key), section: null, value });
  }
  const customer = row.ApplicationCustomerID
    ? await db
        .selectFrom('customers')
        .select(['CustomerID', 'CustomerName', 'PrimaryContactFirstName', 'PrimaryContactLastName', 'PrimaryContactEmail', 'PrimaryContactPhone'])
        .where('breeder_id', '=', breederId)
        .where('CustomerID', '=', row.ApplicationCustomerID)
        .executeTakeFirst()
    : undefined;
  const animal = row.ApplicationSelectedPuppyID
    ? await db
        .selectFrom('animals')
        .select(['AnimalID', 'AnimalName', 'AnimalStatus', 'AnimalLitterID', 'AnimalBreed'])
        .where('breeder_id', '=', breederId)
        .where('AnimalID', '=', row.ApplicationSelectedPuppyID)
        .executeTakeFirst()
    : undefined;
  const history = await db
    .selectFrom('audit_log')
    .select(['id', 'action', 'user_name', 'changes', 'created_at'])
    .where('breeder_id', '=', breederId)
    .where('resource', '=', 'applications')
    .where('record_id', '=', id)
    .orderBy('id', 'desc')
    .execute();
  return {
    ApplicationID: row.ApplicationID,
    ApplicationStatus: row.ApplicationStatus,
    ApplicationType: row.ApplicationType,
    ApplicationEmail: row.ApplicationEmail,
    ApplicationFirstName: row.ApplicationFirstName,
    ApplicationLastName: row.ApplicationLastName,
    ApplicationCustomerID: row.ApplicationCustomerID,
    ApplicationSelectedPuppyID: row.ApplicationSelectedPuppyID,
    created_at: row.created_at,
    updated_at: row.updated_at,
    answers,
    customer: customer ?? null,
    animal: animal ?? null,
    history: history.map((h) => ({ ...h, changes: safeJson(h.changes) })),
  };
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

/**
 * Changes an application's status with a note, in the history. "approved" with `reserve` holds the
 * selected animal for the applicant: its status becomes "reserved", unless it is sold or kept or an
 * open order holds it (409).
 */
export async function changeApplicationStatus(
  trx: Transaction<Database>,
  office: OfficeIdentity,
  input: { id: number; status: ApplicationStatus; note: string; reserve: boolean },
): Promise<{ application: Record<string, unknown>; reserved: number | null }> {
  const breederId = office.breederId;
  const row = await trx.selectFrom('applications').selectAll().where('breeder_id', '=', breederId).where('ApplicationID', '=', input.id).executeTakeFirst();
  if (!row) throw new ApiError(404, `Application #${input.id} not found`);
  const at = nowIso();
  let reserved: number | null = null;
  // The refusals in this block come before the first write, so a reservation that cannot be made
  // leaves the application's status unchanged too. Approving without `reserve` does not touch the
  // animal.
  if (input.reserve) {
    if (input.status !== 'approved') throw validationError({ Reserve: 'Only an approved application reserves its animal' });
    const animalId = row.ApplicationSelectedPuppyID;
    if (!animalId) throw validationError({ Reserve: 'This application selected no animal' });
    const animal = await trx.selectFrom('animals').select(['AnimalID', 'AnimalName', 'AnimalStatus']).where('breeder_id', '=', breederId).where('AnimalID', '=', animalId).executeTakeFirst();
    if (!animal) throw new ApiError(409, `The selected animal #${animalId} is no longer in the catalog`);
    const name = animal.AnimalName?.trim() || `Animal #${animalId}`;
    if (NOT_FOR_SALE.includes(animal.AnimalStatus.toLowerCase())) {
      throw new ApiError(409, `${name} is ${animal.AnimalStatus.toLowerCase()} and cannot be reserved`, { meta: { error_code: 'animal_unavailable' } });
    }
    // Looks for an order that still holds the animal: cancelled orders, in either spelling and
    // whatever the letter case, and archived ones do not count.
    const holder = await trx
      .selectFrom('animal_reservations as r')
      .innerJoin('orders as o', (j) => j.onRef('o.OrderID', '=', 'r.order_id').onRef('o.breeder_id', '=', 'r.breeder_id'))
      .select(['o.OrderID', 'o.OrderCustomerID'])
      .where('r.breeder_id', '=', breederId)
      .where('r.animal_id', '=', animalId)
      .where(sql<string>`lower(${sql.ref('o.OrderStatus')})`, 'not in', ['cancelled', 'canceled'])
      .where('o.archived_at', 'is', null)
      .executeTakeFirst();
    // The applicant's own order is no obstacle: customer 7 applying for an animal on an order of
    // customer 7 passes, customer 8 gets the 409. An application not linked to a customer cannot
    // be matched to the order's owner, so an open order refuses it.
    if (holder && (row.ApplicationCustomerID === null || holder.OrderCustomerID !== row.ApplicationCustomerID)) {
      throw new ApiError(409, `${name} is on order #${holder.OrderID} of another customer`, { meta: { error_code: 'animal_on_another_order', order_id: holder.OrderID } });
    }
    // An animal already "reserved" gets no second update or history entry, but its id is still
    // returned as reserved, so approving twice with `reserve` succeeds.
    if (animal.AnimalStatus !== 'reserved') {
      await trx.updateTable('animals').set({ AnimalStatus: 'reserved', updated_at: at }).where('breeder_id', '=', breederId).where('AnimalID', '=', animalId).execute();
      await recordChange(trx, office, {
        resource: 'animals',
        recordId: animalId,
        action: 'update',
        changes: { AnimalStatus: { before: animal.AnimalStatus, after: 'reserved' }, ReservedFor: { before: null, after: `application #${row.ApplicationID}` } },
        at,
      });
    }
    reserved = animalId;
  }
  await trx.updateTable('applications').set({ ApplicationStatus: input.status, updated_at: at }).where('breeder_id', '=', breederId).where('ApplicationID', '=', input.id).execute();
  // The note lives in this history entry, not on the application row; applicationPage shows it
  // from there. ReservedAnimalID is added just when an animal was held.
  await recordChange(trx, office, {
    resource: 'applications',
    recordId: input.id,
    action: 'status',
    changes: {
      ApplicationStatus: { before: row.ApplicationStatus, after: input.status },
      Note: { before: null, after: input.note },
      ...(reserved !== null ? { ReservedAnimalID: { before: null, after: reserved } } : {}),
    },
    at,
  });
  // The row read at the start is returned with the new values laid over it, without another query.
  // ApplicationData is set to undefined so that JSON serialization drops the stored answers.
  return { application: { ...row, ApplicationData: undefined, ApplicationStatus: input.status, updated_at: at }, reserved };
}

/** The stored signed copy's hash recomputed and compared with the one recorded when it was signed. */
export async function verifyContract(db: Db, breederId: number, contractId: number) {
  const row = await db
    .selectFrom('contracts')
    .select(['ContractID', 'ContractStatus', 'ContractDocumentData', 'ContractDocumentSha256', 'ContractSignedAt'])
    .where('breeder_id', '=', breederId)
    .where('ContractID', '=', contractId)
    .executeTakeFirst();
  if (!row) throw new ApiError(404, `Contract #${contractId} not found`);
  if (!row.ContractDocumentData || !row.ContractDocumentSha256) {
    throw new ApiError(409, `Contract #${contractId} has no signed copy to verify`, { meta: { error_code: 'not_signed' } });
  }
  // The copy is stored as base64, so it is decoded first: the hash covers the document's bytes,
  // and hashing the text would give another digest.
  const recomputed = createHash('sha256').update(Buffer.from(row.ContractDocumentData, 'base64')).digest('hex');
  // digest('hex') yields lowercase letters, so a hash recorded in uppercase must be lowered or the
  // strict comparison would fail. A mismatch is reported as match: false, not thrown.
  const stored = row.ContractDocumentSha256.toLowerCase();
  return { ContractID: row.ContractID, stored_sha256: stored, recomputed_sha256: recomputed, match: recomputed === stored, signed_at: row.ContractSignedAt, checked_at: nowIso() };
}

/** The Monday of the week holding a date. */
export function weekOf(date: string): string {
  // Both the lock's key and its lookup come from here, so a Wednesday and the Sunday of one week
  // lead to the same timesheet_weeks row.
  return periodKey(date, 'week');
}

/**
 * total_hours is summed from the entries as they are now, while approved.hours is the figure
 * stored at approval; null in approved means that the week is open.
 */
export interface StaffWeek {
  UserID: number;
  UserName: string;
  week: string;
  total_hours: number;
  /**
   * Keyed by date "yyyy-MM-dd"; a day without entries has no key, so readers must not expect
   * seven.
   */
  days: Record<string, number>;
  entries: Array<{ TimesheetID: number; TimesheetDate: string; TimesheetHours: number; TimesheetEntryType: string; TimesheetStatus: string; TimesheetDescription: string | null }>;
  approved: null | { at: string; by: string | null; hours: number; note: string | null };
}

/** The week's time per staff member (those with entries or an approval), with daily totals. */
export async function timesheetWeek(db: Db, breederId: number, week: string, userId?: number): Promise<StaffWeek[]> {
  // The week is half open: `week` itself counts and the day seven later does not. Comparing dates
  // as text works because "yyyy-MM-dd" sorts in calendar order. `week` should already be a Monday
  // from weekOf, since the approval below is matched on the exact start.
  const end = addDays(week, 7);
  const entries = await db
    .selectFrom('timesheet_entries as t')
    .innerJoin('staff_users as u', (j) => j.onRef('u.UserID', '=', 't.TimesheetUserID').onRef('u.breeder_id', '=', 't.breeder_id'))
    .select(['t.TimesheetID', 't.TimesheetUserID', 'u.UserName', 't.TimesheetDate', 't.TimesheetHours', 't.TimesheetEntryType', 't.TimesheetStatus', 't.TimesheetDescription'])
    .where('t.breeder_id', '=', breederId)
    .where('t.archived_at', 'is', null)
    .where('t.TimesheetDate', '>=', week)
    .where('t.TimesheetDate', '<', end)
    .$if(userId !== undefined, (q) => q.where('t.TimesheetUserID', '=', userId!))
    .orderBy('u.UserName')
    .orderBy('t.TimesheetDate')
    .orderBy('t.TimesheetID')
    .execute();
  const approvals = await db
    .selectFrom('timesheet_weeks as w')
    .innerJoin('staff_users as u', (j) => j.onRef('u.UserID', '=', 'w.TimesheetUserID').onRef('u.breeder_id', '=', 'w.breeder_id'))
    .select(['w.TimesheetUserID', 'u.UserName', 'w.created_at', 'w.ApprovedByName', 'w.TimesheetWeekHours', 'w.ApprovedNote'])
    .where('w.breeder_id', '=', breederId)
    .where('w.TimesheetWeekStart', '=', week)
    .$if(userId !== undefined, (q) => q.where('w.TimesheetUserID', '=', userId!))
    .execute();
  // Keyed by user id, so two people with the same name stay apart. person() creates a blank week
  // on first use, so someone with an approval but no entries still gets a record, with zero hours.
  const people = new Map<number, StaffWeek>();
  const person = (id: number, name: string) => {
    let p = people.get(id);
    if (!p) {
      p = { UserID: id, UserName: name, week, total_hours: 0, days: {}, entries: [], approved: null };
      people.set(id, p);
    }
    return p;
  };
  for (const e of entries) {
    const p = person(e.TimesheetUserID, e.UserName);
    // Number() guards the sum: if the driver returns a decimal as text, + would join "7.5" and
    // "0.25" instead of adding them.
    const hours = Number(e.TimesheetHours);
    p.entries.push({ TimesheetID: e.TimesheetID, TimesheetDate: e.TimesheetDate, TimesheetHours: hours, TimesheetEntryType: e.TimesheetEntryType, TimesheetStatus: e.TimesheetStatus, TimesheetDescription: e.TimesheetDescription });
    // Quarter hours add exactly; rounding keeps sums of decimals from drifting.
    p.total_hours = Math.round((p.total_hours + hours) * 100) / 100;
    p.days[e.TimesheetDate] = Math.round(((p.days[e.TimesheetDate] ?? 0) + hours) * 100) / 100;
  }
  for (const a of approvals) {
    person(a.TimesheetUserID, a.UserName).approved = { at: a.created_at, by: a.ApprovedByName, hours: Number(a.TimesheetWeekHours), note: a.ApprovedNote };
  }
  // Sorted again because people known just from an approval were added after the query's ordered
  // rows; the id settles equal names.
  return [...people.values()].sort((a, b) => a.UserName.localeCompare(b.UserName) || a.UserID - b.UserID);
}

/** Approves a staff member's week: its entries become "approved" and the week takes no more changes (409 once approved). */
export async function approveWeek(trx: Transaction<Database>, office: OfficeIdentity, input: { userId: number; week: string; note: string | null }): Promise<StaffWeek> {
  const breederId = office.breederId;
  if (!isYmd(input.week)) throw validationError({ Week: 'Must be a date "yyyy-MM-dd"' });
  const week = weekOf(input.week);
  const staff = await trx.selectFrom('staff_users').select(['UserID', 'UserName']).where('breeder_id', '=', breederId).where('UserID', '=', input.userId).executeTakeFirst();
  if (!staff) throw new ApiError(404, `Staff member #${input.userId} not found`);
  // Filtering on one user gives at most one record. None at all means neither entries nor
  // approval, and the week can still be approved, with 0 hours.
  const [current] = await timesheetWeek(trx, breederId, week, input.userId);
  if (current?.approved) {
    throw new ApiError(409, `The week of ${week} of ${staff.UserName} was already approved by ${current.approved.by ?? 'an administrator'}`, { meta: { error_code: 'week_approved' } });
  }
  const hours = current?.total_hours ?? 0;
  const at = nowIso();
  // The check above can miss an approval made by another transaction at the same moment. The
  // insert is what decides: a unique violation is answered with the same error code as the earlier
  // check, and other database errors are passed on.
  try {
    await trx
      .insertInto('timesheet_weeks')
      .values({ breeder_id: breederId, TimesheetUserID: input.userId, TimesheetWeekStart: week, TimesheetWeekHours: hours, ApprovedByAdminID: office.userId, ApprovedByName: office.name?.trim() || office.email, ApprovedNote: input.note, created_at: at })
      .execute();
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    throw new ApiError(409, `The week of ${week} of ${staff.UserName} was just approved`, { meta: { error_code: 'week_approved' } });
  }
  // Uses the same date range and archived filter as timesheetWeek, so that the entries marked are
  // the ones the total was built from.
  await trx
    .updateTable('timesheet_entries')
    .set({ TimesheetStatus: 'approved', updated_at: at })
    .where('breeder_id', '=', breederId)
    .where('TimesheetUserID', '=', input.userId)
    .where('TimesheetDate', '>=', week)
    .where('TimesheetDate', '<', addDays(week, 7))
    .where('archived_at', 'is', null)
    .execute();
  await recordChange(trx, office, { resource: 'timesheets', recordId: input.userId, action: 'approve', changes: { week: { before: null, after: week }, hours: { before: null, after: hours } }, at });
  // Read again so that the answer carries the new entry statuses and the approval. The approval
  // row just inserted ensures a record even for a week without entries.
  const [after] = await timesheetWeek(trx, breederId, week, input.userId);
  return after;
}

/** Refuses a change to time in an approved week (409). */
export async function refuseIfWeekApproved(db: Db, breederId: number, userId: number, date: string): Promise<void> {
  // A text that is not a date belongs to no week, so this function returns without refusing;
  // judging the format is left to the caller.
  if (!isYmd(date)) return;
  const week = weekOf(date);
  const row = await db.selectFrom('timesheet_weeks').select(['ApprovedByName']).where('breeder_id', '=', breederId).where('TimesheetUserID', '=', userId).where('TimesheetWeekStart', '=', week).executeTakeFirst();
  // The existence of the week's row is the lock; the entries' own statuses are not consulted, so a
  // new entry in an approved week is refused as well.
  if (row) {
    throw new ApiError(409, `The week of ${week} was approved by ${row.ApprovedByName ?? 'the back office'} and is locked`, { meta: { error_code: 'week_approved', week } });
  }
}
