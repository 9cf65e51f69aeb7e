/*
 * Turns the register's state and intents into two lists: the nodes for the title bar and the
 * entries for the "More" menu. The handlers are built first and then placed by layout, so a wide
 * bar button and its narrow menu entry run the same closure. Commands that need an absent tool are
 * disabled in the bar but left out of the menu. No hook is called and nothing is kept between
 * calls, so both lists are only as current as the arguments they were built from.
 */
import type { ReactNode } from 'react';
import { Button, IconButton } from 'react-native-paper';
import type { SessionApi } from '../../../core/api/SessionApi';
import { OnDeviceTerminal } from '../../../shared/store/readerServices';
import { StaffPicker } from '../../../shared/widgets/StaffPicker';
import type { StationTheme } from '../../../core/theme';
import { errorText, type RegisterIntents, type RegisterState } from '../controller/PointOfSaleController';
import { Hint } from '../../../shared/widgets/Hint';
import { touchTargets } from '../../../shared/widgets/touchTargets';

/** One entry of the shell's "More" menu. */
export interface RegisterOverflowAction {
  value: string;
  label: string;
  icon: string;
  onSelected: () => void;
}

export interface RegisterActionsInput {
  register: RegisterIntents;
  /** What the title bar shows of the register's state. */
  state: Pick<RegisterState, 'staff' | 'salespersonId' | 'orderId' | 'cartLocked' | 'onDeviceReaderReady' | 'tools'>;
  /**
   * Tested only for presence here: without it, neither the salesperson picker nor the tools menu
   * is added.
   */
  session: SessionApi | undefined;
  /**
   * Chooses where commands go: true puts the five labelled buttons in the bar, false keeps two
   * icons there and lists the commands in the menu.
   */
  wide: boolean;
  /** The tools menu of the title bar, when a session exists. */
  toolsMenu?: ReactNode;
  /** The title bar's colours: text and icons, and its disabled controls. */
  appBar: Pick<StationTheme['appBar'], 'foreground' | 'disabled' | 'disabledContainer'>;
}

/**
 * Gives `onPress` a real function even when the handler is undefined. The press event is not
 * passed on, and the handler's result, a promise included, is discarded.
 */
function run(action: (() => unknown) | undefined): () => void {
  return () => {
    if (action) void action();
  };
}

/** The title-bar controls and "More" entries of the register, in their order. */
export function registerActions({ register, state, session, wide, toolsMenu, appBar }: RegisterActionsInput): {
  actions: ReactNode[];
  overflowActions: RegisterOverflowAction[];
} {
  const openOrders = () => void register.openExistingOrder();
  const pickCustomer = () => void register.pickCustomer();
  const newSale = () => void register.startNewSale();
  // Undefined doubles as the "not available" flag here and for the customer view: the bar reads it
  // for `disabled`, the narrow menu to skip the entry.
  const scheduler = state.tools.scheduler ? () => void register.openScheduler() : undefined;
  const customerView = state.tools.customerView ? () => void register.openCustomerView() : undefined;

  const foreground = appBar.foreground;
  // Paper draws disabled controls in colours meant for light surfaces: on the title bar they get its own.
  const onBar = { colors: { onSurfaceDisabled: appBar.disabled, surfaceDisabled: appBar.disabledContainer } };

  const actions: ReactNode[] = [];
  // An empty staff list draws no picker, even with a session.
  if (session && state.staff.length > 0) {
    // The picker gets a copy of the staff array, so sorting it there could not reorder the
    // register's own. A null id from the picker is passed on as undefined, the register's form for
    // no salesperson.
    actions.push(
      <StaffPicker
        key="salesperson"
        staff={[...state.staff]}
        label="Salesperson…"
        compact={!wide}
        selectedId={state.salespersonId}
        color={foreground}
        onChanged={(id) => register.setSalesperson(id ?? undefined)}
      />,
    );
  }
  // Pushed unchanged and without a key of its own from here, unlike its neighbours, so any key has
  // to be set by the caller.
  if (session && toolsMenu) actions.push(toolsMenu);
  if (wide) {
    // Only "Schedule" and "Customer view" can be disabled, which is why only these two take the
    // `onBar` theme.
    actions.push(
      <Button
        key="schedule"
        mode="text"
        textColor={foreground}
        theme={onBar}
        contentStyle={touchTargets.buttonContent}
        disabled={!scheduler}
        onPress={run(scheduler)}
      >
        Schedule
      </Button>,
      <Button key="orders" mode="text" textColor={foreground} contentStyle={touchTargets.buttonContent} onPress={openOrders}>
        Orders
      </Button>,
      <Button key="customer" mode="text" textColor={foreground} contentStyle={touchTargets.buttonContent} onPress={pickCustomer}>
        Customer
      </Button>,
      <Button
        key="customer_view"
        mode="contained-tonal"
        theme={onBar}
        contentStyle={touchTargets.buttonContent}
        disabled={!customerView}
        onPress={run(customerView)}
        style={{ marginHorizontal: 4 }}
      >
        Customer view
      </Button>,
      <Button key="new_sale" mode="text" textColor={foreground} contentStyle={touchTargets.buttonContent} onPress={newSale}>
        New sale
      </Button>,
    );
  } else {
    // Both icons are repeated in the narrow menu below, where they carry a written label.
    actions.push(
      <Hint key="customer_view" title="Customer view">
        <IconButton
          icon="tablet"
          iconColor={foreground}
          theme={onBar}
          style={touchTargets.iconButton}
          accessibilityLabel="Customer view"
          disabled={!customerView}
          onPress={run(customerView)}
        />
      </Hint>,
      <Hint key="new_sale" title="New sale">
        <IconButton icon="cart-plus" iconColor={foreground} style={touchTargets.iconButton} accessibilityLabel="New sale" onPress={newSale} />
      </Hint>,
    );
  }

  const overflowActions: RegisterOverflowAction[] = [];
  // The wide bar already shows these commands, so its menu starts with the order entries.
  if (!wide) {
    if (scheduler) overflowActions.push({ value: 'schedule', label: 'Schedule', icon: 'calendar', onSelected: scheduler });
    overflowActions.push(
      { value: 'orders', label: 'Orders', icon: 'receipt', onSelected: openOrders },
      { value: 'customer', label: 'Customer', icon: 'account-search', onSelected: pickCustomer },
    );
    if (customerView) {
      overflowActions.push({ value: 'customer_view', label: 'Customer view', icon: 'tablet', onSelected: customerView });
    }
    overflowActions.push({ value: 'new_sale', label: 'New sale', icon: 'cart-plus', onSelected: newSale });
  }
  // Compared with undefined rather than tested for truth, so an order id of 0 would still count.
  // With order 42 and a locked cart the menu offers "Cancel order" but not "Mark complete".
  if (state.orderId !== undefined && !state.cartLocked) {
    overflowActions.push({
      value: 'complete_order',
      label: 'Mark complete',
      icon: 'checkbox-marked-circle-outline',
      onSelected: () => void register.markOrderComplete(),
    });
  }
  if (state.orderId !== undefined) {
    overflowActions.push({
      value: 'cancel_order',
      label: 'Cancel order',
      icon: 'cancel',
      onSelected: () => void register.cancelOrder(),
    });
  }
  // Added under no condition, so the menu has at least this entry at every width.
  overflowActions.push({
    value: 'pos_settings',
    label: 'POS settings',
    icon: 'cog',
    onSelected: () => void register.openPosSettings(),
  });
  if (state.onDeviceReaderReady) {
    // Calling this with a screen name only builds the handler; the terminal's settings open when
    // the entry is selected.
    const openReader = (screen: 'all' | 'network') => () => {
      // A rejection becomes a toast; without the catch it would be an unhandled promise rejection
      // and the user would see nothing.
      OnDeviceTerminal.openSettings(screen).catch((error: unknown) => register.toast(errorText(error)));
    };
    overflowActions.push(
      { value: 'reader_network', label: 'WiFi & network', icon: 'wifi', onSelected: openReader('network') },
      { value: 'reader_settings', label: 'Reader settings', icon: 'tune', onSelected: openReader('all') },
    );
  }
  return { actions, overflowActions };
}
