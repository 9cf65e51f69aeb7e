export { businessDate } from '../../ledger/book';
