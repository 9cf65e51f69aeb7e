/*
 * Checks the Stripe adapter against a mocked SDK module: which fields it forwards, and how an
 * error in an SDK result becomes a rejection with a `CardSdkError`. The mocks succeed by default,
 * and a test that needs a failure queues it for a single call.
 */
import { nativeCardSdk } from './cardSdk';
import { CardSdkError } from './cardSdkTypes';

// Jest hoists this call above the imports. The two sheet functions resolve to `{}` because the
// adapter destructures `error` from their result.
jest.mock('@stripe/stripe-react-native', () => ({
  initStripe: jest.fn(async () => undefined),
  initPaymentSheet: jest.fn(async () => ({})),
  presentPaymentSheet: jest.fn(async () => ({})),
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const stripe = require('@stripe/stripe-react-native') as {
  initStripe: jest.Mock;
  initPaymentSheet: jest.Mock;
  presentPaymentSheet: jest.Mock;
};

describe('device card SDK', () => {
  const sdk = nativeCardSdk()!;

  it('hands the settings and the sheet setup to the Stripe SDK', async () => {
    await sdk.initStripe({ publishableKey: 'pk_live_1', stripeAccountId: 'acct_1', merchantIdentifier: '' });
    // The empty merchant identifier arrives as `undefined`, not as an empty string.
    expect(stripe.initStripe).toHaveBeenCalledWith({ publishableKey: 'pk_live_1', stripeAccountId: 'acct_1', merchantIdentifier: undefined });
    await sdk.initPaymentSheet({
      paymentIntentClientSecret: 'pi_1_secret_2',
      merchantDisplayName: 'Quillmarsh',
      customFlow: false,
      allowsDelayedPaymentMethods: false,
      amount: 10,
      paymentIntentId: 'pi_1',
    });
    // The match covers the whole object, so forwarding `amount` or `paymentIntentId` would fail
    // it.
    expect(stripe.initPaymentSheet).toHaveBeenCalledWith({
      paymentIntentClientSecret: 'pi_1_secret_2',
      merchantDisplayName: 'Quillmarsh',
      customFlow: false,
      allowsDelayedPaymentMethods: false,
    });
  });

  it.each([
    ['a cancelled sheet', { code: 'Canceled', message: 'The payment flow has been canceled' }, 'The payment flow has been canceled'],
    ['a refused card, in the localized text', { code: 'Failed', message: 'card_declined', localizedMessage: 'Your card was declined.' }, 'Your card was declined.'],
  ])('turns %s into a failure with the SDK text', async (_name, error, text) => {
    stripe.presentPaymentSheet.mockResolvedValueOnce({ error });
    // Turns the rejection into a value to inspect; had the call resolved, the instance check would
    // fail.
    const failure = await sdk.presentPaymentSheet().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CardSdkError);
    // `CardSdkError` overrides `toString`, so no class name precedes the text.
    expect(String(failure)).toBe(text);
    expect((failure as CardSdkError).code).toBe(error.code);
  });

  it('fails when the sheet cannot be prepared', async () => {
    stripe.initPaymentSheet.mockResolvedValueOnce({ error: { code: 'Failed', message: 'No such payment_intent' } });
    await expect(
      sdk.initPaymentSheet({ paymentIntentClientSecret: 'x', merchantDisplayName: 'Q', customFlow: false, allowsDelayedPaymentMethods: false }),
    ).rejects.toThrow('No such payment_intent');
  });
});
