/*
 * The order ledger: below both the orders and the payments modules, which call it and never each
 * other. It locks an order, reads its live payments and balance, holds the status rules and the
 * money rules of every payment and refund write, and settles the card payments the gateway holds.
 */
export * from './arithmetic';
export * from './book';
export * from './cards';
export * from './idempotency';
export * from './money';
export * from './paymentRules';
export * from './recording';
export * from './statusRules';
export * from './tables';
