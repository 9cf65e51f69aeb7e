/*
 * Tests the card form that stands in for the Stripe sheet in sandbox mode, from the expiry parser
 * up to a whole payment. A scripted gateway approves, declines or rejects by card number. The
 * sheet object validates the input, sends the confirmation and keeps the errors in its snapshot;
 * the view feeds it typed text and closes on success; the SDK class opens it as a dialog. A failed
 * confirmation leaves the sheet open, so another card can be tried on the same payment intent.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { JsonObject } from '../../../core/api/json';
import { CardSdkError } from '../../../platform/cardSdkTypes';
import { SandboxCardSdk } from '../SandboxCardSdk';
import { intentIdOfClientSecret, parseExpiry, SandboxCardSheet } from '../SandboxCardSheet';
import { SandboxCardSheetView } from '../SandboxCardSheetView';
import { StripePaymentService } from '../StripePayment';
import { FakeUi } from '../../../../test/support/fakeUi';
import { unnamedFields } from '../../../../test/support/accessibility';
import { FakeRequestFailure, FakeSession, ok } from '../../../../test/support/scriptedSession';

const CONFIRM = 'integrations/payment_gateways/sandbox/confirm_card.php';

/** Answers like the sandbox gateway for its documented test cards. */
function sandboxSession(): FakeSession {
  return new FakeSession({
    [CONFIRM]: (body: JsonObject) => {
      // The secret is checked before the card, so a sheet that sends the wrong one fails even with
      // an approved card number.
      if (body.client_secret !== 'pi_7_secret_x') throw new FakeRequestFailure('Forbidden', 403, { success: false, message: 'Client secret does not match' });
      // This comes before the card number, so an approved number with expiry 01 / 19 is still
      // refused, with the error tied to the year.
      if (Number(body.exp_year) < 2020) {
        throw new FakeRequestFailure('Validation failed', 422, { success: false, message: 'Validation failed', errors: { exp_year: 'Your card has expired.' } });
      }
      // The two refusals differ in shape: a decline carries just a message, while an invalid
      // number carries errors keyed by field. The sheet must show the first as a general error and
      // the second beside the field.
      switch (body.card_number) {
        case '4242424242424242':
          return ok({ payment_intent_id: body.payment_intent_id, status: 'succeeded' });
        case '4000000000000002':
          throw new FakeRequestFailure('Your card was declined.', 402, {
            success: false,
            message: 'Your card was declined.',
            meta: { decline_code: 'generic_decline' },
          });
        default:
          throw new FakeRequestFailure('Validation failed', 422, {
            success: false,
            message: 'Validation failed',
            errors: { card_number: 'Your card number is invalid.' },
          });
      }
    },
  });
}

const card = (cardNumber: string, expiry = '12 / 34', cvc = '123') => ({ cardNumber, expiry, cvc });

describe('parseExpiry and intentIdOfClientSecret', () => {
  // Separators and spaces are optional and two-digit years belong to the 2000s, so "0930" gives
  // month 9 of 2030. Month 0, month 13 and a one-digit year are refused.
  it.each<[string, unknown]>([
    ['12/34', { month: 12, year: 2034 }],
    ['1 / 2031', { month: 1, year: 2031 }],
    ['0930', { month: 9, year: 2030 }],
    ['13/30', undefined],
    ['00/30', undefined],
    ['12/3', undefined],
    ['', undefined],
  ])('%j', (text, expected) => {
    expect(parseExpiry(text)).toEqual(expected);
  });

  it('takes the intent id from a client secret', () => {
    // The id is the part in front of "_secret".
    expect(intentIdOfClientSecret('pi_7_secret_x')).toBe('pi_7');
  });
});

describe('SandboxCardSheet', () => {
  const sheet = (session = sandboxSession()) => ({ session, sheet: new SandboxCardSheet(session, 'pi_7_secret_x', 'pi_7', 25) });

  it('confirms an approved card with the intent and the card details', async () => {
    const { session, sheet: s } = sheet();
    // Spaces are removed from the number, the code is trimmed and "34" becomes 2034 before
    // anything is sent.
    await expect(s.submit(card('4242 4242 4242 4242', '12 / 34', ' 123 '))).resolves.toBe(true);
    expect(session.calls[0].body).toEqual({
      payment_intent_id: 'pi_7',
      client_secret: 'pi_7_secret_x',
      card_number: '4242424242424242',
      exp_month: 12,
      exp_year: 2034,
      cvc: '123',
    });
    expect(s.getSnapshot().submitting).toBe(false);
  });

  // The number ending in 0001 is not one the gateway knows, so it falls to its default branch.
  it.each<[string, ReturnType<typeof card>, string | undefined, JsonObject]>([
    ['a declined card shows the decline', card('4000 0000 0000 0002'), 'Your card was declined.', {}],
    ['an invalid number marks the field', card('4000 0000 0000 0001'), undefined, { card_number: 'Your card number is invalid.' }],
    ['an expired card marks the expiry', card('4242 4242 4242 4242', '01 / 19'), undefined, { exp_year: 'Your card has expired.' }],
  ])('%s and stays open', async (_name, input, error, fieldErrors) => {
    const { sheet: s } = sheet();
    await expect(s.submit(input)).resolves.toBe(false);
    // submitting must be false again after a failure, or the guard against double submits would
    // block the next try.
    expect(s.getSnapshot()).toEqual({ submitting: false, error, fieldErrors });
  });

  it('checks the form before asking the gateway', async () => {
    const { session, sheet: s } = sheet();
    await expect(s.submit({ cardNumber: '4242', expiry: '14/30', cvc: '1' })).resolves.toBe(false);
    // All three inputs are wrong: four digits of a card number, month 14 and a one-digit code. An
    // expiry that cannot be parsed is reported under exp_month, whereas the gateway reports an
    // expired card under exp_year.
    expect(Object.keys(s.getSnapshot().fieldErrors).sort()).toEqual(['card_number', 'cvc', 'exp_month']);
    expect(session.calls).toHaveLength(0);
  });

  it('does not confirm twice while a confirmation is in flight', async () => {
    const { session, sheet: s } = sheet();
    // Not awaited, so the second submit arrives while the first is in flight. The sheet must mark
    // itself as submitting before it first yields, or both calls would reach the gateway.
    const first = s.submit(card('4242424242424242'));
    await expect(s.submit(card('4242424242424242'))).resolves.toBe(false);
    // The refused second call must not disturb the first, which still succeeds.
    await expect(first).resolves.toBe(true);
    expect(session.calls).toHaveLength(1);
  });
});

describe('SandboxCardSdk', () => {
  it('fails as cancelled when the sheet closes without a payment', async () => {
    const ui = new FakeUi();
    // Closes the dialog as soon as it opens and passes no result, as a cancel does.
    ui.onDialog = (close) => close();
    const sdk = new SandboxCardSdk(ui, sandboxSession());
    await sdk.initPaymentSheet({ paymentIntentClientSecret: 'pi_7_secret_x', merchantDisplayName: 'Quillmarsh', customFlow: false, allowsDelayedPaymentMethods: false });
    // Turning the rejection into a value lets both its class and its code be checked. Had the call
    // resolved instead, the class check would fail.
    const failure = await sdk.presentPaymentSheet().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CardSdkError);
    expect((failure as CardSdkError).code).toBe('Canceled');
  });

  it('is the card sheet of a sandbox key, end to end through StripePayment', async () => {
    // The gateway configuration names a sandbox key, which is what makes the service use this card
    // sheet rather than the native one.
    const session = sandboxSession()
      .on('integrations/payment_gateways/public_config.php', () =>
        ok({ gateways: [{ type: 'stripe', publishableKey: 'pk_sandbox_abc', mode: 'sandbox' }] }),
      )
      .on('integrations/payment_gateways/stripe_payment_intent.php', () => ok({ client_secret: 'pi_7_secret_x', payment_intent_id: 'pi_7' }))
      .on('integrations/payment_gateways/stripe_complete.php', () => ok());
    const ui = new FakeUi();
    // The dialog appears after the service has awaited its configuration and intent requests, so
    // the test waits for this signal before it touches the form.
    const opened = new Promise<void>((resolve) => {
      ui.onDialog = (close, request) => {
        render(<>{request.render(close)}</>);
        resolve();
      };
    });
    const service = new StripePaymentService({ merchantIdentifier: () => '' });
    const paying = service.pay(7, session, 25, ui);
    await opened;
    expect(screen.getByText('Pay $25.00')).toBeTruthy();
    expect(unnamedFields()).toEqual([]);
    fireEvent.changeText(screen.getByTestId('sandbox-card-number'), '4000000000000002');
    // Typed without a slash, this is read as month 12 of 2034.
    fireEvent.changeText(screen.getByTestId('sandbox-card-expiry'), '1234');
    fireEvent.changeText(screen.getByTestId('sandbox-card-cvc'), '123');
    await act(async () => {
      fireEvent.press(screen.getByText('Pay'));
    });
    await screen.findByText('Your card was declined.');
    // A decline must not complete the payment on the server.
    expect(session.callsTo('integrations/payment_gateways/stripe_complete.php')).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('sandbox-card-number'), '4242424242424242');
    await act(async () => {
      fireEvent.press(screen.getByText('Pay'));
    });
    // The service's promise settles once the approved card has closed the sheet.
    await paying;
    await waitFor(() => expect(session.callsTo('integrations/payment_gateways/stripe_complete.php')).toHaveLength(1));
    // Two confirmations in order show that the second card went through the same open sheet, with
    // no new call to pay.
    expect(session.callsTo(CONFIRM).map((c) => c.body?.card_number)).toEqual(['4000000000000002', '4242424242424242']);
  });
});

describe('SandboxCardSheetView', () => {
  it.each([['sandbox-card-number'], ['sandbox-card-expiry'], ['sandbox-card-cvc']])('Enter in %s pays like the button', async (field) => {
    const session = sandboxSession();
    const onClose = jest.fn();
    render(<SandboxCardSheetView sheet={new SandboxCardSheet(session, 'pi_7_secret_x', 'pi_7', 25)} onClose={onClose} />);
    fireEvent.changeText(screen.getByTestId('sandbox-card-number'), '4242424242424242');
    fireEvent.changeText(screen.getByTestId('sandbox-card-expiry'), '1234');
    fireEvent.changeText(screen.getByTestId('sandbox-card-cvc'), '123');
    await act(async () => {
      // submitEditing is the event React Native raises when Enter is pressed in a text input.
      fireEvent(screen.getByTestId(field), 'submitEditing');
    });
    await waitFor(() => expect(onClose).toHaveBeenCalledWith('succeeded'));
    // One key press must lead to a single confirmation.
    expect(session.callsTo(CONFIRM)).toHaveLength(1);
  });

  it('cancels without confirming', () => {
    const session = sandboxSession();
    const onClose = jest.fn();
    render(<SandboxCardSheetView sheet={new SandboxCardSheet(session, 'pi_7_secret_x', 'pi_7', undefined)} onClose={onClose} />);
    fireEvent.press(screen.getByText('Cancel'));
    // Closing without an argument is how a cancel differs from "succeeded".
    expect(onClose).toHaveBeenCalledWith();
    expect(session.calls).toHaveLength(0);
  });
});
