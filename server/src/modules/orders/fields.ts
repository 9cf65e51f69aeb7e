export { todayYmd } from '../../ledger/book';
