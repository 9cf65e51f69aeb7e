import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { stationOf } from '../../http/auth';
import { ApiError, ok, validationError } from '../../http/envelope';
import { Body, Id, OneOf, toId } from '../../http/schemas';
import { businessNow } from '../../clock';
import { nowIso } from '../../db/schema';
import { CENTS, CLOSED_ORDER_STATUSES, fromCents, idempotentWrite, isCancelled, livePayments, lockOrder, refundDue, requireOrder, statusFromPayments, type Executor } from '../../ledger';
import { loadOrderRow } from './records';
import { oversold, settleOrderStock, type StockChange } from './stock';
import '../catalog/tables';
import './tables';

/*
 * "workflows/status.php": processes run on one record, in the order given, in one transaction.
 *   sync_order_status_from_payments  an open order's status follows its completed payments
 *   complete_order                   closes the order as "completed" (never a cancelled one, nor one
 *                                    that was paid more than its total until the excess is refunded)
 *                                    and takes its products off their counts on hand
 */

export const ORDER_PROCESSES = ['sync_order_status_from_payments', 'complete_order'] as const;
export type OrderProcess = (typeof ORDER_PROCESSES)[number];

export interface ProcessResult {
  process: OrderProcess;
  from: string;
  to: string;
  /** Counted products whose count the process moved. */
  stock?: StockChange[];
}

/** Derives an open order's status from its payments; closed orders keep theirs. `at` is the business clock's time of the change. */
export async function syncOrderStatusFromPayments(db: Executor, breederId: number, orderId: number, at: string): Promise<ProcessResult> {
  const order = await requireOrder(db, breederId, orderId);
  const from = order.OrderStatus;
  if (CLOSED_ORDER_STATUSES.includes(from.toLowerCase())) return { process: 'sync_order_status_from_payments', from, to: from };
  const payments = await livePayments(db, breederId, orderId);
  const to = statusFromPayments(payments, Number(order.OrderTotalCents), CENTS);
  if (to !== from) {
    await db.updateTable('orders').set({ OrderStatus: to, updated_at: at }).where('breeder_id', '=', breederId).where('OrderID', '=', orderId).execute();
    await followDeposit(db, breederId, orderId, from, to);
  }
  return { process: 'sync_order_status_from_payments', from, to };
}

/** Animal statuses of an animal still offered for sale, which a deposit takes it out of. */
const OFFERED_ANIMAL_STATUSES = ['available', 'ready'];

/**
 * An animal whose order has taken a deposit is "deposit" (the catalog and the console show it as
 * spoken for); when the deposit is gone again (refunded), it is offered again. Only the animals
 * the order holds (their reservation rows), and only from the statuses the change came from, so an
 * animal a person has set otherwise in the meantime keeps what they set.
 */
async function followDeposit(db: Executor, breederId: number, orderId: number, from: string, to: string): Promise<void> {
  const held = db.selectFrom('animal_reservations').select('animal_id').where('breeder_id', '=', breederId).where('order_id', '=', orderId);
  const set = (status: string, fromStatuses: string[]) =>
    db
      .updateTable('animals')
      .set({ AnimalStatus: status, updated_at: nowIso() })
      .where('breeder_id', '=', breederId)
      .where('AnimalID', 'in', held)
      .where((eb) => eb(eb.fn('lower', ['AnimalStatus']), 'in', fromStatuses))
      .execute();
  if (to.toLowerCase() === 'deposit') await set('deposit', OFFERED_ANIMAL_STATUSES);
  else if (from.toLowerCase() === 'deposit' && to.toLowerCase() === 'pending') await set('available', ['deposit']);
}

/** Closes the order as "completed"; `at` (the business clock's time) is when it was. */
export async function completeOrder(db: Executor, breederId: number, orderId: number, at: string): Promise<ProcessResult> {
  const order = await requireOrder(db, breederId, orderId);
  const from = order.OrderStatus;
  const lower = from.toLowerCase();
  if (isCancelled(from)) {
    throw new ApiError(409, `Order #${orderId} is cancelled and cannot be completed`, { meta: { id: orderId, status: from, error_code: 'order_cancelled' } });
  }
  if (lower !== 'completed') {
    const due = fromCents(refundDue(await livePayments(db, breederId, orderId), Number(order.OrderTotalCents), CENTS));
    if (due > 0) {
      throw new ApiError(409, `Order #${orderId} was paid $${due.toFixed(2)} more than its total; refund it before completing the order`, {
        meta: { id: orderId, status: from, error_code: 'refund_due', refund_due: due },
      });
    }
    await db.updateTable('orders').set({ OrderStatus: 'completed', updated_at: at }).where('breeder_id', '=', breederId).where('OrderID', '=', orderId).execute();
    const stock = await settleOrderStock(db, breederId, orderId);
    if (stock.length > 0) return { process: 'complete_order', from, to: 'completed', stock };
  }
  return { process: 'complete_order', from, to: 'completed' };
}

const Process = OneOf(ORDER_PROCESSES);

export const WorkflowBody = Body({
  entity: OneOf(['order'] as const),
  id: Id(),
  processes: Type.Optional(
    Type.Union([Process, Type.Array(Process, { minItems: 1, maxItems: 20 })], {
      description: `run in order, in one transaction: ${ORDER_PROCESSES.join(', ')}`,
      'x-message': `Must be a list of process names: ${ORDER_PROCESSES.join(', ')}`,
    }),
  ),
});

export const workflowRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  app.post('/workflows/status.php', { schema: { body: WorkflowBody }, onRequest: app.requireStation, ...idempotentWrite(db) }, async (request) => {
    const { breederId } = stationOf(request);
    const id = toId(request.body.id);
    const raw = request.body.processes;
    if (raw === undefined) throw validationError({ processes: 'Must be a list of process names' });
    const list: OrderProcess[] = typeof raw === 'string' ? [raw] : raw;
    const orderId = id;
    const results = await db.transaction().execute(async (trx) => {
      // The order is held for the whole run: a cancel or payment racing it either went first and
      // is seen here, or waits until these processes are done.
      if (!(await lockOrder(trx, breederId, orderId))) throw new ApiError(404, `Order #${orderId} not found`);
      const done: ProcessResult[] = [];
      const at = businessNow(app.clock);
      for (const p of list) {
        done.push(p === 'complete_order' ? await completeOrder(trx, breederId, orderId, at) : await syncOrderStatusFromPayments(trx, breederId, orderId, at));
      }
      return done;
    });
    // A sale of more than was on hand goes through (the goods are handed over) and says so.
    const short = oversold(results.flatMap((r) => r.stock ?? []));
    return ok(await loadOrderRow(db, breederId, orderId), { id: orderId, processes: results, ...(short.length > 0 ? { oversold: short } : {}) });
  });
};
