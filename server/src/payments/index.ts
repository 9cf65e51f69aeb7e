import type { Config } from '../config';
import type { Db } from '../db/database';
import type { PaymentGateway } from './PaymentGateway';
import { SandboxGateway, type SandboxOptions } from './sandbox';
import { StripeGateway } from './stripe';

export { GatewayError, type PaymentGateway } from './PaymentGateway';
export { SandboxGateway } from './sandbox';
export { StripeGateway } from './stripe';

/** Stripe when a secret key is configured, otherwise the embedded sandbox. */
export function createPaymentGateway(
  config: Pick<Config, 'stripeSecretKey' | 'stripePublishableKey' | 'stripeApiBase' | 'sandboxAutoApproveMs'>,
  db: Db,
  sandbox: SandboxOptions = {},
): PaymentGateway {
  if (config.stripeSecretKey) {
    if (!config.stripePublishableKey) {
      throw new Error('STRIPE_PUBLISHABLE_KEY must be set together with STRIPE_SECRET_KEY');
    }
    return new StripeGateway({
      secretKey: config.stripeSecretKey,
      publishableKey: config.stripePublishableKey,
      apiBase: config.stripeApiBase,
    });
  }
  return new SandboxGateway(db, { autoApproveMs: config.sandboxAutoApproveMs, ...sandbox });
}
