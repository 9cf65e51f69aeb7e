/*
 * Renders the shell in a test container with scripted replies, storage and connectivity, presses
 * what a user would press, and checks the screen, the boot status, the outbox and the requests
 * seen. The setup helper makes the station ready before rendering; the menu and tap helpers wrap
 * their presses in act, so that the work a press starts is applied before the next check. Offline
 * tests switch the connectivity signal and fill the container's own outbox and copy, which the
 * shell reads through its usual hooks. The last group renders twice to see whether title bar
 * buttons keep their state.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StationServicesProvider } from '../../services/stationServices';
import { StationTheme } from '../../../app/StationTheme';
import { UiHost } from '../../../app/UiHost';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StationBootState } from '../../../core/auth/StationBootController';
import { StationCredentials } from '../../../core/auth/StationCredentials';
import { renderStation, testContainer } from '../../../../test/support/renderStation';
import { StationShell, type StationOverflowAction } from '../StationShell';

/**
 * The 1 and 'dev' return as '1/dev' where the reset test asks for the kept catalog.
 */
const CREDENTIALS = new StationCredentials('k', 's', 1, 'dev');

/**
 * Returns the fakes along with the view, so a test can change connectivity or inspect storage
 * after rendering.
 */
function setup(overflowActions: StationOverflowAction[] = [], onRefresh = jest.fn()) {
  const { container, seen, secureStorage, connectivitySignal } = testContainer(() => ({ json: { success: true } }));
  // Done before rendering, because the session exists only while the status is ready and the shell
  // reads it on its first render.
  container.store.set(container.bootStatusAtom, { state: StationBootState.ready, credentials: CREDENTIALS });
  // Stored as well as set in the status, so tests can tell whether a reset removes the saved
  // registration and a cancel leaves it.
  secureStorage.entries.set('qm_station_creds_point-of-sale', JSON.stringify(CREDENTIALS.toJson()));
  // The spy counts calls and still runs the real method, so a confirmed reset takes full effect.
  const reset = jest.spyOn(container.bootController(), 'resetStation');
  const view = renderStation(
    <StationShell subtitle="No customer selected" body={null} overflowActions={overflowActions} onRefresh={onRefresh} />,
    container,
  );
  return { ...view, container, seen, reset, secureStorage, onRefresh, connectivitySignal };
}

/** A sale kept while the server was away, taken `minutesAgo` before now. */
function waitingSale(id: string, minutesAgo: number) {
  // The time is counted back from the real clock: 12 minutes are 12 * 60,000 = 720,000 ms. The
  // sale has one write and none sent, so the outbox counts it as waiting, and its write key is
  // built from the id to keep two sales apart.
  return {
    id,
    createdAt: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
    totalCents: 12000,
    label: id,
    sent: 0,
    results: {},
    writes: [{ name: 'customer', path: 'store/customers/save.php', key: `${id}-c`, body: { PrimaryContactFirstName: 'Jo' } }],
  };
}

async function openMenu() {
  await act(async () => {
    fireEvent.press(screen.getByLabelText('More'));
  });
}

/**
 * Matches the whole text, so 'Reset' finds the dialog's button and not 'Reset station…' or the
 * title 'Reset station?'.
 */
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
    // Looks only at host nodes, whose type is a string, and gathers each colour set by a style.
    // Upper case makes '#ffffff' and '#FFFFFF' count as the same.
    const colours = screen
      .getByLabelText(label)
      .findAll((node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.color !== undefined)
      .map((node) => String(StyleSheet.flatten(node.props.style).color).toUpperCase());
    expect(colours.length).toBeGreaterThan(0);
    // A set with a single member means that no node inside the button is drawn in another colour.
    expect(new Set(colours)).toEqual(new Set(['#FFFFFF']));
  });

  it('holds only "Reset station…", without a divider, when the applet has no entries', async () => {
    setup();
    await openMenu();
    expect(screen.getByText('Reset station…')).toBeTruthy();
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
    // The shell finds the callback by the entry's value, so the entry that was not pressed must
    // stay uncalled.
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
    // A reset would have sent a revoke request, as the next test shows; cancelling sends nothing.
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
    // Comparing the whole list shows that the revoke is the only request made.
    expect(seen.map((r) => r.url)).toEqual(['https://pos.example.test/api/v01/applets/revoke.php']);
    // The status now holds no credentials, and the check after it shows that they have left
    // storage too.
    expect(container.bootStatus()).toEqual({ state: StationBootState.needsProvision });
    expect(secureStorage.entries.has('qm_station_creds_point-of-sale')).toBe(false);
  });
});

describe('StationShell while offline', () => {
  it('says so in the title bar, with the sales waiting and the oldest one\'s age, until it is online with nothing waiting', async () => {
    const { container, connectivitySignal } = setup();
    expect(screen.queryByTestId('offline-status')).toBeNull();
    // Going offline comes before the sales are added, so they stay in the outbox. With none
    // waiting yet, the line is the bare word.
    await act(async () => connectivitySignal.set(false));
    expect(screen.getByTestId('offline-status-text')).toHaveTextContent('Offline');
    await act(async () => {
      await container.saleOutbox().add(waitingSale('s1', 12));
      await container.saleOutbox().add(waitingSale('s2', 3));
    });
    // The sales are 12 and 3 minutes old: the count covers both, the age is that of the older one.
    expect(screen.getByTestId('offline-status-text')).toHaveTextContent('Offline — 2 sales waiting · oldest 12 min');
    await act(async () => connectivitySignal.set(true));
    // Online again: the sales go out, and the line goes once none waits.
    await act(async () => {
      // Awaited here, so the outbox has finished sending before the checks below.
      await container.saleOutbox().send();
    });
    expect(container.saleOutbox().getSnapshot().waiting).toBe(0);
    expect(screen.queryByTestId('offline-status')).toBeNull();
    expect(screen.getByTestId('station-shell-subtitle')).toHaveTextContent('No customer selected');
  });

  it("says how old the station's copy is beside the status while offline, and nothing of it online", async () => {
    const { container, connectivitySignal } = setup();
    await act(async () => {
      await container.stationCopy().keepCatalog({ products: [] });
    });
    // A copy has been kept by now, so the missing age is due to being online and not to having
    // nothing to report.
    expect(screen.queryByTestId('offline-copy-age')).toBeNull();
    await act(async () => connectivitySignal.set(false));
    // Anchored at both ends: the age must be in an element of its own, not part of the status
    // text.
    expect(screen.getByTestId('offline-status-text')).toHaveTextContent(/^Offline$/);
    expect(screen.getByTestId('offline-copy-age')).toHaveTextContent('Catalog saved just now');
    await act(async () => connectivitySignal.set(true));
    expect(screen.queryByTestId('offline-copy-age')).toBeNull();
  });

  it("a reset forgets the station's copy with the registration", async () => {
    const { container } = setup();
    await act(async () => {
      await container.stationCopy().keepCatalog({ products: [{ ProductID: 1 }] });
      await container.stationCopy().rememberCustomers([{ CustomerID: 1, CustomerName: 'Jo' }]);
    });
    // Makes sure the catalog was there to begin with; without this, the false after the reset
    // would prove nothing.
    expect(await container.stationCopy().hasCatalogFor('1/dev')).toBe(true);
    await openMenu();
    await tap('Reset station…');
    await tap('Reset');
    expect(container.bootStatus()).toEqual({ state: StationBootState.needsProvision });
    expect(await container.stationCopy().hasCatalogFor('1/dev')).toBe(false);
    // Ready again with the same credentials, so an empty search means the customers were
    // forgotten, not merely out of reach without a session.
    container.store.set(container.bootStatusAtom, { state: StationBootState.ready, credentials: CREDENTIALS });
    expect(await container.stationCopy().findCustomers('jo')).toEqual([]);
  });

  it('refuses a reset while sales wait, saying why', async () => {
    const { reset, container, connectivitySignal, seen } = setup();
    // Offline first, so the sale is still waiting when the reset is chosen.
    await act(async () => connectivitySignal.set(false));
    await act(async () => {
      await container.saleOutbox().add(waitingSale('s1', 1));
    });
    await openMenu();
    await tap('Reset station…');
    // The refusal comes before the question: the dialog never opens and only the reason is shown.
    expect(screen.queryByText('Reset station?')).toBeNull();
    expect(screen.getByText('1 sale waiting for the server: they would be lost. Reset once they have been sent.')).toBeTruthy();
    expect(reset).not.toHaveBeenCalled();
    expect(container.bootStatus().state).toBe(StationBootState.ready);
    expect(seen).toHaveLength(0);
  });
});

describe('StationShell with an animal sold twice', () => {
  it('shows it in the title bar and lists it for a manager, who keeps the sale as it is', async () => {
    const { container } = setup();
    await act(async () => {
      // Its one write is sent and the sale is settled, so nothing waits any more; the conflict
      // alone must keep the status line on screen.
      await container.saleOutbox().add({
        ...waitingSale('s9', 30),
        sent: 1,
        settled: true,
        conflicts: [{ animalId: 31, animalName: 'Skye', orderId: 41, otherOrderId: 39, otherStation: 'Front counter' }],
      });
    });
    expect(screen.getByTestId('offline-status-text')).toHaveTextContent('1 sold twice');
    await act(async () => fireEvent.press(screen.getByTestId('sold-twice-open')));
    expect(screen.getByText('Sold twice: Skye — order #41 here, #39 at Front counter')).toBeTruthy();
    // The button's label carries the whole conflict text, which tells the Keep buttons apart when
    // several are listed.
    await act(async () => fireEvent.press(screen.getByLabelText('Keep: Sold twice: Skye — order #41 here, #39 at Front counter')));
    expect(screen.getByTestId('sold-twice-empty')).toBeTruthy();
    expect(container.saleOutbox().getSnapshot().conflicts).toEqual([]);
    // With the conflict gone and no sale waiting, nothing is left to report and the line
    // disappears.
    expect(screen.queryByTestId('offline-status')).toBeNull();
  });
});

describe('StationShell title bar actions', () => {
  // The count lives in the component's own state, so a remount shows up as a return to 0.
  function Counter({ label }: { label: string }) {
    const [count, setCount] = useState(0);
    return <Text onPress={() => setCount(count + 1)}>{`${label} ${count}`}</Text>;
  }

  it('keeps a keyed action’s state when another action appears before it', async () => {
    const { container } = testContainer(() => ({ json: { success: true } }));
    container.store.set(container.bootStatusAtom, { state: StationBootState.ready, credentials: CREDENTIALS });
    // Builds both renders alike, with the list of actions as the one difference.
    const shell = (actions: ReactNode[]) => <StationShell subtitle="" body={null} actions={actions} onRefresh={() => {}} />;
    const view = renderStation(shell([<Counter key="tools" label="tools" />]), container);
    await tap('tools 0');
    expect(screen.getByText('tools 1')).toBeTruthy();
    // The providers must nest as they did in the first render. Another component type at any level
    // would remount the shell and lose the count for a reason unrelated to the action's key.
    view.rerender(
      <SafeAreaProvider>
        <StationServicesProvider container={container}>
          <PaperProvider theme={StationTheme.forApplet(container.applet())}>
            <UiHost model={view.ui}>{shell([<Counter key="picker" label="picker" />, <Counter key="tools" label="tools" />])}</UiHost>
          </PaperProvider>
        </StationServicesProvider>
      </SafeAreaProvider>,
    );
    // The button moved from index 0 to index 1. Its wrapper is keyed k:tools in both renders, so
    // it is moved and keeps its 1; keyed by index, it would have lost its state.
    expect(screen.getByText('tools 1')).toBeTruthy();
    // The new button starts from its own 0 and does not inherit the count of the one that stood
    // there before.
    expect(screen.getByText('picker 0')).toBeTruthy();
  });
});
