/*
 * 200 scripted register changes (animals toggled, products added, quantities changed, lines
 * removed, deposit only and the pay mode switched) with the customer view open over the real
 * register. After every change, what the customer view shows is compared with the register's
 * state: which tiles read "Selected", which litters read "In cart", the "YOUR SELECTIONS" list
 * with its amounts, the Animals badge, and the deposit and pay modes it offers. Figures go to the
 * JSON file named by CUSTOMER_VIEW_BENCH_OUT, for `bench/customerView.ts`.
 */
import { writeFileSync } from 'node:fs';
import { createElement, useSyncExternalStore } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import type { JsonObject } from '../../apps/station/src/core/api/json';
import { formatMoney } from '../../apps/station/src/core/format';
import { itemKindLabel } from '../../apps/station/src/core/labels';
import { CartLine } from '../../apps/station/src/features/point_of_sale/models';
import type { PointOfSaleController } from '../../apps/station/src/features/point_of_sale/controller/PointOfSaleController';
import { CustomerViewScreen } from '../../apps/station/src/shared/customer_view/CustomerViewScreen';
import type { CustomerViewState } from '../../apps/station/src/shared/customer_view/CustomerViewState';
import { cardServices } from '../../apps/station/test/support/customerView';
import { FakeUi } from '../../apps/station/test/support/fakeUi';
import { cartLinesNotInBrowse } from '../../apps/station/src/shared/customer_view/customerViewRules';
import { registerWith } from '../../apps/station/test/support/registerWith';
import { setWindowWidth } from '../../apps/station/test/support/registerScreen';
import { ok, orderSession } from '../../apps/station/test/support/scriptedSession';
import { flush } from '../../apps/station/test/support/timing';

const STEPS = 200;
/**
 * Rows 0 to 19 form four litters of five (row 7 gives litter 1 + floor(7 / 5) = 2), matching the
 * litters 1 to 4 that `differences` looks for. The last four rows have no litter id, so animals
 * outside a litter are covered too.
 */
const ANIMALS: JsonObject[] = Array.from({ length: 24 }, (_, i) => ({
  AnimalID: i + 1,
  AnimalName: `Pup ${i + 1}`,
  AnimalStatus: 'available',
  AnimalPrice: 1000 + i * 50,
  AnimalLitterID: i < 20 ? 1 + Math.floor(i / 5) : undefined,
  LitterMotherName: `Dam ${1 + Math.floor(i / 5)}`,
}));

/** A small deterministic random sequence, so every run makes the same changes. */
function random(seed: number) {
  // The seed must not be 0 or a multiple of 2147483647, or the sequence would stay at 0. Each
  // product stays below 2^53, so the arithmetic is exact.
  let s = seed;
  return (n: number) => {
    s = (s * 48271) % 2147483647;
    // `s` is always below the modulus, so the result runs from 0 to n - 1. With seed 7 the first
    // state is 337897, and `pick(8)` gives 0; the next state is 1278240558, and `pick(24)` gives
    // 14.
    return Math.floor((s / 2147483647) * n);
  };
}

/** The customer view page as the register shows it: built again on every revision. */
function Page({ c, onState }: { c: PointOfSaleController; onState: (s: CustomerViewState) => void }) {
  // The value is not used: the subscription is there to render the page again, with a newly built
  // delegate, when the revision changes.
  useSyncExternalStore(c.customerViewRevision.subscribe, c.customerViewRevision.getSnapshot);
  const session = c.session;
  if (!session) return null;
  return createElement(
    PaperProvider,
    null,
    createElement(CustomerViewScreen, {
      delegate: c.buildCustomerViewDelegate(session),
      ui: new FakeUi(),
      services: { payments: cardServices().payments },
      onClose: () => undefined,
      onState,
    }),
  );
}

/** The texts under a rendered element, in order. */
function textsOf(node: unknown): string[] {
  if (typeof node === 'string') return [node];
  if (node && typeof node === 'object' && 'children' in node) return ((node as { children: unknown[] }).children ?? []).flatMap(textsOf);
  return [];
}

/**
 * Compares the rendered screen and the view's own state with the register, giving one message per
 * disagreement and an empty list when they agree. It reads whatever is on screen at that moment,
 * so rendering must have settled first.
 */
function differences(c: PointOfSaleController, state: CustomerViewState): string[] {
  const found: string[] = [];
  const register = c.getSnapshot();
  const inCart = (kind: string, id: number) => register.cart.some((line) => line.kind === kind && line.itemId === id);
  for (const row of register.animals) {
    const id = row.AnimalID as number;
    const button = screen.queryByTestId(`animal-select-${id}`);
    // An animal without a button counts as not selected, so it is a difference only if the cart
    // holds it.
    const shown = button ? textsOf(button).join('').trim().endsWith('Selected') : false;
    if (shown !== inCart('kennel_animal', id)) found.push(`animal ${id} shown ${shown ? 'selected' : 'not selected'}`);
  }
  for (let litter = 1; litter <= 4; litter += 1) {
    const button = screen.queryByTestId(`litter-deposit-${litter}`);
    // With no button on screen there is no label to compare, so the litter is passed over.
    if (!button) continue;
    const shown = textsOf(button).join('').includes('In cart');
    if (shown !== inCart('kennel_litter', litter)) found.push(`litter ${litter} shown ${shown ? 'in cart' : 'not in cart'}`);
  }
  const tiles = screen.queryAllByTestId('selection-tile').map((tile) => textsOf(tile).join('|'));
  // Each tile's texts are joined with "|" in the same way, so name, kind and amount must match
  // exactly, and the tiles must follow the order of the lines.
  const expected = cartLinesNotInBrowse(register.cart, register.animals).map((line) => `${line.name}|${itemKindLabel(line.kind)}|${formatMoney(line.lineTotal)}`);
  if (JSON.stringify(tiles) !== JSON.stringify(expected)) found.push(`selections ${JSON.stringify(tiles)} ≠ ${JSON.stringify(expected)}`);
  const badge = textsOf(screen.getByTestId('badge-animals')).join('');
  if (badge !== String(register.animals.length)) found.push(`animals badge ${badge} ≠ ${register.animals.length}`);
  const snap = state.getSnapshot();
  if (snap.depositOnly !== register.depositOnly) found.push('deposit only');
  if (snap.payMode !== register.payMode) found.push('pay mode');
  // The register's total stands in only when `knownTotal` is null or undefined; a known total of 0
  // is kept.
  if (snap.orderTotal !== (c.currentSale().knownTotal ?? register.totals.total)) found.push('order total');
  return found;
}

test('the customer view shows the register’s state after every change', async () => {
  setWindowWidth(1280);
  // The animals the back office offers; a step takes one away (sold elsewhere) or brings it back.
  let offered = ANIMALS.map((row) => ({ ...row }));
  // The handler reads `offered` anew on each request, so a later reassignment shows up at the next
  // reload. Rows are copied so that changes to an answer cannot reach the list.
  const session = orderSession()
    .on('kennel/younglings/fetch.php', () => offered.map((row) => ({ ...row })))
    .on('store/applications/form_schema/fetch.php', () => ok({ schema: null }))
    .on('store/applications/fetch.php', () => ok([]));
  const { c } = await registerWith({ session });
  let state: CustomerViewState | undefined;
  render(createElement(Page, { c, onState: (s: CustomerViewState) => (state = s) }));
  await act(async () => {
    await flush();
  });

  const pick = random(7);
  const delegate = c.buildCustomerViewDelegate(session);
  let mismatches = 0;
  let firstMismatch: string | undefined;
  const kinds: string[] = [];
  for (let step = 0; step < STEPS; step += 1) {
    // "animal" is listed twice, so it gets two chances in eight. Every `pick` advances the one
    // shared sequence, so adding, removing or reordering a draw changes all the steps after it.
    const kind = ['animal', 'animal', 'product', 'quantity', 'remove', 'deposit', 'pay mode', 'gone'][pick(8)];
    kinds.push(kind);
    await act(async () => {
      switch (kind) {
        case 'animal':
          // Drawn from the full list, so the animal may be one that is not offered at the moment.
          c.toggleAnimalInCart(ANIMALS[pick(ANIMALS.length)]);
          break;
        case 'product': {
          const n = 1 + pick(5);
          c.addToCart(new CartLine({ kind: 'office_product', itemId: n, name: `Product ${n}`, unitPrice: 10 * n }));
          break;
        }
        case 'quantity':
          // On an empty cart `pick(0)` would give 0, an index with no line, so the step changes
          // nothing and makes no further draw. Otherwise the line is drawn first, then the
          // direction.
          if (c.getSnapshot().cart.length > 0) c.adjustCartQty(pick(c.getSnapshot().cart.length), pick(2) === 0 ? 1 : -1);
          break;
        case 'remove':
          if (c.getSnapshot().cart.length > 0) c.removeCartLineAt(pick(c.getSnapshot().cart.length));
          break;
        case 'deposit':
          c.enableDepositOnly();
          break;
        case 'pay mode':
          delegate.setPayMode(pick(2) === 0 ? 'full' : 'deposit');
          break;
        case 'gone': {
          // An animal in the cart leaves the offered list (sold elsewhere), or comes back.
          const row = ANIMALS[pick(ANIMALS.length)];
          // An animal that comes back is appended, so the order of the list changes as well as its
          // length.
          offered = offered.some((r) => r.AnimalID === row.AnimalID)
            ? offered.filter((r) => r.AnimalID !== row.AnimalID)
            : [...offered, { ...row }];
          // The register learns of the new list only through this reload.
          await c.reloadAnimals();
          break;
        }
      }
      // Lets promise callbacks started by the change run inside `act`, so that the comparison
      // below sees their effect.
      await flush(5);
    });
    const diff = differences(c, state as CustomerViewState);
    // Counts steps, not differences: a step with three differences adds one, and a difference that
    // persists is counted again at each later step.
    if (diff.length > 0) {
      mismatches += 1;
      firstMismatch ??= `step ${step + 1} (${kind}): ${diff[0]}`;
    }
  }
  const out = process.env.CUSTOMER_VIEW_BENCH_OUT;
  // When no step differed, `firstMismatch` is undefined and `JSON.stringify` leaves it out of the
  // file.
  if (out) writeFileSync(out, JSON.stringify({ steps: STEPS, mismatches, firstMismatch, kinds: [...new Set(kinds)] }));
  // Checks only that every step ran; the mismatch count is handed on through the file and does not
  // fail the test.
  expect(kinds.length).toBe(STEPS);
});
