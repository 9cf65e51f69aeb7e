/*
 * Tests the frame around an applet: title bar, overflow menu and the station reset. `setup` puts a
 * container straight into the ready state, without booting, and renders the shell with it. The
 * tests then press real controls and look at the callbacks, the requests sent, the boot status and
 * the stored credentials. The last group checks that title bar actions keep their state when the
 * list of actions changes.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StationServicesProvider } from './services';
import { StationTheme } from './StationTheme';
import { UiHost } from './UiHost';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StationBootState } from '../core/auth/StationBootController';
import { StationCredentials } from '../core/auth/StationCredentials';
import { renderStation, testContainer } from '../../test/support/renderStation';
import { StationShell, type StationOverflowAction } from './StationShell';

const CREDENTIALS = new StationCredentials('k', 's', 1, 'dev');

/**
 * The default `jest.fn()` is created anew for each call, so refresh counts do not carry over
 * between tests.
 */
function setup(overflowActions: StationOverflowAction[] = [], onRefresh = jest.fn()) {
  const { container, seen, secureStorage } = testContainer(() => ({ json: { success: true } }));
  // Status and storage are filled with the same credentials, as after a successful boot. The reset
  // tests need both: one to see the state change, the other to see the entry disappear.
  container.store.set(container.bootStatusAtom, { state: StationBootState.ready, credentials: CREDENTIALS });
  secureStorage.entries.set('qm_station_creds_point-of-sale', JSON.stringify(CREDENTIALS.toJson()));
  // The spy still calls the real method, so a reset really sends its request and clears the store.
  const reset = jest.spyOn(container.bootController(), 'resetStation');
  const view = renderStation(
    <StationShell subtitle="No customer selected" body={null} overflowActions={overflowActions} onRefresh={onRefresh} />,
    container,
  );
  return { ...view, container, seen, reset, secureStorage, onRefresh };
}

/**
 * The async `act` also waits for updates that follow the press in a promise, so the menu entries
 * can be queried right away.
 */
async function openMenu() {
  await act(async () => {
    fireEvent.press(screen.getByLabelText('More'));
  });
}

async function tap(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

describe('StationShell', () => {
  it('shows the short title and the subtitle, and refreshes', async () => {
    const { onRefresh } = setup();
    expect(screen.getByText('POS')).toBeTruthy();
    expect(screen.getByTestId('station-shell-subtitle')).toHaveTextContent('No customer selected');
    await act(async () => fireEvent.press(screen.getByLabelText('Refresh')));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it.each(['Refresh', 'More'])('draws the %s icon in the title bar\'s foreground colour', (label) => {
    setup();
    // Looks only at host nodes, whose type is a string, since a colour given to a wrapper
    // component need not be the one drawn. Upper case makes `#ffffff` and `#FFFFFF` equal.
    const colours = screen
      .getByLabelText(label)
      .findAll((node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.color !== undefined)
      .map((node) => String(StyleSheet.flatten(node.props.style).color).toUpperCase());
    // Makes an empty result fail with a clear count, before the colours are compared.
    expect(colours.length).toBeGreaterThan(0);
    // The set folds repeated values, so one node in a different colour is enough to fail.
    expect(new Set(colours)).toEqual(new Set(['#FFFFFF']));
  });

  it('holds only "Reset station…", without a divider, when the applet has no entries', async () => {
    setup();
    await openMenu();
    expect(screen.getByText('Reset station…')).toBeTruthy();
    // The divider separates applet entries from the reset entry, so with no applet entries there
    // is nothing to separate.
    expect(screen.queryByTestId('shell-menu-divider')).toBeNull();
  });

  it('lists the applet entries, then a divider, then reset; an entry runs its callback', async () => {
    const settings = jest.fn();
    const orders = jest.fn();
    setup([
      { value: 'settings', label: 'POS settings', icon: 'cog', onSelected: settings },
      { value: 'orders', label: 'Open orders', icon: 'receipt', onSelected: orders },
    ]);
    await openMenu();
    expect(screen.getByTestId('shell-menu-divider')).toBeTruthy();
    await tap('Open orders');
    expect(orders).toHaveBeenCalledTimes(1);
    // Guards against entries being wired to the wrong callback.
    expect(settings).not.toHaveBeenCalled();
  });

  it('asks first, and "Cancel" leaves the station untouched', async () => {
    const { reset, seen, container, secureStorage } = setup();
    await openMenu();
    await tap('Reset station…');
    expect(screen.getByText('Reset station?')).toBeTruthy();
    expect(screen.getByText('An administrator must sign in again before this tablet can be used.')).toBeTruthy();
    await tap('Cancel');
    expect(reset).not.toHaveBeenCalled();
    // Opening the question must not send anything; the revoke request belongs to the confirmation.
    expect(seen).toHaveLength(0);
    expect(container.bootStatus().state).toBe(StationBootState.ready);
    expect(secureStorage.entries.has('qm_station_creds_point-of-sale')).toBe(true);
  });

  it('"Reset" revokes and returns to registration', async () => {
    const { reset, seen, container, secureStorage } = setup();
    await openMenu();
    await tap('Reset station…');
    await tap('Reset');
    expect(reset).toHaveBeenCalledTimes(1);
    // Comparing the whole list shows that a reset sends exactly one request.
    expect(seen.map((r) => r.url)).toEqual(['https://pos.example.test/api/v01/applets/revoke.php']);
    // The status carries no credentials any more, so the session ends together with the
    // registration.
    expect(container.bootStatus()).toEqual({ state: StationBootState.needsProvision });
    expect(secureStorage.entries.has('qm_station_creds_point-of-sale')).toBe(false);
  });
});

describe('StationShell title bar actions', () => {
  // Holds its count in local state, so a remount shows up as a count back at 0.
  function Counter({ label }: { label: string }) {
    const [count, setCount] = useState(0);
    return <Text onPress={() => setCount(count + 1)}>{`${label} ${count}`}</Text>;
  }

  // React matches list items by key. If the shell dropped the keys or wrapped the actions by
  // position, `tools` would move from first to second place and lose its count.
  it('keeps a keyed action’s state when another action appears before it', async () => {
    const { container } = testContainer(() => ({ json: { success: true } }));
    container.store.set(container.bootStatusAtom, { state: StationBootState.ready, credentials: CREDENTIALS });
    const shell = (actions: ReactNode[]) => <StationShell subtitle="" body={null} actions={actions} onRefresh={() => {}} />;
    const view = renderStation(shell([<Counter key="tools" label="tools" />]), container);
    await tap('tools 0');
    expect(screen.getByText('tools 1')).toBeTruthy();
    // A rerender replaces the whole tree, so the providers are repeated here in the same nesting
    // and with the same container and UI model. A different component at any level would remount
    // everything below it and reset the counter for a reason unrelated to keys.
    view.rerender(
      <SafeAreaProvider>
        <StationServicesProvider container={container}>
          <PaperProvider theme={StationTheme.forApplet(container.applet())}>
            <UiHost model={view.ui}>{shell([<Counter key="picker" label="picker" />, <Counter key="tools" label="tools" />])}</UiHost>
          </PaperProvider>
        </StationServicesProvider>
      </SafeAreaProvider>,
    );
    // `tools` keeps the count from the tap, while the new `picker` starts at 0.
    expect(screen.getByText('tools 1')).toBeTruthy();
    expect(screen.getByText('picker 0')).toBeTruthy();
  });
});
