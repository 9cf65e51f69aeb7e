import type { Generated } from 'kysely';

/** Table types of the order ledger: orders and their payments (migration 003_orders), card intents and idempotency keys (007_money). */

export interface OrdersTable {
  OrderID: Generated<number>;
  breeder_id: number;
  OrderCustomerID: number | null;
  OrderStatus: string;
  OrderDate: string | null;
  OrderNotes: string | null;
  OrderUserID: number | null;
  /** Whole cents (migration 018_cents); the API gives them as decimal "OrderSubtotal", "OrderTax", "OrderTotal". */
  OrderSubtotalCents: Generated<number>;
  OrderTaxCents: Generated<number>;
  OrderTotalCents: Generated<number>;
  OrderCancelNote: string | null;
  /** The station the order was made at (null for orders made before it was recorded; migration 010_receipts). */
  OrderStationID: number | null;
  /** The id the station made for the order, unique per breeder (migration 019_station_order_ids). */
  OrderClientID: string | null;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
}

export interface OrderPaymentsTable {
  OrderPaymentID: Generated<number>;
  breeder_id: number;
  OrderPaymentOrderID: number;
  /** Whole cents (migration 018_cents); the API gives them as decimal "OrderPaymentAmount". */
  OrderPaymentAmountCents: number;
  OrderPaymentDate: string | null;
  OrderPaymentMethod: string | null;
  OrderPaymentStatus: string;
  OrderPaymentReference: string | null;
  OrderPaymentNotes: string | null;
  /** A refund's tender: the payment it gives money back on (null for a payment, or a refund of the order as a whole). */
  OrderPaymentRefundOf: number | null;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
}


/**
 * What a payment's receipt shows beyond its amount (migration 010_receipts): cash handed over and
 * the change given, or the card's brand, last four and the network's fields.
 */
export interface OrderPaymentDetailsTable {
  OrderPaymentID: number;
  breeder_id: number;
  tendered_cents: number | null;
  change_cents: number | null;
  card_brand: string | null;
  card_last4: string | null;
  /** JSON object of label → value. */
  card_fields: string | null;
  created_at: string;
}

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

declare module '../db/types' {
  interface Database {
    orders: OrdersTable;
    order_payments: OrderPaymentsTable;
    order_payment_details: OrderPaymentDetailsTable;
    order_card_intents: OrderCardIntentsTable;
    idempotency_keys: IdempotencyKeysTable;
  }
}
