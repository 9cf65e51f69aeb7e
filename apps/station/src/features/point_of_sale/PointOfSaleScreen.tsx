/*
 * Joins the register's controller to React: the screen component gathers services, makes one
 * controller and hands it to the views through a provider. Dialogs, extensions and the catalog
 * copy are built once per mount, so whatever may change later reaches them through a shared ref or
 * a function called at the time of use. Effects then start the controller, pass it session changes
 * and refresh its catalog when the connection returns. The layout part reads controller state and
 * picks a loading, wide or narrow body by window width.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { StationShell } from '../../shared/shell/StationShell';
import type { StationTheme } from '../../core/theme';
import type { StationUi } from '../../core/StationUi';
import { useStationUi } from '../../core/StationUi';
import { useApplet, useConnectivity, useOfflineRules, useSaleOutbox, useSession, useStationCopy, useStationPrefs } from '../../shared/services/stationServices';
import { makeOfflineCheckout } from '../../shared/offline/OfflineCheckout';
import { drawerCloseRefusal } from '../../shared/offline/offlineStatus';
import { randomUUID } from 'expo-crypto';
import type { SessionApi } from '../../core/api/SessionApi';
import { useBreakpoints } from '../../core/layout/Breakpoints';
import { StationToolsMenu } from '../../shared/panels/StationToolsMenu';
import { openTaskDetail } from '../../shared/panels/TaskDetail';
import { offerReceipt } from '../../shared/receipts/offerReceipt';
import { showOrderHistory } from '../../shared/receipts/showOrderHistory';
import { offerRefundBeforeCancel } from '../../shared/receipts/offerRefundBeforeCancel';
import { offerScheduleBooking, ScheduleBooking } from '../../shared/schedule/ScheduleBooking';
import { probeOnDeviceReader } from '../../shared/store/readerServices';
import { prefetchCatalog } from './controller/catalog';
import { PointOfSaleController } from './controller/PointOfSaleController';
import type { PointOfSaleDialogs } from './controller/dialogs';
import type { PosPrefs } from './controller/prefs';
import { CartPanel } from './view/CartPanel';
import { CatalogPanel } from './view/CatalogPanel';
import { MobileCartBar, showMobileCartSheet } from './view/MobileCart';
import { registerActions } from './view/RegisterActions';
import { createPointOfSaleDialogs } from './view/RegisterDialogs';
import { CustomerViewPage, CustomerViewPresenter } from './view/CustomerViewPage';
import type { RegisterExtensions } from './controller/extensions';
import type { RegisterCopy } from './controller/catalogCopy';
import { RegisterProvider, useRegister } from './useRegister';
import { CustomerContractsPanel } from '../../shared/contracts/CustomerContractsPanel';
import { loadSaleContracts } from '../../shared/contracts/registerContracts';

/**
 * Both are read when the register is made; passing different ones later does not alter a running
 * register.
 */
export interface PointOfSaleScreenProps {
  /** Replaces the register's dialogs (tests script them). */
  dialogs?: PointOfSaleDialogs;
  /** Replaces the on-device card reader probe. */
  probeReader?: () => Promise<boolean>;
}

/**
 * Only the session is followed after the register exists; the other inputs stay as they were when
 * it was made.
 */
interface ControllerInputs {
  session: SessionApi | undefined;
  ui: StationUi;
  prefs: PosPrefs;
  dialogs: PointOfSaleDialogs;
  probeReader: () => Promise<boolean>;
  extensions: Partial<RegisterExtensions>;
  copy: RegisterCopy;
}

/**
 * One register per mounted screen: started on mount, disposed on unmount. A
 * remount of the same screen (as React's strict mode does) gets a fresh
 * register, since a disposed one stays inert.
 */
function useOwnRegister(inputs: ControllerInputs): PointOfSaleController {
  // Shared by the first render and the remount path, so both build the register from the same
  // inputs.
  const make = () =>
    new PointOfSaleController({
      session: inputs.session,
      ui: inputs.ui,
      prefs: inputs.prefs,
      dialogs: inputs.dialogs,
      probeOnDeviceReader: inputs.probeReader,
      extensions: inputs.extensions,
      copy: inputs.copy,
    });
  // The function itself is passed, not its result, so React calls it for the initial state instead
  // of building a register on every render.
  const [c, setC] = useState<PointOfSaleController>(make);
  useEffect(() => {
    // Reached when the effect runs again for a register its own cleanup has disposed. Setting a
    // new one re-runs this effect through its dependency, and that run starts it; the early return
    // leaves no cleanup because nothing was started here.
    if (!c.mounted) {
      setC(make());
      return;
    }
    // Not awaited, since an effect must return its cleanup synchronously. The cleanup disposes
    // exactly the register this run started.
    void c.initState();
    return () => c.dispose();
    // The register is made once per mount; later inputs reach it below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [c]);

  // The session follows the boot status; the screen rebuilds when it changes.
  useEffect(() => {
    // Also runs on mount, just after the start above, and again for a replacement register, so
    // each one ends up with the latest session, or undefined when there is none.
    c.setSession(inputs.session);
  }, [c, inputs.session]);
  return c;
}

/**
 * Starts what the register's first frame shows (the catalog) for a session,
 * before the register is on screen; its first load takes what came.
 */
export function prefetchRegisterData(session: SessionApi, prefs: PosPrefs): void {
  prefetchCatalog(session, prefs);
}

/** The Point of Sale applet: catalog and cart in the station shell. */
export function PointOfSaleScreen({ dialogs, probeReader }: PointOfSaleScreenProps = {}) {
  const session = useSession();
  const ui = useStationUi();
  const prefs = useStationPrefs();
  // Kept in state so the dialogs stay the same objects across renders.
  const [registerDialogs] = useState(() => dialogs ?? createPointOfSaleDialogs(ui));
  // One presenter links three places: the extension that opens the customer view, the page that
  // draws it and the cleanup that dismisses it.
  const [customerView] = useState(() => new CustomerViewPresenter());
  const connectivity = useConnectivity();
  const outbox = useSaleOutbox();
  const offlineRules = useOfflineRules();
  // What the booking sheet and the tools read when they run: the current session, and whether the register is still shown.
  const live = useRef({ session, shown: true });
  // Written on every render because the extensions below are created once and would otherwise keep
  // the first render's session.
  live.current.session = session;
  // The flag is set again on mount because a strict-mode remount runs the cleanup first, which
  // would leave it false. The ref's object is changed in place and never replaced, so the captured
  // one is the one the extensions read.
  useEffect(() => {
    const state = live.current;
    state.shown = true;
    return () => {
      state.shown = false;
    };
  }, []);
  // Once the screen is gone, the receipt, refund and order-history steps open nothing and resolve
  // at once; the refund step then answers false and the history step undefined. Booking and task
  // detail get a function instead, so they can ask again while they run.
  const [extensions] = useState<Partial<RegisterExtensions>>(() => ({
    openCustomerView: (register) => customerView.present(register),
    offerBooking: (r) => offerScheduleBooking(r.ui, r.customer, r.message, r.orderId, r.session, r.animalId, () => live.current.shown),
    offerReceipt: (r) => (live.current.shown ? offerReceipt(r) : Promise.resolve()),
    refundBeforeCancel: (r) => (live.current.shown ? offerRefundBeforeCancel(r) : Promise.resolve(false)),
    browseOrders: (r) => (live.current.shown ? showOrderHistory(r.ui, r.session, { filter: r.filter, openInRegister: r.openableStatuses }) : Promise.resolve(undefined)),
    openScheduler: async (r) => {
      await ScheduleBooking.show(r.ui, r.animalId, r.customer, r.orderId, r.session);
    },
    openTaskDetail: (taskId) => openTaskDetail(ui, live.current.session, taskId, () => live.current.shown),
    loadContracts: loadSaleContracts,
    checkoutOffline: makeOfflineCheckout({ connectivity, outbox, uuid: randomUUID, rules: offlineRules }),
  }));
  const stationCopy = useStationCopy();
  // Each call goes through an arrow function so the method keeps its own object. The animals sold
  // here come from the outbox, not from the station's copy.
  const [copy] = useState<RegisterCopy>(() => ({
    readCatalog: () => stationCopy.readCatalog(),
    keepCatalog: (parts) => stationCopy.keepCatalog(parts),
    dropAnimals: (ids) => stationCopy.dropAnimals(ids),
    rememberCustomers: (rows) => stationCopy.rememberCustomers(rows),
    keepRecentCustomers: (rows) => stationCopy.keepRecentCustomers(rows),
    findCustomers: (query) => stationCopy.findCustomers(query),
    soldHere: () => outbox.animalsSoldHere(),
  }));
  // Cleanups run in the order the effects are declared: the shown flag drops first, then the
  // customer view is dismissed, then the register is disposed.
  useEffect(() => () => customerView.dismiss(), [customerView]);
  const c = useOwnRegister({
    session,
    ui,
    prefs,
    dialogs: registerDialogs,
    probeReader: probeReader ?? probeOnDeviceReader,
    extensions,
    copy,
  });
  // The server answers again (and every quarter of an hour while it does): the catalog and the station's copy are brought up to date, quietly.
  useEffect(() => {
    // The last known state is kept so that only a change from offline to online refreshes:
    // offline, online, online gives one refresh, not two. The returned unsubscribe stops this when
    // the register is replaced or the screen unmounts.
    let wasOnline = connectivity.online;
    c.keepCatalogFresh(() => connectivity.online);
    return connectivity.subscribe(() => {
      const online = connectivity.online;
      if (online && !wasOnline) void c.refreshCatalog();
      wasOnline = online;
    });
  }, [connectivity, c]);
  // While the customer view covers the register, the register's own views are not kept drawn
  // behind it: every change the customer makes would redraw both.
  const customerViewOpen = useSyncExternalStore(customerView.subscribe, customerView.isShown, customerView.isShown);
  // The layout is unmounted while the customer view is open, but the register is held by this
  // component, so the sale in progress outlives it.
  return (
    <RegisterProvider register={c}>
      <View style={styles.fill}>
        {customerViewOpen ? null : <RegisterLayout register={c} ui={ui} session={session} />}
        <CustomerViewPage presenter={customerView} ui={ui} ContractsPanel={CustomerContractsPanel} />
      </View>
    </RegisterProvider>
  );
}

/** The title bar, catalog and cart of one register; each part reads the state it shows. */
function RegisterLayout({
  register,
  ui,
  session,
}: {
  register: PointOfSaleController;
  ui: StationUi;
  session: SessionApi | undefined;
}) {
  const applet = useApplet();
  const prefs = useStationPrefs();
  const outbox = useSaleOutbox();
  const theme = useTheme<StationTheme>();
  const { compact, wide } = useBreakpoints();
  // Only the loading flag and subtitle are used directly here; the whole selection is passed on to
  // build the title bar's actions.
  const state = useRegister((s) => ({
    loadingCatalog: s.loadingCatalog,
    subtitle: s.subtitle,
    staff: s.staff,
    salespersonId: s.salespersonId,
    orderId: s.orderId,
    cartLocked: s.cartLocked,
    onDeviceReaderReady: s.onDeviceReaderReady,
    tools: s.tools,
  }));
  // Covers a theme without the station's own title bar part. The fallback has just these three
  // colours, so background and subtitle cannot be relied on here.
  const appBar = theme.appBar ?? { foreground: '#FFFFFF', disabled: theme.colors.onSurfaceDisabled, disabledContainer: theme.colors.surfaceDisabled };
  const foreground = appBar.foreground;
  // Without a session there is no tools menu. The drawer refusal is worked out when asked, from
  // the outbox as it stands then.
  const toolsMenu = session ? (
    <StationToolsMenu
      key="tools"
      session={session}
      drawerCloseRefusal={() => drawerCloseRefusal(outbox.getSnapshot())}
      onOpenSchedule={() => void register.openScheduler()}
      onOpenTask={(id) => void register.openTaskDetail(id)}
      onOpenHistory={() => void register.openOrderHistory()}
      salespersonId={() => prefs.salespersonId()}
      unreadCount={0}
      color={foreground}
    />
  ) : undefined;
  const { actions, overflowActions } = registerActions({ register, state, session, wide, toolsMenu, appBar });

  // Loading takes precedence over width, so neither panel is mounted until the catalog flag
  // clears.
  let body;
  if (state.loadingCatalog) {
    body = (
      <View style={styles.center} testID="register-loading">
        <ActivityIndicator size="large" color={theme.colors.primary} accessibilityLabel="Loading catalog" />
      </View>
    );
  } else if (wide) {
    body = (
      <View style={styles.row} testID="register-wide">
        <View style={styles.catalog}>
          <CatalogPanel compact={compact} wide={wide} />
        </View>
        <View style={[styles.divider, { backgroundColor: theme.colors.outlineVariant }]} />
        <View style={styles.cart}>
          <CartPanel compact={compact} />
        </View>
      </View>
    );
  } else {
    // Covers every width below 900, not just phones: at 700 the cart is behind the bar although
    // compact is false, as that starts below 600.
    body = (
      <View style={styles.column} testID="register-narrow">
        <View style={styles.fill}>
          <CatalogPanel compact={compact} wide={wide} />
        </View>
        <MobileCartBar onOpenCart={() => void showMobileCartSheet(register, ui, compact)} />
      </View>
    );
  }

  return (
    <StationShell
      applet={applet}
      body={body}
      subtitle={state.subtitle}
      actions={actions}
      overflowActions={overflowActions}
      onRefresh={() => void register.loadCatalog()}
    />
  );
}

/**
 * The 3 to 2 flex split gives a 1000-unit row about 600 for the catalog and 400 for the cart.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flex: 1, flexDirection: 'row', alignItems: 'stretch' },
  catalog: { flex: 3 },
  cart: { flex: 2 },
  divider: { width: StyleSheet.hairlineWidth * 2 },
  column: { flex: 1 },
  fill: { flex: 1 },
});
