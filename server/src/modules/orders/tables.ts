/*
 * Gives the query builder the column types of six tables and merges them into the shared Database
 * interface, so queries elsewhere can name these tables and have their columns checked at compile
 * time. It holds types alone, so nothing here checks or converts a value at run time. Generated
 * marks an id the database fills in, which an insert may leave out.
 */
import type { Generated } from 'kysely';

/** Table types of customers, orders and their lines and payments (migration 003_orders). */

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

export interface OrdersTable {
  OrderID: Generated<number>;
  breeder_id: number;
  /**
   * Null for an order without a customer; the left join in orderWithCustomer() still returns such
   * an order, with an empty OrderCustomerName.
   */
  OrderCustomerID: number | null;
  OrderStatus: string;
  OrderDate: string | null;
  OrderNotes: string | null;
  OrderUserID: number | null;
  OrderSubtotal: number;
  OrderTax: number;
  /**
   * What payments are measured against: with 100 here and 40 paid, statusFromPayments() gives
   * "deposit".
   */
  OrderTotal: number;
  OrderCancelNote: string | null;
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
  OrderItemPrice: number;
  OrderItemTotal: number;
  OrderItemStatus: string;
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
  OrderFeeAmount: number;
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
  OrderDiscountAmount: number;
  OrderDiscountDescription: string | null;
  OrderDiscountStatus: string;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
}

export interface OrderPaymentsTable {
  OrderPaymentID: Generated<number>;
  breeder_id: number;
  OrderPaymentOrderID: number;
  OrderPaymentAmount: number;
  OrderPaymentDate: string | null;
  OrderPaymentMethod: string | null;
  /**
   * paymentSum() ignores its case; a refunded row with amount 40 lowers the paid sum by 40.
   */
  OrderPaymentStatus: string;
  OrderPaymentReference: string | null;
  OrderPaymentNotes: string | null;
  created_at: string;
  updated_at: string;
  /**
   * Once set, livePayments() skips the row, so it stops counting toward the order's status.
   */
  archived_at: string | null;
}

/**
 * The keys are the table names that selectFrom() and the other builders accept.
 */
declare module '../../db/types' {
  interface Database {
    customers: CustomersTable;
    orders: OrdersTable;
    order_items: OrderItemsTable;
    order_fees: OrderFeesTable;
    order_discounts: OrderDiscountsTable;
    order_payments: OrderPaymentsTable;
  }
}
