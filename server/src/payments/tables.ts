/** Table types of the embedded card sandbox (migration 003_orders). */

export interface SandboxPaymentIntentsTable {
  id: string;
  breeder_id: number;
  order_id: number;
  /** Cents. */
  amount: number;
  amount_received: number;
  currency: string;
  status: string;
  client_secret: string;
  capture_method: string;
  payment_method_type: string;
  description: string | null;
  last_error_code: string | null;
  last_error_message: string | null;
  /** The approved card's details (JSON of CardDetails; migration 028_card_details). */
  card_details: string | null;
  created_at: string;
  updated_at: string;
}

/** Refunds the sandbox gave on its intents (migration 015_refunds). */
export interface SandboxRefundsTable {
  id: string;
  intent_id: string;
  /** Cents. */
  amount: number;
  created_at: string;
}

/**
 * The display_ columns and the action_ columns are separate nullable groups, so a reader row can
 * hold values in one group while the other is null.
 */
export interface SandboxReadersTable {
  id: string;
  position: number;
  label: string;
  serial_number: string;
  device_type: string;
  status: string;
  display_breeder_id: number | null;
  display_order_id: number | null;
  display_amount: number | null;
  action_breeder_id: number | null;
  action_intent_id: string | null;
  action_status: string | null;
  action_outcome: string | null;
  action_failure_code: string | null;
  action_failure_message: string | null;
  /** Epoch milliseconds (PostgreSQL bigint arrives as text: read with Number()). */
  action_settle_at: number | string | null;
  /**
   * Takes the same two forms as action_settle_at. Two values left as text compare character by
   * character, so '9' ranks above '10'.
   */
  action_auto_approve_at: number | string | null;
  updated_at: string;
}

declare module '../db/types' {
  interface Database {
    sandbox_payment_intents: SandboxPaymentIntentsTable;
    sandbox_refunds: SandboxRefundsTable;
    sandbox_readers: SandboxReadersTable;
  }
}
