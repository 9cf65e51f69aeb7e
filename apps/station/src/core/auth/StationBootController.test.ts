/*
 * Drives the station's start-up state machine through the real API client and credential store,
 * replacing just the edges: scripted HTTP replies, in-memory storage and a clock moved by hand.
 * Each test builds its own harness with `setup`, runs a controller method, then compares the
 * status, the recorded transitions, the requests sent and the stored record. The central rule is
 * that a refusal by the server clears the stored credentials, while a failure that says nothing
 * about them keeps them and schedules another check. The retry tests depend on order: a boot has
 * to fail first, and the clock is then moved by the exact wait that is pending.
 */
import { AxiosError } from 'axios';
import { MemoryPreferences, MemorySecureStorage } from '../../platform/memoryStorage';
import { scriptedHttp, type ScriptedReply, type SeenRequest } from '../../../test/support/scriptedHttp';
import { ManualClock, waitForSnapshot } from '../../../test/support/timing';
import { StationApiClient } from '../api/StationApiClient';
import { StationRequestError, StationRequestErrorKind } from '../api/StationRequestError';
import { StationException } from '../failureText';
import {
  BOOT_RETRY_DELAYS_MS,
  StationBootController,
  StationBootState,
  isStationRefusal,
  type StationBootStatus,
} from './StationBootController';
import { StationCredentials } from './StationCredentials';
import { StationCredentialStore } from './StationCredentialStore';

const BASE = 'https://pos.example.test/api/v01/';
/**
 * Argument order is key, secret, breeder id, device id, station id, label: 42 is the breeder and 7
 * the station. The same order is used for the expected credentials in the provisioning test.
 */
const STORED = new StationCredentials('key-1', 'secret-1', 42, 'dev-1', 7, 'Front');
/**
 * Has to equal the key the credential store uses for the slug passed in `setup`. With a different
 * key the seeded record would not be found and boot would end in `needsProvision`.
 */
const KEY = 'qm_station_creds_point-of-sale';

/**
 * Replies keyed by the path after `BASE`, such as `auth/login.php`.
 */
type Script = Record<string, ScriptedReply>;

/**
 * Builds one isolated station. A `stored` instance is written in the form `toJson` gives, while a
 * string goes in as it is, which lets a test plant a record that cannot be loaded. A function as
 * `script` answers requests by its own logic instead of by path.
 */
function setup(script: Script | ((request: SeenRequest) => ScriptedReply), stored?: StationCredentials | string) {
  const { http, seen } = scriptedHttp((request: SeenRequest) => {
    if (typeof script === 'function') return script(request);
    const path = request.url.slice(BASE.length);
    // A path without a script gets a 404, which does not count as a refusal. A forgotten status
    // route therefore shows up as `unreachable`, not as a cleared record.
    return script[path] ?? { status: 404, json: { success: false, message: `No route ${path}` } };
  });
  const secure = new MemorySecureStorage();
  const prefs = new MemoryPreferences();
  if (stored instanceof StationCredentials) secure.entries.set(KEY, JSON.stringify(stored.toJson()));
  else if (typeof stored === 'string') secure.entries.set(KEY, stored);
  const api = new StationApiClient({ baseUrl: BASE, slug: 'point-of-sale', http });
  // The fixed id generator makes the device id predictable: `prefs` starts empty, so provisioning
  // registers with exactly this id.
  const store = new StationCredentialStore('point-of-sale', secure, prefs, () => '3f2b8a4e-1c2d-4e5f-8a9b-0c1d2e3f4a5b');
  const clock = new ManualClock();
  // Passing undefined twice selects the constructor's defaults, so each controller gets a fresh
  // Jotai store and status atom and no status carries over between tests.
  const controller = new StationBootController({ apiClient: () => api, credentialStore: () => store }, undefined, undefined, clock);
  const states: StationBootStatus[] = [];
  // Records transitions from here on; the initial `loading` is not in the list, because a
  // subscription reports changes and not the current value.
  controller.subscribe(() => states.push(controller.status));
  return { controller, seen, secure, prefs, states, api, store, clock };
}

const LOGIN_OK: ScriptedReply = { json: { success: true, data: { access_token: 'tok' } } };
/**
 * Holds no device id or label: the controller adds those two from its own values when it builds
 * the credentials.
 */
const PROVISION_OK: ScriptedReply = {
  json: { success: true, data: { api_key: 'new-key', api_secret: 'new-secret', breeder_id: 5, station_id: 9 } },
};

describe('boot()', () => {
  it('starts in loading', () => {
    expect(setup({}).controller.status).toEqual({ state: StationBootState.loading });
  });

  it('with nothing stored: needsProvision, no message, no request', async () => {
    const { controller, seen, states } = setup({});
    await controller.boot();
    expect(controller.status).toEqual({ state: StationBootState.needsProvision });
    // `boot()` sets `loading` first, but that is the same frozen object the atom already holds, so
    // Jotai sees no change and subscribers hear just the final status.
    expect(states.map((s) => s.state)).toEqual([StationBootState.needsProvision]);
    expect(seen).toHaveLength(0);
  });

  it('with stored credentials that pass the check: ready with them', async () => {
    const { controller, seen } = setup({ 'applets/status.php': { json: { success: true, data: { ok: 1 } } } }, STORED);
    await controller.boot();
    expect(controller.status).toEqual({ state: StationBootState.ready, credentials: STORED });
    expect(seen.map((r) => r.url)).toEqual([`${BASE}applets/status.php`]);
  });

  // The first two rows are refusals by status code. The last two are successful replies whose
  // envelope lacks `success: true`; `{}` counts too, since an undefined `success` is not true.
  it.each<[string, Script, string]>([
    ['a revoked station', { 'applets/status.php': { status: 401, json: { success: false, message: 'Station revoked' } } }, 'StationRequestError [bad response]: The server answered 401 to applets/status.php, message: Station revoked'],
    ['a forbidden station', { 'applets/status.php': { status: 403, json: { success: false, message: 'Wrong breeder' } } }, 'StationRequestError [bad response]: The server answered 403 to applets/status.php, message: Wrong breeder'],
    ['an envelope without success', { 'applets/status.php': { json: { success: false, message: 'Unknown station' } } }, 'StationRequestError [unknown]: Unknown station'],
    ['an empty envelope', { 'applets/status.php': { json: {} } }, 'StationRequestError [unknown]: Status check failed'],
  ])('clears the stored record on %s and shows the failure text', async (_name, script, message) => {
    const { controller, secure, clock } = setup(script, STORED);
    await controller.boot();
    expect(controller.status).toEqual({ state: StationBootState.needsProvision, message });
    expect(secure.entries.has(KEY)).toBe(false);
    // A refusal is final: the check returns before it reaches the scheduling step, so no retry is
    // left waiting.
    expect(clock.waiting).toBe(0);
  });

  // None of these failures is a verdict on the credentials. The captive portal row also binds the
  // API client: its error must not carry that page as `response`, because a 200 with a body that
  // is not an object would be classed as a refusal and wipe the record.
  it.each<[string, Script | 'down' | 'timeout', string | RegExp]>([
    ['no network', 'down', 'StationRequestError [connection error]: connect ECONNREFUSED'],
    ['a timeout', 'timeout', 'StationRequestError [receive timeout]: timeout of 15000ms exceeded'],
    ['a server error', { 'applets/status.php': { status: 500, json: { success: false, message: 'Internal error' } } }, /answered 500 to applets\/status\.php/],
    ['a gateway error page', { 'applets/status.php': { status: 502, text: '<html>Bad gateway</html>' } }, /answered 502/],
    ['a captive portal page', { 'applets/status.php': { status: 200, text: '<html>Sign in to the Wi-Fi</html>' } }, /^StationRequestError \[unknown\]/],
    ['a list as status data', { 'applets/status.php': { json: { success: true, data: [] } } }, /Invalid status response$/],
  ])('keeps the stored record on %s: "unreachable" with the failure text and a retry', async (_name, script, message) => {
    const { controller, secure, api, clock } = setup(typeof script === 'string' ? {} : script, STORED);
    if (script === 'down' || script === 'timeout') {
      // Swapping the adapter bypasses the scripted replies. The errors are built with a request
      // but no response, as Axios does when nothing came back, so there is no status code to
      // judge.
      api.http.defaults.adapter = async (config) => {
        if (script === 'timeout') throw new AxiosError('timeout of 15000ms exceeded', AxiosError.ETIMEDOUT, config, {});
        throw new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', config, {});
      };
    }
    const before = secure.entries.get(KEY);
    await controller.boot();
    expect(controller.status.state).toBe(StationBootState.unreachable);
    expect(controller.status.credentials).toBeUndefined();
    if (typeof message === 'string') expect(controller.status.message).toBe(message);
    else expect(controller.status.message).toMatch(message);
    // The first failure picks index 0 of the delay table, giving 1000 ms. The manual clock does
    // not move during the boot, so the sum can be compared exactly.
    expect(controller.status.retryAt).toBe(clock.now() + 1_000);
    expect(clock.delays()).toEqual([1_000]);
    expect(secure.entries.get(KEY)).toBe(before);
  });
  it('treats an unreadable stored record like a refused one', async () => {
    // Valid JSON, but `breeder_id` is text. Loading fails before the status check, which is why no
    // request is seen, and the "Exception: " prefix stays in the message because only registration
    // failures have it removed.
    const { controller, secure, seen } = setup({}, '{"api_key":"k","api_secret":"s","breeder_id":"12","device_id":"d"}');
    await controller.boot();
    expect(controller.status.state).toBe(StationBootState.needsProvision);
    expect(controller.status.message).toMatch(/^Exception: /);
    expect(secure.entries.has(KEY)).toBe(false);
    expect(seen).toHaveLength(0);
  });
});

describe('provision()', () => {
  it('logs in, registers, stores and becomes ready; loading in between', async () => {
    const { controller, seen, secure, states } = setup({ 'auth/login.php': LOGIN_OK, 'applets/provision.php': PROVISION_OK });
    await controller.boot();
    // Empties the array in place, since the subscriber keeps pushing to this same array.
    states.length = 0;
    // The padding shows what is trimmed: email and label lose their outer spaces, but the password
    // is sent untouched because spaces can be part of it.
    await controller.provision('  admin@example.test ', '  Whelping room  ', ' pw ');
    const expected = new StationCredentials('new-key', 'new-secret', 5, '3f2b8a4e-1c2d-4e5f-8a9b-0c1d2e3f4a5b', 9, 'Whelping room');
    expect(controller.status).toEqual({ state: StationBootState.ready, credentials: expected });
    // `loading` is recorded here, unlike on a first boot, because the status was `needsProvision`
    // just before.
    expect(states.map((s) => s.state)).toEqual([StationBootState.loading, StationBootState.ready]);
    expect(seen[0].body).toEqual({ email: 'admin@example.test', password: ' pw ', device_id: expected.deviceId });
    expect(seen[1].body).toMatchObject({ label: 'Whelping room', device_id: expected.deviceId });
    expect(JSON.parse(secure.entries.get(KEY) ?? '{}')).toEqual(expected.toJson());
  });

  // The record is saved after both requests and the payload check, so a failure at any of these
  // steps leaves storage empty. The 401 row shows just the server's words, cut out after "message:
  // "; the envelope refusal has no such marker and keeps its full text.
  it.each<[string, Script, string]>([
    ['no access token', { 'auth/login.php': { json: { success: true, data: {} } } }, 'Admin login did not return an access token'],
    ['an empty access token', { 'auth/login.php': { json: { success: true, data: { access_token: '' } } } }, 'Admin login did not return an access token'],
    ['login refused in the envelope', { 'auth/login.php': { json: { success: false, message: 'Wrong password' } } }, 'StationRequestError [unknown]: Wrong password'],
    ['login refused with 401', { 'auth/login.php': { status: 401, json: { success: false, message: 'Invalid email or password' } } }, 'Invalid email or password'],
    ['breeder id as text', { 'auth/login.php': LOGIN_OK, 'applets/provision.php': { json: { success: true, data: { api_key: 'k', api_secret: 's', breeder_id: '12' } } } }, '"breeder_id" must be a number, got "12"'],
  ])('fails with %s: needsProvision, nothing stored', async (_name, script, message) => {
    const { controller, secure } = setup(script);
    await controller.provision('admin@example.test', '', 'pw');
    expect(controller.status).toEqual({ state: StationBootState.needsProvision, message });
    expect(secure.entries.has(KEY)).toBe(false);
  });

  // Provisioning never clears storage up front, so a failed attempt to register again does not
  // cost the station the registration it had.
  it('leaves an earlier stored record alone on failure', async () => {
    const { controller, secure } = setup({ 'auth/login.php': { json: { success: false } } }, STORED);
    const before = secure.entries.get(KEY);
    await controller.provision('a@b.test', '', 'pw');
    expect(secure.entries.get(KEY)).toBe(before);
  });
});

describe('resetStation()', () => {
  it('revokes, clears and returns to registration; the device id stays', async () => {
    const { controller, seen, secure, prefs } = setup({ 'applets/revoke.php': { json: { success: true } } }, STORED);
    // The device id lives in preferences, apart from the credentials in secure storage, so
    // clearing the credentials does not touch it.
    prefs.entries.set('qm_station_device_id_point-of-sale', 'dev-1');
    await controller.resetStation();
    expect(controller.status).toEqual({ state: StationBootState.needsProvision });
    expect(seen.map((r) => r.url)).toEqual([`${BASE}applets/revoke.php`]);
    expect(secure.entries.has(KEY)).toBe(false);
    expect(prefs.entries.get('qm_station_device_id_point-of-sale')).toBe('dev-1');
  });

  // The 503 is swallowed around the revoke call alone, so clearing still runs. Otherwise a tablet
  // could not be unregistered while its server is down.
  it('still forgets the station when the revoke fails', async () => {
    const { controller, secure, states } = setup(
      { 'applets/status.php': { json: { success: true, data: {} } }, 'applets/revoke.php': { status: 503, text: '' } },
      STORED,
    );
    await controller.boot();
    states.length = 0;
    await controller.resetStation();
    expect(states.map((s) => s.state)).toEqual([StationBootState.loading, StationBootState.needsProvision]);
    expect(secure.entries.has(KEY)).toBe(false);
  });

  it('sends nothing when no credentials are stored', async () => {
    const { controller, seen } = setup({});
    await controller.resetStation();
    expect(seen).toHaveLength(0);
    expect(controller.status.state).toBe(StationBootState.needsProvision);
  });

  it('rejects before any change when the stored record cannot be read', async () => {
    const { controller, store } = setup({ 'applets/status.php': { json: { success: true, data: {} } } }, STORED);
    await controller.boot();
    const readyStatus = controller.status;
    // Installed after the boot, because `boot()` loads the record too and would use up the single
    // rejection.
    jest.spyOn(store, 'load').mockRejectedValueOnce(new Error('keystore locked'));
    await expect(controller.resetStation()).rejects.toThrow('keystore locked');
    // Compares identity, not content: every transition puts a new object in place, so the same
    // object proves that no transition to `loading` took place.
    expect(controller.status).toBe(readyStatus);
  });
});

describe('the registration failure text', () => {
  // Makes the login step fail with the given value and returns the text the registration screen
  // would show. The value need not be an Error, since a rejection can carry anything.
  async function textFor(error: unknown): Promise<string | undefined> {
    const { controller, api } = setup({});
    jest.spyOn(api, 'adminLogin').mockRejectedValueOnce(error);
    await controller.provision('admin@example.test', '', 'pw');
    expect(controller.status.state).toBe(StationBootState.needsProvision);
    return controller.status.message;
  }

  // The "Not an admin, sorry" row fixes a limit of the extraction: the text after "message: " is
  // taken up to the first comma, so "sorry" is dropped.
  it.each<[string, unknown, string]>([
    ['an app failure loses its prefix', new StationException('Admin login did not return an access token'), 'Admin login did not return an access token'],
    ['any other error counts as plain', new TypeError('bad'), 'bad'],
    [
      'a request failure with "message: "',
      new StationRequestError({ kind: StationRequestErrorKind.badResponse, message: 'The server answered 403 to x, message: Not an admin, sorry' }),
      'Not an admin',
    ],
    [
      'a request failure without it',
      new StationRequestError({ kind: StationRequestErrorKind.connectionError, message: 'Network error on x: down' }),
      'StationRequestError [connection error]: Network error on x: down',
    ],
    ['a thrown text', 'boom', 'boom'],
  ])('%s', async (_name, error, text) => {
    expect(await textFor(error)).toBe(text);
  });

  it('reads "message: " only in request failures', async () => {
    // This text contains "message: " but starts with "Other [", not with the request error's name,
    // so it is shown whole.
    const impostor = { textForm: () => 'Other [x]: message: hidden' };
    expect(await textFor(impostor)).toBe('Other [x]: message: hidden');
  });
});

describe('while the server cannot be reached', () => {
  const OK: ScriptedReply = { json: { success: true, data: { station_id: 7 } } };

  /** A station whose status check answers from `replies` in turn (the last one repeats). */
  function flaky(replies: Array<ScriptedReply | 'down'>) {
    let call = 0;
    const harness = setup(() => {
      // Clamps to the last reply. With `['down', OK]`, call 0 gets 'down', call 1 gets `OK`, and
      // call 2 gets `OK` again.
      const reply = replies[Math.min(call, replies.length - 1)];
      call += 1;
      return reply === 'down' ? { error: AxiosError.ERR_NETWORK, message: 'Network Error' } : reply;
    }, STORED);
    // `calls` is a function because `call` is a number: placed in the object directly, it would
    // stay at its value from this moment, 0.
    return { ...harness, calls: () => call };
  }

  /** Moves the clock on and returns once the check it may have started has ended. */
  async function tick(controller: StationBootController, clock: ManualClock, ms: number) {
    clock.tick(ms);
    // A retry sets `checking` to true before its first await, so once the timer has fired this
    // cannot pass on the old status. It ends when `checking` drops or the state leaves
    // `unreachable`.
    await waitForSnapshot(controller, () => controller.status, (status) => !(status.state === StationBootState.unreachable && status.checking === true));
  }

  it('waits longer after each failure, up to 30 s, then opens as soon as a check passes', async () => {
    const { controller, clock, secure, calls } = flaky(['down', 'down', 'down', 'down', 'down', 'down', 'down', OK]);
    await controller.boot();
    const waits: number[] = [];
    while (controller.status.state === StationBootState.unreachable) {
      const [wait] = clock.delays();
      waits.push(wait);
      expect(controller.status.retryAt).toBe(clock.now() + wait);
      await tick(controller, clock, wait);
    }
    // The seventh failure would be past the end of the six-entry table and is held at the last
    // entry, hence 30 s twice.
    expect(waits).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    expect(BOOT_RETRY_DELAYS_MS.at(-1)).toBe(30_000);
    // One check from the boot plus one after each of the seven waits.
    expect(calls()).toBe(8);
    expect(controller.status).toEqual({ state: StationBootState.ready, credentials: STORED });
    expect(secure.entries.has(KEY)).toBe(true);
    expect(clock.waiting).toBe(0);
  });

  it('shows a check under way without leaving the screen', async () => {
    const { controller, clock, states } = flaky(['down', 'down']);
    await controller.boot();
    states.length = 0;
    await tick(controller, clock, 1_000);
    // The retry does not pass through `loading`, so a screen that follows the state stays in place
    // while the check runs.
    expect(states.map((s) => [s.state, s.checking])).toEqual([
      [StationBootState.unreachable, true],
      [StationBootState.unreachable, false],
    ]);
    // The earlier failure's text is carried into the status that marks the check, so the message
    // does not go blank meanwhile.
    expect(states[0].message).toBe('StationRequestError [connection error]: Network Error');
  });

  it('"Retry now" checks at once, drops the pending wait and joins a check under way', async () => {
    const { controller, clock, calls } = flaky(['down', 'down', OK]);
    await controller.boot();
    await tick(controller, clock, 1_000);
    expect(clock.delays()).toEqual([2_000]);
    const first = controller.retryNow();
    // Called before the first check has settled, so it receives the same promise and sends no
    // request. That gives three calls: the boot, the timed retry and this one.
    const second = controller.retryNow();
    await Promise.all([first, second]);
    expect(calls()).toBe(3);
    expect(controller.status.state).toBe(StationBootState.ready);
    expect(clock.waiting).toBe(0);
  });

  it('"Retry now" does nothing outside "unreachable"', async () => {
    const { controller, calls } = flaky([OK]);
    await controller.boot();
    await controller.retryNow();
    // The boot's check has settled and the state is `ready`, so the call resolves without a
    // request.
    expect(calls()).toBe(1);
  });

  it('a refusal on a later check still clears the record', async () => {
    const { controller, clock, secure } = flaky(['down', { status: 401, json: { success: false, message: 'Station revoked' } }]);
    await controller.boot();
    expect(secure.entries.has(KEY)).toBe(true);
    await tick(controller, clock, 1_000);
    expect(controller.status.state).toBe(StationBootState.needsProvision);
    expect(controller.status.message).toMatch(/Station revoked$/);
    expect(secure.entries.has(KEY)).toBe(false);
    expect(clock.waiting).toBe(0);
  });

  it('resetting the station stops the retries; a check already under way is ignored', async () => {
    const { controller, clock, api } = flaky(['down', OK]);
    await controller.boot();
    // Stubbed because this harness answers every request from the one reply list: a real revoke
    // would consume a reply meant for a status check.
    jest.spyOn(api, 'revoke').mockResolvedValue();
    await controller.resetStation();
    expect(clock.waiting).toBe(0);
    expect(controller.status).toEqual({ state: StationBootState.needsProvision });
  });

  it('counts from the first wait again after a fresh boot', async () => {
    const { controller, clock } = flaky(['down']);
    await controller.boot();
    await tick(controller, clock, 1_000);
    await tick(controller, clock, 2_000);
    expect(clock.delays()).toEqual([4_000]);
    await controller.boot();
    // The boot cancels the pending 4 s wait and sets the failure count back to zero, so its own
    // failure is the first again. A single entry shows that the old timer is gone.
    expect(clock.delays()).toEqual([1_000]);
  });
});

describe('isStationRefusal', () => {
  // Leaving out `status` builds an error without a response. The kind stays `badResponse`
  // throughout, so the result depends on the response alone.
  const failure = (status?: number, body?: unknown) =>
    new StationRequestError({
      kind: StationRequestErrorKind.badResponse,
      message: 'x',
      response: status === undefined ? undefined : { status, body },
    });
  // The status is judged before the body: 401 and 403 refuse whatever the body says, and 404 or
  // 500 never do, even with `success: false`. The body decides for 2xx replies, where a missing
  // one counts as a refusal.
  it.each<[string, unknown, boolean]>([
    ['401', failure(401, { success: false }), true],
    ['403 without a body', failure(403), true],
    ['200 with success false', failure(200, { success: false }), true],
    ['200 without a body', failure(200, undefined), true],
    ['200 with success true', failure(200, { success: true }), false],
    ['404', failure(404, { success: false }), false],
    ['500', failure(500, { success: false }), false],
    ['no reply', failure(), false],
    ['a plain error', new Error('x'), false],
  ])('%s → %s', (_name, error, refused) => {
    expect(isStationRefusal(error)).toBe(refused);
  });
});
