import type { StationUi } from '../../core/StationUi';
import type { SingleFlight } from '../state/singleFlight';
import type { CustomerViewDelegate } from './CustomerViewDelegate';
import type { ProfileFields } from './customerViewRules';
import type { JsonObject } from '../../core/api/json';
import type { Timers } from '../state/timers';
import type { CardPaymentServices } from '../store/PaymentCapabilities';

/** The booking offer after a payment: the schedule's sheet, asked to book a pickup or visit. */
export interface BookingOffer {
  ui: StationUi;
  customer: JsonObject | undefined;
  message: string;
  orderId: number;
  session: CustomerViewDelegate['session'];
  animalId?: number;
}

/** What the customer view uses beyond the register: card payments, the booking sheet, timers. */
export interface CustomerViewServices {
  payments: CardPaymentServices;
  /** Offers to book a pickup; resolves once the customer has answered. */
  offerScheduleBooking?: (offer: BookingOffer) => Promise<void>;
  timers?: Timers;
}

/** Where the payment section's order preparation stands. */
export type OrderPreparation = { status: 'running' } | { status: 'failed'; message: string } | { status: 'ready' };

/** What a section of the customer view is given of the view: the register's delegate, the view's change and notices. */
export interface CustomerViewSectionHost {
  /** The delegate of the latest build of the page. */
  readonly delegate: CustomerViewDelegate;
  readonly ui: StationUi;
  readonly services: CustomerViewServices;
  readonly mounted: boolean;
  /** One change of the view, heard of once. */
  commit(change?: () => void): void;
  notice(message: string): void;
  fail(error: unknown): void;
  /** Runs (or joins) a flight with the view showing it busy until it has settled. */
  runShown(flight: SingleFlight<void>): Promise<void>;
  /** The profile fields as typed. */
  profile(): ProfileFields;
}
