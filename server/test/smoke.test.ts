/*
 * Walks one station through its whole life against a test server: provisioning, a status call with
 * its key, revocation, and the refusal of that same key. The steps build on each other, so their
 * order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

describe('station round trip', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t?.close();
  });

  it('logs in, provisions, checks status and revokes', async () => {
    const station = await t.provisionStation();
    const status = await t.get('applets/status.php', {}, station.headers);
    expect(status.status).toBe(200);
    expect(status.body.data).toMatchObject({ station_id: station.stationId, breeder_id: t.breeder.id, slug: 'point-of-sale', breeder_name: 'Test Kennels' });
    // The station revokes itself, using its own key and device id.
    const revoke = await t.post('applets/revoke.php', { slug: 'point-of-sale', device_id: station.deviceId }, station.headers);
    expect(revoke.status).toBe(200);
    // Sends the same headers that got a 200 above, so only the revocation can explain the 401.
    const after = await t.get('applets/status.php', {}, station.headers);
    expect(after.status).toBe(401);
    expect(after.body.success).toBe(false);
  });
});
