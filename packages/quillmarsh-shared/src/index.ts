export { apiKeyHeaders, type ApiKeyHeaders } from './authContracts';
export { isBlankInk, maskInk, SIGNATURE_EXPORT_SCALE, SIGNATURE_INK, strokesInk, type InkMeasure, type InkPoint } from './signatureInk';
export {
  ADDING_STATUSES,
  addsMoney,
  CLOSED_ORDER_STATUSES,
  isPaidInFull,
  isRefund,
  MONEY_TOLERANCE,
  paidIn,
  paymentAmount,
  paymentBalance,
  paymentStatus,
  paymentSum,
  readAmount,
  REFUND_STATUS,
  refundDue,
  roundToCent,
  statusFromPayments,
  type PaymentRecord,
  type PaymentStatus,
} from './paymentMath';
