import type { SessionApi } from '../../core/api/SessionApi';
import { isJsonObject } from '../../core/api/json';
import { textOf } from '../../core/format';
import { failureResponse, failureText, isRequestFailure } from './failures';
import { ScreenStore } from '../state/ScreenStore';

/** Publishable keys of the back-office server's sandbox gateway begin with this. */
export const SANDBOX_KEY_PREFIX = 'pk_sandbox_';

export function isSandboxPublishableKey(key: string): boolean {
  return key.startsWith(SANDBOX_KEY_PREFIX);
}

export type CardField = 'card_number' | 'exp_month' | 'exp_year' | 'cvc';

export interface SandboxCardInput {
  cardNumber: string;
  /** "MM/YY", "MM / YYYY" or "MMYY". */
  expiry: string;
  cvc: string;
}

export interface SandboxCardSheetState {
  submitting: boolean;
  /** The last refusal (a decline or a server failure), shown above the form. */
  error: string | undefined;
  fieldErrors: Partial<Record<CardField, string>>;
}

const FIELDS: CardField[] = ['card_number', 'exp_month', 'exp_year', 'cvc'];

/** The month and four-digit year of an expiry text; none when it is not one. */
export function parseExpiry(text: string): { month: number; year: number } | undefined {
  const m = /^\s*(\d{1,2})\s*\/?\s*(\d{2}|\d{4})\s*$/.exec(text);
  if (!m) return undefined;
  const month = Number(m[1]);
  if (month < 1 || month > 12) return undefined;
  const year = m[2].length === 2 ? 2000 + Number(m[2]) : Number(m[2]);
  return { month, year };
}

/** The intent id of a client secret of the form "<intent id>_secret_<secret>". */
export function intentIdOfClientSecret(clientSecret: string): string {
  const at = clientSecret.indexOf('_secret_');
  return at > 0 ? clientSecret.slice(0, at) : clientSecret;
}

/**
 * The sandbox card sheet: a test-card form that confirms the payment intent
 * through the server's sandbox gateway, so approvals and declines are the
 * gateway's own. A refused card keeps the sheet open for another card.
 */
export class SandboxCardSheet extends ScreenStore<SandboxCardSheetState> {
  private submitting = false;
  private error: string | undefined;
  private fieldErrors: Partial<Record<CardField, string>> = {};

  constructor(
    private readonly session: SessionApi,
    private readonly clientSecret: string,
    private readonly paymentIntentId: string,
    readonly amount: number | undefined,
  ) {
    super();
  }

  protected buildSnapshot(): SandboxCardSheetState {
    return { submitting: this.submitting, error: this.error, fieldErrors: Object.freeze({ ...this.fieldErrors }) };
  }

  private update(change: Partial<SandboxCardSheetState>): void {
    this.commit(() => {
      if ('submitting' in change) this.submitting = change.submitting ?? false;
      if ('error' in change) this.error = change.error;
      if ('fieldErrors' in change) this.fieldErrors = change.fieldErrors ?? {};
    });
  }

  private validate(input: SandboxCardInput): Partial<Record<CardField, string>> {
    const errors: Partial<Record<CardField, string>> = {};
    const digits = input.cardNumber.replace(/[\s-]/g, '');
    if (!/^\d{12,19}$/.test(digits)) errors.card_number = 'Your card number is incomplete.';
    if (!parseExpiry(input.expiry)) errors.exp_month = "Your card's expiration date is incomplete.";
    if (!/^\d{3,4}$/.test(input.cvc.trim())) errors.cvc = "Your card's security code is incomplete.";
    return errors;
  }

  /** Confirms the intent with the card; true when the payment succeeded. Never submits twice at once. */
  async submit(input: SandboxCardInput): Promise<boolean> {
    if (this.submitting) return false;
    const fieldErrors = this.validate(input);
    if (Object.keys(fieldErrors).length > 0) {
      this.update({ fieldErrors, error: undefined });
      return false;
    }
    const expiry = parseExpiry(input.expiry)!;
    this.update({ submitting: true, error: undefined, fieldErrors: {} });
    try {
      const envelope = await this.session.post('integrations/payment_gateways/sandbox/confirm_card.php', {
        payment_intent_id: this.paymentIntentId,
        client_secret: this.clientSecret,
        card_number: input.cardNumber.replace(/[\s-]/g, ''),
        exp_month: expiry.month,
        exp_year: expiry.year,
        cvc: input.cvc.trim(),
      });
      const status = isJsonObject(envelope.data) ? textOf(envelope.data.status) : undefined;
      if (status === 'succeeded') {
        this.update({ submitting: false });
        return true;
      }
      this.update({
        submitting: false,
        error: `The payment was not completed (${status ?? 'no status'}). Try another card.`,
      });
      return false;
    } catch (error) {
      this.update({ submitting: false, ...refusalOf(error) });
      return false;
    }
  }
}

/** What to show for a refused confirmation: the gateway's message and its per-field errors. */
function refusalOf(error: unknown): Pick<SandboxCardSheetState, 'error' | 'fieldErrors'> {
  const reply = failureResponse(error);
  const body = reply?.body;
  if (!body) {
    return { error: isRequestFailure(error) ? error.message : failureText(error), fieldErrors: {} };
  }
  const fieldErrors: Partial<Record<CardField, string>> = {};
  if (isJsonObject(body.errors)) {
    for (const field of FIELDS) {
      const text = textOf(body.errors[field]);
      if (text) fieldErrors[field] = text;
    }
  }
  const message = (textOf(body.message) ?? '').trim();
  const hasFieldErrors = Object.keys(fieldErrors).length > 0;
  if (hasFieldErrors && reply?.status === 422) return { error: undefined, fieldErrors };
  const fallback = error instanceof Error && error.message !== '' ? error.message : 'The card was declined.';
  return { error: message || fallback, fieldErrors };
}
