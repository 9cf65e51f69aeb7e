import type { StationUi } from '../../core/StationUi';
import type { SessionApi } from '../../core/api/SessionApi';
import {
  CARD_SHEET_CANCELED,
  CardSdkError,
  type CardSdk,
  type CardSdkSettings,
  type CardSheetSetup,
} from '../../platform/cardSdkTypes';
import { intentIdOfClientSecret, SandboxCardSheet } from './SandboxCardSheet';
import { SandboxCardSheetView } from './SandboxCardSheetView';

export const CARD_SHEET_CANCELED_MESSAGE = 'The payment flow has been canceled';

/** The card SDK of the server's sandbox gateway: the sandbox card sheet in a dialog. */
export class SandboxCardSdk implements CardSdk {
  private settings: CardSdkSettings | undefined;
  private setup: CardSheetSetup | undefined;

  constructor(
    private readonly ui: StationUi,
    private readonly session: SessionApi,
  ) {}

  async initStripe(settings: CardSdkSettings): Promise<void> {
    // Only stored for `appliedSettings`; presenting the sheet does not read them.
    this.settings = settings;
  }

  async initPaymentSheet(setup: CardSheetSetup): Promise<void> {
    // Checked before storing, so a refused call leaves an earlier setup in place.
    if (setup.paymentIntentClientSecret === '') {
      throw new CardSdkError('Failed', 'The payment intent client secret is missing');
    }
    this.setup = setup;
  }

  async presentPaymentSheet(): Promise<void> {
    const setup = this.setup;
    if (!setup) throw new CardSdkError('Failed', 'The payment sheet has not been initialised');
    // Each setup serves one presentation; presenting again without a new `initPaymentSheet` throws
    // `Failed`, even after a cancel.
    this.setup = undefined;
    // Without an explicit id, it is cut from the secret: `pi_1_secret_abc` gives `pi_1`.
    const sheet = new SandboxCardSheet(
      this.session,
      setup.paymentIntentClientSecret,
      setup.paymentIntentId ?? intentIdOfClientSecret(setup.paymentIntentClientSecret),
      setup.amount,
    );
    try {
      const result = await this.ui.showDialog<'succeeded'>({
        dismissable: false,
        render: (close) => <SandboxCardSheetView sheet={sheet} onClose={close} />,
      });
      // A dialog that ends without a result counts as cancelled, so callers see an error rather
      // than a silent return.
      if (result !== 'succeeded') throw new CardSdkError(CARD_SHEET_CANCELED, CARD_SHEET_CANCELED_MESSAGE);
    } finally {
      sheet.dispose();
    }
  }

  /** The settings applied last (none before the first `initStripe`). */
  get appliedSettings(): CardSdkSettings | undefined {
    return this.settings;
  }
}
