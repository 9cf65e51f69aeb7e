/*
 * Drives a checkout through the register against a scripted session and checks what the closing
 * notice offers. finishSale scripts the server replies, has the fake payment sheet report its
 * outcome, and returns the register harness with the list that the offerReceipt extension fills,
 * so a test can inspect the notice first and the offer afterwards.
 */
import type { ReceiptOfferRequest } from '../offerReceipt';
import { animal, product } from '../../../../test/support/register';
import { ok } from '../../../../test/support/scriptedSession';
import { registerWith } from '../../../../test/support/registerWith';

/** A sale finished at the payment sheet, with the receipt offer recorded. */
async function finishSale(paidInFull: boolean, withReceipts = true) {
  const offers: ReceiptOfferRequest[] = [];
  const h = await registerWith({
    cart: [animal(300, 31), product(10)],
    customer: { CustomerID: 44, PrimaryContactEmail: 'avery@example.test' },
    options: withReceipts ? { extensions: { offerReceipt: async (request) => void offers.push(request) } } : {},
  });
  h.session.on('association/animals/process.php', () => ok({}));
  h.session.on('workflows/status.php', () => ok({}));
  h.session.on('kennel/younglings/fetch.php', () => []);
  h.ui.confirmAnswer = false;
  // Awaits onFinished before resolving true, so the sale is fully closed by the time checkout
  // carries on.
  h.services.onSheet = async (request) => {
    await request.onFinished(paidInFull);
    return true;
  };
  await h.c.checkout();
  return { h, offers };
}

describe('the receipt after a sale', () => {
  it.each([
    [true, 'Order #100 paid in full'],
    [false, 'Order updated — Order #100'],
  ])('paid in full %s: the closing notice "%s" has a "Receipt" button for that order and customer, the register already on the next sale', async (paid, message) => {
    const { h, offers } = await finishSale(paid);
    expect(h.ui.toasts).toEqual([message]);
    expect(h.c.getSnapshot().orderId).toBeUndefined();
    // Counted before the press, so the single offer found below can only come from the button.
    expect(offers).toHaveLength(0);
    h.ui.pressToastAction('Receipt');
    expect(offers).toHaveLength(1);
    // The register has already dropped its orderId, so the offer must carry the finished sale's
    // own order and customer.
    expect(offers[0]).toMatchObject({ orderId: 100, customer: { CustomerID: 44, PrimaryContactEmail: 'avery@example.test' } });
    expect(offers[0].session).toBe(h.session);
  });

  it('offers no receipt when the app has no receipt sheet', async () => {
    const { h } = await finishSale(true, false);
    expect(h.ui.toastActions).toEqual([]);
  });
});
