import type { SessionApi } from '../../core/api/SessionApi';
import type { OnDeviceTerminalService } from './OnDeviceTerminal';
import type { StripePaymentService } from './StripePayment';
import type { TerminalPaymentService } from './TerminalPayment';

/** Which card paths this device may use. */
export interface PaymentCapabilities {
  /** Card payments through the card SDK's payment sheet are configured. */
  cardSheet: boolean;
  /** The server reports card readers available. */
  serverReaders: boolean;
  /** A card reader is built into this device. */
  onDeviceReader: boolean;
}

/** The card payment services a payment screen works with. */
export interface CardPaymentServices {
  stripe: Pick<StripePaymentService, 'isConfigured' | 'pay'>;
  terminal: Pick<TerminalPaymentService, 'loadConfig' | 'showOrder' | 'pay'>;
  onDevice: Pick<OnDeviceTerminalService, 'probe' | 'pay'>;
}

/**
 * With a reader on the device only that reader is offered; otherwise the card
 * sheet when the gateway is configured and the server's readers when available.
 * A failing gateway-configuration request reaches the caller.
 */
export async function detectPaymentCapabilities(
  session: SessionApi,
  services: CardPaymentServices,
): Promise<PaymentCapabilities> {
  if (await services.onDevice.probe()) {
    return { cardSheet: false, serverReaders: false, onDeviceReader: true };
  }
  // Both questions at once: each is one request to the server.
  const [cardSheet, terminal] = await Promise.all([services.stripe.isConfigured(session), services.terminal.loadConfig(session)]);
  return { cardSheet, serverReaders: terminal.available, onDeviceReader: false };
}
