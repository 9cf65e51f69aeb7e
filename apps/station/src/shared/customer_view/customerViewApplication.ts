/*
 * Keeps the state of the customer view's application form and carries it from loading to
 * submission. State that should show at once is changed inside host.commit, and part() hands out a
 * snapshot of it. Loading picks the form; normalizedSteps then keeps the step index valid and
 * fills in defaults before a step is checked. Submitting validates the current step and either
 * moves on or, on the last step, posts the values with the cart and customer. Work that resumes
 * after a request looks at host.mounted before it commits.
 */
import type { JsonObject } from '../../core/api/json';
import { idOf, textOf } from '../../core/format';
import { applicationSteps } from '../animal/AnimalBrowseUtils';
import { singleFlight, type SingleFlight } from '../state/singleFlight';
import { ApplicationFormSchema, type FormStep, type FormValues } from './ApplicationFormSchema';
import { applicationPayload, rowsFromResponse, seedApplicationFromProfile, stepValidationMessage } from './customerViewRules';
import type { CustomerViewSectionHost } from './customerViewSection';

/** What the application section shows. */
export interface ApplicationPart {
  readonly appStep: number;
  readonly appValues: Readonly<FormValues>;
  readonly existingApplication: JsonObject | undefined;
  readonly applicationSubmitted: boolean;
  readonly formSchemaLoaded: boolean;
  readonly schemaLoading: boolean;
  readonly submittingApplication: boolean;
}

/**
 * The customer view's application: the server's form (or the built-in one), its steps and values,
 * an application already on file, and the submission (a second press joins the first).
 */
export class CustomerViewApplication {
  private appStep = 0;
  private appValues: FormValues = {};
  private existingApplication: JsonObject | undefined;
  private applicationSubmitted = false;
  private formSchema: ApplicationFormSchema | undefined;
  private schemaLoading = false;
  /**
   * Its running flag is also what part() reports as submittingApplication.
   */
  private readonly applicationSubmit: SingleFlight<void>;

  constructor(private readonly host: CustomerViewSectionHost) {
    this.applicationSubmit = singleFlight(() => this.runSubmitApplication());
  }

  part(): ApplicationPart {
    // The values are copied because setAppValue and normalizedSteps edit appValues in place, which
    // would otherwise change a snapshot already handed out. The copy is shallow.
    return {
      appStep: this.appStep,
      appValues: { ...this.appValues },
      existingApplication: this.existingApplication,
      applicationSubmitted: this.applicationSubmitted,
      formSchemaLoaded: this.formSchema !== undefined,
      schemaLoading: this.schemaLoading,
      submittingApplication: this.applicationSubmit.running,
    };
  }

  /** Whether an application is on file (or was just submitted). */
  onFile(): boolean {
    return this.applicationSubmitted || this.existingApplication !== undefined;
  }

  /** The linked customer went: so does what was on file for them. */
  forgetOnFile(): void {
    this.existingApplication = undefined;
    this.applicationSubmitted = false;
  }

  /** What the customer typed goes with the view. */
  clearTyped(): void {
    this.appValues = {};
  }


  async loadFormSchema(): Promise<void> {
    this.host.commit(() => {
      this.schemaLoading = true;
    });
    // Emptied before loading, so a form kept here earlier is no longer there to be reused.
    ApplicationFormSchema.cached = undefined;
    let schema: ApplicationFormSchema;
    try {
      schema = await ApplicationFormSchema.load(this.host.delegate.session);
    } catch {
      // A failed load still ends with a form, so formSchemaLoaded becomes true either way.
      schema = ApplicationFormSchema.fallback();
    }
    if (!this.host.mounted) return;
    this.host.commit(() => {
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
  normalizedSteps(): FormStep[] {
    // Writes appStep and appValues directly, without host.commit. With appStep 3 and a form of two
    // steps, the index goes back to 0; with no steps at all it is also 0 and no defaults are
    // filled.
    const steps = this.applicationSteps();
    if (this.appStep < 0 || this.appStep >= steps.length) this.appStep = 0;
    const step = steps[this.appStep];
    if (step) {
      for (const f of step.fields) {
        const key = textOf(f.key);
        // The test is whether the key exists, so a field the customer emptied to '' or set to null
        // keeps that value. A key removed through setAppValue with undefined gets its default
        // again.
        if (key !== undefined && !(key in this.appValues) && f.default !== undefined && f.default !== null) this.appValues[key] = f.default;
      }
    }
    return steps;
  }

  /**
   * An undefined value removes the key. With rebuild set to false the value is stored without a
   * commit, so the change shows only once something else commits.
   */
  setAppValue(key: string, value: unknown, options: { rebuild?: boolean } = {}): void {
    const apply = () => {
      if (value === undefined) delete this.appValues[key];
      else this.appValues[key] = value;
    };
    if (options.rebuild === false) apply();
    else this.host.commit(apply);
  }

  previousStep(): void {
    this.host.commit(() => {
      if (this.appStep > 0) this.appStep -= 1;
    });
  }

  /**
   * The typed values stay, so the new application starts at the first step with them filled in.
   */
  startNewApplication(): void {
    this.host.commit(() => {
      this.existingApplication = undefined;
      this.applicationSubmitted = false;
      this.appStep = 0;
    });
  }

  /** "Next" and "Submit application"; a second press while a submission waits joins it. */
  submitApplication(): Promise<void> {
    return this.host.runShown(this.applicationSubmit);
  }

  /**
   * One press has one of three results: a notice when the step is not valid, a move to the next
   * step, or the post from the last step.
   */
  async runSubmitApplication(): Promise<void> {
    const steps = this.applicationSteps();
    if (steps.length === 0) {
      this.host.notice('Application form is not available');
      return;
    }
    const steps2 = this.normalizedSteps();
    // Read after normalizedSteps, which may have just reset it to 0.
    const index = this.appStep;
    const step = steps2[index];
    if (!step) return;
    const message = stepValidationMessage(step, this.appValues);
    if (message) {
      this.host.notice(message);
      return;
    }
    // With three steps, indexes 0 and 1 only advance; index 2 falls through to the post.
    if (index < steps.length - 1) {
      this.host.commit(() => {
        this.appStep = index + 1;
      });
      return;
    }
    // Built before the request, from the values of all steps plus the cart and customer as they
    // are at this moment.
    const payload = applicationPayload(this.appValues, this.host.delegate.cartLines(), this.host.delegate.customer());
    try {
      await this.host.delegate.session.post('store/applications/save.php', payload);
      if (!this.host.mounted) return;
      this.host.commit(() => {
        this.applicationSubmitted = true;
        this.existingApplication = { ApplicationStatus: 'new' };
      });
      this.host.notice('Application submitted');
    } catch (error) {
      this.host.fail(error);
    }
  }

  /**
   * Looks by customer id first and by email only when there is no id or it finds no rows. Both
   * requests share one try, so a failure of the first also skips the second.
   */
  async loadExistingApplication(): Promise<void> {
    const customer = this.host.delegate.customer();
    const customerId = idOf(customer, 'CustomerID');
    const email = (textOf(customer?.PrimaryContactEmail) ?? '').trim();
    try {
      if (customerId !== undefined) {
        const rows = rowsFromResponse(
          await this.host.delegate.session.post('store/applications/fetch.php', { customer_id: customerId, per_page: 5, archived: 0 }),
        );
        if (rows.length > 0) {
          // The first row wins, so the choice among several applications rests on the order of the
          // response.
          if (this.host.mounted) this.host.commit(() => (this.existingApplication = rows[0]));
          return;
        }
      }
      if (email !== '') {
        const rows = rowsFromResponse(await this.host.delegate.session.post('store/applications/fetch.php', { search: email, per_page: 20, archived: 0 }));
        // Only a row whose own email equals the customer's, ignoring case, is accepted; other rows
        // returned by the search are passed over.
        const match = rows.find((row) => (textOf(row.ApplicationEmail) ?? '').toLowerCase() === email.toLowerCase());
        if (match && this.host.mounted) this.host.commit(() => (this.existingApplication = match));
      }
    } catch {
      // No application on file is shown; the form stays.
    }
  }

  /**
   * Starts from the current values and replaces the whole object with the result; it does not
   * commit, so that is left to the caller.
   */
  seedApplicationFromProfile(): void {
    this.appValues = seedApplicationFromProfile(this.appValues, this.host.delegate.customer(), this.host.profile());
  }
}
