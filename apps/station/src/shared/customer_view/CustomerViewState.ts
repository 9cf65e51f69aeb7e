import type { StationUi } from '../../core/StationUi';
import type { JsonObject } from '../../core/api/json';
import { idOf, textOf } from '../../core/format';
import { filterAnimals, groupByLitter, type LitterGroup } from '../animal/AnimalBrowseUtils';
import { debouncedSearch, type DebouncedSearch } from '../state/debouncedSearch';
import { singleFlight, type SingleFlight } from '../state/singleFlight';
import { ScreenStore } from '../state/ScreenStore';
import { systemTimers, type Timers } from '../state/timers';
import { failureText, StationException } from '../store/failures';
import type { CardPaymentServices } from '../store/PaymentCapabilities';
import { isPaidInFull, paymentBalance, paymentSum } from '../store/paymentMath';
import { ApplicationFormSchema, type FormStep, type FormValues } from './ApplicationFormSchema';
import { CUSTOMER_VIEW_SECTIONS, CustomerViewSection, type CustomerCartLine, type CustomerViewDelegate } from './CustomerViewDelegate';
import {
  amountFieldText,
  amountRefusal,
  amountToCharge,
  applicationPayload,
  canSignContract,
  navBadges,
  profileSaveRequest,
  rowsFromResponse,
  savedCustomerRecord,
  seedApplicationFromProfile,
  stepValidationMessage,
  type ProfileFields,
} from './customerViewRules';
import { applicationSteps } from '../animal/AnimalBrowseUtils';

/** The booking offer after a payment: the schedule's sheet, asked to book a pickup or visit. */
export interface BookingOffer {
  ui: StationUi;
  customer: JsonObject | undefined;
  message: string;
  orderId: number;
  session: CustomerViewDelegate['session'];
  animalId?: number;
}

/** What the customer view uses beyond the register: card payments, the booking sheet, timers. */
export interface CustomerViewServices {
  payments: CardPaymentServices;
  /** Offers to book a pickup; resolves once the customer has answered. */
  offerScheduleBooking?: (offer: BookingOffer) => Promise<void>;
  timers?: Timers;
}

/** Where the payment section's order preparation stands. */
export type OrderPreparation = { status: 'running' } | { status: 'failed'; message: string } | { status: 'ready' };

export const CUSTOMER_SEARCH_DELAY_MS = 300;

/** Everything a customer view draws; rebuilt once per change (and on every register revision). */
export interface CustomerViewSnapshot {
  readonly revision: number;
  // What the register holds, read through the delegate at this rebuild
  readonly animals: readonly JsonObject[];
  readonly customer: JsonObject | undefined;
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
  readonly paidInFull: boolean;
  readonly balance: number;
  /** The amount the store proposes now (`customerPayAmount` of what is paid). */
  readonly suggested: number;
  readonly paidSum: number;
  readonly orderPayments: readonly JsonObject[];
  readonly orderReady: OrderPreparation | undefined;
  readonly payAmount: string;
  readonly payAmountEdited: boolean;
  readonly paying: boolean;
  readonly cardAvailable: boolean;
  readonly readerAvailable: boolean;
  readonly onDeviceReader: boolean;
}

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
  if (query === '') return false;
  const email = (textOf(row.PrimaryContactEmail) ?? '').trim().toLowerCase();
  if (email !== '' && email === query) return true;
  const phone = digits(textOf(row.PrimaryContactPhone) ?? '');
  if (phone.length >= 7 && phone === digits(query) && digits(query).length === query.replace(/[\s()+.-]/g, '').length) return true;
  const first = (textOf(row.PrimaryContactFirstName) ?? '').trim();
  const last = (textOf(row.PrimaryContactLastName) ?? '').trim();
  const full = `${first} ${last}`.trim().toLowerCase().replace(/\s+/g, ' ');
  return full !== '' && last !== '' && full === query.replace(/\s+/g, ' ');
}

/**
 * The state of the customer view: the section shown, the customer's typed input and each section's
 * loads. It holds no sale data: the register's state is read through the delegate every time it is
 * needed, and changed only through it.
 */
export class CustomerViewState extends ScreenStore<CustomerViewSnapshot> {
  private delegate: CustomerViewDelegate;
  private readonly ui: StationUi;
  private readonly services: CustomerViewServices;
  private readonly unsubscribeRevision: () => void;

  private section: CustomerViewSection;
  private detailAnimalId: number | undefined;

  private animalSearch = '';
  private animalQuery = '';
  private collapsedLitters = new Set<string>();

  private customerSearch = '';
  private customerResults: JsonObject[] = [];
  private profile: ProfileFields = { ...EMPTY_PROFILE };
  private readonly search: DebouncedSearch<string>;
  private readonly profileSave: SingleFlight<void>;

  private appStep = 0;
  private appValues: FormValues = {};
  private existingApplication: JsonObject | undefined;
  private applicationSubmitted = false;
  private formSchema: ApplicationFormSchema | undefined;
  private schemaLoading = false;
  private readonly applicationSubmit: SingleFlight<void>;

  private paymentComplete = false;
  private paidSum = 0;
  private orderPayments: JsonObject[] = [];
  private orderReady: OrderPreparation | undefined;
  private orderReadySerial = 0;
  private payAmount = '';
  private payAmountEdited = false;
  private paying = false;
  private cardAvailable = false;
  private readerAvailable = false;
  private onDeviceReader = false;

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
    this.applicationSubmit = singleFlight(() => this.runSubmitApplication());
    this.unsubscribeRevision = delegate.revision.subscribe(this.onRevision);
  }

  /** Starts the view: profile fields from the customer, the form, an application on file, the payment. */
  start(): void {
    this.syncProfileFromCustomer();
    void this.loadFormSchema();
    const customer = this.delegate.customer();
    if (customer && customer.CustomerID !== undefined && customer.CustomerID !== null) void this.loadExistingApplication();
    if (this.section === CustomerViewSection.payment) {
      this.prepareOrder();
      void this.loadPaymentSection();
    }
    this.commit();
  }

  /** The register rebuilt the page with a new delegate; its readers replace the old ones. */
  updateDelegate(delegate: CustomerViewDelegate): void {
    if (delegate === this.delegate) return;
    this.delegate = delegate;
  }

  get currentDelegate(): CustomerViewDelegate {
    return this.delegate;
  }

  private readonly onRevision = (): void => {
    if (!this.mounted) return;
    this.commit(() => {
      if (this.section === CustomerViewSection.payment && !this.payAmountEdited) this.syncPayAmountField();
    });
  };

  protected override onDispose(): void {
    this.unsubscribeRevision();
    this.search.dispose();
    // What the customer typed goes with the view.
    this.animalSearch = '';
    this.customerSearch = '';
    this.profile = { ...EMPTY_PROFILE };
    this.appValues = {};
    this.payAmount = '';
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
    const steps = this.normalizedSteps();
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
      paidInFull: isPaidInFull(this.orderPayments, orderTotal),
      balance: paymentBalance(this.orderPayments, orderTotal),
      suggested: d.customerPayAmount(this.paidSum),
      section: this.section,
      title,
      badges: navBadges({
        animals: d.animals(),
        customer: d.customer(),
        applicationOnFile: this.applicationSubmitted || this.existingApplication !== undefined,
        orderContracts: d.orderContracts(),
        orderId: d.orderId(),
        orderTotal: d.orderTotal(),
        sectionPayments: this.orderPayments,
        registerPayments: d.payments(),
        paymentComplete: this.paymentComplete,
      }),
      detailAnimalId: this.detailAnimalId,
      animalSearch: this.animalSearch,
      animalQuery: this.animalQuery,
      collapsedLitters: new Set(this.collapsedLitters),
      customerSearch: this.customerSearch,
      customerResults: this.customerResults,
      profile: { ...this.profile },
      savingProfile: this.profileSave.running,
      appStep: this.appStep,
      appValues: { ...this.appValues },
      existingApplication: this.existingApplication,
      applicationSubmitted: this.applicationSubmitted,
      formSchemaLoaded: this.formSchema !== undefined,
      schemaLoading: this.schemaLoading,
      submittingApplication: this.applicationSubmit.running,
      paymentComplete: this.paymentComplete,
      paidSum: this.paidSum,
      orderPayments: this.orderPayments,
      orderReady: this.orderReady,
      payAmount: this.payAmount,
      payAmountEdited: this.payAmountEdited,
      paying: this.paying,
      cardAvailable: this.cardAvailable,
      readerAvailable: this.readerAvailable,
      onDeviceReader: this.onDeviceReader,
    };
  }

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
      if (section === CustomerViewSection.payment) {
        this.prepareOrder();
        this.payAmountEdited = false;
      }
      if (section === CustomerViewSection.application) this.seedApplicationFromProfile();
    });
    if (this.section === CustomerViewSection.contracts) await this.loadContractsSection();
    if (this.mounted && this.section === CustomerViewSection.payment) {
      await this.loadPaymentSection();
      if (this.mounted) this.commit(() => this.syncPayAmountField());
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
    void this.loadExistingApplication();
  }

  clearLinkedCustomer(): void {
    this.delegate.setCustomer(undefined);
    this.commit(() => {
      this.profile = { ...EMPTY_PROFILE };
      this.existingApplication = undefined;
      this.applicationSubmitted = false;
      this.customerResults = [];
    });
  }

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
      await this.loadExistingApplication();
      if (!this.mounted) return;
      this.commit();
      this.notice('Profile saved');
    } catch (error) {
      this.fail(error);
    }
  }

  // ─── Application ──────────────────────────────────────────────────────────────────────────────

  private async loadFormSchema(): Promise<void> {
    this.commit(() => {
      this.schemaLoading = true;
    });
    ApplicationFormSchema.cached = undefined;
    let schema: ApplicationFormSchema;
    try {
      schema = await ApplicationFormSchema.load(this.delegate.session);
    } catch {
      schema = ApplicationFormSchema.fallback();
    }
    if (!this.mounted) return;
    this.commit(() => {
      this.formSchema = schema;
      this.schemaLoading = false;
    });
  }

  /** The steps of the form; the built-in ones while no form has arrived. */
  applicationSteps(): FormStep[] {
    if (this.formSchema) return this.formSchema.steps;
    return applicationSteps().map((section) => ({
      id: section.id,
      title: section.title,
      subtitle: section.subtitle,
      fields: section.fields as JsonObject[],
    }));
  }

  /**
   * The steps, with the step index brought back to the first when out of range and the current
   * step's defaults filled into fields that have no value yet.
   */
  private normalizedSteps(): FormStep[] {
    const steps = this.applicationSteps();
    if (this.appStep < 0 || this.appStep >= steps.length) this.appStep = 0;
    const step = steps[this.appStep];
    if (step) {
      for (const f of step.fields) {
        const key = textOf(f.key);
        if (key !== undefined && !(key in this.appValues) && f.default !== undefined && f.default !== null) this.appValues[key] = f.default;
      }
    }
    return steps;
  }

  setAppValue(key: string, value: unknown, options: { rebuild?: boolean } = {}): void {
    const apply = () => {
      if (value === undefined) delete this.appValues[key];
      else this.appValues[key] = value;
    };
    if (options.rebuild === false) apply();
    else this.commit(apply);
  }

  previousStep(): void {
    this.commit(() => {
      if (this.appStep > 0) this.appStep -= 1;
    });
  }

  startNewApplication(): void {
    this.commit(() => {
      this.existingApplication = undefined;
      this.applicationSubmitted = false;
      this.appStep = 0;
    });
  }

  /** "Next" and "Submit application"; a second press while a submission waits joins it. */
  submitApplication(): Promise<void> {
    return this.runShown(this.applicationSubmit);
  }

  private async runSubmitApplication(): Promise<void> {
    const steps = this.applicationSteps();
    if (steps.length === 0) {
      this.notice('Application form is not available');
      return;
    }
    const steps2 = this.normalizedSteps();
    const index = this.appStep;
    const step = steps2[index];
    if (!step) return;
    const message = stepValidationMessage(step, this.appValues);
    if (message) {
      this.notice(message);
      return;
    }
    if (index < steps.length - 1) {
      this.commit(() => {
        this.appStep = index + 1;
      });
      return;
    }
    const payload = applicationPayload(this.appValues, this.delegate.cartLines(), this.delegate.customer());
    try {
      await this.delegate.session.post('store/applications/save.php', payload);
      if (!this.mounted) return;
      this.commit(() => {
        this.applicationSubmitted = true;
        this.existingApplication = { ApplicationStatus: 'new' };
      });
      this.notice('Application submitted');
    } catch (error) {
      this.fail(error);
    }
  }

  private async loadExistingApplication(): Promise<void> {
    const customer = this.delegate.customer();
    const customerId = idOf(customer, 'CustomerID');
    const email = (textOf(customer?.PrimaryContactEmail) ?? '').trim();
    try {
      if (customerId !== undefined) {
        const rows = rowsFromResponse(
          await this.delegate.session.post('store/applications/fetch.php', { customer_id: customerId, per_page: 5, archived: 0 }),
        );
        if (rows.length > 0) {
          if (this.mounted) this.commit(() => (this.existingApplication = rows[0]));
          return;
        }
      }
      if (email !== '') {
        const rows = rowsFromResponse(await this.delegate.session.post('store/applications/fetch.php', { search: email, per_page: 20, archived: 0 }));
        const match = rows.find((row) => (textOf(row.ApplicationEmail) ?? '').toLowerCase() === email.toLowerCase());
        if (match && this.mounted) this.commit(() => (this.existingApplication = match));
      }
    } catch {
      // No application on file is shown; the form stays.
    }
  }

  private seedApplicationFromProfile(): void {
    this.appValues = seedApplicationFromProfile(this.appValues, this.delegate.customer(), this.profile);
  }

  // ─── Contracts ────────────────────────────────────────────────────────────────────────────────

  /** The contracts that can still be signed. */
  openContracts(): readonly JsonObject[] {
    return this.delegate.orderContracts().filter(canSignContract);
  }

  private async loadContractsSection(): Promise<void> {
    if (idOf(this.delegate.customer(), 'CustomerID') === undefined) return;
    try {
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
    if (this.mounted) this.commit();
  }

  goToProfile(): void {
    this.commit(() => {
      this.section = CustomerViewSection.profile;
      this.detailAnimalId = undefined;
    });
  }

  // ─── Payment ──────────────────────────────────────────────────────────────────────────────────

  /** Starts a new order preparation; only the latest one may report. */
  private prepareOrder(): void {
    const serial = ++this.orderReadySerial;
    this.orderReady = { status: 'running' };
    this.delegate.ensureOrder().then(
      () => {
        if (this.mounted && serial === this.orderReadySerial) this.commit(() => (this.orderReady = { status: 'ready' }));
      },
      (error: unknown) => {
        if (this.mounted && serial === this.orderReadySerial) this.commit(() => (this.orderReady = { status: 'failed', message: failureText(error) }));
      },
    );
  }

  /** "Retry" after a failed order preparation. */
  retryOrder(): void {
    this.commit(() => this.prepareOrder());
  }

  /** The order's balance against the payments this section loaded. */
  balance(): number {
    return paymentBalance(this.orderPayments, this.delegate.orderTotal());
  }

  /** The amount proposed now. */
  suggestedAmount(): number {
    return this.delegate.customerPayAmount(this.paidSum);
  }

  private async loadPaymentSection(): Promise<void> {
    try {
      await this.delegate.ensureOrder();
      if (!this.mounted) return;
      await this.delegate.reloadPayments();
      if (!this.mounted) return;
      const orderId = this.delegate.orderId();
      if (orderId === undefined) return;
      const { payments } = this.services;
      const onDevice = await payments.onDevice.probe();
      if (!this.mounted) return;
      if (onDevice) {
        this.commit(() => {
          this.onDeviceReader = true;
          this.readerAvailable = true;
          this.cardAvailable = false;
        });
      } else {
        const card = await payments.stripe.isConfigured(this.delegate.session);
        if (!this.mounted) return;
        this.commit(() => {
          this.onDeviceReader = false;
          this.cardAvailable = card;
        });
        const readers = (await payments.terminal.loadConfig(this.delegate.session)).available;
        if (!this.mounted) return;
        this.commit(() => (this.readerAvailable = readers));
      }
      const rows = await this.delegate.session.postList('store/order_payments/fetch.php', { order_id: orderId, per_page: 50 });
      if (!this.mounted) return;
      this.commit(() => {
        this.orderPayments = rows;
        this.paidSum = paymentSum(rows);
        this.paymentComplete = isPaidInFull(rows, this.delegate.orderTotal());
        this.syncPayAmountField();
      });
    } catch (error) {
      this.fail(error);
    }
  }

  private syncPayAmountField(): void {
    if (this.payAmountEdited) return;
    this.payAmount = amountFieldText(this.delegate.customerPayAmount(this.paidSum));
  }

  /** The customer typed into the amount field. */
  setPayAmount(text: string): void {
    this.commit(() => {
      this.payAmount = text;
      this.payAmountEdited = true;
    });
  }

  /** Puts the proposed amount into an empty field the customer has not touched. */
  chooseProposedAmount(): void {
    if (this.payAmountEdited || this.payAmount !== '') return;
    this.commit(() => (this.payAmount = amountFieldText(this.suggestedAmount())));
  }

  /** A quick amount button. */
  chooseQuickAmount(amount: number): void {
    this.commit(() => {
      this.payAmountEdited = true;
      this.payAmount = amount.toFixed(2);
    });
  }

  /** The deposit / full selector. */
  setPayMode(mode: string): void {
    this.delegate.setPayMode(mode);
    this.commit(() => {
      this.payAmountEdited = false;
      this.payAmount = amountFieldText(this.delegate.customerPayAmount(this.paidSum));
    });
  }

  makeAnotherPayment(): void {
    this.commit(() => (this.paymentComplete = false));
  }

  /** Checks the amount; gives it, or undefined after telling the customer why not. */
  private async amountForPayment(): Promise<{ orderId: number; amount: number } | undefined> {
    await this.delegate.ensureOrder();
    const orderId = this.delegate.orderId();
    if (orderId === undefined) throw new StationException('Order not ready');
    const balance = this.balance();
    const amount = amountToCharge(this.payAmount, this.delegate.customerPayAmount(this.paidSum));
    const refusal = amountRefusal(amount, balance);
    if (refusal) {
      this.notice(refusal);
      return undefined;
    }
    return { orderId, amount };
  }

  private async afterPayment(approvedMessage: string): Promise<void> {
    this.payAmountEdited = false;
    await this.delegate.reloadPayments();
    if (!this.mounted) return;
    await this.loadPaymentSection();
    if (!this.mounted) return;
    this.notice(this.paymentComplete ? 'Thank you!' : approvedMessage);
  }

  /** "Pay with card (Stripe)" / "Key in card instead". */
  async payWithCard(): Promise<void> {
    if (this.paying) return;
    let started = false;
    try {
      const checked = await this.amountForPayment();
      if (!checked || !this.mounted) return;
      if (!this.cardAvailable && !(await this.services.payments.stripe.isConfigured(this.delegate.session))) {
        this.notice('Card payments are not configured');
        return;
      }
      if (this.paying || !this.mounted) return;
      started = true;
      this.commit(() => (this.paying = true));
      await this.services.payments.stripe.pay(checked.orderId, this.delegate.session, checked.amount, this.ui);
      if (!this.mounted) return;
      await this.afterPayment('Payment recorded');
    } catch (error) {
      this.fail(error);
    } finally {
      if (started && this.mounted) this.commit(() => (this.paying = false));
    }
  }

  /** "Tap or insert card on reader" / "Tap, insert, or swipe card". */
  async payWithReader(): Promise<void> {
    if (this.paying) return;
    let started = false;
    try {
      const checked = await this.amountForPayment();
      if (!checked || !this.mounted) return;
      if (this.paying) return;
      started = true;
      this.commit(() => (this.paying = true));
      const { payments } = this.services;
      const description = `Order #${checked.orderId}`;
      const outcome = this.onDeviceReader
        ? await payments.onDevice.pay(this.ui, description, checked.orderId, this.delegate.session, checked.amount)
        : await payments.terminal.pay(this.ui, description, checked.orderId, this.delegate.session, checked.amount);
      if (!this.mounted) return;
      if (outcome.status === 'succeeded') await this.afterPayment('Card payment approved');
      else if (outcome.status === 'canceled') this.notice('Card reader payment cancelled');
      else this.notice(outcome.message || 'Card reader payment failed');
    } catch (error) {
      this.fail(error);
    } finally {
      if (started && this.mounted) this.commit(() => (this.paying = false));
    }
  }

  /** "Schedule pickup" on the thank-you panel. */
  async schedulePickup(): Promise<void> {
    const orderId = this.delegate.orderId();
    const offer = this.services.offerScheduleBooking;
    if (orderId === undefined || !offer) return;
    try {
      await offer({ ui: this.ui, customer: this.delegate.customer(), message: 'Schedule a pickup or visit?', orderId, session: this.delegate.session });
    } catch (error) {
      this.fail(error);
    }
  }

  /** Whether the order is paid in full by the payments this section loaded. */
  paidInFull(): boolean {
    return isPaidInFull(this.orderPayments, this.delegate.orderTotal());
  }
}
