import type { Generated } from 'kysely';

/** Table types of the back-office console (migration 009_office). */

/** "owner": everything; "manager": everything except administrators and stations. */
export type AdminRole = 'owner' | 'manager';
export const ADMIN_ROLES: readonly AdminRole[] = ['owner', 'manager'];

export interface OfficeSessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 (hex) of the session cookie's value; the value itself is never stored. */
  session_hash: string;
  created_at: string;
  /** The session ends after the idle limit without a request. */
  last_used_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  breeder_id: number;
  user_id: number | null;
  /** The administrator's name or e-mail when the change was made. */
  user_name: string | null;
  /** The resource's name ("animals", "products", …). */
  resource: string;
  record_id: number;
  /** "create", "update", "archive", "restore", "import". */
  action: string;
  /** JSON: {field: {"before": …, "after": …}}. */
  changes: string;
  created_at: string;
}

export interface PicturesTable {
  PictureID: Generated<number>;
  breeder_id: number;
  /** SHA-256 (hex) of the upright, stripped picture: the variants' names start with it. */
  PictureHash: string;
  PictureWidth: number;
  PictureHeight: number;
  /** JSON: [{"width", "height", "path"}] with paths relative to the picture folder. */
  PictureVariants: string;
  created_at: string;
}

declare module '../../db/types' {
  interface AdminUsersTable {
    /** An `AdminRole`; "owner" unless set. */
    role: Generated<string>;
    /** "active" or "disabled". */
    status: Generated<string>;
    /** 1 while the administrator still has a temporary password. */
    must_change_password: Generated<number>;
    updated_at: string | null;
  }
  interface StationsTable {
    last_seen_at: string | null;
    app_version: string | null;
  }
  interface Database {
    office_sessions: OfficeSessionsTable;
    audit_log: AuditLogTable;
    pictures: PicturesTable;
  }
}

declare module '../catalog/tables' {
  interface AnimalsTable {
    AnimalMicrochip: string | null;
    AnimalRegistrationNumber: string | null;
    AnimalMarkings: string | null;
    /** Never sent to a station. */
    AnimalStaffNotes: string | null;
  }
  interface ServicesTable {
    /** The schedule's service this catalog service is booked as; null when it is not booked. */
    ScheduleServiceID: number | null;
  }
  interface StaffUsersTable {
    /** 1 for a manager (approves what needs a manager). */
    UserIsManager: Generated<number>;
    /** argon2id hash of the manager's approval PIN; the PIN itself is never stored. */
    UserManagerPinHash: string | null;
    /** The PIN's offline verifier for stations ("pbkdf2-sha256$iterations$salt$hash"); null without a PIN. */
    UserManagerPinVerifier: string | null;
  }
}
