/*
 * A sale worth a receipt: an animal with its microchip, a litter deposit, two of a product, a
 * percentage fee and a fixed discount with tax; a cash payment with change, a card payment with the
 * card's fields, a refund and a voided payment; a signed and an unsigned contract; a booked pickup;
 * and the business's heading in its settings.
 */
import { nowIso } from '../src/db/schema';
import type { TestServer, TestStation } from './helpers';
import { salesFixture, type SalesFixture } from './ordersFixtures';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = any;

/**
 * What a test needs after seeding: sales to post more data, station for its headers and business
 * id, and the ids to look rows up by.
 */
export interface ReceiptSale {
  sales: SalesFixture;
  station: TestStation;
  orderId: number;
  cashPaymentId: number;
  cardPaymentId: number;
  /** The animal's microchip (unique per sale). */
  microchip: string;
}

/**
 * The seeding writes these values and the tests expect them back, so both change together. The
 * line break in the address separates its two printed lines. The name is too long for one
 * double-width line at 32 columns, which makes the tests cover wrapping; a shorter one would lose
 * that.
 */
export const BUSINESS = {
  name: 'Quillmarsh Kennels',
  address: '12 Willow Lane\nAustin, TX 78701',
  phone: '(512) 555-0142',
  email: 'hello@quillmarsh.test',
};

/**
 * The name lives on the breeders row, the other three values in general_settings under one key
 * each. Calling this again for the same business is fine: the name is set anew, and settings
 * already there are kept with their old values.
 */
export async function businessSettings(t: TestServer, breederId: number): Promise<void> {
  const db = t.db as AnyDb;
  const now = nowIso();
  await db.updateTable('breeders').set({ name: BUSINESS.name }).where('id', '=', breederId).execute();
  for (const [key, value] of Object.entries({ business_address: BUSINESS.address, business_phone: BUSINESS.phone, business_email: BUSINESS.email })) {
    // A second sale in the same business meets the rows of the first. Without the conflict clause
    // on business and key, that insert would fail.
    await db
      .insertInto('general_settings')
      .values({ breeder_id: breederId, GeneralSettingKey: key, GeneralSettingName: key, GeneralSettingValue: value, GeneralSettingCategory: 'business', GeneralSettingStatus: 'active', created_at: now, updated_at: now })
      .onConflict((oc: AnyDb) => oc.columns(['breeder_id', 'GeneralSettingKey']).doNothing())
      .execute();
  }
}

/**
 * Stops the seeding at the first refused request, with the step's label and the raw answer in the
 * error. Without it a failed save would surface much later, for instance as an id of NaN. It looks
 * at the success flag, not at the HTTP status.
 */
async function ok(res: { body: { success: boolean; data: Record<string, unknown> }; text: string }, what: string) {
  if (!res.body?.success) throw new Error(`${what}: ${res.text}`);
  return res.body.data;
}

/**
 * Seeds in order of dependence: the customer before the order, the order before its lines, fee,
 * discount and payments, and a payment before its details. What the test saves as a shop would
 * goes through the endpoints; the remaining rows are written to the database directly.
 */
export async function receiptSale(t: TestServer, station?: TestStation): Promise<ReceiptSale> {
  const sales = await salesFixture(t, station);
  const db = t.db as AnyDb;
  const breederId = sales.station.breederId;
  const now = nowIso();
  await businessSettings(t, breederId);
  // Eight fixed digits and the animal's id padded to seven make 15: id 42 gives 985112000000042.
  // The id keeps it unique per sale.
  const microchip = `98511200${String(sales.animalId).padStart(7, '0')}`;
  await db.updateTable('animals').set({ AnimalMicrochip: microchip, AnimalBreed: 'Golden Retriever' }).where('AnimalID', '=', sales.animalId).execute();
  // The deposit line refers to this litter, and its name ends up in that line's description on the
  // receipt.
  const litter = await db
    .insertInto('litters')
    .values({ breeder_id: breederId, LitterName: 'Spring Goldens', LitterBreed: 'Golden Retriever', LitterStatus: 'born', created_at: now, updated_at: now })
    .returning('LitterID')
    .executeTakeFirstOrThrow();

  // Lines 1200 + 500 + 2 x 49.50 = 1799; fee 3.5 % = 62.97; discount 100; net 1761.97; tax 8.25 % = 145.36; total 1907.33.
  const customerId = await sales.customer({ PrimaryContactFirstName: 'Avery', PrimaryContactLastName: 'Lane', PrimaryContactEmail: 'avery@example.test', PrimaryContactPhone: '555-0100' });
  // The totals are posted before any line, fee or discount exists, so they are worked out by hand.
  // Whoever changes an amount further down must redo them here.
  const order = await ok(
    await sales.post('store/orders/save.php', {
      OrderCustomerID: customerId,
      OrderStatus: 'pending',
      OrderDate: '2026-12-19',
      OrderUserID: sales.staffId,
      OrderSubtotal: 1799,
      OrderTax: 145.36,
      OrderTotal: 1907.33,
    }),
    'order',
  );
  const orderId = Number(order.OrderID);
  // Ties a line to the order. The lines are awaited one after another, and the receipt is expected
  // to list them in this sequence.
  const line = (body: Record<string, unknown>) => sales.post('store/order_items/save.php', { OrderItemOrderID: orderId, ...body });
  await ok(await line({ OrderItemProductType: 'kennel_animal', OrderItemProductID: sales.animalId, OrderItemProductName: 'Biscuit', OrderItemQuantity: 1, OrderItemPrice: 1200, OrderItemTotal: 1200 }), 'animal line');
  await ok(await line({ OrderItemProductType: 'kennel_litter', OrderItemProductID: Number(litter.LitterID), OrderItemProductName: 'Litter deposit', OrderItemQuantity: 1, OrderItemPrice: 500, OrderItemTotal: 500 }), 'deposit line');
  await ok(await line({ OrderItemProductType: 'office_product', OrderItemProductID: sales.productId, OrderItemProductName: 'Puppy starter kit', OrderItemQuantity: 2, OrderItemPrice: 49.5, OrderItemTotal: 99 }), 'product line');
  // A percentage is given as a fraction: 0.035 of 1799 is 62.965, rounded to 62.97. The fixed
  // discount after it is a plain amount in dollars.
  await ok(await sales.post('store/order_fees/save.php', { OrderFeeOrderID: orderId, OrderFeeName: 'Credit card processing', OrderFeeAmountType: 'percentage', OrderFeeAmount: 0.035 }), 'fee');
  await ok(await sales.post('store/order_discounts/save.php', { OrderDiscountOrderID: orderId, OrderDiscountName: 'Returning family', OrderDiscountAmountType: 'fixed', OrderDiscountAmount: 100 }), 'discount');

  // 407.33 here and 1500 by card add up to the total of 1907.33, so the balance comes to zero.
  const cash = await ok(await sales.pay(orderId, 407.33), 'cash payment');
  const cashPaymentId = Number(cash.OrderPaymentID);
  // Amounts in this table are in cents: 42000 - 1267 = 40733, the payment just made. The three
  // figures have to stay in step.
  await db.insertInto('order_payment_details').values({ OrderPaymentID: cashPaymentId, breeder_id: breederId, tendered_cents: 42000, change_cents: 1267, created_at: now }).execute();
  const card = await ok(
    await sales.post('store/order_payments/save.php', { OrderPaymentOrderID: orderId, OrderPaymentAmount: 1500, OrderPaymentMethod: 'card', OrderPaymentStatus: 'completed' }),
    'card payment',
  );
  const cardPaymentId = Number(card.OrderPaymentID);
  // The card's fields are stored as JSON text. The receipt is expected to show them as label and
  // value pairs in the order written here.
  await db
    .insertInto('order_payment_details')
    .values({ OrderPaymentID: cardPaymentId, breeder_id: breederId, card_brand: 'visa', card_last4: '4242', card_fields: JSON.stringify({ 'Application ID': 'A0000000031010', 'Auth code': '123456' }), created_at: now })
    .execute();
  // A mistaken payment voided, and a refund of 25 to cash.
  await db
    .insertInto('order_payments')
    .values({ breeder_id: breederId, OrderPaymentOrderID: orderId, OrderPaymentAmountCents: 5000, OrderPaymentDate: '2026-12-19', OrderPaymentMethod: 'check', OrderPaymentStatus: 'voided', created_at: now, updated_at: now })
    .execute();
  // A refund is a payment row of its own with a positive amount, 2500 cents; the status alone
  // makes it money given back. Its notes become the reason on the receipt.
  await db
    .insertInto('order_payments')
    .values({ breeder_id: breederId, OrderPaymentOrderID: orderId, OrderPaymentAmountCents: 2500, OrderPaymentDate: '2026-12-19', OrderPaymentMethod: 'cash', OrderPaymentStatus: 'refunded', OrderPaymentNotes: 'Leash returned', created_at: now, updated_at: now })
    .execute();

  // The fields both contracts share. The store order id is what ties them to this receipt; title,
  // status and signature are added at each insert.
  const contract = {
    breeder_id: breederId,
    ContractCustomerID: customerId,
    ContractStoreOrderID: orderId,
    ContractType: 'order',
    ContractBody: 'Terms',
    ContractBodySha256: 'x',
    created_at: now,
    updated_at: now,
  };
  // The signing time is in UTC and late enough in the day to read differently in Chicago, 4:05 PM,
  // so a receipt that skipped the time zone would fail the test.
  await db
    .insertInto('contracts')
    .values({ ...contract, ContractTitle: 'Puppy sale agreement', ContractStatus: 'signed', ContractSignerName: 'Avery Lane', ContractSignedAt: '2026-12-19T22:05:00.000Z', ContractDocumentSha256: 'abc' })
    .execute();
  // Sent but not signed: with no signer and no signing time, the receipt shows it without a name
  // or a link.
  await db.insertInto('contracts').values({ ...contract, ContractTitle: 'Health guarantee', ContractStatus: 'sent' }).execute();
  // Pickup on Dec 22, 2026 at 10:00 in Chicago (16:00 UTC).
  await db
    .insertInto('schedules')
    .values({
      breeder_id: breederId,
      ScheduleTitle: 'Puppy pickup',
      ScheduleTimingMode: 'fixed',
      ScheduleStatus: 'booked',
      ScheduleRelatedType: 'order',
      ScheduleRelatedID: orderId,
      start_minute: Date.UTC(2026, 11, 22, 16, 0) / 60_000,
      end_minute: Date.UTC(2026, 11, 22, 16, 30) / 60_000,
      created_at: now,
      updated_at: now,
    })
    .execute();
  // station is the same object as sales.station, repeated so that callers can reach the headers
  // directly.
  return { sales, station: sales.station, orderId, cashPaymentId, cardPaymentId, microchip };
}
