import { ApiError, validationError } from '../http/envelope';

/*
 * Who may set an order's status. "pending" is where every order starts; "deposit", "paid" and
 * "overpaid" follow the payments ("sync_order_status_from_payments", and a card payment that took
 * more than was owed), "completed" comes from "complete_order" and "cancelled" from
 * "store/orders/cancel.php". A save never sets or leaves those.
 */

export const WORKFLOW_STATUSES: readonly string[] = ['deposit', 'paid', 'overpaid', 'completed', 'cancelled', 'canceled'];

export function isCancelled(status: string | null | undefined): boolean {
  const s = (status ?? '').toLowerCase();
  return s === 'cancelled' || s === 'canceled';
}

export function isCompleted(status: string | null | undefined): boolean {
  return (status ?? '').toLowerCase() === 'completed';
}

/** 409 when the order is cancelled: it takes no payments, card payments, lines or status changes. */
export function refuseIfCancelled(order: { OrderID: number; OrderStatus: string }, what: string): void {
  if (!isCancelled(order.OrderStatus)) return;
  throw new ApiError(409, `Order #${order.OrderID} is cancelled and takes no ${what}`, {
    meta: { id: Number(order.OrderID), status: order.OrderStatus, error_code: 'order_cancelled' },
  });
}

/**
 * The status a save may write, or undefined when it leaves the status as it is. `current` is null
 * for a new order. Asking for the status the order already has changes nothing.
 */
export function statusForSave(current: { OrderID: number; OrderStatus: string } | null, requested: string | undefined): string | undefined {
  if (requested === undefined) return undefined;
  const wanted = requested.trim().toLowerCase();
  if (current && current.OrderStatus.toLowerCase() === wanted) return undefined;
  if (current) refuseIfCancelled(current, 'status changes');
  if (WORKFLOW_STATUSES.includes(wanted)) {
    throw validationError({ OrderStatus: `"${wanted}" is set by the order's payments and workflows, not by a save` });
  }
  if (current && WORKFLOW_STATUSES.includes(current.OrderStatus.toLowerCase())) {
    throw new ApiError(409, `Order #${current.OrderID} is ${current.OrderStatus}; its status follows its payments and workflows`, {
      meta: { id: Number(current.OrderID), status: current.OrderStatus, error_code: 'order_status_owned' },
    });
  }
  return wanted;
}

/** 409 when the order is completed or cancelled: its amounts (totals, payments) no longer change. */
export function refuseIfClosed(order: { OrderID: number; OrderStatus: string }, what: string): void {
  refuseIfCancelled(order, what);
  if (!isCompleted(order.OrderStatus)) return;
  throw new ApiError(409, `Order #${order.OrderID} is completed and takes no ${what}`, {
    meta: { id: Number(order.OrderID), status: order.OrderStatus, error_code: 'order_completed' },
  });
}
