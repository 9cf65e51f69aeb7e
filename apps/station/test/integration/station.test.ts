/** @jest-environment node */
import { randomUUID } from 'crypto';
import { startTestServer, type TestServer } from '../../../../server/test/helpers';
import { createStationContainer } from '../../src/app/services';
import type { StationContainer } from '../../src/shared/services/stationServices';
import { StationRequestError } from '../../src/core/api/StationRequestError';
import { StationBootState } from '../../src/core/auth/StationBootController';
import type { StationConfig } from '../../src/core/config';
import { MemoryPreferences, MemorySecureStorage } from '../../src/platform/memoryStorage';

/**
 * Ends in the same slug that `tablet()` sets as `appletSlug`. The two must change together:
 * looking under a stale key, the checks that the entry is gone would pass without proving
 * anything.
 */
const KEY = 'qm_station_creds_point-of-sale';

/**
 * Shared by the whole run, so rows pile up from test to test. Look stations up by their own API
 * key, as `stationRow` does, and not by position or count.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // Still runs when `startTestServer` rejected and `server` was never assigned; the optional call
  // keeps a second error from covering the first.
  await server?.close();
});

/** One tablet: its storage outlives app restarts, each restart is a new container. */
function tablet(apiBaseUrl = server.apiBase) {
  // Both stores are created outside `start`, so every container started from this tablet reads
  // what the earlier ones wrote.
  const secureStorage = new MemorySecureStorage();
  const preferences = new MemoryPreferences();
  const config: StationConfig = {
    appletSlug: 'point-of-sale',
    apiBaseUrl,
    cdnBaseUrl: `${server.url}/cdn`,
    stripeMerchantIdentifier: '',
  };
  // Passing another base URL restarts the same tablet against a different address while its
  // storage stays as it was.
  const start = (baseUrl = apiBaseUrl): StationContainer =>
    createStationContainer({
      config: { ...config, apiBaseUrl: baseUrl },
      secureStorage,
      preferences,
      uuid: () => randomUUID(),
    });
  return { secureStorage, preferences, start };
}

/**
 * The default tablet is built at call time, once `beforeAll` has set `server`. The returned device
 * lets a test restart the app or inspect storage, while `app` is the container that did the
 * registering.
 */
async function registered(device = tablet()) {
  const app = device.start();
  await app.bootController().boot();
  expect(app.bootStatus()).toEqual({ state: StationBootState.needsProvision });
  // The spaces around the email and label are deliberate: registration must still succeed, and the
  // first test expects the label back as `Front counter`. The password is passed exactly as it is.
  await app.bootController().provision(` ${server.admin.email} `, '  Front counter ', server.admin.password);
  return { device, app };
}

async function stationRow(apiKey: string) {
  // Throws when no row matches, so a deleted station fails the test at the lookup.
  return server.db.selectFrom('stations').selectAll().where('api_key', '=', apiKey).executeTakeFirstOrThrow();
}

describe('station against the back office', () => {
  it('registers, and a restart stays registered with a working session', async () => {
    const { device, app } = await registered();
    const status = app.bootStatus();
    expect(status.state).toBe(StationBootState.ready);
    const credentials = status.credentials!;
    expect(credentials).toMatchObject({ breederId: server.breeder.id, stationLabel: 'Front counter' });
    // A loose shape check: 36 characters, each a lowercase hex digit or a hyphen, which a
    // `randomUUID` value fits.
    expect(credentials.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    // With no stored entry the fallback parses to an empty object, so the failure shows as a
    // readable mismatch and not as a JSON syntax error.
    expect(JSON.parse(device.secureStorage.entries.get(KEY) ?? '{}')).toEqual(credentials.toJson());
    expect(app.session()).toBeDefined();

    const restarted = device.start();
    // Having the record in storage is not enough; the session appears only once `boot` has run.
    expect(restarted.session()).toBeUndefined();
    await restarted.bootController().boot();
    expect(restarted.bootStatus()).toEqual({ state: StationBootState.ready, credentials });
    // A real request with the restored session shows that the server accepts the credentials,
    // beyond their merely having been loaded.
    const envelope = await restarted.session()!.get('applets/status.php');
    expect(envelope).toMatchObject({ success: true, data: { station_id: credentials.stationId } });
  });

  it('registers again on the same device with the same device id', async () => {
    const { device, app } = await registered();
    const first = app.bootStatus().credentials!;
    await app.bootController().resetStation();
    await app.bootController().provision(server.admin.email, '', server.admin.password);
    const second = app.bootStatus().credentials!;
    // The device id outlives the reset while the API key is replaced, so the key identifies one
    // registration and the device id the tablet.
    expect(second.deviceId).toBe(first.deviceId);
    expect(second.apiKey).not.toBe(first.apiKey);
    expect(second.stationLabel).toBe('');
    expect(device.secureStorage.entries.has(KEY)).toBe(true);
  });

  it('reset revokes the station on the server and forgets it here', async () => {
    const { device, app } = await registered();
    const credentials = app.bootStatus().credentials!;
    // Read before the reset, so the check afterwards looks under the key this registration used,
    // whatever `prefs()` would answer by then.
    const saleKey = app.prefs().currentSaleKey;
    await app.prefs().setCurrentSale('{"version":1,"cart":[]}');
    await app.bootController().resetStation();
    expect(app.bootStatus()).toEqual({ state: StationBootState.needsProvision });
    // The sale kept for this registration goes with it.
    expect(device.preferences.entries.has(saleKey)).toBe(false);
    expect(app.session()).toBeUndefined();
    expect(device.secureStorage.entries.has(KEY)).toBe(false);
    // Revoking marks the row and keeps it; a deleted row would make `stationRow` throw here.
    expect((await stationRow(credentials.apiKey)).revoked_at).not.toBeNull();
    // The device id sits in preferences, apart from the credentials in secure storage, which is
    // how it survives the reset.
    expect(device.preferences.entries.get('qm_station_device_id_point-of-sale')).toBe(credentials.deviceId);
  });

  it('a station revoked on the server drops to registration on its next boot, with the reason', async () => {
    const { device, app } = await registered();
    const credentials = app.bootStatus().credentials!;
    // Written straight to the database, so the tablet still holds its full record and can learn of
    // the revocation only by asking the server.
    await server.db
      .updateTable('stations')
      .set({ revoked_at: new Date().toISOString() })
      .where('api_key', '=', credentials.apiKey)
      .execute();

    const restarted = device.start();
    await restarted.bootController().boot();
    const status = restarted.bootStatus();
    expect(status.state).toBe(StationBootState.needsProvision);
    expect(status.message).toMatch(/^StationRequestError \[bad response\]: The server answered 40[13] to applets\/status\.php/);
    expect(device.secureStorage.entries.has(KEY)).toBe(false);
  });

  it('an unreachable server keeps the registration on boot, shows the reason and opens once the server answers', async () => {
    const { device, app } = await registered();
    const credentials = app.bootStatus().credentials!;
    // A loopback port where nothing is expected to listen, so requests fail at the connection and
    // get no HTTP answer.
    const down = 'http://127.0.0.1:9/api/v01/';
    const restarted = device.start(down);
    await restarted.bootController().boot();
    // Captured before `dispose`, so the assertions below do not depend on what disposing does to
    // the status.
    const status = restarted.bootStatus();
    restarted.bootController().dispose();
    expect(status.state).toBe(StationBootState.unreachable);
    // The message has two parts, the kind of failure and then the underlying error on a new line;
    // the `s` flag lets the dots run across line breaks.
    expect(status.message).toMatch(/^StationRequestError \[connection error\]: .*\nError: .+/s);
    expect(restarted.session()).toBeUndefined();
    expect(device.secureStorage.entries.has(KEY)).toBe(true);

    const back = device.start();
    await back.bootController().boot();
    expect(back.bootStatus()).toEqual({ state: StationBootState.ready, credentials });
  });

  it('reset with the server unreachable still ends on registration without the record', async () => {
    const { device } = await registered();
    const restarted = device.start();
    await restarted.bootController().boot();
    expect(restarted.bootStatus().state).toBe(StationBootState.ready);
    const offline = device.start('http://127.0.0.1:9/api/v01/');
    // This container is never booted, since booting against a dead address ends in `unreachable`,
    // as the test above shows. Copying the ready status into its store gives the reset credentials
    // to work with while the server cannot be reached.
    offline.store.set(offline.bootStatusAtom, restarted.bootStatus());
    await offline.bootController().resetStation();
    expect(offline.bootStatus()).toEqual({ state: StationBootState.needsProvision });
    expect(device.secureStorage.entries.has(KEY)).toBe(false);
  });

  it('a wrong password keeps the station unregistered with the server reason', async () => {
    const device = tablet();
    const app = device.start();
    await app.bootController().provision(server.admin.email, '', 'not the password');
    const status = app.bootStatus();
    expect(status.state).toBe(StationBootState.needsProvision);
    // A refused sign-in shows the server's own wording, without the error class prefix that the
    // failed boots above carry.
    expect(status.message).not.toMatch(/^StationRequestError/);
    expect(status.message).toBeTruthy();
    expect(device.secureStorage.entries.has(KEY)).toBe(false);
  });

  it('the session turns a refused request into one readable message', async () => {
    const { app } = await registered();
    const session = app.session()!;
    // The rejection becomes a plain value; if the request succeeded, its envelope would land here
    // and fail the instance check.
    const failure = await session.post('store/no_such/save.php', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StationRequestError);
    expect((failure as StationRequestError).message).toMatch(/\[store\/no_such\/save\.php\] \(404\)$/);
  });
});
