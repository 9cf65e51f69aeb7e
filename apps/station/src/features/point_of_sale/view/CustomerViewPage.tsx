import { lazy, Suspense, useSyncExternalStore, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import type { StationUi } from '../../../core/StationUi';
import type { ContractsPanelProps } from '../../../shared/customer_view/ContractsSection';
import type { CustomerViewServices } from '../../../shared/customer_view/CustomerViewState';
import { OnDeviceTerminal, TerminalPayment } from '../../../shared/store/readerServices';
import { StripePayment } from '../../../shared/store/StripePayment';
import type { CustomerViewHost } from '../controller/extensions';

// The customer view's code is loaded the first time it opens, not with the register.
const CustomerViewScreen = lazy(async () => ({ default: (await import('../../../shared/customer_view/CustomerViewScreen')).CustomerViewScreen }));

/**
 * Shows the customer view as a full-screen page over the register: `present` opens it and
 * resolves once the customer view's "Checkout" / "Return to checkout" has closed it.
 */
export class CustomerViewPresenter {
  private shown: { register: CustomerViewHost; close: () => void } | undefined;
  private readonly listeners = new Set<() => void>();
  private serial = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.serial;

  /** Whether the page is shown now. */
  readonly isShown = (): boolean => this.shown !== undefined;

  get current(): { register: CustomerViewHost; close: () => void } | undefined {
    return this.shown;
  }

  present(register: CustomerViewHost): Promise<void> {
    if (this.shown) return Promise.resolve();
    return new Promise((resolve) => {
      this.shown = {
        register,
        close: () => {
          this.shown = undefined;
          this.changed();
          resolve();
        },
      };
      this.changed();
    });
  }

  /** Closes the page (the register went away). */
  dismiss(): void {
    this.shown?.close();
  }

  private changed(): void {
    this.serial += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

const cardServices: CustomerViewServices['payments'] = {
  stripe: StripePayment,
  terminal: TerminalPayment,
  onDevice: OnDeviceTerminal,
};

export interface CustomerViewPageProps {
  presenter: CustomerViewPresenter;
  ui: StationUi;
  ContractsPanel?: ComponentType<ContractsPanelProps>;
}

function Page({ register, close, ui, ContractsPanel }: { register: CustomerViewHost; close: () => void; ui: StationUi; ContractsPanel?: ComponentType<ContractsPanelProps> }) {
  const theme = useTheme();
  // Every register revision builds the page again with a new delegate; the view's state stays.
  useSyncExternalStore(register.customerViewRevision.subscribe, register.customerViewRevision.getSnapshot);
  const session = register.session;
  if (!session) return null;
  const services: CustomerViewServices = {
    payments: cardServices,
    offerScheduleBooking: (offer) => register.offerBooking({ ...offer, animalId: offer.animalId }),
  };
  return (
    <View style={[StyleSheet.absoluteFill, styles.page, { backgroundColor: theme.colors.background }]}>
      <Suspense
        fallback={
          <View style={styles.center}>
            <ActivityIndicator size="large" accessibilityLabel="Opening the customer view" />
          </View>
        }
      >
        <CustomerViewScreen delegate={register.buildCustomerViewDelegate(session)} ui={ui} services={services} ContractsPanel={ContractsPanel} onClose={close} />
      </Suspense>
    </View>
  );
}

/** The full-screen page, when the presenter shows one. */
export function CustomerViewPage({ presenter, ui, ContractsPanel }: CustomerViewPageProps) {
  useSyncExternalStore(presenter.subscribe, presenter.getSnapshot);
  const shown = presenter.current;
  if (!shown) return null;
  return <Page register={shown.register} close={shown.close} ui={ui} ContractsPanel={ContractsPanel} />;
}

const styles = StyleSheet.create({
  page: { zIndex: 10, elevation: 10 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
