import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database } from '../../db/types';
import { isPostgres, nowIso } from '../../db/schema';
import { ApiError, validationError, type FieldErrors } from '../../http/envelope';
import { longDate } from '../../time/zonedTime';
import { renderTemplate, templateBodyError, type MergeValues } from './mergeFields';
import { businessOf } from './signing';
import type { ContractTemplatesTable } from './tables';
import './tables';

/*
 * Contract templates and their versions. A save that changes a template's name, type or text
 * makes its next version and keeps a copy of it; contracts keep the text they were made with and
 * name the version, so editing a template never changes a contract already made from it.
 */

export type TemplateRow = Selectable<ContractTemplatesTable>;

export interface SaveTemplateInput {
  id?: number;
  name?: string;
  type?: 'order' | 'customer';
  body?: string;
}

async function keepVersion(db: Kysely<Database>, row: TemplateRow, at: string): Promise<void> {
  await db
    .insertInto('contract_template_versions')
    .values({
      breeder_id: row.breeder_id,
      ContractTemplateID: row.ContractTemplateID,
      ContractTemplateVersion: row.ContractTemplateVersion,
      ContractTemplateName: row.ContractTemplateName,
      ContractTemplateType: row.ContractTemplateType,
      ContractTemplateBody: row.ContractTemplateBody,
      created_at: at,
    })
    .execute();
}

/** A new template as version 1. */
export async function createTemplate(db: Kysely<Database>, breederId: number, values: { name: string; type: 'order' | 'customer'; body: string }, at = nowIso()): Promise<TemplateRow> {
  const row = await db
    .insertInto('contract_templates')
    .values({
      breeder_id: breederId,
      ContractTemplateName: values.name,
      ContractTemplateType: values.type,
      ContractTemplateBody: values.body,
      ContractTemplateVersion: 1,
      created_at: at,
      updated_at: at,
      archived_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await keepVersion(db, row, at);
  return row;
}

/**
 * Creates a template (no id) or updates one (an id), inside the caller's transaction: the merge fields are checked (an unknown one
 * is a 422 naming ContractTemplateBody), and a change of name, type or text makes a new version.
 * Gives the template's row and whether it was created.
 */
export async function saveTemplate(db: Transaction<Database>, breederId: number, input: SaveTemplateInput): Promise<{ row: TemplateRow; before: TemplateRow | null }> {
  const errors: FieldErrors = {};
  const name = input.name?.trim();
  if (input.id === undefined && !name) errors.ContractTemplateName = 'Required';
  else if (name === '') errors.ContractTemplateName = 'Must not be blank';
  if (input.id === undefined && input.body === undefined) errors.ContractTemplateBody = 'Required';
  if (input.body !== undefined) {
    const problem = templateBodyError(input.body);
    if (problem) errors.ContractTemplateBody = problem;
  }
  if (Object.keys(errors).length > 0) throw validationError(errors);
  const at = nowIso();
  if (input.id === undefined) {
    return { row: await createTemplate(db, breederId, { name: name!, type: input.type ?? 'order', body: input.body! }, at), before: null };
  }
  {
    const trx = db;
    const query = trx.selectFrom('contract_templates').selectAll().where('breeder_id', '=', breederId).where('ContractTemplateID', '=', input.id!);
    // Two saves at once make two versions, one after the other (SQLite writes one transaction at a time).
    const before = await (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst();
    if (!before) throw new ApiError(404, `Contract template #${input.id} not found`);
    const next = {
      ContractTemplateName: name ?? before.ContractTemplateName,
      ContractTemplateType: input.type ?? before.ContractTemplateType,
      ContractTemplateBody: input.body ?? before.ContractTemplateBody,
    };
    const changed =
      next.ContractTemplateName !== before.ContractTemplateName || next.ContractTemplateType !== before.ContractTemplateType || next.ContractTemplateBody !== before.ContractTemplateBody;
    const row = await trx
      .updateTable('contract_templates')
      .set({ ...next, ContractTemplateVersion: before.ContractTemplateVersion + (changed ? 1 : 0), updated_at: at })
      .where('breeder_id', '=', breederId)
      .where('ContractTemplateID', '=', before.ContractTemplateID)
      .returningAll()
      .executeTakeFirstOrThrow();
    if (changed) await keepVersion(trx, row, at);
    return { row, before };
  }
}

/** Archives a template: no new contract is made from it; contracts made from it keep their text. */
export async function archiveTemplate(db: Kysely<Database>, breederId: number, id: number): Promise<{ row: TemplateRow; before: TemplateRow }> {
  const before = await db.selectFrom('contract_templates').selectAll().where('breeder_id', '=', breederId).where('ContractTemplateID', '=', id).executeTakeFirst();
  if (!before) throw new ApiError(404, `Contract template #${id} not found`);
  if (before.archived_at !== null) return { row: before, before };
  const at = nowIso();
  const row = await db
    .updateTable('contract_templates')
    .set({ archived_at: at, updated_at: at })
    .where('breeder_id', '=', breederId)
    .where('ContractTemplateID', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return { row, before };
}

/** The merge fields of the sample order a preview is rendered over. */
export async function sampleValues(db: Kysely<Database>, breederId: number, now: Date): Promise<MergeValues> {
  const business = await businessOf(db, breederId);
  return {
    'customer.name': 'Jordan Sample',
    'customer.email': 'jordan.sample@example.com',
    'order.number': '1001',
    'order.total': '$1,450.00',
    animals: '- Biscuit (Golden Retriever), $1,200.00\n- Starter kit, $250.00',
    'business.name': business.name,
    date: longDate(now, business.timeZone),
  };
}

/** A template's text rendered over the sample order; an unknown merge field is a 422 naming ContractTemplateBody. */
export async function previewTemplate(db: Kysely<Database>, breederId: number, body: string, now: Date): Promise<{ text: string; values: MergeValues }> {
  const problem = templateBodyError(body);
  if (problem) throw validationError({ ContractTemplateBody: problem });
  const values = await sampleValues(db, breederId, now);
  return { text: renderTemplate(body, values), values };
}
