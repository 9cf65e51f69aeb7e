/*
 * Lets a station take card payments on readers, either ones the server drives or one built into
 * the station. For a driven reader, collect opens an intent and hands it to the reader, the
 * station then polls status, and the poll that finds the card authorised also captures and records
 * the payment. For a built-in reader the station asks for an intent, runs the card itself and
 * calls capture. Both ways open intents through `intentFor` and record money through
 * `settleIntent`. The server keeps no state of its own between calls: each one reads the intent or
 * reader afresh from the gateway.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { stationOf } from '../../http/auth';
import { ApiError, ok, validationError } from '../../http/envelope';
import { Body, Id, NullableText, PositiveAmount, toId } from '../../http/schemas';
import { fromCents, GatewayError, toCents, type GatewayIntent, type GatewayReader } from '../../payments/PaymentGateway';
import { IntentId, intentData, ownIntent } from './card';
import { idempotentWrite, paymentOut, requireOrderField, settleIntent } from '../../ledger';
import { openCardIntent } from './orderIntents';
import { apiErrorOf, gatewayOf, viaGateway } from './gateway';

/*
 * Card readers under "integrations/payment_gateways/terminal/": the server drives readers of the
 * payment service (collect, status, cancel), and creates and captures intents for a reader built into
 * the station. A payment is recorded once, when its intent has succeeded.
 */

const PREFIX = '/integrations/payment_gateways/terminal';

/**
 * The status route works this out from the intent and the reader's action together. `succeeded`,
 * `failed` and `canceled` are answered with `done: true`, so polling can stop; the other three
 * mean the station should ask again.
 */
export type ReaderState = 'waiting_for_card' | 'processing' | 'requires_capture' | 'succeeded' | 'failed' | 'canceled';

/**
 * `busy` is true only while an action is in progress. A reader still carrying a finished or failed
 * action, or having none, counts as free.
 */
function readerData(reader: GatewayReader) {
  return {
    id: reader.id,
    label: reader.label,
    status: reader.status,
    device_type: reader.deviceType,
    serial_number: reader.serialNumber,
    busy: reader.action?.status === 'in_progress',
    simulated: reader.simulated,
  };
}

/** "reader_id": a card reader id of the payment service; read it with `.trim()`. */
export function ReaderId(options: { description?: string } = {}) {
  // The pattern lets spaces surround the id but not split it: " reader_1 " passes, "reader 1" does
  // not. Validation leaves the spaces in place, hence the `.trim()` in the handlers.
  return Type.String({ maxLength: 255, pattern: '^\\s*[A-Za-z0-9_-]+\\s*$', 'x-message': 'Must be a card reader id', ...options });
}

export const DisplayBody = Body({
  order_id: Id(),
  amount: Type.Optional(PositiveAmount({ description: 'the amount about to be collected' })),
  reader_id: Type.Optional(ReaderId({ description: "the station's reader; default: the business's only online reader, if it has one" })),
});

export const CollectBody = Body({
  order_id: Id(),
  amount: PositiveAmount({ description: 'at most the balance of the order' }),
  reader_id: ReaderId(),
  payment_intent_id: Type.Optional(IntentId({ description: 'an earlier intent of the order to collect on' })),
  description: Type.Optional(NullableText(500)),
});

/**
 * Without `reader_id` the state is judged from the intent alone.
 */
export const ReaderStatusBody = Body({ payment_intent_id: IntentId(), reader_id: Type.Optional(ReaderId()) });

/**
 * Without `payment_intent_id` the cancel route finds the payment through the reader's current
 * action.
 */
export const ReaderCancelBody = Body({ reader_id: ReaderId(), payment_intent_id: Type.Optional(IntentId()) });

export const CreateReaderIntentBody = Body({
  order_id: Id(),
  amount: PositiveAmount({ description: 'at most the balance of the order' }),
  payment_intent_id: Type.Optional(IntentId({ description: 'an earlier intent of the order to collect on' })),
  description: Type.Optional(NullableText(500)),
});

export const CaptureBody = Body({ payment_intent_id: IntentId() });

export const ReadersFetchBody = Body({});

export const terminalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  // A function, so the gateway is looked up at each use and not while the routes are being
  // registered.
  const gateway = () => gatewayOf(app);

  // An unknown reader is answered as an error on the `reader_id` field, while a failing gateway
  // call goes through `viaGateway` and keeps its own error. Being offline is not checked here;
  // callers that care test `status` themselves.
  const requireReader = async (id: string): Promise<GatewayReader> => {
    const reader = await viaGateway(() => gateway().retrieveReader(id));
    if (!reader) throw validationError({ reader_id: 'Card reader not found' });
    return reader;
  };

  /** The order's intent to collect `amount` on: the one named (same order, not paid yet), else a new one. */
  const intentFor = async (breederId: number, orderId: number, amount: number, existingId: string | undefined, description: string) => {
    let existing: GatewayIntent | undefined;
    // `ownIntent` is given only the breeder, so the order is compared here; otherwise an intent of
    // order 12 could be resized and collected for order 15. Only the two states that still wait
    // for a card are accepted, since an authorised or paid intent must not be sent to a reader
    // again.
    if (existingId) {
      existing = await ownIntent(gateway(), breederId, existingId);
      if (existing.orderId !== orderId) throw validationError({ payment_intent_id: 'This payment belongs to another order' });
      if (existing.status !== 'requires_payment_method' && existing.status !== 'requires_confirmation') {
        throw new ApiError(409, 'This card payment can no longer be collected', { meta: { error_code: 'payment_intent_unexpected_state', status: existing.status } });
      }
    }
    // With manual capture an approved card only leaves the intent at `requires_capture`. The money
    // is taken later, when the status or capture route calls `settleIntent`.
    return openCardIntent(app, { breederId, orderId, amount, description, cardPresent: true, captureMethod: 'manual', existing });
  };

  app.post(`${PREFIX}/readers_fetch.php`, { schema: { body: ReadersFetchBody }, onRequest: app.requireStation }, async () => {
    const readers = await viaGateway(() => gateway().listReaders());
    return ok({ available: readers.length > 0, readers: readers.map(readerData), default_reader_id: null });
  });

  app.post(`${PREFIX}/display.php`, { schema: { body: DisplayBody }, onRequest: app.requireStation }, async (request) => {
    const { breederId } = stationOf(request);
    const orderId = toId(request.body.order_id);
    const amount = request.body.amount;
    const readerId = request.body.reader_id?.trim();
    const order = await requireOrderField(db, breederId, orderId, 'order_id');
    const items = await db
      .selectFrom('order_items')
      .select(['OrderItemProductName', 'OrderItemDescription', 'OrderItemQuantity', 'OrderItemPriceCents'])
      .where('breeder_id', '=', breederId)
      .where('OrderItemOrderID', '=', orderId)
      .where('archived_at', 'is', null)
      .orderBy('OrderItemID')
      .execute();
    // Amounts for the reader are in cents: an `amount` of 12.5 becomes 1250. Null means the
    // station named no amount, which differs from an amount of zero.
    const display = {
      breederId,
      orderId,
      amount: amount === undefined ? null : toCents(amount),
      total: Number(order.OrderTotalCents),
      lines: items.map((i) => ({
        description: i.OrderItemProductName ?? i.OrderItemDescription ?? 'Item',
        amount: Number(i.OrderItemPriceCents),
        quantity: Number(i.OrderItemQuantity),
      })),
    };
    // The order goes to the station's reader only. Without one named, the business's one online
    // reader is unambiguous; with several, none of them is known to be this station's.
    const online = readerId
      ? [await requireReader(readerId)]
      : (await viaGateway(() => gateway().listReaders())).filter((reader) => reader.status === 'online');
    // With two readers online and none named this is empty: nothing is shown, and the request
    // still succeeds with an empty `readers` list.
    const readers = readerId || online.length === 1 ? online : [];
    const shown: string[] = [];
    for (const reader of readers) {
      // A named reader arrives here without an online check, so it is tested now. A reader in the
      // middle of an action is skipped, so that showing an order does not disturb a collection.
      if (reader.status !== 'online' || reader.action?.status === 'in_progress') continue;
      try {
        await gateway().showOnReader(reader.id, display);
        shown.push(reader.id);
      } catch {
        // Showing the order is a courtesy; a reader that cannot show it still takes the payment.
      }
    }
    return ok({ order_id: orderId, amount: amount ?? null, readers: shown });
  });

  app.post(`${PREFIX}/collect.php`, { schema: { body: CollectBody }, onRequest: app.requireStation, ...idempotentWrite(db) }, async (request) => {
    const { breederId } = stationOf(request);
    const orderId = toId(request.body.order_id);
    const amount = request.body.amount;
    const readerId = request.body.reader_id.trim();
    const existingId = request.body.payment_intent_id?.trim();
    const description = request.body.description;
    // The reader is checked before `intentFor`, because opening an intent can settle or cancel the
    // order's earlier ones. An unknown or offline reader is thus refused with those untouched.
    const reader = await requireReader(readerId);
    if (reader.status !== 'online') throw new ApiError(409, 'The card reader is offline', { meta: { error_code: 'terminal_reader_offline' } });
    // `||` and not `??`, so that a description of only spaces also falls back to, for example,
    // "Order #12".
    const intent = await intentFor(breederId, orderId, amount, existingId, description?.trim() || `Order #${orderId}`);
    // This only hands the intent to the reader; the card's result is learnt by polling the status
    // route.
    await viaGateway(() => gateway().processIntent(reader.id, intent.id, breederId));
    // The amount comes from the intent, which was sized to what the order still owes, and not from
    // the request.
    return ok(
      { payment_intent_id: intent.id, reader_id: reader.id, state: 'waiting_for_card', amount: fromCents(intent.amount), order_id: orderId },
      { id: intent.id },
    );
  });

  app.post(`${PREFIX}/status.php`, { schema: { body: ReaderStatusBody }, onRequest: app.requireStation }, async (request) => {
    const { breederId } = stationOf(request);
    const intentId = request.body.payment_intent_id.trim();
    const readerId = request.body.reader_id?.trim();
    let intent: GatewayIntent = await ownIntent(gateway(), breederId, intentId);
    const base = { payment_intent_id: intent.id, reader_id: readerId ?? null, amount: fromCents(intent.amount), order_id: intent.orderId };
    // `extra` is spread last, so a caller's `retryable` or `failure` replaces the defaults set
    // before it.
    const answer = (state: ReaderState, extra: { done: boolean; retryable?: boolean; failure?: { code: string; message: string } | null; order_payment_id?: number }) =>
      ok({ ...base, state, retryable: false, failure: null, ...extra });

    // A reader may report its action done before the intent shows it; read the reader first.
    const reader = readerId ? await viaGateway(() => gateway().retrieveReader(readerId)) : null;
    if (readerId && !reader) throw validationError({ reader_id: 'Card reader not found' });
    // The first read served to check ownership and may be older than the reader's report, so the
    // intent is read again. If the gateway returns nothing, the first copy is used.
    intent = (await viaGateway(() => gateway().retrieveIntent(intent.id))) ?? intent;

    // This poll is what completes a driven reader's payment. Later polls of a paid intent come
    // through here too and get the payment row already recorded for it. When `settleIntent`
    // returns nothing, the station is told to keep polling.
    if (intent.status === 'succeeded' || intent.status === 'requires_capture') {
      const settled = await settleIntent(app, breederId, intent);
      if (settled) return answer('succeeded', { done: true, order_payment_id: settled.row.OrderPaymentID });
      return answer('requires_capture', { done: false });
    }
    if (intent.status === 'canceled') return answer('canceled', { done: true });
    if (intent.status === 'processing') return answer('processing', { done: false });

    // The reader may have moved on to another payment since. An action for a different intent says
    // nothing about this one and is ignored.
    const action = reader?.action && reader.action.paymentIntentId === intent.id ? reader.action : null;
    // With no reader named, a recorded `lastError` is the only sign of a decline; until one
    // appears the card is still awaited.
    if (!reader) return answer(intent.lastError ? 'failed' : 'waiting_for_card', intent.lastError ? { done: true, retryable: true, failure: intent.lastError } : { done: false });
    // The intent is still unpaid and the reader is no longer working on it, so the collection was
    // stopped.
    if (!action) return answer('canceled', { done: true });
    // The reader's own code and message come first, then the intent's last error, then a general
    // decline. The intent can be collected again, hence `retryable`.
    if (action.status === 'failed') {
      const failure = {
        code: action.failureCode ?? intent.lastError?.code ?? 'card_declined',
        message: action.failureMessage ?? intent.lastError?.message ?? 'The card was declined.',
      };
      return answer('failed', { done: true, retryable: true, failure });
    }
    if (action.status === 'in_progress') return answer(action.processing ? 'processing' : 'waiting_for_card', { done: false });
    // The reader's action has finished without failing, but the intent does not show it yet.
    // Answering `processing` keeps the station polling until it does.
    return answer('processing', { done: false });
  });

  app.post(`${PREFIX}/cancel.php`, { schema: { body: ReaderCancelBody }, onRequest: app.requireStation }, async (request) => {
    const { breederId } = stationOf(request);
    const readerId = request.body.reader_id.trim();
    const intentId = request.body.payment_intent_id?.trim();
    const intent = intentId ? await ownIntent(gateway(), breederId, intentId) : null;
    const reader = await requireReader(readerId);
    const busy = () =>
      new ApiError(409, 'The reader is already processing the card; the payment can no longer be cancelled', {
        meta: { error_code: 'terminal_reader_busy' },
      });
    // Past this point the card has been read, so reporting a cancellation could hide money that is
    // held or taken.
    if (intent && (intent.status === 'succeeded' || intent.status === 'requires_capture' || intent.status === 'processing')) throw busy();

    const actionIntentId = reader.action?.status === 'in_progress' ? reader.action.paymentIntentId : null;
    // Nothing is running on the reader, so there is nothing to stop; a repeated cancel succeeds in
    // the same way.
    if (actionIntentId === null) return ok({ reader_id: readerId, payment_intent_id: intentId ?? null, canceled: true });
    // Only the caller's own payment is stopped; a reader busy with someone else's payment is left alone.
    if (intent ? actionIntentId !== intent.id : (await ownIntent(gateway(), breederId, actionIntentId).catch(() => null)) === null) {
      // Reached when the reader is on an intent other than the one named or, with none named, when
      // `ownIntent` fails for the one it is on; the reader is not touched.
      return ok({ reader_id: readerId, payment_intent_id: intentId ?? null, canceled: true });
    }
    try {
      await gateway().cancelReaderAction(readerId);
    } catch (error) {
      // A card can be presented between reading the reader and this call. The gateway's refusal
      // then becomes the same 409 as the earlier check, which is why `viaGateway` is not used
      // here.
      if (error instanceof GatewayError && error.code === 'terminal_reader_busy') throw busy();
      if (error instanceof GatewayError) throw apiErrorOf(error);
      throw error;
    }
    // Only the reader's action is cancelled by this handler. The intent can be named in a later
    // collect if it still waits for a card.
    return ok({ reader_id: readerId, payment_intent_id: intentId ?? actionIntentId, canceled: true });
  });

  // Opens the intent just as collect does, but sends it to no reader: the station collects the
  // card itself and then calls the capture route.
  app.post(`${PREFIX}/create_payment_intent.php`, { schema: { body: CreateReaderIntentBody }, onRequest: app.requireStation, ...idempotentWrite(db) }, async (request) => {
    const { breederId } = stationOf(request);
    const orderId = toId(request.body.order_id);
    const amount = request.body.amount;
    const existingId = request.body.payment_intent_id?.trim();
    const description = request.body.description;
    const intent = await intentFor(breederId, orderId, amount, existingId, description?.trim() || `Order #${orderId}`);
    return ok({ ...intentData(intent), allow_customer_cancel: true, tipping: false }, { id: intent.id });
  });

  app.post(`${PREFIX}/capture_payment_intent.php`, { schema: { body: CaptureBody }, onRequest: app.requireStation, ...idempotentWrite(db) }, async (request) => {
    const { breederId } = stationOf(request);
    const intentId = request.body.payment_intent_id.trim();
    const intent = await ownIntent(gateway(), breederId, intentId);
    const settled = await settleIntent(app, breederId, intent);
    // Nothing came back to record, so no payment row exists; the status in the error tells the
    // station where the intent stands.
    if (!settled) {
      throw new ApiError(409, 'The card has not been authorised; nothing was captured', {
        meta: { error_code: 'payment_intent_unexpected_state', status: intent.status },
      });
    }
    // A repeated capture is not an error: it returns the existing payment with `already_recorded:
    // true` and a message. A received amount of 0 falls back to the intent's own amount, so 1250
    // cents are reported as 12.5.
    return {
      ...ok(
        { payment_intent_id: settled.intent.id, status: 'succeeded', amount: fromCents(settled.intent.amountReceived || settled.intent.amount), order_payment: paymentOut(settled.row) },
        { id: settled.row.OrderPaymentID, already_recorded: !settled.created },
      ),
      message: settled.created ? null : 'This card payment was already recorded',
    };
  });
};
