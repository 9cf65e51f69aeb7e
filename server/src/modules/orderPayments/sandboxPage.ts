/*
 * Serves a browser page that shows the sandbox's card readers and lets an administrator present
 * test cards to them. The page's script signs in through the ordinary login endpoint, keeps the
 * token in session storage and sends it as a bearer header to the two JSON routes here. It polls
 * the state route every second and redraws all readers from the reply; presenting a card posts to
 * the other route and then refreshes at once. The script is plain text inside `PAGE`, so the type
 * checker sees none of the field names it shares with the routes.
 */
import type { FastifyPluginAsync } from 'fastify';
import { adminOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { PresentCardBody } from './sandboxRoutes';
import { sandboxOf, viaGateway } from './gateway';

/*
 * "/sandbox/readers": the operator's view of the embedded sandbox's simulated readers: what each one
 * displays (order, amount being collected, state) and buttons that present an approved or a declined
 * card. Bound only while the sandbox is the payment gateway. The page asks for an administrator's
 * sign-in and shows and drives only that business's readers (and the free ones); its JSON endpoints
 * need the administrator's bearer token.
 */

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sandbox card readers</title>
<style>
  [hidden] { display: none !important; }
  body { font-family: system-ui, sans-serif; margin: 24px; background: #f6f5f2; color: #1d1b16; }
  h1 { font-size: 22px; margin: 0 0 4px; }
  p.note { margin: 0 0 20px; color: #5d5a52; }
  .readers { display: flex; flex-wrap: wrap; gap: 16px; }
  .reader { background: #fff; border-radius: 14px; padding: 16px 18px; width: 320px; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
  .reader h2 { font-size: 17px; margin: 0; }
  .serial { font-size: 12px; color: #7a766c; margin-bottom: 12px; }
  .screen { background: #1f2a24; color: #e8f5ec; border-radius: 10px; padding: 14px; min-height: 86px; margin-bottom: 12px; }
  .order { font-size: 14px; opacity: .85; }
  .amount { font-size: 28px; font-weight: 600; margin: 4px 0; }
  .state { font-size: 14px; }
  .buttons { display: flex; gap: 8px; }
  button { flex: 1; padding: 10px 8px; border-radius: 20px; border: none; font-size: 14px; cursor: pointer; }
  button.approve { background: #2e6b3f; color: #fff; }
  button.decline { background: #a3362c; color: #fff; }
  button:disabled { opacity: .4; cursor: default; }
  #error { color: #a3362c; min-height: 20px; margin-top: 12px; }
  form.signin { background: #fff; border-radius: 14px; padding: 20px; max-width: 360px; box-shadow: 0 1px 3px rgba(0,0,0,.12); display: grid; gap: 12px; }
  form.signin label { display: grid; gap: 4px; font-size: 14px; }
  form.signin input { font-size: 16px; padding: 10px 12px; border-radius: 8px; border: 1px solid #8a867c; min-height: 24px; }
  form.signin button { background: #2e6b3f; color: #fff; min-height: 48px; }
  .bar { display: flex; align-items: center; gap: 12px; margin-bottom: 16px; }
  .bar button { flex: none; background: #e7e3da; color: #1d1b16; min-height: 44px; padding: 10px 16px; }
  button { min-height: 44px; }
</style>
</head>
<body>
<h1>Sandbox card readers</h1>
<p class="note">Simulated readers of the embedded payment sandbox. Present a card when a reader is waiting for one.</p>
<form class="signin" id="signin" hidden>
  <strong>Sign in as an administrator of the business</strong>
  <label>E-mail <input id="email" type="email" autocomplete="username" required></label>
  <label>Password <input id="password" type="password" autocomplete="current-password" required></label>
  <button type="submit" id="signin-button">Sign in</button>
</form>
<div id="main" hidden>
  <div class="bar"><span id="who"></span><button type="button" id="signout">Sign out</button></div>
  <div class="readers" id="readers">Loading…</div>
</div>
<div id="error" role="alert"></div>
<script>
  const STATES = {
    idle: 'Ready', waiting_for_card: 'Waiting for a card', processing: 'Processing the card…',
    succeeded: 'Approved', failed: 'Declined', canceled: 'Cancelled',
  };
  const TOKEN = 'qm_sandbox_readers_token';
  const DEVICE = 'qm_sandbox_readers_device';
  const $ = (id) => document.getElementById(id);
  const money = (cents) => '$' + (cents / 100).toFixed(2).replace(/\\B(?=(\\d{3})+(?!\\d))/g, ',');
  const el = (tag, cls, text) => { const e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = text; return e; };
  const showError = (text) => { $('error').textContent = text || ''; };
  let timer = null;

  function deviceId() {
    let id = localStorage.getItem(DEVICE);
    if (!id) { id = 'sandbox-readers-' + crypto.randomUUID(); localStorage.setItem(DEVICE, id); }
    return id;
  }
  function signedOut(message) {
    sessionStorage.removeItem(TOKEN);
    clearInterval(timer);
    timer = null;
    $('main').hidden = true;
    $('signin').hidden = false;
    showError(message);
  }
  async function call(method, path, body) {
    const headers = { Authorization: 'Bearer ' + sessionStorage.getItem(TOKEN) };
    if (body) headers['Content-Type'] = 'application/json';
    const res = await fetch(path, { method, headers, body: body ? JSON.stringify(body) : undefined, cache: 'no-store' });
    const reply = await res.json().catch(() => null);
    if (res.status === 401) { signedOut((reply && reply.message) || 'Sign in again'); return null; }
    return reply;
  }
  async function present(readerId, outcome) {
    showError('');
    const reply = await call('POST', '/sandbox/readers/present', { reader_id: readerId, outcome });
    if (reply && !reply.success) showError(reply.message || 'Could not present the card');
    refresh();
  }
  function render(readers) {
    const root = $('readers');
    root.replaceChildren();
    if (readers.length === 0) root.textContent = 'No reader is free for this business right now.';
    for (const r of readers) {
      const card = el('div', 'reader');
      card.append(el('h2', '', r.label), el('div', 'serial', r.serialNumber + ' · ' + r.id));
      const screen = el('div', 'screen');
      screen.append(el('div', 'order', r.orderId ? 'Order #' + r.orderId : 'No order'));
      screen.append(el('div', 'amount', r.amount !== null ? money(r.amount) : ''));
      screen.append(el('div', 'state', (STATES[r.state] || r.state) + (r.state === 'failed' && r.failureMessage ? ' — ' + r.failureMessage : '')));
      card.append(screen);
      const buttons = el('div', 'buttons');
      const ok = el('button', 'approve', 'Present approved card');
      const no = el('button', 'decline', 'Present declined card');
      ok.disabled = no.disabled = r.state !== 'waiting_for_card';
      ok.onclick = () => present(r.id, 'approved');
      no.onclick = () => present(r.id, 'declined');
      buttons.append(ok, no);
      card.append(buttons);
      root.append(card);
    }
  }
  async function refresh() {
    try {
      const reply = await call('GET', '/sandbox/readers/state.json');
      if (reply && reply.success) render(reply.data.readers);
    } catch (e) { /* the next refresh tries again */ }
  }
  function signedIn() {
    $('signin').hidden = true;
    $('main').hidden = false;
    showError('');
    refresh();
    if (!timer) timer = setInterval(refresh, 1000);
  }
  $('signin').addEventListener('submit', async (event) => {
    event.preventDefault();
    showError('');
    $('signin-button').disabled = true;
    $('signin-button').textContent = 'Signing in…';
    try {
      const res = await fetch('/api/v01/auth/login.php', {
        method: 'POST', headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: $('email').value, password: $('password').value, device_id: deviceId() }),
      });
      const reply = await res.json().catch(() => null);
      if (!reply || !reply.success) { showError((reply && reply.message) || 'Could not sign in'); return; }
      sessionStorage.setItem(TOKEN, reply.data.access_token);
      $('who').textContent = 'Signed in as ' + reply.data.user.email;
      $('password').value = '';
      signedIn();
    } catch (e) {
      showError('Cannot reach the server: ' + e.message);
    } finally {
      $('signin-button').disabled = false;
      $('signin-button').textContent = 'Sign in';
    }
  });
  $('signout').addEventListener('click', () => signedOut(''));
  if (sessionStorage.getItem(TOKEN)) signedIn(); else signedOut('');
</script>
</body>
</html>
`;

/**
 * `PAGE` is an ordinary template literal, so the script's regular expression is written with
 * doubled backslashes; with single ones the browser would receive `B` and `d` instead of `\B` and
 * `\d`. That expression groups thousands: 123456 cents become "1234.56" and are shown as
 * $1,234.56.
 */
export const sandboxReadersPage: FastifyPluginAsync = async (app) => {
  // The gateway is looked at once, while the plugin registers, so whether these routes exist is
  // settled at start-up and not per request.
  const sandbox = sandboxOf(app);
  // With another gateway in use the plugin finishes without adding any of its three paths. The
  // handlers below can therefore use `sandbox` without testing it again.
  if (!sandbox) return;

  // This route has no `requireAdmin`, because a browser opening an address sends no bearer token
  // and the sign-in form has to load first. The HTML is the same for everyone and holds no reader
  // data; that comes from the guarded routes below.
  app.get('/sandbox/readers', { schema: { hide: true } }, async (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(PAGE));

  // The script calls this every 1000 ms while signed in. On a 401 it drops the token, stops the
  // timer and shows the sign-in form again; after any other unsuccessful reply it keeps the last
  // drawing and tries again on the next tick.
  app.get('/sandbox/readers/state.json', { schema: { hide: true }, onRequest: app.requireAdmin }, async (request, reply) => {
    // The business comes from the administrator's sign-in and not from a parameter, so the caller
    // has no way to name another one.
    const { breederId } = adminOf(request);
    // A reader's state can change between two polls, so a cached reply would show an old amount or
    // leave the card buttons in the wrong state.
    reply.header('cache-control', 'no-store');
    // Free readers and this business's; what another business's reader shows is not this one's to see.
    const readers = (await sandbox.readerViews()).filter((r) => r.breederId === null || r.breederId === breederId);
    // For business 7, readers held by nobody and by 7 stay, while one held by 9 is dropped. An
    // empty list is a normal answer, for which the page prints that no reader is free. The views
    // go out as they are, and the script reads `id`, `label`, `serialNumber`, `orderId`, `amount`
    // (in cents), `state` and `failureMessage`; renaming one breaks the page without a compile
    // error.
    return ok({ readers });
  });

  // The page enables its buttons only for a reader in `waiting_for_card`, but that reflects the
  // last poll. A press can arrive after the reader has moved on, so the state has to be judged by
  // `presentCard`, not by the browser.
  app.post('/sandbox/readers/present', { schema: { body: PresentCardBody, hide: true }, onRequest: app.requireAdmin }, async (request) => {
    const { breederId } = adminOf(request);
    // The plugin is typed without the TypeBox provider, so `request.body` has no type derived from
    // the schema. The cast repeats by hand what `PresentCardBody` has already validated; change
    // the two together.
    const { reader_id: readerId, outcome } = request.body as { reader_id: string; outcome: 'approved' | 'declined' };
    // The breeder id travels with the reader id, so the sandbox knows which business is acting.
    // `viaGateway` turns a gateway error into an API error, whose message the page shows under the
    // readers.
    const reader = await viaGateway(() => sandbox.presentCard(readerId.trim(), outcome, breederId));
    // The outcome is only echoed from the request. The page ignores this data and reads the state
    // route again to learn what the reader did.
    return ok({ reader_id: reader.id, outcome });
  });
};
