/*
 * Pins what the station's API client puts on the wire and how it turns replies into results or
 * failures, without a network. Each test builds a client over a scripted HTTP layer that gives a
 * fixed reply and records what was sent. The first group reads the recorded requests for address,
 * headers and body; the second feeds bad replies and inspects the failure's kind, message, kept
 * request and kept response. Both groups share one set of credentials, whose parts reappear in the
 * expected headers and bodies.
 */
import { StationCredentials } from '../auth/StationCredentials';
import { failureText } from '../failureText';
import { failureOf, scriptedHttp, type ScriptedReply } from '../../../test/support/scriptedHttp';
import { StationApiClient } from './StationApiClient';
import { StationSession } from './StationSession';
import { StationRequestErrorKind } from './StationRequestError';

/**
 * The arguments are positional: the first two form "ApiKey key-1:secret-1", 42 is sent as the text
 * '42' in X-Breeder-ID, and 'dev-1' is the device_id that revoke sends.
 */
const credentials = new StationCredentials('key-1', 'secret-1', 42, 'dev-1', 7);

// The Expo config the build carries (app.config.ts); Jest has none of its own.
const BUILD_VERSION = '3.4.5';
// Jest hoists this call above the imports, and its factory may not refer to BUILD_VERSION, so the
// version is written out again. Change both together or the header test fails.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { version: '3.4.5' } } }));

/**
 * Every request gets the same reply, so one client can serve several calls in a test; `seen` lists
 * them in the order sent.
 */
function clientAnswering(reply: ScriptedReply, baseUrl = 'https://pos.example.test/api/v01/') {
  const { http, seen } = scriptedHttp(() => reply);
  return { client: new StationApiClient({ baseUrl, slug: 'point-of-sale', http }), seen };
}

describe('StationApiClient requests', () => {
  it.each(['https://pos.example.test/api/v01', 'https://pos.example.test/api/v01/'])(
    'joins base %p and the path with one "/"',
    async (base) => {
      // The reply needs an object as its data: login rejects otherwise, and the address would
      // never be compared.
      const { client, seen } = clientAnswering({ json: { success: true, data: { access_token: 't' } } }, base);
      await client.adminLogin('dev-1', 'a@b.test', 'pw');
      expect(seen[0].url).toBe('https://pos.example.test/api/v01/auth/login.php');
    },
  );

  it('logs in with JSON only', async () => {
    const { client, seen } = clientAnswering({ json: { success: true, data: { access_token: 't' } } });
    // The caller gets the envelope's data, not the envelope itself.
    expect(await client.adminLogin('dev-1', 'a@b.test', 'pw')).toEqual({ access_token: 't' });
    expect(seen[0]).toMatchObject({ method: 'POST', body: { email: 'a@b.test', password: 'pw', device_id: 'dev-1' } });
    expect(seen[0].headers.Authorization).toBeUndefined();
  });

  it('provisions with the bearer token and replace_existing', async () => {
    const { client, seen } = clientAnswering({ json: { success: true, data: { api_key: 'k' } } });
    await client.provision('tok', 'dev-1', '');
    expect(seen[0].headers.Authorization).toBe('Bearer tok');
    // An exact match: the empty label is still sent as '', and replace_existing is added by the
    // client, since no argument asks for it.
    expect(seen[0].body).toEqual({ slug: 'point-of-sale', device_id: 'dev-1', label: '', replace_existing: true });
  });

  it('checks status and revokes with the station key headers', async () => {
    const { client, seen } = clientAnswering({ json: { success: true, data: {} } });
    await client.checkStatus(credentials);
    await client.revoke(credentials);
    for (const request of seen) {
      expect(request.headers).toMatchObject({
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: 'ApiKey key-1:secret-1',
        'X-Breeder-ID': '42',
      });
    }
    // Also guards the loop above, which would pass without checking anything if no request had
    // been recorded.
    expect(seen.map((r) => r.method)).toEqual(['GET', 'POST']);
    expect(seen[1].body).toEqual({ slug: 'point-of-sale', device_id: 'dev-1' });
  });

  it("names the app's version on the station's requests, as the app's config gives it", async () => {
    const { client, seen } = clientAnswering({ json: { success: true, data: {} } });
    const session = new StationSession(client, credentials);
    await client.checkStatus(credentials);
    await client.revoke(credentials);
    await session.post('store/orders/save.php', {});
    await session.get('store/products/fetch.php');
    // Two calls go straight through the client and two through a session built on it, so both
    // routes must add the header.
    expect(seen.map((r) => r.headers['X-App-Version'])).toEqual([BUILD_VERSION, BUILD_VERSION, BUILD_VERSION, BUILD_VERSION]);

    const { http, seen: unnamed } = scriptedHttp(() => ({ json: { success: true, data: {} } }));
    // An explicit empty version takes precedence over the mocked config's 3.4.5, and the header is
    // then left out rather than sent empty.
    await new StationApiClient({ baseUrl: 'https://pos.example.test/api/v01/', slug: 'point-of-sale', http, appVersion: '' }).checkStatus(credentials);
    expect(unnamed[0].headers).not.toHaveProperty('X-App-Version');
  });
});

describe('StationApiClient outcomes', () => {
  type Call = (client: StationApiClient) => Promise<unknown>;
  const login: Call = (c) => c.adminLogin('d', 'e', 'p');
  const provision: Call = (c) => c.provision('t', 'd', 'l');
  const status: Call = (c) => c.checkStatus(credentials);
  const revoke: Call = (c) => c.revoke(credentials);

  // Success must be exactly true: 1 and 'true' both end in the call's own failure text. A message
  // from the server replaces that text, as with 'Wrong password'. Data of the wrong shape after a
  // true success has a text of its own.
  it.each<[string, Call, ScriptedReply, string]>([
    ['login with a list as data', login, { json: { success: true, data: [] } }, 'Login did not return session data'],
    ['login refused with a message', login, { json: { success: false, message: 'Wrong password' } }, 'Wrong password'],
    ['login with an empty body', login, { text: '' }, 'Login failed'],
    ['provision with success false', provision, { json: { success: false } }, 'Provisioning failed'],
    ['provision with success 1', provision, { json: { success: 1, data: {} } }, 'Provisioning failed'],
    ['provision without data', provision, { json: { success: true } }, 'Provision did not return credentials'],
    ['status with a message', status, { json: { success: false, message: 'Station revoked' } }, 'Station revoked'],
    ['status with a list', status, { json: { success: true, data: [1] } }, 'Invalid status response'],
    ['status with "true" as text', status, { json: { success: 'true', data: {} } }, 'Status check failed'],
    ['revoke refused', revoke, { json: { success: false } }, 'Revoke failed'],
  ])('%s', async (_name, call, reply, message) => {
    const { client } = clientAnswering(reply);
    const failure = await failureOf(call(client));
    expect(failure.kind).toBe(StationRequestErrorKind.unknown);
    expect(failure.message).toBe(message);
    expect(failure.request?.url).toMatch(/^https:\/\/pos\.example\.test\/api\/v01\//);
  });

  it('keeps the reply on a failed status check only', async () => {
    const statusFailure = await failureOf(status(clientAnswering({ json: { success: false } }).client));
    // The scripted reply names no status and arrives as 200, so this failure comes from the
    // envelope, not from HTTP.
    expect(statusFailure.response?.status).toBe(200);
    const loginFailure = await failureOf(login(clientAnswering({ json: { success: false } }).client));
    expect(loginFailure.response).toBeUndefined();
  });

  // Unlike login and provisioning, which reject a success without data, revoking has nothing to
  // hand back.
  it('revoke succeeds on success without data', async () => {
    const { client } = clientAnswering({ json: { success: true } });
    await expect(client.revoke(credentials)).resolves.toBeUndefined();
  });

  it('fails in the client on a status outside 200–299, with the server message last', async () => {
    const { client } = clientAnswering({ status: 401, json: { success: false, message: 'Station revoked' } });
    const failure = await failureOf(client.checkStatus(credentials));
    expect(failure.kind).toBe(StationRequestErrorKind.badResponse);
    expect(failure.response?.status).toBe(401);
    // The order is kind, then the client's own sentence with status and path, then the server's
    // message.
    expect(failureText(failure)).toBe(
      'StationRequestError [bad response]: The server answered 401 to applets/status.php, message: Station revoked',
    );
  });

  // Differs from the empty body in the table above, which gives 'Login failed': text that is not
  // JSON leaves the message empty and keeps the TypeError as the inner error.
  it('fails as unknown without response or message on a body that is not an object', async () => {
    const { client } = clientAnswering({ text: 'not json' });
    const failure = await failureOf(client.adminLogin('d', 'e', 'p'));
    expect(failure.kind).toBe(StationRequestErrorKind.unknown);
    expect(failure.message).toBe('');
    expect(failure.response).toBeUndefined();
    expect(failure.inner).toBeInstanceOf(TypeError);
  });

  it('passes network failures through with their kind', async () => {
    const { client } = clientAnswering({ error: 'ECONNREFUSED', message: 'connect ECONNREFUSED' });
    const failure = await failureOf(client.checkStatus(credentials));
    expect(failure.kind).toBe(StationRequestErrorKind.connectionError);
    expect(failure.message).toBe('connect ECONNREFUSED');
  });

  it('never keeps the password or secrets in the failed request', async () => {
    const { client } = clientAnswering({ status: 500, text: '' });
    const failure = await failureOf(client.adminLogin('d', 'e@x.test', 'hunter2'));
    // Searching the serialised request covers its address and headers as well as its body.
    expect(JSON.stringify(failure.request)).not.toContain('hunter2');
    // Only the password's value is masked; its field and the others stay readable for diagnosis.
    expect(failure.request?.body).toEqual({ email: 'e@x.test', password: '***', device_id: 'd' });
  });
});
