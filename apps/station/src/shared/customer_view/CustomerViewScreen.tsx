/*
 * Builds the whole customer-facing screen: a title bar with the closing action, the chosen
 * section, and the navigation bar. One `CustomerViewState` is created with the screen, started
 * after mounting and disposed on unmounting. Presses in the bar go to that state, and its
 * snapshots come back through selectors, so the title, the body and the bar each redraw only for
 * the parts they select. The register's delegate may be replaced on any render without creating a
 * new state.
 */
import { memo, useEffect, useState, type ComponentType } from 'react';
import { BackHandler, KeyboardAvoidingView, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Badge, Button, Icon, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { StationUi } from '../../core/StationUi';
import { useBreakpoints } from '../../core/layout/Breakpoints';
import { shallowEqual, useStoreSelector } from '../state/useStore';
import { AnimalDetail, AnimalsBrowse } from './AnimalsSection';
import { ApplicationSection } from './ApplicationSection';
import { ContractsSection, type ContractsPanelProps } from './ContractsSection';
import { CUSTOMER_VIEW_SECTIONS, CustomerViewSection, type CustomerViewDelegate } from './CustomerViewDelegate';
import { CustomerViewState, type CustomerViewServices } from './CustomerViewState';
import { PaymentSection } from './PaymentSection';
import { ProfileSection } from './ProfileSection';

/**
 * `initialSection`, `ui` and `services` are read once, when the state is created; passing
 * different ones later has no effect. `delegate` is the one handed on at each render.
 */
export interface CustomerViewScreenProps {
  delegate: CustomerViewDelegate;
  initialSection?: CustomerViewSection;
  ui: StationUi;
  services: CustomerViewServices;
  /** The contracts panel the customer signs in. */
  ContractsPanel?: ComponentType<ContractsPanelProps>;
  /** "Checkout" / "Return to checkout": closes the view. */
  onClose: () => void;
  /** Tests and benchmarks reach the state through this. */
  onState?: (state: CustomerViewState) => void;
}

// The body and the bar follow the view's state themselves; a new delegate from the register does not redraw them.
const Body = memo(function Body({ state, ContractsPanel }: { state: CustomerViewState; ContractsPanel: CustomerViewScreenProps['ContractsPanel'] }) {
  // Each section reads the state itself: the body redraws only when the section or the page changes.
  const snap = useStoreSelector(state, (s) => ({ section: s.section, detail: s.detailAnimalId !== undefined }), shallowEqual);
  // Covers every member of the enum, so a new section needs a case here as well as an entry in
  // `CUSTOMER_VIEW_SECTIONS`. Switching unmounts the previous section; what must survive that
  // belongs in the view's state, not in the component.
  switch (snap.section) {
    case CustomerViewSection.animals:
      // An open animal matters only in this section. `chooseSection` clears it, so pressing the
      // Animals tab while a detail is open leads back to the list.
      return snap.detail ? <AnimalDetail state={state} /> : <AnimalsBrowse state={state} />;
    case CustomerViewSection.profile:
      return <ProfileSection state={state} />;
    case CustomerViewSection.application:
      return <ApplicationSection state={state} />;
    case CustomerViewSection.contracts:
      return <ContractsSection state={state} Panel={ContractsPanel} />;
    case CustomerViewSection.payment:
      return <PaymentSection state={state} />;
  }
});

/**
 * Memoised on `state`, which stays the same object for the life of the screen, so a parent render
 * alone does not redraw the bar.
 */
const NavigationBar = memo(function NavigationBar({ state }: { state: CustomerViewState }) {
  // Two selectors instead of the whole snapshot: typing in a form changes neither value. The
  // badges are compared entry by entry, so an equal record in a new snapshot causes no redraw.
  const snap = {
    section: useStoreSelector(state, (s) => s.section),
    badges: useStoreSelector(state, (s) => s.badges, shallowEqual),
  };
  const theme = useTheme();
  const { compact } = useBreakpoints();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.nav, { backgroundColor: theme.colors.elevation.level2, paddingBottom: insets.bottom }]}
      accessibilityRole="tablist"
      testID="customer-view-nav"
    >
      {CUSTOMER_VIEW_SECTIONS.map((info) => {
        const selected = snap.section === info.section;
        // A section without an entry gives undefined and gets no badge. With "2" for animals, the
        // tab is read out as "Animals, 2".
        const badge = snap.badges[info.badgeKey];
        const color = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
        // The press is passed on for the selected tab too, and `chooseSection` then loads
        // contracts or payments again. On compact screens only the selected tab shows its label;
        // the accessibility label still names the others.
        return (
          <Pressable
            key={info.section}
            style={styles.destination}
            onPress={() => void state.chooseSection(info.section)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            accessibilityLabel={badge ? `${info.label}, ${badge}` : info.label}
            testID={`nav-${info.section}`}
          >
            <View style={[styles.indicator, selected ? { backgroundColor: theme.colors.secondaryContainer } : null]}>
              <Icon source={info.icon} size={24} color={color} />
              {badge !== undefined ? (
                <Badge size={18} style={styles.badge} testID={`badge-${info.badgeKey}`}>
                  {badge}
                </Badge>
              ) : null}
            </View>
            {!compact || selected ? (
              <Text variant="labelMedium" style={{ color: selected ? theme.colors.onSurface : theme.colors.onSurfaceVariant }}>
                {info.label}
              </Text>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * The screen turned to the customer: five sections behind a navigation bar, all reading the
 * register through the delegate. Only the title bar's action closes it; the system back does not.
 */
export function CustomerViewScreen({ delegate, initialSection = CustomerViewSection.animals, ui, services, ContractsPanel, onClose, onState }: CustomerViewScreenProps) {
  // The initializer runs at the first render, not on later ones. The state subscribes to the
  // revision source of this first delegate only, so later delegates must share that source or
  // their changes will not redraw the view.
  const [state] = useState(() => new CustomerViewState(delegate, ui, services, initialSection));
  // Swaps the delegate during the render without a commit, so no subscriber is notified from
  // inside it. The new readers are used from the next snapshot build on, and an unchanged delegate
  // is ignored.
  state.updateDelegate(delegate);
  const title = useStoreSelector(state, (s) => s.title);
  const { compact } = useBreakpoints();

  // `onState` comes before `start`, so its receiver has the state in hand before the first loads
  // begin. Disposing ends the revision subscription and clears what the customer typed.
  useEffect(() => {
    onState?.(state);
    state.start();
    return () => state.dispose();
    // The state lives as long as the screen; later props only replace the delegate.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  // Returning true marks the press as handled, so React Native neither asks listeners added
  // earlier nor leaves the app. Removing the listener on unmount gives the back button back to
  // them.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);

  // Both title bar buttons do the same; the compact one is merely shorter. The navigation bar sits
  // outside the keyboard-avoiding frame, so only the section's area is padded when the keyboard
  // opens.
  return (
    <View style={styles.screen} testID="customer-view">
      <Appbar.Header statusBarHeight={0} elevated>
        <Appbar.Content title={title} testID="customer-view-title" />
        {compact ? (
          <Button mode="text" onPress={onClose} contentStyle={styles.actionContent} testID="customer-view-close">
            Checkout
          </Button>
        ) : (
          <Button mode="contained" onPress={onClose} contentStyle={styles.actionContent} testID="customer-view-close">
            Return to checkout
          </Button>
        )}
        <View style={styles.actionGap} />
      </Appbar.Header>
      <KeyboardAvoidingView style={styles.bodyFrame} behavior="padding">
        <View style={styles.body}>
          <Body state={state} ContractsPanel={ContractsPanel} />
        </View>
      </KeyboardAvoidingView>
      <NavigationBar state={state} />
    </View>
  );
}

/**
 * The section is centred by `bodyFrame` and stops growing at 900, while the title and navigation
 * bars use the full width. The badge is positioned absolutely, so its appearance does not shift
 * the icon.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  bodyFrame: { flex: 1, alignItems: 'center' },
  body: { flex: 1, width: '100%', maxWidth: 900 },
  actionContent: { minHeight: 48 },
  actionGap: { width: 8 },
  nav: { flexDirection: 'row', minHeight: 72 },
  destination: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 8, gap: 4, minHeight: 64 },
  indicator: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute', top: -4, right: 8, fontSize: 10 },
});
