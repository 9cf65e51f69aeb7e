/*
 * Runs the station app from its root component against scripted HTTP replies and storage that the
 * tests fill beforehand, and checks which screen the boot ends on. The register screen is replaced
 * by a line of text, so its presence means that the applet was opened. Most tests go through
 * `start`, which seeds credentials, renders and waits for the boot to leave loading. The tests of
 * an unreachable server mostly render by themselves and move a fake clock, because they check when
 * retries happen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { StationBootState, type StationBootController } from '../core/auth/StationBootController';
import { StationCredentials } from '../core/auth/StationCredentials';
import { testContainer } from '../../test/support/renderStation';
import type { ScriptedReply, SeenRequest } from '../../test/support/scriptedHttp';
import { waitForSnapshot } from '../../test/support/timing';
import { StationRoot } from './StationRoot';
import { NO_COPY_YET } from './services';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above the imports and refuses a factory
 * that uses outer variables named otherwise.
 */
const mockPrefetches: Array<{ apiKey: string }> = [];

jest.mock('../features/point_of_sale/PointOfSaleScreen', () => ({
  prefetchRegisterData: (session: { credentials: { apiKey: string } }) => mockPrefetches.push({ apiKey: session.credentials.apiKey }),
  PointOfSaleScreen: () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Text: MockText } = require('react-native') as typeof import('react-native');
    return <MockText testID="register-screen">register</MockText>;
  },
}));

/**
 * The storage key ends in the applet's slug; `start` builds the same key for other slugs.
 */
const KEY = 'qm_station_creds_point-of-sale';
/**
 * The 42 and 'dev-1' matter below: a kept copy is opened offline when its owner reads '42/dev-1'.
 */
const STORED = new StationCredentials('key-1', 'secret-1', 42, 'dev-1');

function routes(table: Record<string, ScriptedReply>) {
  // The table is keyed by what follows the API base, such as 'auth/login.php'. An endpoint that is
  // not listed answers 404, so an unexpected call gets a refusal and not a hang.
  return (request: SeenRequest): ScriptedReply =>
    table[request.url.replace('https://pos.example.test/api/v01/', '')] ?? { status: 404, json: { success: false } };
}

/** Until the boot the app starts after its first frame has left the progress screen. */
async function booted(controller: StationBootController) {
  // Waiting inside `act` lets React apply the state changes of the boot before the caller looks at
  // the screen.
  await act(async () => {
    await waitForSnapshot(controller, () => controller.status, (status) => status.state !== StationBootState.loading);
  });
}

async function start(table: Record<string, ScriptedReply> = {}, slug = 'point-of-sale', stored?: StationCredentials) {
  const setup = testContainer(routes(table), { appletSlug: slug });
  // Credentials have to be stored before rendering, since the boot reads them.
  if (stored) setup.secureStorage.entries.set(`qm_station_creds_${slug}`, JSON.stringify(stored.toJson()));
  render(<StationRoot container={setup.container} />);
  // The boot starts after the first frame, so the progress screen must be there right after
  // rendering.
  expect(screen.getByTestId('boot-loading')).toBeTruthy();
  await booted(setup.container.bootController());
  return setup;
}

/** Fills the registration form and presses its button; returns once the registration it started has ended. */
async function register(controller: StationBootController, email: string, password: string) {
  // The spy calls through to the real method; it is there to get hold of the promise that the
  // button's handler does not hand out.
  const provision = jest.spyOn(controller, 'provision');
  fireEvent.changeText(screen.getByLabelText('Admin email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  await act(async () => {
    fireEvent.press(screen.getByText('Register this station'));
    // Also makes sure that `results[0]` exists before it is awaited.
    expect(provision).toHaveBeenCalledTimes(1);
    await provision.mock.results[0].value;
  });
}

describe('StationApp', () => {
  it('first start: progress, then registration without error text and without a request', async () => {
    const { seen } = await start();
    expect(screen.getByTestId('provision-screen')).toBeTruthy();
    expect(screen.queryByTestId('provision-message')).toBeNull();
    // Without stored credentials there is nothing to check, so the server is not contacted.
    expect(seen).toHaveLength(0);
  });

  it('stored credentials that pass the check show the applet, whose data was asked for once the check passed', async () => {
    // The array is shared by the whole file and other tests add to it. Setting the length empties
    // the same array that the mock writes to.
    mockPrefetches.length = 0;
    await start({ 'applets/status.php': { json: { success: true, data: { station_id: 1 } } } }, 'point-of-sale', STORED);
    expect(screen.getByTestId('register-screen')).toBeTruthy();
    expect(mockPrefetches).toEqual([{ apiKey: 'key-1' }]);
  });

  it('a slug without a screen shows the rebuild notice', async () => {
    // This slug is in the catalog and its check passes, but `AppletHost` has no screen for it; the
    // slug 'pos' in the next test does not get that far.
    await start({ 'applets/status.php': { json: { success: true, data: {} } } }, 'time-clock', STORED);
    expect(
      screen.getByText('Unknown applet: time-clock\n\nRebuild this APK with APPLET_SLUG set (tool/build_all_apks.sh).'),
    ).toBeTruthy();
  });

  it('a slug outside the catalog names itself on the registration screen', async () => {
    await start({}, 'pos');
    expect(screen.getByText('Misconfigured station')).toBeTruthy();
  });

  it('registers and shows the applet', async () => {
    const { secureStorage, seen, container } = await start({
      'auth/login.php': { json: { success: true, data: { access_token: 'tok' } } },
      'applets/provision.php': { json: { success: true, data: { api_key: 'k', api_secret: 's', breeder_id: 3 } } },
    });
    await register(container.bootController(), 'admin@example.test', 'pw');
    expect(screen.getByTestId('register-screen')).toBeTruthy();
    // Keeps the last two parts of each address. The exact list shows that login comes before
    // provisioning and that no status check follows a fresh registration.
    expect(seen.map((r) => r.url.split('/').slice(-2).join('/'))).toEqual(['auth/login.php', 'applets/provision.php']);
    // The fallback '{}' turns a missing entry into a readable mismatch instead of a parse error.
    expect(JSON.parse(secureStorage.entries.get(KEY) ?? '{}')).toMatchObject({ api_key: 'k', breeder_id: 3 });
  });

  it('a failed registration returns to an empty form with the reason', async () => {
    const { container } = await start({ 'auth/login.php': { status: 401, json: { success: false, message: 'Invalid email or password' } } });
    await register(container.bootController(), 'admin@example.test', 'wrong');
    expect(screen.getByTestId('provision-message')).toHaveTextContent('Invalid email or password');
    // Both fields are emptied, the e-mail too, so a second attempt starts from scratch.
    expect(screen.getByLabelText('Admin email').props.value).toBe('');
    expect(screen.getByLabelText('Password').props.value).toBe('');
  });

  it('boots once, even when effects run twice', async () => {
    const { container } = testContainer();
    // The spy must be in place before rendering, on the controller that the app takes from this
    // same container.
    const boot = jest.spyOn(container.bootController(), 'boot');
    render(
      <StrictMode>
        <StationRoot container={container} />
      </StrictMode>,
    );
    // Strict mode runs effects twice during this render. The boot is put off until after the first
    // frame, so no call may have happened yet, and one must follow.
    expect(boot).not.toHaveBeenCalled();
    await booted(container.bootController());
    expect(boot).toHaveBeenCalledTimes(1);
  });

  describe('when the server cannot be reached at start', () => {
    afterEach(() => {
      // Fake timers would otherwise stay on for the tests that do not ask for them.
      jest.useRealTimers();
    });

    it('keeps the registration, counts down, retries by itself and opens the applet once the server answers', async () => {
      jest.useFakeTimers();
      // Read at the time of each request, so flipping it changes the next reply without rendering
      // again.
      let up = false;
      const setup = testContainer((request) => {
        if (!up) return { error: 'ERR_NETWORK', message: 'Network Error' };
        return routes({ 'applets/status.php': { json: { success: true, data: { station_id: 1 } } } })(request);
      });
      setup.secureStorage.entries.set(KEY, JSON.stringify(STORED.toJson()));
      render(<StationRoot container={setup.container} />);
      await act(async () => {
        // 10 ms are enough for the boot and its first check, and well short of the first automatic
        // retry at 1 s.
        await jest.advanceTimersByTimeAsync(10);
      });
      expect(screen.getByText("Can't reach the server")).toBeTruthy();
      expect(screen.getByTestId('server-unreachable-message')).toHaveTextContent(
        'StationRequestError [connection error]: Network Error',
      );
      expect(screen.getByTestId('server-unreachable-progress')).toHaveTextContent('Trying again in 1 s');
      // A failed connection says nothing about the registration, so the credentials must survive
      // it.
      expect(setup.secureStorage.entries.has(KEY)).toBe(true);

      // First automatic retry after 1 s fails too; the next wait is 2 s.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1_000);
      });
      // The first check and one retry. A few milliseconds of the new 2 s wait may be gone already,
      // but the countdown rounds up and still reads 2.
      expect(setup.seen).toHaveLength(2);
      expect(screen.getByTestId('server-unreachable-progress')).toHaveTextContent('Trying again in 2 s');
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1_000);
      });
      expect(screen.getByTestId('server-unreachable-progress')).toHaveTextContent('Trying again in 1 s');

      up = true;
      await act(async () => {
        // Completes the 2 s wait, so the third check runs and is the first to get an answer.
        await jest.advanceTimersByTimeAsync(1_000);
      });
      expect(screen.getByTestId('register-screen')).toBeTruthy();
      expect(setup.seen).toHaveLength(3);
    });

    it('"Retry now" checks at once', async () => {
      jest.useFakeTimers();
      let up = false;
      const setup = testContainer((request) =>
        up
          ? routes({ 'applets/status.php': { json: { success: true, data: {} } } })(request)
          : { error: 'ECONNREFUSED', message: 'connect ECONNREFUSED' },
      );
      setup.secureStorage.entries.set(KEY, JSON.stringify(STORED.toJson()));
      render(<StationRoot container={setup.container} />);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(10);
      });
      expect(screen.getByTestId('server-unreachable')).toBeTruthy();
      up = true;
      await act(async () => {
        fireEvent.press(screen.getByText('Retry now'));
        // Advancing by 0 ms settles the pending promises without reaching the 1 s retry, so the
        // second request can only come from the press.
        await jest.advanceTimersByTimeAsync(0);
      });
      expect(screen.getByTestId('register-screen')).toBeTruthy();
      expect(setup.seen).toHaveLength(2);
    });

    it('with a copy of its own, the station opens the applet offline, checks its registration again by itself until the server answers', async () => {
      jest.useFakeTimers();
      let answer: ScriptedReply = { error: 'ECONNREFUSED', message: 'connect ECONNREFUSED' };
      const setup = testContainer(() => answer);
      setup.secureStorage.entries.set(KEY, JSON.stringify(STORED.toJson()));
      // The copy must be there before the boot, with an owner that matches the stored credentials;
      // its products may be empty.
      await setup.copyStorage.write('catalog', { owner: '42/dev-1', savedAt: '2027-01-04T14:00:00.000Z', products: [] });
      render(<StationRoot container={setup.container} />);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(10);
      });
      expect(screen.getByTestId('register-screen')).toBeTruthy();
      expect(screen.queryByTestId('server-unreachable')).toBeNull();
      // The register is open although the server is away, and the container says so through its
      // connectivity.
      expect(setup.container.connectivity().online).toBe(false);
      const session = setup.container.session();
      expect(session).toBeDefined();

      // Still away at the next check: nothing changes; answered, the same session goes on.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1_000);
      });
      expect(setup.seen).toHaveLength(2);
      answer = { json: { success: true, data: { station_id: 1 } } };
      await act(async () => {
        // The retry at 1 s failed, so the next one comes 2 s later.
        await jest.advanceTimersByTimeAsync(2_000);
      });
      expect(setup.seen).toHaveLength(3);
      // Compares identity, not content: a new session object would mean that the open register had
      // been given another session.
      expect(setup.container.session()).toBe(session);
      await act(async () => {
        // A minute more without a fourth check shows that the retries end once the server has
        // answered.
        await jest.advanceTimersByTimeAsync(60_000);
      });
      expect(setup.seen.filter((r) => r.url.endsWith('applets/status.php'))).toHaveLength(3);
    });

    it('opened offline, a registration the server refuses once it answers returns to registration', async () => {
      jest.useFakeTimers();
      let answer: ScriptedReply = { error: 'ECONNREFUSED', message: 'connect ECONNREFUSED' };
      const setup = testContainer(() => answer);
      setup.secureStorage.entries.set(KEY, JSON.stringify(STORED.toJson()));
      await setup.copyStorage.write('catalog', { owner: '42/dev-1', savedAt: '2027-01-04T14:00:00.000Z' });
      render(<StationRoot container={setup.container} />);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(10);
      });
      expect(screen.getByTestId('register-screen')).toBeTruthy();
      // A 401 is an answer, unlike a refused connection: it ends the session that was opened
      // offline and removes the credentials.
      answer = { status: 401, json: { success: false, message: 'Station revoked' } };
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1_000);
      });
      expect(screen.getByTestId('provision-screen')).toBeTruthy();
      expect(setup.secureStorage.entries.has(KEY)).toBe(false);
    });

    // Owner '41/dev-1' differs from the stored 42, so that copy counts as none, and both cases
    // give the same reason.
    it.each([
      ['a copy kept for another registration', { owner: '41/dev-1', savedAt: '2027-01-04T14:00:00.000Z' }],
      ['no copy', undefined],
    ])('with %s, the station says it cannot reach the server, and why it cannot sell without it', async (_name, kept) => {
      jest.useFakeTimers();
      const setup = testContainer(() => ({ error: 'ECONNREFUSED', message: 'connect ECONNREFUSED' }));
      setup.secureStorage.entries.set(KEY, JSON.stringify(STORED.toJson()));
      if (kept) await setup.copyStorage.write('catalog', kept);
      render(<StationRoot container={setup.container} />);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(10);
      });
      expect(screen.getByTestId('server-unreachable')).toBeTruthy();
      expect(screen.getByTestId('server-unreachable-offline-reason')).toHaveTextContent(NO_COPY_YET);
      // Still said while the next check runs.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1_000);
      });
      expect(setup.seen).toHaveLength(2);
      expect(screen.getByTestId('server-unreachable-offline-reason')).toHaveTextContent(NO_COPY_YET);
    });

    it('a server that answers with a fault is not taken as away: the copy is not opened', async () => {
      jest.useFakeTimers();
      // Status 500 proves that the server is reachable, so the matching copy stays closed and no
      // offline reason is shown; the waiting screen appears instead.
      const setup = testContainer(() => ({ status: 500, json: { success: false, message: 'Database is down' } }));
      setup.secureStorage.entries.set(KEY, JSON.stringify(STORED.toJson()));
      await setup.copyStorage.write('catalog', { owner: '42/dev-1', savedAt: '2027-01-04T14:00:00.000Z' });
      render(<StationRoot container={setup.container} />);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(10);
      });
      expect(screen.getByTestId('server-unreachable')).toBeTruthy();
      expect(screen.queryByTestId('server-unreachable-offline-reason')).toBeNull();
    });

    it('a revoked station still returns to registration', async () => {
      const { secureStorage } = await start(
        { 'applets/status.php': { status: 401, json: { success: false, message: 'Station revoked' } } },
        'point-of-sale',
        STORED,
      );
      expect(screen.getByTestId('provision-screen')).toBeTruthy();
      // Matches the end of the text, so words may stand before the server's own message.
      expect(screen.getByTestId('provision-message')).toHaveTextContent(/Station revoked$/);
      expect(secureStorage.entries.has(KEY)).toBe(false);
    });
  });
});
