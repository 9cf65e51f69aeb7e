/*
 * Adapts Stripe's React Native SDK to the `CardSdk` interface. Each method first obtains the
 * lazily loaded module, then forwards the call; an `error` in a sheet result is thrown by `fail`
 * as a `CardSdkError`, so callers handle a rejection instead of inspecting a result.
 */
import { CardSdkError, type CardSdk, type CardSdkSettings, type CardSheetSetup } from './cardSdkTypes';

type StripeModule = typeof import('@stripe/stripe-react-native');

let loaded: StripeModule | undefined;

// Loaded on first use, so that screens which never take a card never load the native SDK.
async function stripe(): Promise<StripeModule> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('@stripe/stripe-react-native') as StripeModule;
  return loaded;
}

interface SdkFailure {
  code: string;
  message: string;
  localizedMessage?: string;
}

function fail(error: SdkFailure): never {
  // `||` skips empty texts as well as missing ones. With message 'card_declined' and localized
  // text 'Your card was declined.' the localized text wins; with neither, the code itself becomes
  // the message.
  throw new CardSdkError(String(error.code), error.localizedMessage || error.message || String(error.code));
}

const stripeCardSdk: CardSdk = {
  async initStripe(settings: CardSdkSettings): Promise<void> {
    const sdk = await stripe();
    await sdk.initStripe({
      publishableKey: settings.publishableKey,
      stripeAccountId: settings.stripeAccountId,
      merchantIdentifier: settings.merchantIdentifier || undefined,
    });
  },

  async initPaymentSheet(setup: CardSheetSetup): Promise<void> {
    const sdk = await stripe();
    // Copied field by field, which leaves out `amount` and `paymentIntentId`; those serve sheets
    // other than Stripe's.
    const { error } = await sdk.initPaymentSheet({
      paymentIntentClientSecret: setup.paymentIntentClientSecret,
      merchantDisplayName: setup.merchantDisplayName,
      customFlow: setup.customFlow,
      allowsDelayedPaymentMethods: setup.allowsDelayedPaymentMethods,
    });
    if (error) fail(error);
  },

  async presentPaymentSheet(): Promise<void> {
    const sdk = await stripe();
    const { error } = await sdk.presentPaymentSheet();
    if (error) fail(error);
  },
};

/** The device's card SDK: Stripe's payment sheet. */
export function nativeCardSdk(): CardSdk | undefined {
  return stripeCardSdk;
}
