import { AxiosError } from 'axios';
import { MemoryPreferences, MemorySecureStorage } from '../../platform/memoryStorage';
import { scriptedHttp, type ScriptedReply, type SeenRequest } from '../../../test/support/scriptedHttp';
import { StationApiClient } from '../api/StationApiClient';
import { StationRequestError, StationRequestErrorKind } from '../api/StationRequestError';
import { StationException } from '../failureText';
import { StationBootController, StationBootState, type StationBootStatus } from './StationBootController';
import { StationCredentials } from './StationCredentials';
import { StationCredentialStore } from './StationCredentialStore';

const BASE = 'https://pos.example.test/api/v01/';
const STORED = new StationCredentials('key-1', 'secret-1', 42, 'dev-1', 7, 'Front');
const KEY = 'qm_station_creds_point-of-sale';

type Script = Record<string, ScriptedReply>;

function setup(script: Script, stored?: StationCredentials | string) {
  const { http, seen } = scriptedHttp((request: SeenRequest) => {
    const path = request.url.slice(BASE.length);
    return script[path] ?? { status: 404, json: { success: false, message: `No route ${path}` } };
  });
  const secure = new MemorySecureStorage();
  const prefs = new MemoryPreferences();
  if (stored instanceof StationCredentials) secure.entries.set(KEY, JSON.stringify(stored.toJson()));
  else if (typeof stored === 'string') secure.entries.set(KEY, stored);
  const api = new StationApiClient({ baseUrl: BASE, slug: 'point-of-sale', http });
  const store = new StationCredentialStore('point-of-sale', secure, prefs, () => '3f2b8a4e-1c2d-4e5f-8a9b-0c1d2e3f4a5b');
  const controller = new StationBootController({ apiClient: () => api, credentialStore: () => store });
  const states: StationBootStatus[] = [];
  controller.subscribe(() => states.push(controller.status));
  return { controller, seen, secure, prefs, states, api, store };
}

const LOGIN_OK: ScriptedReply = { json: { success: true, data: { access_token: 'tok' } } };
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
    expect(states.map((s) => s.state)).toEqual([StationBootState.needsProvision]);
    expect(seen).toHaveLength(0);
  });

  it('with stored credentials that pass the check: ready with them', async () => {
    const { controller, seen } = setup({ 'applets/status.php': { json: { success: true, data: { ok: 1 } } } }, STORED);
    await controller.boot();
    expect(controller.status).toEqual({ state: StationBootState.ready, credentials: STORED });
    expect(seen.map((r) => r.url)).toEqual([`${BASE}applets/status.php`]);
  });

  it.each<[string, Script | 'down', string | RegExp]>([
    ['no network', 'down', 'StationRequestError [connection error]: connect ECONNREFUSED'],
    ['a list as status data', { 'applets/status.php': { json: { success: true, data: [] } } }, /Invalid status response$/],
    ['a revoked station', { 'applets/status.php': { status: 401, json: { success: false, message: 'Station revoked' } } }, 'StationRequestError [bad response]: The server answered 401 to applets/status.php, message: Station revoked'],
  ])('clears the stored record on %s and shows the failure text', async (_name, script, message) => {
    const { controller, secure, api } = setup(script === 'down' ? {} : script, STORED);
    if (script === 'down') {
      api.http.defaults.adapter = async (config) => {
        throw new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', config, {});
      };
    }
    await controller.boot();
    expect(controller.status.state).toBe(StationBootState.needsProvision);
    expect(controller.status.credentials).toBeUndefined();
    if (typeof message === 'string') expect(controller.status.message).toBe(message);
    else expect(controller.status.message).toMatch(message);
    expect(secure.entries.has(KEY)).toBe(false);
  });

  it('treats an unreadable stored record like a failed check', async () => {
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
    states.length = 0;
    await controller.provision('  admin@example.test ', '  Whelping room  ', ' pw ');
    const expected = new StationCredentials('new-key', 'new-secret', 5, '3f2b8a4e-1c2d-4e5f-8a9b-0c1d2e3f4a5b', 9, 'Whelping room');
    expect(controller.status).toEqual({ state: StationBootState.ready, credentials: expected });
    expect(states.map((s) => s.state)).toEqual([StationBootState.loading, StationBootState.ready]);
    expect(seen[0].body).toEqual({ email: 'admin@example.test', password: ' pw ', device_id: expected.deviceId });
    expect(seen[1].body).toMatchObject({ label: 'Whelping room', device_id: expected.deviceId });
    expect(JSON.parse(secure.entries.get(KEY) ?? '{}')).toEqual(expected.toJson());
  });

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
    prefs.entries.set('qm_station_device_id_point-of-sale', 'dev-1');
    await controller.resetStation();
    expect(controller.status).toEqual({ state: StationBootState.needsProvision });
    expect(seen.map((r) => r.url)).toEqual([`${BASE}applets/revoke.php`]);
    expect(secure.entries.has(KEY)).toBe(false);
    expect(prefs.entries.get('qm_station_device_id_point-of-sale')).toBe('dev-1');
  });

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
    jest.spyOn(store, 'load').mockRejectedValueOnce(new Error('keystore locked'));
    await expect(controller.resetStation()).rejects.toThrow('keystore locked');
    expect(controller.status).toBe(readyStatus);
  });
});

describe('_message', () => {
  const controller = setup({}).controller;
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
  ])('%s', (_name, error, text) => {
    expect(controller._message(error)).toBe(text);
  });

  it('reads "message: " only in request failures', () => {
    const impostor = { textForm: () => 'Other [x]: message: hidden' };
    expect(controller._message(impostor)).toBe('Other [x]: message: hidden');
  });
});
