/*
 * Lays out the title bar, offline status, menu and content around an applet's screen, with
 * services taken from the station's hooks and the rest from props. Menu rows go through one
 * function, which closes the menu and then runs the applet's callback or starts a station reset. A
 * reset passes three gates in order: the outbox gives no reason to refuse, the user confirms, and
 * the shell is still mounted. Only then is the boot controller asked to reset. Wide layouts put
 * the offline status inside the title bar, narrow ones in a strip below it.
 */
import { isValidElement, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Divider, Icon, Portal, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AppletDefinition } from '../../core/applets';
import { failureText } from '../../core/failureText';
import { useBreakpoints } from '../../core/layout/Breakpoints';
import { useEscapeKey } from '../../platform/escapeKey';
import { keyboardAvoidingBehavior } from '../../platform/keyboard';
import { useApplet, useBootController, useBootStatus, useConnectivity, useSaleOutbox, useSession, useStationCopy } from '../services/stationServices';
import { OfflineStatus, useStorageKept } from '../offline/OfflineStatus';
import { resetRefusal } from '../offline/offlineStatus';
import type { StationTheme } from '../../core/theme';
import { useStationUi } from '../../core/StationUi';
import { Hint } from '../widgets/Hint';
import { touchTargets } from '../widgets/touchTargets';

/** An applet's own entry in the shell's "More" menu. */
export interface StationOverflowAction {
  /** Key of the entry; "reset" is the shell's own. */
  readonly value: string;
  /**
   * Shown on the row and also read out as its accessibility label.
   */
  readonly label: string;
  /**
   * Called after the menu has been told to close; nothing is awaited.
   */
  readonly onSelected: () => void;
  /** A Material Community icon name. */
  readonly icon: string;
}

export interface StationShellProps {
  /** Gives the title; the build's applet when omitted. */
  applet?: AppletDefinition;
  /** The applet's content below the title bar. */
  body: ReactNode;
  /** The status line under the title. */
  subtitle: string;
  /** The applet's buttons in the title bar, in order. */
  actions?: ReactNode[];
  /**
   * Listed in the given order above the reset row. Values must be unique, because the value is the
   * row's key and a press runs the first entry that has it. An entry using RESET_VALUE is not
   * shown.
   */
  overflowActions?: readonly StationOverflowAction[];
  onRefresh: () => void;
}

/**
 * The menu's handler branches on this value, so an applet entry carrying it would start the reset
 * flow instead of its own callback. That is why such entries are filtered out.
 */
export const RESET_VALUE = 'reset';

/** One compact row of the "More" menu: icon, then label, 48 high. */
function ShellMenuItem({ icon, label, onPress, testID }: { icon: string; label: string; onPress: () => void; testID: string }) {
  const theme = useTheme();
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="menuitem" accessibilityLabel={label} testID={testID}>
      <View style={styles.menuItem}>
        <Icon source={icon} size={24} color={theme.colors.onSurfaceVariant} />
        <Text variant="bodyLarge" style={styles.menuLabel}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/** The frame around an applet: title bar, refresh, the "More" menu and the reset flow. */
export function StationShell({ applet, body, subtitle, actions = [], overflowActions = [], onRefresh }: StationShellProps) {
  const buildApplet = useApplet();
  const definition = applet ?? buildApplet;
  const theme = useTheme<StationTheme>();
  const ui = useStationUi();
  const controller = useBootController();
  // The result is not used, but the call subscribes the shell to the boot status, so it renders
  // again when the status changes.
  useBootStatus();
  const { wide } = useBreakpoints();
  const insets = useSafeAreaInsets();
  const [menuOpen, setMenuOpen] = useState(false);
  // Escape closes the open menu before anything under it.
  useEscapeKey(() => setMenuOpen(false), { enabled: menuOpen, first: true });
  const connectivity = useConnectivity();
  const outbox = useSaleOutbox();
  const copy = useStationCopy();
  const session = useSession();
  useStorageKept(outbox, ui);
  // Lets the reset flow see, after waiting for the user's answer, whether the shell is still on
  // screen.
  const mounted = useRef(true);
  useEffect(() => {
    // Set on each run of the effect and not just by useRef: React's Strict Mode runs the effect,
    // its cleanup and the effect again in development, which would otherwise leave this false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // This list also decides the divider: when it is empty, the reset row stands alone.
  const entries = overflowActions.filter((action) => action.value !== RESET_VALUE);

  // The callback is looked up by value at the moment of the press, so overflowActions has to stay
  // in the dependency list, or a row could run a callback from an earlier render.
  const choose = useCallback(
    async (value: string) => {
      // Comes first for each choice, so the menu is also gone after a refused, cancelled or failed
      // reset.
      setMenuOpen(false);
      if (value !== RESET_VALUE) {
        overflowActions.find((action) => action.value === value)?.onSelected();
        return;
      }
      // The snapshot is read at the press, so a sale added since the last render still counts. A
      // refusal is the text to show, and it ends the flow before the user is asked anything.
      const refusal = resetRefusal(outbox.getSnapshot());
      if (refusal) {
        ui.toast(refusal);
        return;
      }
      const yes = await ui.confirm({
        title: 'Reset station?',
        message: 'An administrator must sign in again before this tablet can be used.',
        cancelLabel: 'Cancel',
        confirmLabel: 'Reset',
      });
      // The dialog can stay open for any length of time. If the shell has been unmounted
      // meanwhile, a late "yes" must not reset the station.
      if (!yes || !mounted.current) return;
      // The rows start this function without awaiting it, so a failed reset has to be caught here
      // to reach the user.
      try {
        await controller.resetStation();
      } catch (error) {
        ui.toast(failureText(error));
      }
    },
    [controller, outbox, overflowActions, ui],
  );

  // A theme without its own title bar colours gets the primary colour with white text, the
  // subtitle at 70% opacity.
  const appBar = theme.appBar ?? { background: theme.colors.primary, foreground: '#FFFFFF', subtitle: 'rgba(255, 255, 255, 0.7)' };
  // Wide layouts hand this to OfflineStatus as its fallback; narrow ones draw it directly under
  // the title, in a smaller size.
  const subtitleText = (
    <Text
      numberOfLines={1}
      ellipsizeMode="tail"
      variant="bodySmall"
      style={[{ color: appBar.subtitle }, wide ? null : styles.smallSubtitle]}
      testID="station-shell-subtitle"
    >
      {subtitle}
    </Text>
  );

  // The menu sits in a Portal, over the rest of the screen. Its backdrop comes before the surface,
  // so a press on a row reaches the row and a press elsewhere closes the menu. The surface starts
  // 56 below the top inset: with an inset of 24, at 80.
  return (
    <View style={styles.root} testID="station-shell">
      <Appbar.Header style={{ backgroundColor: appBar.background }} elevated testID="station-title-bar">
        <View style={styles.titles}>
          <Text
            numberOfLines={1}
            style={[styles.title, { color: appBar.foreground, fontSize: wide ? 18 : 16 }]}
            accessibilityRole="header"
          >
            {definition.shortTitle}
          </Text>
          {wide ? <OfflineStatus connectivity={connectivity} outbox={outbox} copy={copy} session={session} ageColour={appBar.subtitle} fallback={subtitleText} /> : subtitleText}
        </View>
        {actions.map((action, index) => (
          // Keyed by the action's own key: an action appearing before others (the staff picker once
          // the staff has loaded) must not remount them and lose their open menus.
          <View key={isValidElement(action) && action.key !== null ? `k:${action.key}` : `i:${index}`} style={styles.action}>
            {action}
          </View>
        ))}
        {/* Wrapped, so the title bar does not give the hints (and through them the icons) its own colour. */}
        <View style={styles.action}>
          <Hint title="Refresh">
            <Appbar.Action
              icon="refresh"
              color={appBar.foreground}
              accessibilityLabel="Refresh"
              onPress={onRefresh}
              style={touchTargets.iconButton}
            />
          </Hint>
          <Hint title="More">
            <Appbar.Action
              icon="dots-vertical"
              color={appBar.foreground}
              accessibilityLabel="More"
              onPress={() => setMenuOpen(true)}
              style={touchTargets.iconButton}
            />
          </Hint>
        </View>
      </Appbar.Header>
      {wide ? null : <OfflineStatus connectivity={connectivity} outbox={outbox} copy={copy} session={session} strip />}
      {menuOpen ? (
        <Portal>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setMenuOpen(false)}
            accessibilityLabel="Close menu"
            testID="shell-menu-backdrop"
          />
          <Surface
            style={[styles.menu, { top: insets.top + 56, backgroundColor: theme.colors.elevation.level2 }]}
            elevation={2}
            testID="shell-menu"
            accessibilityRole="menu"
          >
            {entries.map((action) => (
              <ShellMenuItem
                key={action.value}
                icon={action.icon}
                label={action.label}
                onPress={() => void choose(action.value)}
                testID={`shell-menu-${action.value}`}
              />
            ))}
            {entries.length > 0 ? <Divider testID="shell-menu-divider" /> : null}
            <ShellMenuItem
              icon="logout"
              label="Reset station…"
              onPress={() => void choose(RESET_VALUE)}
              testID="shell-menu-reset"
            />
          </Surface>
        </Portal>
      ) : null}
      <KeyboardAvoidingView style={styles.body} behavior={keyboardAvoidingBehavior}>
        {body}
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The titles take all width left over, which pushes the buttons to the right end. The menu is
 * positioned absolutely: its right edge is fixed here, while its top depends on the inset and is
 * added when drawing.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  titles: { flex: 1, justifyContent: 'center', paddingHorizontal: 8 },
  title: { fontWeight: '600' },
  smallSubtitle: { fontSize: 11 },
  action: { flexDirection: 'row', alignItems: 'center' },
  menu: { position: 'absolute', right: 8, minWidth: 220, borderRadius: 4, paddingVertical: 8 },
  menuItem: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  menuLabel: { marginLeft: 16 },
  body: { flex: 1 },
});
