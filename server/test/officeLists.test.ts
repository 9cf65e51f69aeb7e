/*
 * Runs the console's drawer, Z report and outbox pages against a live test server, with sales made
 * through a station key and mail rows written straight into the database. Each `describe` starts
 * its own server, so their rows don't mix, while the tests inside one share its data. The outbox
 * tests point the server at a local SMTP server that counts messages, which lets them compare what
 * the database says with what was really delivered. The last group repeats a retry with no mail
 * server configured.
 */
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../src/db/schema';
import { startTestServer, type TestServer } from './helpers';
import { signInOffice, type OfficeClient } from './officeFixtures';
import { salesFixture, type SalesFixture } from './ordersFixtures';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = any;

/** A mail server on 127.0.0.1 counting the messages it took. */
async function testMailServer(): Promise<{ url: string; received: () => number; close: () => Promise<void> }> {
  let count = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, _session, callback) {
      // The message has to be read to the end: without a `data` listener the stream stays paused,
      // `end` never fires and the sending side waits for its reply.
      stream.on('data', () => undefined);
      stream.on('end', () => {
        // Counted before the callback accepts the message, so the count is up to date once the
        // sender hears of success.
        count += 1;
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free port, which is read back below; the address is known only
  // after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.server.address() as { port: number }).port;
  return { url: `smtp://127.0.0.1:${port}`, received: () => count, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/**
 * Inserts an outbox row directly, so a test can start from any status without a real delivery. A
 * `failed` row gets 6 attempts and an error text, other statuses get 0 and null. `fields` is
 * spread last and so overrides any of these defaults.
 */
async function mailRow(t: TestServer, breederId: number, status: string, fields: Record<string, unknown> = {}): Promise<number> {
  const now = nowIso();
  const row = await (t.db as AnyDb)
    .insertInto('mail_outbox')
    .values({ breeder_id: breederId, MailTo: 'avery@example.test', MailSubject: 'Your receipt', MailText: 'Thanks', MailHtml: '<p>Thanks</p>', MailStatus: status, MailStatusText: status, MailAttempts: status === 'failed' ? 6 : 0, MailError: status === 'failed' ? '451 Mailbox busy' : null, MailNextAttemptAt: now, created_at: now, updated_at: now, ...fields })
    .returning('MailID')
    .executeTakeFirstOrThrow();
  return Number(row.MailID);
}

describe('the drawers list', () => {
  let t: TestServer;
  let f: SalesFixture;
  let office: OfficeClient;
  beforeAll(async () => {
    t = await startTestServer({ config: { outboxIntervalMs: 0 } });
    f = await salesFixture(t);
    office = await signInOffice(t, t.admin);
  });
  afterAll(async () => {
    // `t` is still undefined if the setup threw; the `?.` keeps this hook from adding a second
    // error to the real one.
    await t?.close();
  });

  it('lists each drawer with its station, who opened it, when, the float and the status; open ones by filter; for its own business only', async () => {
    const front = await t.provisionStation({ label: 'Front counter' });
    // `Count` maps a denomination to how many there are: 5 × 20 + 10 × 1 makes a float of 110.
    expect((await t.post('store/drawer/open.php', { Count: { '20': 5, '1': 10 } }, f.station.headers)).status).toBe(200);
    // One single fewer than at opening: 5 × 20 + 9 × 1 = 109 counted against 110 expected, hence
    // the difference of -1 below.
    expect((await t.post('store/drawer/close.php', { Count: { '20': 5, '1': 9 } }, f.station.headers)).status).toBe(200);
    // A second station opens its own drawer with 2 × 50 = 100 and leaves it open, so the list
    // holds one drawer of each status.
    const opened = await t.post('store/drawer/open.php', { Count: { '50': 2 }, UserID: f.staffId }, front.headers);
    expect(opened.status, opened.text).toBe(200);

    const all = await office.post('office/drawers/fetch.php', {});
    expect(all.status).toBe(200);
    expect(all.body.data).toHaveLength(2);
    // Relies on the drawer opened last coming first in the list.
    const [open, closed] = all.body.data;
    expect(open).toMatchObject({ DrawerStationLabel: 'Front counter', DrawerStatus: 'open', DrawerFloat: 100, DrawerOpenedBy: f.staffId, DrawerOpenedByName: expect.any(String), DrawerClosedAt: null });
    expect(typeof open.DrawerOpenedAt).toBe('string');
    expect(closed).toMatchObject({ DrawerStatus: 'closed', DrawerFloat: 110, DrawerExpected: 110, DrawerCounted: 109, DrawerDifference: -1 });
    const onlyOpen = await office.post('office/drawers/fetch.php', { filters: [{ field: 'DrawerStatus', operator: '=', value: 'open' }] });
    expect(onlyOpen.body.data.map((d: { DrawerID: number }) => d.DrawerID)).toEqual([open.DrawerID]);
    // The dashboard has to agree with the filtered list: one open drawer, the closed one not
    // counted.
    const home = await office.post('office/dashboard/fetch.php', {});
    expect(home.body.data.drawers_open.count).toBe(1);

    const other = await signInOffice(t, (await t.createTenant('Other drawers')).admin);
    expect((await other.post('office/drawers/fetch.php', {})).body.data).toEqual([]);
    // A valid station key is still refused, because this list belongs to the console.
    expect((await t.post('office/drawers/fetch.php', {}, f.station.headers)).status).toBe(403);
  });

  it("the Z reports are read, one by one and as a printable page, by the business's administrators", async () => {
    const z = await t.post('store/reports/z.php', {}, f.station.headers);
    expect(z.status, z.text).toBe(200);
    const id = Number(z.body.meta.id);
    const list = await office.post('store/reports/fetch.php', {});
    expect(list.status).toBe(200);
    // Takes the first entry, so the report just made has to head the list.
    expect(list.body.data[0]).toMatchObject({ ZReportID: id, ZNumber: z.body.data.ZNumber });
    const one = await office.get('store/reports/fetch.php', { id });
    expect(one.body.data).toMatchObject({ ZReportID: id, kind: 'Z' });
    // The page is HTML, so it is fetched with `t.request` and the cookies are passed by hand;
    // cookies set by this response don't reach the client's map.
    const page = await t.request('GET', `store/reports/render.php?id=${id}&format=html`, { headers: { Cookie: office.cookieHeader() } });
    expect(page.status).toBe(200);
    expect(page.text).toContain(`Z REPORT #${z.body.data.ZNumber}`);
    const other = await signInOffice(t, (await t.createTenant('Other Z')).admin);
    // Another business gets 404, the answer for an id that doesn't exist, both for the data and
    // for the printable page.
    expect((await other.get('store/reports/fetch.php', { id })).status).toBe(404);
    expect((await t.request('GET', `store/reports/render.php?id=${id}&format=html`, { headers: { Cookie: other.cookieHeader() } })).status).toBe(404);
    expect((await other.post('store/reports/fetch.php', {})).body.data).toEqual([]);
  });
});

describe('retrying an e-mail of the outbox', () => {
  let t: TestServer;
  let office: OfficeClient;
  let mail: Awaited<ReturnType<typeof testMailServer>>;
  beforeAll(async () => {
    // The mail server must start first, since its address with the chosen port goes into the
    // configuration of the test server.
    mail = await testMailServer();
    t = await startTestServer({ config: { outboxIntervalMs: 0, smtpUrl: mail.url } });
    office = await signInOffice(t, t.admin);
  });
  afterAll(async () => {
    await t?.close();
    await mail?.close();
  });

  // Looks a row up through the console's own list, not the database; gives undefined when the list
  // doesn't hold the id.
  const listed = async (id: number) => (await office.post('office/outbox/fetch.php', {})).body.data.find((m: { MailID: number }) => m.MailID === id);

  it.each(['failed', 'not_sent'])('puts a %s e-mail back in the queue with fresh tries; the sender then delivers it once', async (status) => {
    const id = await mailRow(t, t.breeder.id, status);
    // Both cases share one mail server, so the test compares a difference: the second case starts
    // with the first one's message already counted.
    const before = mail.received();
    const retried = await office.post('office/outbox/retry.php', { MailID: id });
    expect(retried.status, retried.text).toBe(200);
    // For the `failed` row this shows a real reset, from 6 attempts and an error text to 0 and
    // null.
    expect(retried.body.data).toMatchObject({ MailID: id, MailStatus: 'queued', MailAttempts: 0, MailError: null });
    // Runs the sender by hand and waits for it, so the status and the message count can be checked
    // right after.
    await t.app.outbox.runOnce();
    expect(await listed(id)).toMatchObject({ MailStatus: 'sent', MailAttempts: 1 });
    expect(mail.received() - before).toBe(1);
    // The retry must also leave a trace in the audit log, tied to this row's id.
    const history = await office.post('office/audit/fetch.php', { filters: [{ field: 'resource', operator: '=', value: 'outbox' }] });
    expect(history.body.data.some((h: { record_id: number; action: string }) => h.record_id === id && h.action === 'retry')).toBe(true);
  });

  it('leaves a sent e-mail, or one being sent, alone (409); needs the CSRF token; another business gets a 404', async () => {
    const sent = await mailRow(t, t.breeder.id, 'sent', { MailSentAt: nowIso() });
    const again = await office.post('office/outbox/retry.php', { MailID: sent });
    expect(again.status).toBe(409);
    expect(again.body.message).toBe('This e-mail was sent already');
    // The claim runs for another 60 seconds, so the row counts as being in delivery; a retry now
    // could send the same message twice.
    const sending = await mailRow(t, t.breeder.id, 'sending', { claimed_until: nowIso(new Date(Date.now() + 60_000)) });
    expect((await office.post('office/outbox/retry.php', { MailID: sending })).status).toBe(409);
    const failed = await mailRow(t, t.breeder.id, 'failed');
    // Signed in as the right administrator but without the token header, so the 403 comes from the
    // missing token alone.
    expect((await office.post('office/outbox/retry.php', { MailID: failed }, { csrf: null })).status).toBe(403);
    const other = await signInOffice(t, (await t.createTenant('Other outbox')).admin);
    expect((await other.post('office/outbox/retry.php', { MailID: failed })).status).toBe(404);
    // Neither refused attempt may have touched the row, so it is still `failed` and not `queued`.
    expect(await listed(failed)).toMatchObject({ MailStatus: 'failed' });
  });
});

describe('retrying without a mail server', () => {
  let t: TestServer;
  beforeAll(async () => {
    // `smtpUrl` is set to undefined explicitly, so this server runs with no mail server to hand
    // messages to.
    t = await startTestServer({ config: { outboxIntervalMs: 0, smtpUrl: undefined } });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('says so and keeps the e-mail as it was', async () => {
    const office = await signInOffice(t, t.admin);
    const id = await mailRow(t, t.breeder.id, 'not_sent');
    const res = await office.post('office/outbox/retry.php', { MailID: id });
    expect(res.status).toBe(409);
    expect(res.body.meta.error_code).toBe('no_mail_server');
    // This server is new and the test added a single row, so the first entry is that row; the
    // `MailID` check confirms it.
    const row = (await office.post('office/outbox/fetch.php', {})).body.data[0];
    expect(row).toMatchObject({ MailID: id, MailStatus: 'not_sent' });
  });
});
