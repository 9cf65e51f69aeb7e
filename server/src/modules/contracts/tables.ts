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
  /** The number of the current version; a save that changes the name, type or text adds one. */
  ContractTemplateVersion: Generated<number>;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
}

export interface ContractsTable {
  ContractID: Generated<number>;
  breeder_id: number;
  ContractCustomerID: number;
  ContractTemplateID: number | null;
  /** The template's version the contract was made from (none for contracts made before versions). */
  ContractTemplateVersion: Generated<number | null>;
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

/** Every version of a template's name, type and text (migration 017_contract_template_versions). */
export interface ContractTemplateVersionsTable {
  ContractTemplateVersionID: Generated<number>;
  breeder_id: number;
  ContractTemplateID: number;
  ContractTemplateVersion: number;
  ContractTemplateName: string;
  ContractTemplateType: string;
  ContractTemplateBody: string;
  created_at: string;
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
    contract_template_versions: ContractTemplateVersionsTable;
    server_secrets: ServerSecretsTable;
  }
}
