import type { Generated } from 'kysely';

/** Table types of contract templates, contracts and the server's secrets (migration 004_contracts). */

export interface ContractTemplatesTable {
  ContractTemplateID: Generated<number>;
  breeder_id: number;
  ContractTemplateName: string;
  /** "order" or "customer": the kind of contract the template is meant for. */
  ContractTemplateType: string;
  /** Plain text or simple Markdown with merge fields such as "{{customer.name}}". */
  ContractTemplateBody: string;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
}

export interface ContractsTable {
  ContractID: Generated<number>;
  breeder_id: number;
  ContractCustomerID: number;
  ContractTemplateID: number | null;
  /** Set only for contracts of type "order". */
  ContractStoreOrderID: number | null;
  /** "order" or "customer". */
  ContractType: string;
  /** "sent", "signed", "void" or "expired". */
  ContractStatus: string;
  ContractTitle: string;
  /** The text rendered from the template when the contract was created; never re-rendered. */
  ContractBody: string;
  ContractBodySha256: string;
  ContractSignerName: string | null;
  ContractSignerEmail: string | null;
  /** ISO 8601 with the business's UTC offset ("2026-12-19T16:05:00.000-06:00"). */
  ContractSignedAt: string | null;
  /** The IANA time zone the signing time was written in. */
  ContractSignedTimeZone: string | null;
  ContractSignedStationID: number | null;
  ContractSignedStationLabel: string | null;
  /** The salesperson hosting the signing on the station, when the station named one. */
  ContractSignedHostUserID: number | null;
  ContractSignedHostName: string | null;
  ContractSignedAppVersion: string | null;
  ContractConsentVersion: string | null;
  ContractConsentText: string | null;
  /** The signature PNG, Base64. */
  ContractSignatureData: string | null;
  /** SHA-256 (hex) of the signature PNG's bytes. */
  ContractSignatureSha256: string | null;
  /** The signed copy (PDF), Base64. */
  ContractDocumentData: string | null;
  /** SHA-256 (hex) of the signed copy's bytes. */
  ContractDocumentSha256: string | null;
  archive_note: string | null;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
}

export interface ServerSecretsTable {
  name: string;
  value: string;
  created_at: string;
}

declare module '../../db/types' {
  interface Database {
    contract_templates: ContractTemplatesTable;
    contracts: ContractsTable;
    server_secrets: ServerSecretsTable;
  }
}
