/*
 * Checks what the register passes on when its Schedule command runs: the order, the customer and
 * an animal from the cart. The scheduler extension is replaced by one that records each request.
 */
import type { SchedulerRequest } from '../../../features/point_of_sale/controller/extensions';
import type { CartLine } from '../../../features/point_of_sale/models';
import { animal, makeRegister, product } from '../../../../test/support/register';
import { registerWith } from '../../../../test/support/registerWith';

async function registerOpening(cart: CartLine[]) {
  const requests: SchedulerRequest[] = [];
  const h = await registerWith({
    cart,
    orderId: 12,
    customer: { CustomerID: 4 },
    options: { extensions: { openScheduler: async (request) => void requests.push(request) } },
  });
  return { ...h, requests };
}

describe('the register’s Schedule command', () => {
  it.each([
    ['a product, then two animals', [product(10, 1), animal(900, 31), animal(800, 32)], 31],
    ['an empty cart', [], undefined],
    ['only a product', [product(10, 1)], undefined],
  ])('with %s books for animal %j', async (_label, lines, animalId) => {
    // The first animal in the cart is taken, not the first line: the product is skipped and 31
    // wins over 32. Without an animal the scheduler still opens, with `animalId` undefined.
    const { c, requests } = await registerOpening(lines);
    await c.openScheduler();
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ animalId, orderId: 12, customer: { CustomerID: 4 } });
  });

  it('does nothing without a station session', async () => {
    const requests: SchedulerRequest[] = [];
    // The extension is present, so the missing session alone keeps it from being called.
    const { c } = makeRegister({ session: null, extensions: { openScheduler: async (r) => void requests.push(r) } });
    await c.openScheduler();
    expect(requests).toEqual([]);
  });
});
