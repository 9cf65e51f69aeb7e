/*
 * A register stand-in for customer view tests: plain state behind a real CustomerViewDelegate,
 * with a revision counter that goes up on every change the customer must see, as the register's does.
 */
import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import type { JsonObject } from '../../src/core/api/json';
import { idOf } from '../../src/core/format';
import { RevisionCounter } from '../../src/features/point_of_sale/controller/RevisionCounter';
import { CustomerViewSection, type CustomerViewDelegate } from '../../src/shared/customer_view/CustomerViewDelegate';
import { CustomerViewScreen, type CustomerViewScreenProps } from '../../src/shared/customer_view/CustomerViewScreen';
import type { CustomerViewServices, CustomerViewSnapshot, CustomerViewState } from '../../src/shared/customer_view/CustomerViewState';
import { cartLinesForCustomer, cartLinesNotInBrowse, findAnimal, type CartLineLike } from '../../src/shared/customer_view/customerViewRules';
import type { CardPaymentServices } from '../../src/shared/store/PaymentCapabilities';
import type { TerminalOutcome } from '../../src/shared/store/TerminalPayment';
import { FakeUi } from './fakeUi';
import { setWindowWidth } from './registerScreen';
import { FakeSession } from './scriptedSession';
import { ManualClock, waitForSnapshot, whenIdle } from './timing';

/**
 * The sale a `FakeRegister` starts with. Omitted lists start empty, amounts at 0 and the pay mode
 * at `deposit`, while the customer and order id stay undefined.
 */
export interface FakeRegisterInit {
  animals?: JsonObject[];
  cart?: CartLineLike[];
  customer?: JsonObject;
  orderId?: number;
  total?: number;
  suggested?: number;
  payMode?: string;
  depositOnly?: boolean;
  contracts?: JsonObject[];
  payments?: JsonObject[];
  /** What `ensureOrder` does (default: gives order 31 when there is none). */
  ensureOrder?: () => Promise<void>;
}

/** A register's sale as plain data; every change bumps the revision. */
export class FakeRegister {
  animals: JsonObject[];
  cart: CartLineLike[];
  customer: JsonObject | undefined;
  orderId: number | undefined;
  total: number;
  suggested: number;
  payMode: string;
  depositOnly: boolean;
  contracts: JsonObject[];
  /**
   * Has no counterpart in the init object: a test assigns it afterwards, inside `change` if the
   * view should notice.
   */
  signed: JsonObject[] = [];
  payments: JsonObject[];
  /**
   * One counter for the register's lifetime, handed to each delegate, so views built from
   * different delegates follow the same changes.
   */
  readonly revision = new RevisionCounter();
  /**
   * Delegate calls in the order they came, as plain strings such as `addLitter 7` or
   * `loadContracts force`. Turning on deposit only, setting the pay mode and setting the customer
   * are not logged.
   */
  readonly calls: string[] = [];
  /**
   * Looked up on each `ensureOrder` call, so a test can swap it midway, for instance for one that
   * rejects or stays pending.
   */
  ensureOrderImpl: () => Promise<void>;

  constructor(readonly session: FakeSession, init: FakeRegisterInit = {}) {
    // The arrays are kept by reference, not copied: ringing up a line also changes the array the
    // test passed in, so do not share one between registers.
    this.animals = init.animals ?? [];
    this.cart = init.cart ?? [];
    this.customer = init.customer;
    this.orderId = init.orderId;
    this.total = init.total ?? 0;
    this.suggested = init.suggested ?? 0;
    this.payMode = init.payMode ?? 'deposit';
    this.depositOnly = init.depositOnly ?? false;
    this.contracts = init.contracts ?? [];
    this.payments = init.payments ?? [];
    this.ensureOrderImpl =
      init.ensureOrder ??
      (async () => {
        this.takeOrder(31);
      });
  }

  /**
   * The mutation runs before the increment, so whoever reacts to the new revision already reads
   * the new data. If `mutate` throws, the revision stays put.
   */
  change(mutate: () => void): void {
    mutate();
    this.revision.increment();
  }

  /** A line rung up at the register (a tap on its catalog, say). */
  addToCart(line: CartLineLike): void {
    this.change(() => this.cart.push(line));
  }

  /** The collect choice made at the register. */
  setPayMode(mode: 'deposit' | 'full'): void {
    this.change(() => (this.payMode = mode));
  }

  /** The order the register's write of the sale made, as `ensureOrder` takes it. */
  takeOrder(orderId: number): void {
    // The first order wins: with order 12 in place, taking 31 leaves 12. This does not go through
    // `change`, so the revision does not move.
    this.orderId ??= orderId;
  }

  delegate(): CustomerViewDelegate {
    // Each call builds a new object, but its methods read the register's fields when called, so
    // every delegate, old or new, shows the current sale.
    return {
      session: this.session,
      revision: this.revision,
      animals: () => this.animals,
      customer: () => this.customer,
      orderId: () => this.orderId,
      depositOnly: () => this.depositOnly,
      payMode: () => this.payMode,
      cartLines: () => cartLinesForCustomer(this.cart),
      cartLinesNotInBrowse: () => cartLinesNotInBrowse(this.cart, this.animals),
      orderContracts: () => this.contracts,
      customerSignedContracts: () => this.signed,
      // Kind and id must both match, because an animal and a litter may carry the same number.
      isAnimalInCart: (id) => this.cart.some((l) => l.kind === 'kennel_animal' && l.itemId === id),
      isLitterInCart: (id) => this.cart.some((l) => l.kind === 'kennel_litter' && l.itemId === id),
      orderTotal: () => this.total,
      suggestedCollectAmount: () => this.suggested,
      // What is still due after `paid`. With a total of 1000, a suggestion of 300 and 100 paid,
      // deposit mode gives 200 and full mode 900. A suggestion above the total is capped at the
      // total, and overpayment gives 0, never a negative amount.
      customerPayAmount: (paid) => Math.max(0, (this.payMode === 'full' ? this.total : Math.min(this.suggested, this.total)) - paid),
      cartHasAnimalsOrLitters: () => this.cart.some((l) => l.kind === 'kennel_animal' || l.kind === 'kennel_litter'),
      toggleAnimal: async (row) => {
        this.calls.push('toggleAnimal');
        const id = idOf(row, 'AnimalID');
        this.change(() => {
          // A second tap on the same animal takes its line out again. Index 0 is a valid hit,
          // hence the `>= 0`. A new line counts one animal, so its unit price and line total are
          // equal, with a missing price taken as 0.
          const at = this.cart.findIndex((l) => l.kind === 'kennel_animal' && l.itemId === id);
          if (at >= 0) this.cart.splice(at, 1);
          else this.cart.push({ kind: 'kennel_animal', itemId: id, name: String(row.AnimalName ?? ''), unitPrice: Number(row.AnimalPrice ?? 0), lineTotal: Number(row.AnimalPrice ?? 0) });
        });
      },
      addLitter: async (id) => {
        this.calls.push(`addLitter ${id}`);
        // The duplicate check sits inside `change`, so adding a litter already in the cart leaves
        // the lines alone yet still raises the revision. The deposit is a fixed 300.
        this.change(() => {
          if (!this.cart.some((l) => l.kind === 'kennel_litter' && l.itemId === id)) this.cart.push({ kind: 'kennel_litter', itemId: id, name: `Deposit ${id}`, unitPrice: 300, lineTotal: 300 });
        });
      },
      enableDepositOnly: () => this.change(() => (this.depositOnly = true)),
      // Anything other than `full` is stored as `deposit`.
      setPayMode: (mode) => this.change(() => (this.payMode = mode === 'full' ? 'full' : 'deposit')),
      setCustomer: (row) => this.change(() => (this.customer = row)),
      ensureOrder: async () => {
        // Logged before the implementation runs, so an attempt that fails or never finishes is
        // still counted.
        this.calls.push('ensureOrder');
        await this.ensureOrderImpl();
      },
      loadContracts: async (options) => {
        // Only records the request: contracts and revision stay as they are, so a test that wants
        // new contracts to arrive sets them through `change`.
        this.calls.push(`loadContracts${options?.force ? ' force' : ''}`);
      },
      findAnimal: (id) => findAnimal(this.animals, this.cart, id),
      payments: () => this.payments,
      reloadPayments: async () => {
        this.calls.push('reloadPayments');
      },
    };
  }
}

/** Card services that answer as told, recording each payment. */
export function cardServices(over: { onDevice?: boolean; card?: boolean; readers?: boolean; outcome?: () => Promise<TerminalOutcome> } = {}) {
  // Shared by the three ways to pay and returned beside the services, so a test can check which
  // one was used, for which order and for how much.
  const paid: Array<{ via: string; orderId: number; amount: number }> = [];
  // Used by the reader and on-device routes only; the `stripe` route resolves without an outcome.
  const outcome = over.outcome ?? (async (): Promise<TerminalOutcome> => ({ status: 'succeeded' }));
  const payments: CardPaymentServices = {
    stripe: {
      // Like the reader and on-device checks below, this answers no unless asked for, so a test
      // turns on just the routes it needs.
      isConfigured: async () => over.card ?? false,
      pay: async (orderId, _session, amount) => {
        paid.push({ via: 'card', orderId, amount });
      },
    },
    terminal: {
      loadConfig: async () => ({ available: over.readers ?? false, readers: [], defaultReaderId: undefined }),
      showOrder: async () => undefined,
      pay: async (_ui, _d, orderId, _s, amount) => {
        // Recorded before the outcome is known, so declined or failing payments appear in `paid`
        // too.
        paid.push({ via: 'reader', orderId, amount });
        return outcome();
      },
    },
    onDevice: {
      probe: async () => over.onDevice ?? false,
      pay: async (_ui, _d, orderId, _s, amount) => {
        paid.push({ via: 'device', orderId, amount });
        return outcome();
      },
    },
  };
  return { payments, paid };
}

export interface RenderedCustomerView {
  register: FakeRegister;
  ui: FakeUi;
  clock: ManualClock;
  state: CustomerViewState;
  closed: () => number;
  unmount: () => void;
  rerender: () => void;
}

/** Renders the customer view over a fake register, at the given window width. */
export async function renderCustomerView(
  register: FakeRegister,
  options: { width?: number; section?: CustomerViewSection; services?: Partial<CustomerViewServices>; ContractsPanel?: CustomerViewScreenProps['ContractsPanel'] } = {},
): Promise<RenderedCustomerView> {
  // Set before rendering, so the first layout already has the requested width.
  setWindowWidth(options.width ?? 1280);
  const ui = new FakeUi();
  const clock = new ManualClock();
  let state: CustomerViewState | undefined;
  let closes = 0;
  // The overrides are spread last and win. If a test passes its own `timers`, the returned `clock`
  // no longer drives the view.
  const services: CustomerViewServices = { payments: cardServices().payments, timers: clock, ...options.services };
  // A function, so that `rerender` passes a fresh delegate over the same register.
  const tree = () => (
    <PaperProvider>
      <CustomerViewScreen
        delegate={register.delegate()}
        initialSection={options.section ?? CustomerViewSection.animals}
        ui={ui}
        services={services}
        ContractsPanel={options.ContractsPanel}
        onClose={() => (closes += 1)}
        onState={(s) => (state = s)}
      />
    </PaperProvider>
  );
  const view = render(tree());
  // The view's opening loads all answer from scripts: they are in once nothing is left to run.
  await act(async () => {
    await whenIdle();
  });
  return {
    register,
    ui,
    clock,
    // A getter, so each read gives the latest state handed to `onState`; a plain property would
    // freeze the one known at return. The cast hides that it is undefined until the screen has
    // reported one.
    get state() {
      return state as CustomerViewState;
    },
    // A function for the same reason: copying the number would leave it at its value on return.
    closed: () => closes,
    unmount: () => view.unmount(),
    rerender: () => view.rerender(tree()),
  };
}

/** Waits, inside act, until the customer view's snapshot is one that `until` accepts (at once when the current one is). */
export async function settleView(view: RenderedCustomerView, until: (snapshot: CustomerViewSnapshot) => boolean): Promise<void> {
  await act(async () => {
    // The snapshot is read through a callback, so each check sees the current one.
    await waitForSnapshot(view.state, () => view.state.getSnapshot(), until);
  });
}

/** Lets the view take, inside act, everything that has already arrived: for checking that it changed nothing. */
export async function viewIdle(): Promise<void> {
  await act(async () => {
    await whenIdle();
  });
}
