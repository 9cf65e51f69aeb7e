/**
 * What the app needs of a card SDK's payment sheet. Devices use the Stripe
 * SDK (`cardSdk.ts`); the web and the server's sandbox gateway use the
 * sandbox card sheet behind the same interface.
 */
export interface CardSdkSettings {
  publishableKey: string;
  /** Connected account id; absent when the business has none. */
  stripeAccountId?: string;
  /** Apple Pay merchant identifier (a build setting); may be empty. */
  merchantIdentifier?: string;
}

export interface CardSheetSetup {
  paymentIntentClientSecret: string;
  merchantDisplayName: string;
  customFlow: boolean;
  allowsDelayedPaymentMethods: boolean;
  /** Amount being collected, for sheets that show it themselves. */
  amount?: number;
  /** The intent's id, for sheets that confirm it through the back-office server. */
  paymentIntentId?: string;
}

export interface CardSdk {
  /** Applies the publishable key, connected account and merchant identifier. */
  initStripe(settings: CardSdkSettings): Promise<void>;
  /** Prepares the sheet for one payment intent; fails with a `CardSdkError`. */
  initPaymentSheet(setup: CardSheetSetup): Promise<void>;
  /** Shows the sheet; resolves when the payment went through, fails with a `CardSdkError` when cancelled or refused. */
  presentPaymentSheet(): Promise<void>;
}

/** A failure reported by the card SDK; its text form is the SDK's own message. */
export class CardSdkError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'CardSdkError';
    this.code = code;
  }

  override toString(): string {
    return this.message;
  }
}

/** The code of a sheet the customer closed without paying. */
export const CARD_SHEET_CANCELED = 'Canceled';
