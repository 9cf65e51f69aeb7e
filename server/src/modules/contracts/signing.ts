import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database } from '../../db/types';
import { nowIso } from '../../db/schema';
import { ApiError, validationError, type FieldErrors } from '../../http/envelope';
import { scheduleSettings } from '../schedule';
import { validTimeZone, zonedIso } from '../../time/zonedTime';
import { drawingPool } from './drawingPool';
import { readSignature } from './signatureImage';
import type { SigningRecord } from './signedCopy';
import './tables';
import type { ContractsTable } from './tables';

/** Statuses a contract can no longer be signed in (compared lower-cased). */
export const FINAL_STATUSES = ['signed', 'void', 'expired'];

export interface SignContractInput {
  contractId: number;
  signerName: string;
  signerEmail: string;
  /** "data:image/png;base64,…" */
  signatureData: string;
  consentVersion: string | null;
  consentText: string | null;
  appVersion: string | null;
  hostUserId: number | null;
  /** The station the contract is signed on. */
  stationId: number;
}

/** The business's name and its one time zone (kept with its schedule settings). */
export async function businessOf(db: Kysely<Database>, breederId: number): Promise<{ name: string; timeZone: string }> {
  const breeder = await db.selectFrom('breeders').select('name').where('id', '=', breederId).executeTakeFirstOrThrow();
  const settings = await scheduleSettings(db, breederId);
  return { name: breeder.name, timeZone: validTimeZone(settings.timeZone) };
}

function refusal(c: { ContractStatus: string; archived_at: string | null }): string | null {
  if (c.archived_at !== null) return 'is archived';
  const status = c.ContractStatus.toLowerCase();
  return FINAL_STATUSES.includes(status) ? `is ${status}` : null;
}

/**
 * Signs a contract: checks the signer, the signature's format and the contract, then on a drawing
 * thread inflates, decodes and measures the image and draws the signed copy, then records the
 * signature, the signing record and the copy with its hash in one statement. The copy is drawn
 * before anything is recorded, so its hash is fixed with the signature and the stored copy is the
 * one the hash names. Of two signings at once, only the one whose statement finds the contract
 * unsigned records anything; the other is a 409.
 */
export interface SignedContract {
  contractId: number;
  /** The contract's row as it now stands, and the business's name. */
  row: Selectable<ContractsTable>;
  businessName: string;
}

export async function signContract(db: Kysely<Database>, breederId: number, input: SignContractInput): Promise<SignedContract> {
  const errors: FieldErrors = {};
  const id = input.contractId;
  const name = input.signerName.trim();
  if (name === '') errors.signatureName = 'Enter the signer\u2019s name';
  else if (name.length > 200) errors.signatureName = 'At most 200 characters';
  const email = input.signerEmail.trim();
  if (email !== '' && !/^[^\s@]+@[^\s@]+$/.test(email)) errors.signatureEmail = 'Must be an e-mail address';
  const read = readSignature(input.signatureData);
  if (!read.ok) errors.signatureData = read.reason;
  let host: { UserID: number; UserName: string; UserFirstName: string | null; UserLastName: string | null } | undefined;
  if (input.hostUserId !== null) {
    host = await db
      .selectFrom('staff_users')
      .select(['UserID', 'UserName', 'UserFirstName', 'UserLastName'])
      .where('breeder_id', '=', breederId)
      .where('UserID', '=', input.hostUserId)
      .executeTakeFirst();
    if (!host) errors.signatureHostUserID = `Staff member #${input.hostUserId} not found`;
  }
  if (Object.keys(errors).length > 0 || !read.ok) throw validationError(errors);

  const contract = await db.selectFrom('contracts').selectAll().where('breeder_id', '=', breederId).where('ContractID', '=', id).executeTakeFirst();
  if (!contract) throw new ApiError(404, `Contract #${id} not found`);
  const why = refusal(contract);
  if (why) throw new ApiError(409, `Contract #${id} ${why} and cannot be signed`);

  const business = await businessOf(db, breederId);
  const stationRow = await db.selectFrom('stations').select('label').where('id', '=', input.stationId).executeTakeFirst();
  const signedAt = zonedIso(new Date(), business.timeZone);
  const hostName = host ? [host.UserFirstName, host.UserLastName].filter((p) => p && p.trim()).join(' ') || host.UserName : null;
  const record: SigningRecord = {
    contractId: contract.ContractID,
    title: contract.ContractTitle,
    body: contract.ContractBody,
    bodySha256: contract.ContractBodySha256,
    businessName: business.name,
    signerName: name,
    signerEmail: email || null,
    signedAt,
    timeZone: business.timeZone,
    stationId: input.stationId,
    stationLabel: stationRow?.label || null,
    hostUserId: host?.UserID ?? null,
    hostName,
    appVersion: input.appVersion?.trim() || null,
    consentVersion: input.consentVersion?.trim() || null,
    consentText: input.consentText?.trim() || null,
    signaturePng: read.image.png,
    signatureSha256: read.image.sha256,
    signatureWidth: read.image.width,
    signatureHeight: read.image.height,
  };
  // The image's pixels are checked (inflated no further than declared, not blank) and the copy
  // drawn with them, in one trip to a drawing thread.
  const copy = await drawingPool().run({ kind: 'sign', record });
  if (copy.reason !== null) throw validationError({ signatureData: copy.reason });

  // One statement decides: of two stations signing at once, only one finds the contract unsigned.
  const signed = {
      ContractStatus: 'signed',
      ContractSignerName: name,
      ContractSignerEmail: record.signerEmail,
      ContractSignedAt: signedAt,
      ContractSignedTimeZone: business.timeZone,
      ContractSignedStationID: input.stationId,
      ContractSignedStationLabel: record.stationLabel,
      ContractSignedHostUserID: record.hostUserId,
      ContractSignedHostName: hostName,
      ContractSignedAppVersion: record.appVersion,
      ContractConsentVersion: record.consentVersion,
      ContractConsentText: record.consentText,
      ContractSignatureData: read.image.base64,
      ContractSignatureSha256: read.image.sha256,
      ContractDocumentData: copy.pdfBase64,
      ContractDocumentSha256: copy.sha256,
      updated_at: nowIso(),
  };
  const result = await db
    .updateTable('contracts')
    .set(signed)
    .where('breeder_id', '=', breederId)
    .where('ContractID', '=', contract.ContractID)
    .where('archived_at', 'is', null)
    .where(sql<boolean>`lower(${sql.ref('ContractStatus')}) not in ('signed', 'void', 'expired')`)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) {
    const now = await db.selectFrom('contracts').select(['ContractStatus', 'archived_at']).where('ContractID', '=', contract.ContractID).executeTakeFirstOrThrow();
    throw new ApiError(409, `Contract #${id} ${refusal(now) ?? 'changed meanwhile'} and cannot be signed`);
  }
  return { contractId: contract.ContractID, row: { ...contract, ...signed }, businessName: business.name };
}
