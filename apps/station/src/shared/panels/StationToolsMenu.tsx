/*
 * Draws the toolbox button with its unread badge and starts the chosen tool from a popup menu.
 * Picking an entry closes the menu first, then runs StationTools or the receipts functions without
 * waiting for them. Such work can outlast the render that started it, even the component, so refs
 * give it the current callbacks and tell it whether the menu is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge, IconButton, Menu } from 'react-native-paper';
import { PopupMenu } from '../widgets/PopupMenu';
import { useStationUi } from '../../core/StationUi';
import type { StationUi } from '../../core/StationUi';
import type { SessionApi } from '../../core/api/SessionApi';
import { StationTools } from './StationTools';
import { showCashDrawer } from '../receipts/showCashDrawer';
import { showOrderHistory } from '../receipts/showOrderHistory';
import { badgeText } from './toolsRules';
import { Hint } from '../widgets/Hint';
import { touchTargets } from '../widgets/touchTargets';

export interface StationToolsMenuProps {
  session: SessionApi;
  /** Why the cash drawer may not close now (sales taken offline still waiting), or null. */
  drawerCloseRefusal?: () => string | null;
  onOpenSchedule: (id: number) => void;
  onOpenTask: (id: number) => void;
  /** Opens the order history where an open order can be taken up (the register's); the history alone unless given. */
  onOpenHistory?: () => void;
  /**
   * Feeds two badges: the button shows it through badgeText, which may give none, and the
   * Notifications entry shows the plain number when it is above zero.
   */
  unreadCount: number;
  /**
   * Called once the inbox sheet has closed, whichever way that happened. It is not called when the
   * inbox never opened, for instance without a salesperson.
   */
  onNotificationsClosed?: () => void;
  /** The colour of the button on the title bar. */
  color?: string;
  /** Replaces the app's notices and dialogs (tests). */
  ui?: StationUi;
  /** The station's salesperson, whom logged time is credited to by default (none when not given). */
  salespersonId?: () => Promise<number | undefined>;
}

type Entry = 'agenda' | 'time' | 'notify' | 'drawer' | 'history';

/** The title bar's station tools: the agenda, logging time and the notifications inbox. */
export function StationToolsMenu(props: StationToolsMenuProps) {
  const appUi = useStationUi();
  const ui = props.ui ?? appUi;
  const [open, setOpen] = useState(false);
  // A ref and not state, because running work must read the value of the moment, and changing it
  // needs no render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, since React can run the cleanup and then the effect again on the
    // same component in development; without this the ref would stay false and the tools would
    // open nothing.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Holds the props of the newest render. A callback taken straight from props would be the one
  // from the render in which the tool was started, perhaps minutes before a row is tapped.
  const latest = useRef(props);
  latest.current = props;

  // Built anew on each render, which is harmless because it keeps no state of its own between
  // calls. A tool already running goes on with its older instance, along with that render's
  // session and ui.
  const tools = new StationTools({
    session: props.session,
    ui,
    salespersonId: props.salespersonId ?? (async () => undefined),
    onOpenSchedule: (id) => latest.current.onOpenSchedule(id),
    onOpenTask: (id) => latest.current.onOpenTask(id),
    onNotificationsClosed: props.onNotificationsClosed ? () => latest.current.onNotificationsClosed?.() : undefined,
    // Asked after a load finishes: if the menu has been unmounted meanwhile, the loaded sheet or
    // dialog is not opened.
    isShown: () => shown.current,
  });

  const choose = (entry: Entry) => {
    // Closed before the tool starts, so the menu does not stay open while a list loads or a sheet
    // shows.
    setOpen(false);
    if (entry === 'agenda') void tools.showAgenda();
    else if (entry === 'time') void tools.showLogTime();
    else if (entry === 'drawer') void showCashDrawer(ui, props.session, () => latest.current.drawerCloseRefusal?.() ?? null);
    else if (entry === 'history') {
      // The host's own history takes precedence; the plain one is opened only when no handler was
      // given.
      if (latest.current.onOpenHistory) latest.current.onOpenHistory();
      else void showOrderHistory(ui, props.session);
    }
    else void tools.showNotifications();
  };
  const badge = badgeText(props.unreadCount);

  return (
    <PopupMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      align="end"
      width={240}
      testID="station-tools"
      anchor={
        <View>
          <Hint title="Station tools">
            <IconButton
              icon="toolbox-outline"
              iconColor={props.color}
              accessibilityLabel="Station tools"
              accessibilityState={{ expanded: open }}
              onPress={() => setOpen((was) => !was)}
              style={touchTargets.iconButton}
              testID="station-tools"
            />
          </Hint>
          {badge !== undefined ? (
            <Badge style={styles.buttonBadge} size={18} testID="station-tools-badge">
              {badge}
            </Badge>
          ) : null}
        </View>
      }
    >
      <Menu.Item title="Agenda" leadingIcon="calendar-today" onPress={() => choose('agenda')} style={styles.item} testID="tools-agenda" />
      <Menu.Item title="Log time" leadingIcon="clock-outline" onPress={() => choose('time')} style={styles.item} testID="tools-time" />
      <Menu.Item title="Cash drawer" leadingIcon="cash-register" onPress={() => choose('drawer')} style={styles.item} testID="tools-drawer" />
      <Menu.Item title="Order history" leadingIcon="receipt-text-outline" onPress={() => choose('history')} style={styles.item} testID="tools-history" />
      <Menu.Item
        title="Notifications"
        leadingIcon="bell-outline"
        trailingIcon={props.unreadCount > 0 ? () => <Badge testID="tools-notify-badge">{props.unreadCount}</Badge> : undefined}
        onPress={() => choose('notify')}
        style={styles.item}
        testID="tools-notify"
      />
    </PopupMenu>
  );
}

const styles = StyleSheet.create({
  buttonBadge: { position: 'absolute', top: 2, right: 2 },
  item: { height: 48 },
});
