/*
 * Builds the one payment gateway the server runs with. The choice is made from the settings alone,
 * and a Stripe choice without both of its keys throws here, so a half-configured server stops at
 * creation and not at the first payment. Callers get the PaymentGateway interface back.
 */
import type { Config } from '../config';
import type { Db } from '../db/database';
import type { PaymentGateway } from './PaymentGateway';
import { SandboxGateway, type SandboxOptions } from './sandbox';
import { StripeGateway } from './stripe';

export { GatewayError, type PaymentGateway } from './PaymentGateway';
export { SandboxGateway } from './sandbox';
export { StripeGateway } from './stripe';

type GatewayConfig = Pick<Config, 'paymentGateway' | 'stripeSecretKey' | 'stripePublishableKey' | 'stripeApiBase' | 'sandboxAutoApproveMs'>;

/** The gateway the settings choose: PAYMENT_GATEWAY, else Stripe when a secret key is set, else the sandbox. */
export function chosenGateway(config: Pick<Config, 'paymentGateway' | 'stripeSecretKey'>): 'sandbox' | 'stripe' {
  return config.paymentGateway ?? (config.stripeSecretKey ? 'stripe' : 'sandbox');
}

export function createPaymentGateway(config: GatewayConfig, db: Db, sandbox: SandboxOptions = {}): PaymentGateway {
  if (chosenGateway(config) === 'stripe') {
    if (!config.stripeSecretKey) throw new Error('PAYMENT_GATEWAY is "stripe" but STRIPE_SECRET_KEY is not set');
    if (!config.stripePublishableKey) {
      throw new Error('STRIPE_PUBLISHABLE_KEY must be set together with STRIPE_SECRET_KEY');
    }
    return new StripeGateway({
      secretKey: config.stripeSecretKey,
      publishableKey: config.stripePublishableKey,
      apiBase: config.stripeApiBase,
    });
  }
  // Keys in the sandbox argument win over the configured delay because they are spread last; even
  // an explicit undefined autoApproveMs there switches auto-approval off.
  return new SandboxGateway(db, { autoApproveMs: config.sandboxAutoApproveMs, ...sandbox });
}
