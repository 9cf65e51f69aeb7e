/*
 * The payment arithmetic: one copy for the station and the server, in quillmarsh-shared.
 */
export {
  ADDING_STATUSES,
  addsMoney,
  CENTS,
  CLOSED_ORDER_STATUSES,
  DOLLARS,
  isPaidInFull,
  isRefund,
  MONEY_TOLERANCE,
  paidIn,
  paymentBalance,
  paymentStatus,
  paymentSum,
  REFUND_STATUS,
  refundDue,
  roundToCent,
  statusFromPayments,
  type MoneyUnit,
  type PaymentRecord,
  type PaymentStatus,
} from 'quillmarsh-shared';
