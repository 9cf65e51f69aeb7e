import type { Generated } from 'kysely';

/** Table types of customers and the lines of orders (migration 003_orders); orders and their payments are the ledger's (src/ledger/tables.ts). */

export interface CustomersTable {
  CustomerID: Generated<number>;
  breeder_id: number;
  CustomerName: string | null;
  CustomerDescription: string | null;
  CustomerStatus: string;
  PrimaryContactFirstName: string | null;
  PrimaryContactLastName: string | null;
  PrimaryContactEmail: string | null;
  PrimaryContactPhone: string | null;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
}

export interface OrderItemsTable {
  OrderItemID: Generated<number>;
  breeder_id: number;
  OrderItemOrderID: number;
  OrderItemProductType: string;
  OrderItemProductID: number | null;
  OrderItemProductName: string | null;
  OrderItemDescription: string | null;
  OrderItemQuantity: number;
  /** Whole cents (migration 020_item_cents); the API gives them as decimal "OrderItemPrice" and "OrderItemTotal". */
  OrderItemPriceCents: Generated<number>;
  OrderItemTotalCents: Generated<number>;
  OrderItemStatus: string;
  /** Units this line took off its product's count on hand (migration 025_product_stock). */
  OrderItemStockTaken: Generated<number>;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
  archive_note: string | null;
}

export interface OrderFeesTable {
  OrderFeeID: Generated<number>;
  breeder_id: number;
  OrderFeeOrderID: number;
  OrderFeeType: string | null;
  OrderFeeName: string | null;
  OrderFeeAmountType: string;
  /** A fixed amount (any amount type but "percentage") in whole cents; else null. */
  OrderFeeAmountCents: number | null;
  /** A percentage (the API's fraction of the subtotal, 0.035) in whole thousandths of a percent (3500); else null. */
  OrderFeePercentThousandths: number | null;
  OrderFeeDescription: string | null;
  OrderFeeStatus: string;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
}

export interface OrderDiscountsTable {
  OrderDiscountID: Generated<number>;
  breeder_id: number;
  OrderDiscountOrderID: number;
  OrderDiscountType: string | null;
  OrderDiscountName: string | null;
  OrderDiscountAmountType: string;
  /** A fixed amount (any amount type but "percentage") in whole cents; else null. */
  OrderDiscountAmountCents: number | null;
  /** A percentage (the API's fraction of the subtotal, 0.035) in whole thousandths of a percent (3500); else null. */
  OrderDiscountPercentThousandths: number | null;
  OrderDiscountDescription: string | null;
  OrderDiscountStatus: string;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
}

/** The live order that holds an animal: at most one per animal. */
export interface AnimalReservationsTable {
  breeder_id: number;
  animal_id: number;
  order_id: number;
  station_id: number | null;
  created_at: string;
}

declare module '../../db/types' {
  interface Database {
    customers: CustomersTable;
    order_items: OrderItemsTable;
    animal_reservations: AnimalReservationsTable;
    order_fees: OrderFeesTable;
    order_discounts: OrderDiscountsTable;
  }
}
