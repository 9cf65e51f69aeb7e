import type { Generated } from 'kysely';

/** Table types of adoption applications and the per-breeder application form (migration 006_applications). */

export interface ApplicationsTable {
  ApplicationID: Generated<number>;
  breeder_id: number;
  ApplicationStatus: string;
  ApplicationType: string | null;
  ApplicationEmail: string | null;
  ApplicationFirstName: string | null;
  ApplicationLastName: string | null;
  ApplicationCustomerID: number | null;
  ApplicationSelectedPuppyID: number | null;
  /** The form's values as a JSON object of texts and lists of texts. */
  ApplicationData: string;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
}

export interface ApplicationFormSchemasTable {
  FormSchemaID: Generated<number>;
  breeder_id: number;
  /** The form as JSON: {"sections": [{"id", "title", "subtitle", "fields": [...]}, ...]}. */
  FormSchema: string;
  created_at: string;
  updated_at: string;
}

declare module '../../db/types' {
  interface Database {
    applications: ApplicationsTable;
    application_form_schemas: ApplicationFormSchemasTable;
  }
}
