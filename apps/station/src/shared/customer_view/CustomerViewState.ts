import type { StationUi } from '../../core/StationUi';
import type { JsonObject } from '../../core/api/json';
import { idOf, textOf } from '../../core/format';
import { filterAnimals, groupByLitter, type LitterGroup } from '../animal/AnimalBrowseUtils';
import { debouncedSearch, type DebouncedSearch } from '../state/debouncedSearch';
import { singleFlight, type SingleFlight } from '../state/singleFlight';
import { ScreenStore } from '../state/ScreenStore';
import { systemTimers } from '../state/timers';
import { failureText } from '../store/failures';
import { isPaidInFull, paymentBalance } from '../store/paymentMath';
import type { FormStep, FormValues } from './ApplicationFormSchema';
import { CUSTOMER_VIEW_SECTIONS, CustomerViewSection, type CustomerCartLine, type CustomerViewDelegate } from './CustomerViewDelegate';
import { CustomerViewApplication } from './customerViewApplication';
import { CustomerViewPayment } from './customerViewPayment';
import {
  canSignContract,
  navBadges,
  profileSaveRequest,
  rowsFromResponse,
  savedCustomerRecord,
  type ProfileFields,
} from './customerViewRules';
import type { CustomerViewSectionHost, CustomerViewServices, OrderPreparation } from './customerViewSection';

export type { BookingOffer, CustomerViewServices, OrderPreparation } from './customerViewSection';

export const CUSTOMER_SEARCH_DELAY_MS = 300;

/** Everything a customer view draws; rebuilt once per change (and on every register revision). */
export interface CustomerViewSnapshot {
  readonly revision: number;
  // What the register holds, read through the delegate at this rebuild
  readonly animals: readonly JsonObject[];
  readonly customer: JsonObject | undefined;
  /**
   * True only when `idOf` finds a `CustomerID`, so `customer` can be present while this is false.
   */
  readonly linked: boolean;
  readonly orderId: number | undefined;
  readonly depositOnly: boolean;
  readonly payMode: string;
  readonly cartLines: readonly CustomerCartLine[];
  readonly cartLinesNotInBrowse: readonly CustomerCartLine[];
  readonly orderContracts: readonly JsonObject[];
  readonly customerSignedContracts: readonly JsonObject[];
  readonly openContracts: number;
  readonly orderTotal: number;
  readonly suggestedCollectAmount: number;
  readonly cartHasAnimalsOrLitters: boolean;
  /** The offered animals the search leaves. */
  readonly filteredAnimals: readonly JsonObject[];
  readonly litterGroups: readonly LitterGroup[];
  /** Ids of the filtered animals that are in the cart, and of their litters with a deposit line. */
  readonly animalsInCart: ReadonlySet<number>;
  /**
   * Holds only litters whose group id is a plain number, because the cart is asked by numeric
   * litter id.
   */
  readonly littersInCart: ReadonlySet<number>;
  /** The row of the animal whose detail is open. */
  readonly detailAnimal: JsonObject | undefined;
  readonly detailAnimalInCart: boolean;
  readonly section: CustomerViewSection;
  readonly title: string;
  readonly badges: Readonly<Record<string, string>>;
  readonly detailAnimalId: number | undefined;
  // Animals
  readonly animalSearch: string;
  /**
   * The trimmed, lower-case form of `animalSearch`, used for filtering; the raw text is kept apart
   * so the field shows exactly what was typed.
   */
  readonly animalQuery: string;
  readonly collapsedLitters: ReadonlySet<string>;
  // Profile
  readonly customerSearch: string;
  readonly customerResults: readonly JsonObject[];
  readonly profile: Readonly<ProfileFields>;
  readonly savingProfile: boolean;
  // Application
  readonly appStep: number;
  readonly steps: readonly FormStep[];
  readonly appValues: Readonly<FormValues>;
  readonly existingApplication: JsonObject | undefined;
  readonly applicationSubmitted: boolean;
  readonly formSchemaLoaded: boolean;
  readonly schemaLoading: boolean;
  readonly submittingApplication: boolean;
  // Payment
  readonly paymentComplete: boolean;
  /**
   * Worked out from the loaded payments and the current order total at each rebuild, unlike
   * `paymentComplete`, which is stored and which `makeAnotherPayment` can switch off.
   */
  readonly paidInFull: boolean;
  readonly balance: number;
  /** The amount the store proposes now (`customerPayAmount` of what is paid). */
  readonly suggested: number;
  readonly paidSum: number;
  readonly orderPayments: readonly JsonObject[];
  /**
   * Undefined until the payment section is first opened.
   */
  readonly orderReady: OrderPreparation | undefined;
  readonly payAmount: string;
  readonly payAmountEdited: boolean;
  readonly paying: boolean;
  readonly cardAvailable: boolean;
  /**
   * True for either kind of reader; `onDeviceReader` tells which of the two a payment will go to.
   */
  readonly readerAvailable: boolean;
  readonly onDeviceReader: boolean;
}

/**
 * Spread into a new object wherever it is used, so no view holds this shared constant as its own
 * profile.
 */
const EMPTY_PROFILE: ProfileFields = { first: '', last: '', email: '', phone: '' };

function digits(text: string): string {
  return text.replace(/\D/g, '');
}

/**
 * Whether a customer search result belongs to the person who typed the search: the customer view
 * faces the customer, so only a record whose whole e-mail address, phone number or full name was
 * typed is offered, never a list of other customers.
 */
export function isOwnSearchResult(row: JsonObject, typed: string): boolean {
  const query = typed.trim().toLowerCase();
  // An empty search matches nobody; without this line later comparisons would have to guard
  // against blank fields on both sides.
  if (query === '') return false;
  const email = (textOf(row.PrimaryContactEmail) ?? '').trim().toLowerCase();
  if (email !== '' && email === query) return true;
  const phone = digits(textOf(row.PrimaryContactPhone) ?? '');
  // The stored number needs at least 7 digits, and the typed text may hold nothing but digits and
  // the usual separators. Typing "555-0123" gives 7 digits and 7 characters once separators are
  // removed, so it can match. Typing "anna 555-0123" also gives 7 digits, but 11 characters
  // remain, so it is refused. Digits must be equal as a whole: a typed country code that the
  // record lacks prevents the match.
  if (phone.length >= 7 && phone === digits(query) && digits(query).length === query.replace(/[\s()+.-]/g, '').length) return true;
  const first = (textOf(row.PrimaryContactFirstName) ?? '').trim();
  const last = (textOf(row.PrimaryContactLastName) ?? '').trim();
  const full = `${first} ${last}`.trim().toLowerCase().replace(/\s+/g, ' ');
  // A last name is required, so a record holding just a first name can't be found by that common
  // word. Runs of spaces are reduced to one on both sides before comparing.
  return full !== '' && last !== '' && full === query.replace(/\s+/g, ' ');
}

/**
 * The state of the customer view: the section shown, the customer's typed input and each section's
 * loads. It holds no sale data: the register's state is read through the delegate every time it is
 * needed, and changed only through it.
 */
export class CustomerViewState extends ScreenStore<CustomerViewSnapshot> {
  /**
   * Not readonly: `updateDelegate` replaces it, so code that runs after a wait reads
   * `this.delegate` again instead of keeping an old reference.
   */
  private delegate: CustomerViewDelegate;
  private readonly ui: StationUi;
  private readonly services: CustomerViewServices;
  private readonly unsubscribeRevision: () => void;

  private section: CustomerViewSection;
  /**
   * Undefined means the animal list is shown; a number means that animal's detail is open.
   */
  private detailAnimalId: number | undefined;

  private animalSearch = '';
  private animalQuery = '';
  private collapsedLitters = new Set<string>();

  private customerSearch = '';
  private customerResults: JsonObject[] = [];
  private profile: ProfileFields = { ...EMPTY_PROFILE };
  private readonly search: DebouncedSearch<string>;
  private readonly profileSave: SingleFlight<void>;

  /** The sections with state of their own. */
  private readonly application: CustomerViewApplication;
  private readonly payment: CustomerViewPayment;

  constructor(delegate: CustomerViewDelegate, ui: StationUi, services: CustomerViewServices, initialSection = CustomerViewSection.animals) {
    super();
    this.delegate = delegate;
    this.ui = ui;
    this.services = services;
    this.section = initialSection;
    this.search = debouncedSearch<string, JsonObject[]>({
      delayMs: CUSTOMER_SEARCH_DELAY_MS,
      timers: services.timers ?? systemTimers,
      // Fewer than two letters send nothing and empty the results.
      search: async (text) =>
        text.length < 2 ? [] : rowsFromResponse(await this.delegate.session.post('store/customers/fetch.php', { search: text, per_page: 20 })),
      onOutcome: (outcome, text) => {
        // A failed search changes nothing; only the latest search ever arrives here.
        if (!outcome.ok || !this.mounted) return;
        this.commit(() => {
          this.customerResults = outcome.value.filter((row) => isOwnSearchResult(row, text));
        });
      },
    });
    this.profileSave = singleFlight(() => this.runSaveProfile());
    const host = this.sectionHost();
    this.application = new CustomerViewApplication(host);
    this.payment = new CustomerViewPayment(host);
    this.unsubscribeRevision = delegate.revision.subscribe(this.onRevision);
  }

  private sectionHost(): CustomerViewSectionHost {
    const view = () => this;
    return {
      get delegate() {
        return view().delegate;
      },
      ui: this.ui,
      services: this.services,
      get mounted() {
        return view().mounted;
      },
      commit: (change) => this.commit(change),
      notice: (message) => this.notice(message),
      fail: (error) => this.fail(error),
      runShown: (flight) => this.runShown(flight),
      profile: () => this.profile,
    };
  }

  /** Starts the view: profile fields from the customer, the form, an application on file, the payment. */
  start(): void {
    this.syncProfileFromCustomer();
    void this.application.loadFormSchema();
    const customer = this.delegate.customer();
    if (customer && customer.CustomerID !== undefined && customer.CustomerID !== null) void this.application.loadExistingApplication();
    if (this.section === CustomerViewSection.payment) {
      this.payment.prepareOrder();
      void this.payment.load();
    }
    this.commit();
  }

  /** The register rebuilt the page with a new delegate; its readers replace the old ones. */
  updateDelegate(delegate: CustomerViewDelegate): void {
    // Nothing is committed here: the next rebuild simply reads through the new delegate.
    if (delegate === this.delegate) return;
    this.delegate = delegate;
  }

  get currentDelegate(): CustomerViewDelegate {
    return this.delegate;
  }

  private readonly onRevision = (): void => {
    if (!this.mounted) return;
    this.commit(() => {
      if (this.section === CustomerViewSection.payment) this.payment.registerChanged();
    });
  };

  protected override onDispose(): void {
    this.unsubscribeRevision();
    this.search.dispose();
    // What the customer typed goes with the view.
    this.animalSearch = '';
    this.customerSearch = '';
    this.profile = { ...EMPTY_PROFILE };
    this.application.clearTyped();
    this.payment.clearTyped();
    this.customerResults = [];
  }

  protected buildSnapshot(): CustomerViewSnapshot {
    const d = this.delegate;
    const info = CUSTOMER_VIEW_SECTIONS.find((s) => s.section === this.section) ?? CUSTOMER_VIEW_SECTIONS[0];
    const title = this.section === CustomerViewSection.animals && this.detailAnimalId !== undefined ? 'Animal details' : info.title;
    const animals = d.animals();
    const filteredAnimals = filterAnimals(animals, this.animalQuery);
    const litterGroups = groupByLitter(filteredAnimals);
    const animalsInCart = new Set<number>();
    const littersInCart = new Set<number>();
    for (const row of filteredAnimals) {
      const id = idOf(row, 'AnimalID');
      if (id !== undefined && d.isAnimalInCart(id)) animalsInCart.add(id);
    }
    for (const group of litterGroups) {
      const litterId = /^\d+$/.test(group.id) ? Number.parseInt(group.id, 10) : undefined;
      if (litterId !== undefined && d.isLitterInCart(litterId)) littersInCart.add(litterId);
    }
    const detailAnimal = this.detailAnimalId === undefined ? undefined : d.findAnimal(this.detailAnimalId);
    const steps = this.application.normalizedSteps();
    const app = this.application.part();
    const pay = this.payment.part();
    const orderTotal = d.orderTotal();
    const customer = d.customer();
    const orderContracts = d.orderContracts();
    return {
      revision: d.revision.value,
      animals,
      customer,
      linked: idOf(customer, 'CustomerID') !== undefined,
      orderId: d.orderId(),
      depositOnly: d.depositOnly(),
      payMode: d.payMode(),
      cartLines: d.cartLines(),
      cartLinesNotInBrowse: d.cartLinesNotInBrowse(),
      orderContracts,
      customerSignedContracts: d.customerSignedContracts(),
      openContracts: orderContracts.filter(canSignContract).length,
      orderTotal,
      suggestedCollectAmount: d.suggestedCollectAmount(),
      cartHasAnimalsOrLitters: d.cartHasAnimalsOrLitters(),
      filteredAnimals,
      litterGroups,
      animalsInCart,
      littersInCart,
      detailAnimal,
      detailAnimalInCart: this.detailAnimalId !== undefined && d.isAnimalInCart(this.detailAnimalId),
      steps,
      paidInFull: isPaidInFull(pay.orderPayments, orderTotal),
      balance: paymentBalance(pay.orderPayments, orderTotal),
      suggested: d.customerPayAmount(pay.paidSum),
      section: this.section,
      title,
      badges: navBadges({
        animals: d.animals(),
        customer: d.customer(),
        applicationOnFile: this.application.onFile(),
        orderContracts: d.orderContracts(),
        orderId: d.orderId(),
        orderTotal: d.orderTotal(),
        sectionPayments: pay.orderPayments,
        registerPayments: d.payments(),
        paymentComplete: pay.paymentComplete,
      }),
      detailAnimalId: this.detailAnimalId,
      animalSearch: this.animalSearch,
      animalQuery: this.animalQuery,
      collapsedLitters: new Set(this.collapsedLitters),
      customerSearch: this.customerSearch,
      customerResults: this.customerResults,
      profile: { ...this.profile },
      savingProfile: this.profileSave.running,
      ...app,
      ...pay,
    };
  }

  /**
   * Says nothing once the view is gone, so a late answer can't raise a message over whatever is
   * shown next.
   */
  private notice(message: string): void {
    if (this.mounted) this.ui.toast(message);
  }

  private fail(error: unknown): void {
    this.notice(failureText(error));
  }

  // ─── Navigation ───────────────────────────────────────────────────────────────────────────────

  /** Chooses a destination of the navigation bar (also the one already shown). */
  async chooseSection(section: CustomerViewSection): Promise<void> {
    this.commit(() => {
      this.section = section;
      this.detailAnimalId = undefined;
      if (section === CustomerViewSection.payment) this.payment.opened();
      if (section === CustomerViewSection.application) this.application.seedApplicationFromProfile();
    });
    if (this.section === CustomerViewSection.contracts) await this.loadContractsSection();
    if (this.mounted && this.section === CustomerViewSection.payment) {
      await this.payment.load();
      if (this.mounted) this.commit(() => this.payment.syncPayAmountField());
    }
  }

  // ─── Animals ──────────────────────────────────────────────────────────────────────────────────

  /** The offered animals that the search leaves. */
  filteredAnimals(): readonly JsonObject[] {
    return filterAnimals(this.delegate.animals(), this.animalQuery);
  }

  setAnimalSearch(text: string): void {
    this.commit(() => {
      this.animalSearch = text;
      this.animalQuery = text.trim().toLowerCase();
    });
  }

  toggleLitterCollapsed(id: string): void {
    this.commit(() => {
      // Works on a copy and then swaps it in, so the set that was current before the press stays
      // as it was.
      const next = new Set(this.collapsedLitters);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      this.collapsedLitters = next;
    });
  }

  openAnimal(animalId: number): void {
    this.commit(() => {
      this.detailAnimalId = animalId;
    });
  }

  closeAnimal(): void {
    this.commit(() => {
      this.detailAnimalId = undefined;
    });
  }

  /** The register's revision redraws the view once the cart has changed. */
  async toggleAnimal(row: JsonObject): Promise<void> {
    // No commit is needed here, unlike in `enableDepositOnly`, which redraws explicitly after its
    // call.
    await this.delegate.toggleAnimal(row);
  }

  async addLitter(litterId: number): Promise<void> {
    await this.delegate.addLitter(litterId);
  }

  async enableDepositOnly(): Promise<void> {
    await this.delegate.enableDepositOnly();
    if (this.mounted) this.commit();
  }

  // ─── Profile ──────────────────────────────────────────────────────────────────────────────────

  /** Every change of the search field: searched 300 ms after the last keystroke. */
  setCustomerSearch(text: string): void {
    this.commit(() => {
      this.customerSearch = text;
    });
    // Scheduled with the trimmed text, so spaces at the ends don't count towards the two
    // characters a search needs. Text that falls below that length yields an empty list, which
    // clears the earlier results.
    this.search.schedule(text.trim());
  }

  setProfileField(field: keyof ProfileFields, text: string): void {
    this.commit(() => {
      this.profile = { ...this.profile, [field]: text };
    });
  }

  /** Links a search result to the sale. */
  pickCustomer(row: JsonObject): void {
    this.delegate.setCustomer(row);
    this.syncProfileFromCustomer();
    this.commit(() => {
      this.customerResults = [];
    });
    void this.application.loadExistingApplication();
  }

  clearLinkedCustomer(): void {
    this.delegate.setCustomer(undefined);
    this.commit(() => {
      this.profile = { ...EMPTY_PROFILE };
      this.application.forgetOnFile();
      this.customerResults = [];
    });
  }

  /**
   * Without a customer the typed profile is left untouched. With one, all four fields are
   * overwritten, and a value the record lacks becomes an empty string.
   */
  private syncProfileFromCustomer(): void {
    const customer = this.delegate.customer();
    if (!customer) return;
    const text = (key: string) => textOf(customer[key]) ?? '';
    this.commit(() => {
      this.profile = {
        first: text('PrimaryContactFirstName'),
        last: text('PrimaryContactLastName'),
        email: text('PrimaryContactEmail'),
        phone: text('PrimaryContactPhone'),
      };
    });
  }

  /** "Save profile": a second press while the first waits joins it instead of saving twice. */
  saveProfile(): Promise<void> {
    return this.runShown(this.profileSave);
  }

  /** Runs (or joins) a flight with the snapshot showing it busy, and free again once it has settled. */
  private runShown(flight: SingleFlight<void>): Promise<void> {
    // The flight has to start before the commit, because the snapshot reads `running` from it; in
    // the opposite order the button would still look free while the request is under way.
    const run = flight.run();
    this.commit();
    // Runs after the flight has settled, so the snapshot shows the button free again.
    return run.finally(() => {
      if (this.mounted) this.commit();
    });
  }

  private async runSaveProfile(): Promise<void> {
    const linkedId = idOf(this.delegate.customer(), 'CustomerID');
    const request = profileSaveRequest(this.profile, linkedId);
    if ('error' in request) {
      this.notice(request.error);
      return;
    }
    try {
      const envelope = await this.delegate.session.post('store/customers/save.php', request.payload);
      if (!this.mounted) return;
      this.delegate.setCustomer(savedCustomerRecord(envelope, request.payload, linkedId));
      this.syncProfileFromCustomer();
      await this.application.loadExistingApplication();
      if (!this.mounted) return;
      this.commit();
      this.notice('Profile saved');
    } catch (error) {
      this.fail(error);
    }
  }

  // ─── Application (customerViewApplication.ts) ──────────────────────────────────────────────────

  /** The steps of the form; the built-in ones while no form has arrived. */
  applicationSteps(): FormStep[] {
    return this.application.applicationSteps();
  }

  setAppValue(key: string, value: unknown, options: { rebuild?: boolean } = {}): void {
    this.application.setAppValue(key, value, options);
  }

  previousStep(): void {
    this.application.previousStep();
  }

  startNewApplication(): void {
    this.application.startNewApplication();
  }

  /** "Next" and "Submit application"; a second press while a submission waits joins it. */
  submitApplication(): Promise<void> {
    return this.application.submitApplication();
  }

  // ─── Contracts ────────────────────────────────────────────────────────────────────────────────

  /** The contracts that can still be signed. */
  openContracts(): readonly JsonObject[] {
    return this.delegate.orderContracts().filter(canSignContract);
  }

  private async loadContractsSection(): Promise<void> {
    // Without a linked customer id, opening the contracts section neither creates an order nor
    // loads anything.
    if (idOf(this.delegate.customer(), 'CustomerID') === undefined) return;
    try {
      // The order has to exist before its contracts are requested, so this is awaited first.
      await this.delegate.ensureOrder();
      if (!this.mounted) return;
      await this.delegate.loadContracts({ force: true });
      if (this.mounted) this.commit();
    } catch (error) {
      this.fail(error);
    }
  }

  /** The contracts panel changed a contract: the register's contracts are loaded again. */
  async contractsChanged(): Promise<void> {
    try {
      await this.delegate.loadContracts({ force: true });
    } catch (error) {
      this.fail(error);
    }
    // Commits after a failure as well, so the view redraws with whatever contracts the register
    // holds.
    if (this.mounted) this.commit();
  }

  goToProfile(): void {
    this.commit(() => {
      this.section = CustomerViewSection.profile;
      this.detailAnimalId = undefined;
    });
  }

  // ─── Payment (customerViewPayment.ts) ──────────────────────────────────────────────────────────

  /** "Retry" after a failed order preparation. */
  retryOrder(): void {
    this.payment.retryOrder();
  }

  /** The order's balance against the payments this section loaded. */
  balance(): number {
    return this.payment.balance();
  }

  /** The amount proposed now. */
  suggestedAmount(): number {
    return this.payment.suggestedAmount();
  }

  setPayAmount(text: string): void {
    this.payment.setPayAmount(text);
  }

  chooseProposedAmount(): void {
    this.payment.chooseProposedAmount();
  }

  chooseQuickAmount(amount: number): void {
    this.payment.chooseQuickAmount(amount);
  }

  setPayMode(mode: string): void {
    this.payment.setPayMode(mode);
  }

  makeAnotherPayment(): void {
    this.payment.makeAnotherPayment();
  }

  payWithCard(): Promise<void> {
    return this.payment.payWithCard();
  }

  payWithReader(): Promise<void> {
    return this.payment.payWithReader();
  }

  schedulePickup(): Promise<void> {
    return this.payment.schedulePickup();
  }

  /** Whether the order is paid in full by the payments this section loaded. */
  paidInFull(): boolean {
    return this.payment.paidInFull();
  }
}
