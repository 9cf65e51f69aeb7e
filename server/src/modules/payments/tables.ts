/** Table types of the money bookkeeping (migration 007_money). */

export interface OrderCardIntentsTable {
  intent_id: string;
  breeder_id: number;
  order_id: number;
  /** 1 until the intent is recorded as a payment, cancelled or released. */
  open: number;
  created_at: string;
  updated_at: string;
}

export interface IdempotencyKeysTable {
  breeder_id: number;
  idem_key: string;
  /** SHA-256 of the route and body of the first request. */
  request_hash: string;
  status_code: number | null;
  reply_body: string | null;
  created_at: string;
}

declare module '../../db/types' {
  interface Database {
    order_card_intents: OrderCardIntentsTable;
    idempotency_keys: IdempotencyKeysTable;
  }
}
